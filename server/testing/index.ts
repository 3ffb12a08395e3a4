// Test support: a small seeded database served on a free port, the real server as a process of its
// own, and a client that keeps cookies.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type RunningServer } from '../app';
import { DEFAULT_LIMITS, loadConfig, PROJECT_ROOT, type Limits, type ServerConfig } from '../config';
import { openDatabase, SqliteStore, type Db, type Store } from '../db';
import { DEFAULT_BOUNDS, PostgresStore, postgresPool, type PostgresBounds } from '../db/postgres';
import type { FirstFrames } from '../frame/firstFrames';
import type { Timeouts } from '../http/connections';
import type { StaticFiles } from '../http/staticFiles';
import { createSeededDatabase, DEFAULT_SEED, seedPostgres, type SeedOptions } from '../seed/seed';
import { dropPostgresDatabase, freshPostgresDatabase, postgresTestSql, startPostgres, type ThrowawayPostgres } from './postgres';

export const TEST_PASSWORD = 'demo-pass-1';

export const SMALL_SEED: SeedOptions = {
  ...DEFAULT_SEED,
  listings: 600,
  communities: 10,
  agents: 4,
  seed: 'tests',
  demoPassword: TEST_PASSWORD,
};

/** Plain SQL that reads the same on every engine (`?` placeholders), for what a test checks beside the answers. */
export interface TestSql {
  rows<T = Record<string, unknown>>(text: string, ...params: (string | number)[]): Promise<T[]>;
  /** The first column of every row. */
  column<T = unknown>(text: string, ...params: (string | number)[]): Promise<T[]>;
  /** The first column of the first row. */
  value<T = unknown>(text: string, ...params: (string | number)[]): Promise<T | undefined>;
  /** A statement that writes; how many rows it changed. */
  run(text: string, ...params: (string | number | null)[]): Promise<number>;
  /** Adds one row to a table keyed by `id`, the id taken as SQLite takes a rowid (the largest + 1); the new id. */
  insert(table: string, row: Record<string, string | number | null>): Promise<number>;
}

/** TestSql over a SQLite handle. */
export function sqliteTestSql(db: Db): TestSql {
  return {
    rows: async <T>(text: string, ...params: (string | number)[]) => db.prepare(text).all(...params) as T[],
    column: async <T>(text: string, ...params: (string | number)[]) => db.prepare(text).pluck().all(...params) as T[],
    value: async <T>(text: string, ...params: (string | number)[]) => db.prepare(text).pluck().get(...params) as T | undefined,
    run: async (text: string, ...params: (string | number | null)[]) => db.prepare(text).run(...params).changes,
    insert: async (table: string, row: Record<string, string | number | null>) => {
      const columns = Object.keys(row);
      const text = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      return Number(db.prepare(text).run(...Object.values(row)).lastInsertRowid);
    },
  };
}

export interface TestServer {
  engine: Engine;
  base: string;
  /** The SQLite handle itself, for the checks that only mean something there (the file, its schema); throws on PostgreSQL. */
  db: Db;
  sql: TestSql;
  store: Store;
  dir: string;
  logs: string[];
  /** The clock the server reads, in seconds; tests may move it. */
  clock: { now: number };
  close(): Promise<void>;
}

/** The engines a server suite runs its cases on: SQLite, and PostgreSQL. */
export type Engine = 'sqlite' | 'postgres';

/**
 * The engines for `describe.each`: always both. PostgreSQL is the cluster of TESSARO_TEST_DATABASE_URL
 * (npm test starts one for the whole run) where it is set, else a throwaway cluster of this test
 * file's own, started on first use and stopped after the block that asked (stopping twice is nothing).
 */
export function engines(): Engine[] {
  afterAll(stopOwnCluster);
  return ['sqlite', 'postgres'];
}

let ownCluster: Promise<ThrowawayPostgres> | null = null;

async function clusterUrl(): Promise<string> {
  const shared = process.env.TESSARO_TEST_DATABASE_URL;
  if (shared) return shared;
  ownCluster ??= startPostgres();
  return (await ownCluster).url;
}

async function stopOwnCluster(): Promise<void> {
  const cluster = ownCluster;
  ownCluster = null;
  if (cluster) await (await cluster).stop();
}

/** A database seeded with the small seed (and `options`) on one engine, with what tests read it by. */
export interface SeededEngine {
  engine: Engine;
  store: Store;
  sql: TestSql;
  /** A temp folder of its own; on SQLite it holds the database file. */
  dir: string;
  /** The SQLite file (on PostgreSQL a path in `dir` that nothing is at). */
  file: string;
  /** The settings that point a server process at this database. */
  env: Record<string, string>;
  /** The SQLite handle; throws on PostgreSQL. */
  readonly db: Db;
  close(): Promise<void>;
}

/**
 * An empty database, for what a server does on a first start: the settings that name it (on SQLite a
 * file in `dir` that is not there yet), and its removal.
 */
export async function emptyDatabase(engine: Engine, dir: string): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const file = path.join(dir, 'empty.db');
  if (engine === 'sqlite') return { env: { TESSARO_DB: file }, drop: async () => {} };
  const url = await freshPostgresDatabase(await clusterUrl());
  return { env: { TESSARO_DB: file, TESSARO_DATABASE_URL: url }, drop: () => dropPostgresDatabase(url) };
}

/**
 * A freshly seeded database. On PostgreSQL a database of its own in the cluster (so test files in
 * parallel workers never share one), seeded by the PostgreSQL seeder and dropped on close.
 * `prepare` writes fixtures before the store is opened.
 */
export async function seededEngine(
  engine: Engine,
  options: Partial<SeedOptions> = {},
  prepare?: (sql: TestSql) => Promise<void> | void,
  database: PostgresSettings = {},
): Promise<SeededEngine> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-test-'));
  const file = path.join(dir, 'test.db');
  if (engine === 'sqlite') {
    const db = seededFile(dir, file, options);
    const close = async () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    };
    const sql = sqliteTestSql(db);
    await preparedOrClosed(sql, prepare, close);
    return { engine, store: new SqliteStore(db), sql, dir, file, env: { TESSARO_DB: file }, db, close };
  }
  const url = await freshPostgresDatabase(await clusterUrl());
  try {
    await seedPostgres(url, { ...SMALL_SEED, ...options }, false);
  } catch (error) {
    await dropPostgresDatabase(url);
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  // A few connections: every suite of every worker opens its own on the one cluster. Time-outs only
  // where a test sets them: a loaded machine makes no statement slow by fault.
  const bounds = { ...DEFAULT_BOUNDS, ...database.bounds };
  const store = new PostgresStore(postgresPool(url, database.pool ?? 4, database.bounds && bounds), bounds);
  const close = async () => {
    await store.close();
    await dropPostgresDatabase(url);
    rmSync(dir, { recursive: true, force: true });
  };
  const sql = postgresTestSql(store.pool);
  await preparedOrClosed(sql, prepare, close);
  return {
    engine,
    store,
    sql,
    dir,
    file,
    env: { TESSARO_DATABASE_URL: url },
    get db(): Db {
      throw new Error('the SQLite handle of a PostgreSQL test database');
    },
    close,
  };
}

/** On PostgreSQL: the serving pool's size and bounds, where a test sets them. */
export interface PostgresSettings {
  pool?: number;
  bounds?: Partial<PostgresBounds>;
}

/** Runs the fixtures; when they fail, the database goes again rather than stay behind. */
async function preparedOrClosed(sql: TestSql, prepare: ((sql: TestSql) => Promise<void> | void) | undefined, close: () => Promise<void>) {
  try {
    await prepare?.(sql);
  } catch (error) {
    await close();
    throw error;
  }
}

/** Limits for tests that are not about them: many accounts sign in and register from one address. */
export const ROOMY_LIMITS: Limits = {
  ...DEFAULT_LIMITS,
  loginFailures: 1000,
  loginFailuresPerAddress: 1000,
  loginFailuresPerNumber: 1000,
  registrationsPerAddress: 1000,
};

export function seededDatabase(options: Partial<SeedOptions> = {}): { db: Db; dir: string; file: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-test-'));
  const file = path.join(dir, 'test.db');
  return { db: seededFile(dir, file, options), dir, file };
}

/** Seeds `file` and opens it; when either throws, the temp folder goes too. */
function seededFile(dir: string, file: string, options: Partial<SeedOptions>): Db {
  try {
    createSeededDatabase(file, { ...SMALL_SEED, ...options });
    return openDatabase(file);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The server as `npm start` builds it (buildServer), on a small seeded database and a free loopback
 * port; the settings are the server's defaults but for what `options` names.
 */
export async function startTestServer(
  options: {
    /** SQLite unless told. */
    engine?: Engine;
    seed?: Partial<SeedOptions>;
    staticFiles?: StaticFiles | null;
    secure?: boolean;
    /** Fixtures written before the server opens the database. */
    prepare?: (sql: TestSql) => Promise<void> | void;
    limits?: Partial<Limits>;
    mapTileOrigin?: string | null;
    publicOrigin?: string | null;
    timeouts?: Partial<Timeouts>;
    /** Drawing threads beside the serving one; none draws in line. */
    pictureThreads?: number;
    firstFrames?: FirstFrames | null;
    /** TESSARO_TRUSTED_PROXIES as the server would read it. */
    trustedProxies?: string;
    database?: PostgresSettings;
  } = {},
): Promise<TestServer> {
  const seeded = await seededEngine(options.engine ?? 'sqlite', options.seed, options.prepare, options.database);
  const logs: string[] = [];
  const clock = { now: Math.floor(Date.now() / 1000) };
  let running: RunningServer;
  try {
    const config: ServerConfig = {
      ...loadConfig({ ...seeded.env, PORT: '0', HOST: '127.0.0.1', TESSARO_PICTURES: '', TESSARO_TRUSTED_PROXIES: options.trustedProxies ?? '' }),
      mapTileOrigin: options.mapTileOrigin ?? null,
      publicOrigin: options.publicOrigin ?? null,
      limits: { ...ROOMY_LIMITS, ...options.limits },
    };
    running = await buildServer(config, {
      database: seeded,
      staticFiles: options.staticFiles ?? null,
      firstFrames: options.firstFrames ?? null,
      pictureThreads: options.pictureThreads ?? 0,
      log: (line) => logs.push(line),
      now: () => clock.now,
      timeouts: options.timeouts,
      secure: options.secure ?? false,
    });
  } catch (error) {
    await seeded.close();
    throw error;
  }
  return {
    engine: seeded.engine,
    base: running.url,
    get db() {
      return seeded.db;
    },
    sql: seeded.sql,
    store: seeded.store,
    dir: seeded.dir,
    logs,
    clock,
    close: () => running.close(),
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

/** A client of /xapp.php with its own cookie, as one phone or browser. */
export class Client {
  cookie = '';
  readonly setCookies: string[] = [];

  constructor(private readonly base: string) {}

  async call(ac: string, params: Record<string, string | number> = {}): Promise<Answer> {
    const query = [`ac=${encodeURIComponent(ac)}`, ...Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)].join('&');
    return this.raw(`/xapp.php?${query}`);
  }

  async raw(pathAndQuery: string, init: RequestInit = {}): Promise<Answer> {
    const response = await fetch(this.base + pathAndQuery, {
      ...init,
      headers: { ...(this.cookie ? { Cookie: this.cookie } : {}), ...(init.headers as Record<string, string> | undefined) },
    });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie) {
      this.setCookies.push(setCookie);
      const [pair] = setCookie.split(';');
      this.cookie = /=$/.test(pair) || /Max-Age=0/.test(setCookie) ? '' : pair;
    }
    const text = await response.text();
    return { status: response.status, headers: response.headers, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  }
}

export type ListingRecord = {
  id: string;
  name: string;
  tupian: string;
  flx: string;
  shi: string;
  ting: string;
  wei: string;
  mianji: string;
  jiage: string;
  biaoqian: string[];
};

/** Every listing of a query, page after page, as the client would collect them. */
export async function allPages(client: Client, params: Record<string, string | number>): Promise<ListingRecord[]> {
  const rows: ListingRecord[] = [];
  for (let page = 1; page < 1000; page++) {
    const answer = await client.call('fangyuan', { lx: 'get', pagenum: 50, ...params, page });
    if (answer.status !== 200) throw new Error(`page ${page}: ${answer.status} ${JSON.stringify(answer.body)}`);
    if (!Array.isArray(answer.body.data)) return rows;
    rows.push(...(answer.body.data as ListingRecord[]));
  }
  throw new Error('too many pages');
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output: () => string;
  /** Ends the server and every worker at once, as a crash or the OOM killer would. */
  kill9(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts server/main.ts on a free loopback port with the given database, as a process of its own
 * (the child is the server itself, so its memory can be read); workers > 1 runs it as a cluster.
 * `env` adds or overrides settings.
 */
export function startServerProcess(dbPath: string, workers = 1, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_ROOT,
    // A group of its own, so one signal reaches the primary and its workers together.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      TESSARO_DB: dbPath,
      PORT: '0',
      HOST: '127.0.0.1',
      TESSARO_LOG: '0',
      TESSARO_WORKERS: String(workers),
      TESSARO_STATIC: path.join(path.dirname(dbPath), 'no-web-export'),
      TESSARO_PICTURES: '',
      // The clients all come from loopback here, where on the road each phone has its own address.
      TESSARO_CONNECTIONS_PER_ADDRESS: '1024',
      ...env,
    },
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signalGroup = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-(child.pid as number), signal);
    } catch {
      // Already gone.
    }
    await exited;
  };
  const running: Omit<ServerProcess, 'url'> = {
    child,
    output: () => output,
    kill9: () => signalGroup('SIGKILL'),
    stop: async () => {
      const timer = setTimeout(() => void signalGroup('SIGKILL'), 5000);
      await signalGroup('SIGTERM');
      clearTimeout(timer);
    },
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void running.kill9();
      reject(new Error(`the server did not start in time:\n${output}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /tessaro1 listening on (http:\/\/\S+)/.exec(output);
      if (match && (workers <= 1 || /\(\d+ workers\)/.test(output))) {
        clearTimeout(timer);
        resolve({ ...running, url: match[1] });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server ended before it listened (${signal ?? code}):\n${output}`));
    });
  });
}

/** Whatever a response body may hold, it never shows the server's insides. */
