// Seeded databases on each engine for the server suites, and SQL that reads the same on both.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, SqliteStore, type Db, type Store } from '../db';
import { DEFAULT_BOUNDS, PostgresStore, postgresPool, type PostgresBounds } from '../db/postgres';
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
    column: async <T>(text: string, ...params: (string | number)[]) =>
      db
        .prepare(text)
        .pluck()
        .all(...params) as T[],
    value: async <T>(text: string, ...params: (string | number)[]) =>
      db
        .prepare(text)
        .pluck()
        .get(...params) as T | undefined,
    run: async (text: string, ...params: (string | number | null)[]) => db.prepare(text).run(...params).changes,
    insert: async (table: string, row: Record<string, string | number | null>) => {
      const columns = Object.keys(row);
      const text = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      return Number(db.prepare(text).run(...Object.values(row)).lastInsertRowid);
    },
  };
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
