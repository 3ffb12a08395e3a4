// The data layer on PostgreSQL: one pool shared by the repositories.
import pg from 'pg';
import { watchPool } from '../../metrics';
import type { Store } from '../store';
import { PostgresAccounts } from './accounts';
import { PostgresAlerts } from './alerts';
import { PostgresContent } from './content';
import { PostgresFavourites } from './favourites';
import { PostgresLimits } from './limits';
import { PostgresListings } from './listings';
import { PostgresMeta } from './meta';
import { PostgresPhotos } from './photos';
import { DEFAULT_BOUNDS, POOL_SIZE, type PostgresBounds } from './poolSize';
import { describeUrl, preparePostgres, type Prepared } from './schema';

export { recordAlerts } from './alerts';
export { capacityWarning, connectionsAllowed } from './capacity';
export { copyRows } from './copy';
export { PostgresFeed } from './feed';
export { likePattern, postgresPageSql } from './listingSql';
export { PG_BUMP_DATA_VERSION_SQL } from './meta';
export { putPhoto, tidyPhotos } from './photos';
export { describeUrl, preparePostgres, type Prepared } from './schema';
export { DEFAULT_BOUNDS, type PostgresBounds } from './poolSize';

/**
 * A pool of connections; with `bounds` (a serving process) every statement, lock wait and wait for a
 * connection is bounded, and a read that never comes back (a host gone silent) is given up shortly
 * after the statement time-out. The seeder's and the tests' pools are unbounded.
 */
export function postgresPool(url: string, max = POOL_SIZE, bounds?: PostgresBounds): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    ...(bounds && {
      statement_timeout: bounds.statementTimeout,
      lock_timeout: bounds.lockTimeout,
      query_timeout: bounds.statementTimeout + 1000,
      connectionTimeoutMillis: bounds.poolWait,
    }),
  });
  // An idle connection that breaks (the database restarted) is dropped; the next query opens another.
  pool.on('error', () => undefined);
  return pool;
}

/** Every query of the server over one pool of PostgreSQL connections. */
export class PostgresStore implements Store {
  readonly listings: PostgresListings;
  readonly accounts: PostgresAccounts;
  readonly favourites: PostgresFavourites;
  readonly content: PostgresContent;
  readonly limits: PostgresLimits;
  readonly meta: PostgresMeta;
  readonly alerts: PostgresAlerts;
  readonly photos: PostgresPhotos;

  constructor(
    readonly pool: pg.Pool,
    bounds: Pick<PostgresBounds, 'scans' | 'poolWait'> = DEFAULT_BOUNDS,
  ) {
    this.meta = new PostgresMeta(pool);
    this.listings = new PostgresListings(pool, () => this.meta.dataVersion(), bounds);
    this.accounts = new PostgresAccounts(pool);
    this.favourites = new PostgresFavourites(pool, this.listings);
    this.content = new PostgresContent(pool);
    this.limits = new PostgresLimits(pool);
    this.alerts = new PostgresAlerts(pool, this.listings);
    this.photos = new PostgresPhotos(pool);
    this.unwatch = watchPool(pool);
  }

  private readonly unwatch: () => void;

  close(): Promise<void> {
    this.unwatch();
    return this.pool.end();
  }
}

/**
 * Opens a PostgreSQL database that holds the tables, checked (and migrated) as preparePostgres does
 * over a connection of its own without time-outs: a migration or a wait for another node's seeding
 * may take longer than any statement of the serving pool may.
 */
export async function openPostgresStore(
  url: string,
  poolSize = POOL_SIZE,
  bounds: PostgresBounds = DEFAULT_BOUNDS,
  report: (line: string) => void = () => {},
): Promise<PostgresStore> {
  const setup = postgresPool(url, 1);
  try {
    reportPrepared(url, await preparePostgres(setup, url, { create: false }), report);
  } finally {
    await setup.end();
  }
  return new PostgresStore(postgresPool(url, poolSize, bounds), bounds);
}

/** The migrations a start ran, in a line each. */
export function reportPrepared(url: string, prepared: Prepared, report: (line: string) => void): void {
  for (const [from, to] of prepared.migrated) report(`database: migrated ${describeUrl(url)} from schema ${from} to ${to}`);
}
