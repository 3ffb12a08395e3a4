// A throwaway PostgreSQL for the suites: the one starter that the scripts and benches use too
// (scripts/postgres.cjs: a cluster in a temp folder, 127.0.0.1 on a free port, fsync off).
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Pool } from 'pg';
import { findBinaries, startPostgres as startCluster } from '../../scripts/postgres.cjs';
import type { TestSql } from '../testing';

/** The folder of initdb and pg_ctl: PG_BIN, or the newest install. */
export function postgresBin(): string {
  const found = findBinaries();
  if (!found) throw new Error("PostgreSQL's initdb is not installed (looked in /usr/lib/postgresql/*/bin and pg_config; set PG_BIN): apt-get install postgresql");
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

/** Starts a cluster with one empty database (C.UTF-8, UTF8). */
export async function startPostgres(): Promise<ThrowawayPostgres> {
  const cluster = await startCluster();
  return { url: cluster.url, user: cluster.user, port: cluster.port, stop: async () => cluster.stop() };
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
    run: async (text: string, ...params: (string | number)[]) => (await pool.query({ text: numbered(text), values: params })).rowCount ?? 0,
  };
}
