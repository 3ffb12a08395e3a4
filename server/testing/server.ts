// The test server: the server as it serves, on a small seeded database.
import { buildServer, type RunningServer } from '../app';
import { DEFAULT_LIMITS, loadConfig, type Limits, type ServerConfig } from '../config';
import type { Db, Store } from '../db';
import type { FramePages } from '../frame/page';
import type { Timeouts } from '../http/connections';
import type { StaticFiles } from '../http/staticFiles';
import type { SeedOptions } from '../seed/seed';
import { seededEngine, type Engine, type PostgresSettings, type TestSql } from './engines';

export interface TestServer {
  engine: Engine;
  base: string;
  /** The admin listener's address; null without one (no TESSARO_ADMIN_TOKEN in `env`). */
  admin: string | null;
  /** The SQLite handle itself, for the checks that only mean something there (the file, its schema); throws on PostgreSQL. */
  db: Db;
  sql: TestSql;
  store: Store;
  dir: string;
  /** The settings that point another process (or a command) at its database. */
  env: Record<string, string>;
  logs: string[];
  /** The clock the server reads, in seconds; tests may move it. */
  clock: { now: number };
  close(): Promise<void>;
  /** Ends as SIGTERM ends the server: not ready, answers in flight finished, then closed. */
  drain(): Promise<void>;
}

/** Limits for tests that are not about them: many accounts sign in and register from one address. */
export const ROOMY_LIMITS: Limits = {
  ...DEFAULT_LIMITS,
  loginFailures: 1000,
  loginFailuresPerAddress: 1000,
  loginFailuresPerNumber: 1000,
  registrationsPerAddress: 1000,
};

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
    firstFrames?: FramePages | null;
    /** TESSARO_TRUSTED_PROXIES as the server would read it. */
    trustedProxies?: string;
    database?: PostgresSettings;
    /** Further settings as the server would read them (TESSARO_ADMIN_*, TESSARO_LOG_FORMAT). */
    env?: Record<string, string>;
  } = {},
): Promise<TestServer> {
  const seeded = await seededEngine(options.engine ?? 'sqlite', options.seed, options.prepare, options.database);
  const logs: string[] = [];
  const clock = { now: Math.floor(Date.now() / 1000) };
  let running: RunningServer;
  try {
    const config: ServerConfig = {
      ...loadConfig({
        ...seeded.env,
        PORT: '0',
        HOST: '127.0.0.1',
        TESSARO_PICTURES: '',
        TESSARO_TRUSTED_PROXIES: options.trustedProxies ?? '',
        ...options.env,
      }),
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
    admin: running.adminUrl,
    get db() {
      return seeded.db;
    },
    sql: seeded.sql,
    store: seeded.store,
    dir: seeded.dir,
    env: seeded.env,
    logs,
    clock,
    close: () => running.close(),
    drain: () => running.drain(),
  };
}
