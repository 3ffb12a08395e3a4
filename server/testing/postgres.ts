// A throwaway PostgreSQL for tests and scripts: a cluster in a temp folder, on a free port of
// 127.0.0.1 with its own socket folder, fsync off, removed when stopped.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Pool } from 'pg';
import type { TestSql } from '../testing';

const BIN_ROOT = '/usr/lib/postgresql';

/** The folder of initdb and pg_ctl: PG_BIN, or the newest Debian install. */
export function postgresBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const versions = existsSync(BIN_ROOT) ? readdirSync(BIN_ROOT).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  const found = versions.map((v) => path.join(BIN_ROOT, v, 'bin')).find((dir) => existsSync(path.join(dir, 'initdb')));
  if (!found) throw new Error(`PostgreSQL's initdb is not installed (looked in ${BIN_ROOT}/*/bin; set PG_BIN): apt-get install postgresql`);
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

// initdb refuses to run as root: then the cluster belongs to the postgres user.
const asRoot = process.getuid?.() === 0;
const USER = asRoot ? 'postgres' : (process.env.USER ?? 'postgres');

function run(command: string, args: string[]): string {
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  return execFileSync(file, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

export interface ThrowawayPostgres {
  /** postgres://user@127.0.0.1:port/tessaro */
  url: string;
  /** The cluster's superuser, port and socket folder, for making more databases. */
  user: string;
  port: number;
  stop(): Promise<void>;
}

/** Starts a cluster with one empty database `tessaro` (C.UTF-8, UTF8). */
export async function startPostgres(): Promise<ThrowawayPostgres> {
  const bin = postgresBin();
  // As root the cluster belongs to the postgres user, who must reach its folder: /tmp lets everyone in.
  const root = mkdtempSync(path.join(asRoot ? '/tmp' : tmpdir(), 'tessaro-pg-'));
  // The postgres user must reach its folders inside the temp folder.
  chmodSync(root, 0o777);
  const data = path.join(root, 'data');
  const socket = path.join(root, 'socket');
  run('mkdir', ['-p', socket]);
  run(path.join(bin, 'initdb'), ['-D', data, '-U', USER, '--auth=trust', '--locale=C.UTF-8', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${socket} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  run(path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', path.join(root, 'log'), '-w', 'start']);
  let stopped = false;
  // A process that ends without stop() (a test run killed) still takes its cluster down.
  const stopAtExit = () => {
    try {
      run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already stopped
    }
    rmSync(root, { recursive: true, force: true });
  };
  process.once('exit', stopAtExit);
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stopAtExit);
    await new Promise<void>((resolve) => {
      const [file, argv] = asRoot
        ? ['runuser', ['-u', 'postgres', '--', path.join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop']]
        : [path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']];
      spawn(file, argv, { stdio: 'ignore' }).once('exit', () => resolve()).once('error', () => resolve());
    });
    rmSync(root, { recursive: true, force: true });
  };
  try {
    run(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', USER, 'tessaro']);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `postgres://${USER}@127.0.0.1:${port}/tessaro`, user: USER, port, stop };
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
