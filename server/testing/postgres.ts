// A throwaway PostgreSQL for the suites: the one starter that the scripts and benches use too
// (scripts/postgres.cjs: a cluster in a temp folder, 127.0.0.1 on a free port, fsync off).
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import pg, { type Pool } from 'pg';
import { findBinaries, startPostgres as startCluster } from '../../scripts/postgres.cjs';
import type { TestSql } from './engines';

/** The folder of initdb and pg_ctl: PG_BIN, or the newest install. */
export function postgresBin(): string {
  const found = findBinaries();
  if (!found)
    throw new Error(
      "PostgreSQL's initdb is not installed (looked in /usr/lib/postgresql/*/bin and pg_config; set PG_BIN): apt-get install postgresql",
    );
  return found;
}

// initdb refuses to run as root: then the cluster belongs to the postgres user.
const asRoot = process.getuid?.() === 0;

function run(command: string, args: string[]): string {
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  return execFileSync(file, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

export interface ThrowawayPostgres {
  /** postgres://user@127.0.0.1:port/tessaro1 */
  url: string;
  /** The cluster's superuser and port, for making more databases. */
  user: string;
  port: number;
  stop(): Promise<void>;
}

/** A throwaway cluster that a test takes away and brings back, as an operator or a crash would. */
export interface ControlledPostgres extends ThrowawayPostgres {
  /** pg_ctl stop -m fast: sessions are ended, the server is gone until start(). */
  fastStop(): void;
  /** kill -9 of the postmaster: its backends end as they notice, the server is gone until start(). */
  kill9(): void;
  /** Starts it again, on the same port with the same settings (after a kill, once its backends have gone). */
  start(): Promise<void>;
  /** pg_ctl restart -m fast. */
  restart(): void;
  /** Puts a line first in pg_hba.conf (which is read top down) and has the server read it again. */
  hbaFirst(line: string): void;
}

/** Starts a cluster with one empty database (C.UTF-8, UTF8); `settings` are more `name=value` server settings. */
export async function startPostgres(settings: string[] = []): Promise<ControlledPostgres> {
  const cluster = await startCluster({ settings });
  return {
    url: cluster.url,
    user: cluster.user,
    port: cluster.port,
    stop: async () => cluster.stop(),
    fastStop: () => void cluster.pgCtl('-m', 'fast', '-w', 'stop'),
    kill9: () => process.kill(cluster.postmasterPid(), 'SIGKILL'),
    start: async () => {
      // Backends left by a killed postmaster hold its shared memory until they notice and end.
      for (let attempt = 1; ; attempt++) {
        try {
          cluster.start();
          return;
        } catch (error) {
          if (attempt >= 20) throw error;
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
      }
    },
    restart: () => void cluster.pgCtl('-m', 'fast', '-w', '-l', path.join(cluster.dir, 'postgres.log'), 'restart'),
    hbaFirst: (line) => {
      const file = path.join(cluster.dir, 'data', 'pg_hba.conf');
      writeFileSync(file, `${line}\n${readFileSync(file, 'utf8')}`);
      cluster.pgCtl('reload');
    },
  };
}

/** A fresh empty database in the same cluster, for a test that needs a clean one. */
export function createDatabase(pg: ThrowawayPostgres, name: string, extra: string[] = []): string {
  run(path.join(postgresBin(), 'createdb'), ['-h', '127.0.0.1', '-p', String(pg.port), '-U', pg.user, ...extra, name]);
  return pg.url.replace(/\/[^/]+$/, `/${name}`);
}

/**
 * TestSql over a PostgreSQL pool: the same `?` placeholders as on SQLite, numbered for PostgreSQL
 * (a `?` inside a quoted text stays as it is).
 */
export function postgresTestSql(pool: Pool): TestSql {
  const numbered = (text: string) => {
    let n = 0;
    return text.replace(/'(?:[^']|'')*'|\?/g, (token) => (token === '?' ? `$${++n}` : token));
  };
  const rows = async <T>(text: string, ...params: (string | number)[]) =>
    (await pool.query({ text: numbered(text), values: params })).rows as T[];
  const column = async <T>(text: string, ...params: (string | number)[]) =>
    ((await pool.query({ text: numbered(text), values: params, rowMode: 'array' })).rows as unknown[][]).map((row) => row[0] as T);
  return {
    rows,
    column,
    value: async <T>(text: string, ...params: (string | number)[]) => (await column<T>(text, ...params))[0],
    run: async (text: string, ...params: (string | number | null)[]) =>
      (await pool.query({ text: numbered(text), values: params })).rowCount ?? 0,
    // The tables' ids have no default here (the seeder gives them): take the next as SQLite would.
    insert: async (table: string, row: Record<string, string | number | null>) => {
      const columns = Object.keys(row);
      const text = `INSERT INTO ${table} (id, ${columns.join(', ')})
        VALUES ((SELECT COALESCE(MAX(id), 0) + 1 FROM ${table}), ${columns.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING id`;
      return Number((await pool.query({ text, values: Object.values(row), rowMode: 'array' })).rows[0][0]);
    },
  };
}

let databases = 0;

/** Runs one statement on the cluster's own `postgres` database, outside any other. */
async function onCluster(url: string, text: string): Promise<void> {
  const target = new URL(url);
  target.pathname = '/postgres';
  const client = new pg.Client({ connectionString: target.toString() });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * A new empty database (C.UTF-8, UTF8) in the cluster of `url`, named after this process so that
 * suites in parallel workers never meet; its address.
 */
export async function freshPostgresDatabase(url: string): Promise<string> {
  const name = `t_${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`;
  await onCluster(url, `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`);
  const created = new URL(url);
  created.pathname = `/${name}`;
  return created.toString();
}

/** Drops a database made by freshPostgresDatabase, whoever is still connected to it. */
export async function dropPostgresDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^t_\d+_\d+_[a-z0-9]+$/.test(name)) throw new Error(`not a test database: ${name}`);
  await onCluster(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
