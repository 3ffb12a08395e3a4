// The SQLite engine: one file opened by better-sqlite3, its repositories over one connection.
import type { Store } from '../store';
import { SqliteAccounts } from './accounts';
import { SqliteAlerts } from './alerts';
import { SqliteContent } from './content';
import type { Db } from './driver';
import { SqliteFavourites } from './favourites';
import { SqliteLimits } from './limits';
import { SqliteListings } from './listings';
import { SqliteMeta } from './meta';
import { SqlitePhotos } from './photos';

export { recordAlerts } from './alerts';
export { Database, type Db } from './driver';
export { SqliteFeed } from './feed';
export { KEYWORD_PAGE_SQL } from './listingSql';
export { putPhoto, tidyPhotos } from './photos';
export { finishSeeding, getMeta, openDatabase, openForSeeding, remakeTables, setMeta } from './schema';

/** Every query of the server over one SQLite connection, each prepared once. */
export class SqliteStore implements Store {
  readonly listings: SqliteListings;
  readonly accounts: SqliteAccounts;
  readonly favourites: SqliteFavourites;
  readonly content: SqliteContent;
  readonly limits: SqliteLimits;
  readonly meta: SqliteMeta;
  readonly alerts: SqliteAlerts;
  readonly photos: SqlitePhotos;

  constructor(private readonly db: Db) {
    const meta = new SqliteMeta(db);
    this.meta = meta;
    this.listings = new SqliteListings(db, () => meta.dataVersion());
    this.accounts = new SqliteAccounts(db);
    this.favourites = new SqliteFavourites(db, this.listings);
    this.content = new SqliteContent(db);
    this.limits = new SqliteLimits(db);
    this.alerts = new SqliteAlerts(db, this.listings);
    this.photos = new SqlitePhotos(db);
    // Writes wait for another process's lock without freezing this one (writes.ts).
    db.pragma('busy_timeout = 0');
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
