// The data layer: the SQLite file (driver, schema, opening) and the repositories that read it.
import { SqliteAccounts } from './accounts';
import { SqliteContent } from './content';
import type { Db } from './driver';
import { openDatabase } from './schema';
import { SqliteFavourites } from './favourites';
import { SqliteLimits } from './limits';
import { SqliteListings } from './listings';
import { SqliteMeta } from './meta';
import type { PostgresBounds } from './postgres/poolSize';
import type { Store } from './store';

export { Database, type Db } from './driver';
export { MAX_WAIT, nextAttempt, waitLeft } from './attempts';
export { DATA_VERSION_INTERVAL, DataVersionClock, PerVersion, VersionedRead } from './dataVersion';
export { ANY_LISTING, KEYWORD_PAGE_SQL, type ListingQuery } from './listingQuery';
export { DatabaseUnavailable, isDatabaseUnavailable } from './unavailable';
export { finishSeeding, getMeta, openDatabase, openForSeeding, remakeTables, SchemaError, SCHEMA_VERSION, setMeta } from './schema';
export type {
  AccountRepository,
  AgentRow,
  AttemptRow,
  ArticleRow,
  CommunityRow,
  ContentRepository,
  ContentRows,
  FavouriteRepository,
  ListingDetailRow,
  ListingRepository,
  LimitRepository,
  LimitRule,
  ListingRow,
  MetaRepository,
  NewsRow,
  PictureOwnerKind,
  PriceMonthRow,
  SessionRow,
  Store,
  UserRow,
} from './store';

/** The PostgreSQL engine, loaded when first asked for. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const postgres = () => require('./postgres') as typeof import('./postgres');

/** Every query of the server over one SQLite connection, each prepared once. */
export class SqliteStore implements Store {
  readonly listings: SqliteListings;
  readonly accounts: SqliteAccounts;
  readonly favourites: SqliteFavourites;
  readonly content: SqliteContent;
  readonly limits: SqliteLimits;
  readonly meta: SqliteMeta;

  constructor(private readonly db: Db) {
    const meta = new SqliteMeta(db);
    this.meta = meta;
    this.listings = new SqliteListings(db, () => meta.dataVersion());
    this.accounts = new SqliteAccounts(db);
    this.favourites = new SqliteFavourites(db);
    this.content = new SqliteContent(db);
    this.limits = new SqliteLimits(db);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/**
 * The one place that picks the engine: PostgreSQL when an address is set, else the SQLite file. A
 * SchemaError when the database is missing, empty, of another schema (or, on PostgreSQL, of a ctype
 * that makes no trigrams of Chinese text).
 */
export async function openStore(
  config: { dbPath: string; databaseUrl?: string | null; databasePool?: number; databaseBounds?: PostgresBounds } | string,
  report?: (line: string) => void,
): Promise<Store> {
  const { dbPath, databaseUrl = null, databasePool, databaseBounds } = typeof config === 'string' ? { dbPath: config } : config;
  // node-postgres loads only for PostgreSQL: on SQLite it would hold about 14 MB in every process.
  if (databaseUrl !== null) return postgres().openPostgresStore(databaseUrl, databasePool, databaseBounds, report);
  return new SqliteStore(openDatabase(dbPath, { report }));
}
