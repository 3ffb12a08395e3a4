// The data layer on PostgreSQL: one pool shared by the repositories.
import pg from 'pg';
import type { Store } from '../store';
import { PostgresAccounts } from './accounts';
import { PostgresContent } from './content';
import { PostgresFavourites } from './favourites';
import { PostgresLimits } from './limits';
import { PostgresListings } from './listings';
import { PostgresMeta } from './meta';
import { POOL_SIZE } from './poolSize';
import { preparePostgres } from './schema';

export { copyRows } from './copy';
export { likePattern, postgresPageSql } from './listings';
export { PG_BUMP_DATA_VERSION_SQL } from './meta';
export { describeUrl, preparePostgres } from './schema';


export function postgresPool(url: string, max = POOL_SIZE): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max });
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

  constructor(readonly pool: pg.Pool) {
    this.meta = new PostgresMeta(pool);
    this.listings = new PostgresListings(pool, () => this.meta.dataVersion());
    this.accounts = new PostgresAccounts(pool);
    this.favourites = new PostgresFavourites(pool);
    this.content = new PostgresContent(pool);
    this.limits = new PostgresLimits(pool);
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/** Opens a PostgreSQL database that holds the tables, checked as preparePostgres does. */
export async function openPostgresStore(url: string, poolSize = POOL_SIZE): Promise<PostgresStore> {
  const pool = postgresPool(url, poolSize);
  try {
    await preparePostgres(pool, url, { create: false });
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresStore(pool);
}

