/*
 * Adds, removes, checks, counts and lists the listings users keep. The writes go through retryBusy
 * and read their result from the number of rows changed. Pages come as raw arrays and pass through
 * SqliteListings, which completes them as listing rows.
 */
import type { Db, Statement } from './driver';
import { LISTING_COLUMNS } from '../listingQuery';
import { LIMIT } from './dialect';
import type { FavouriteRepository, ListingRow } from '../store';
import type { SqliteListings } from './listings';
import { retryBusy } from './writes';

/** Favourites in SQLite. */
export class SqliteFavourites implements FavouriteRepository {
  private readonly s: Record<string, Statement>;

  constructor(
    db: Db,
    private readonly listings: SqliteListings,
  ) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      // Only a listing on the market is added: the select finds none for any other id.
      add: p(
        `INSERT INTO favourites (user_id, listing_id, created)
         SELECT ?, id, ? FROM listings WHERE id = ? AND xiajia = 0
         ON CONFLICT (user_id, listing_id) DO NOTHING`,
      ),
      listing: p(
        'SELECT xiajia, EXISTS (SELECT 1 FROM favourites WHERE user_id = ? AND listing_id = l.id) AS kept FROM listings l WHERE id = ?',
      ),
      remove: p('DELETE FROM favourites WHERE user_id = ? AND listing_id = ?'),
      has: p('SELECT 1 FROM favourites WHERE user_id = ? AND listing_id = ?'),
      count: p('SELECT COUNT(*) FROM favourites WHERE listing_id = ?').pluck(),
      page: p(
        `SELECT ${LISTING_COLUMNS}, l.xiajia FROM favourites f INDEXED BY favourites_by_user JOIN listings l ON l.id = f.listing_id
         WHERE f.user_id = ? ORDER BY f.created DESC, f.rowid DESC ${LIMIT} OFFSET ?`,
      ).raw(true),
    };
  }

  /**
   * The insert changes no row when the listing is missing, withdrawn or already kept; only then
   * does a second query find out which. `kept` is looked at before the withdrawal, so a listing
   * kept earlier and withdrawn since answers 'kept'.
   */
  async add(userId: number, listingId: number, now: number): Promise<'added' | 'kept' | 'withdrawn' | 'missing'> {
    // The values follow the placeholders of the SQL, where the time stands before the listing id.
    if ((await retryBusy(() => this.s.add.run(userId, now, listingId).changes)) === 1) return 'added';
    const listing = this.s.listing.get(userId, listingId) as { xiajia: number; kept: number } | undefined;
    return listing === undefined ? 'missing' : listing.kept ? 'kept' : 'withdrawn';
  }

  async remove(userId: number, listingId: number): Promise<boolean> {
    return (await retryBusy(() => this.s.remove.run(userId, listingId).changes)) > 0;
  }

  async has(userId: number, listingId: number): Promise<boolean> {
    return this.s.has.get(userId, listingId) !== undefined;
  }

  async count(listingId: number): Promise<number> {
    return this.s.count.get(listingId) as number;
  }

  /**
   * Latest kept first, with rowid deciding between equal times. Withdrawn listings are not
   * filtered out; xiajia, the last column, tells them apart. INDEXED BY makes the statement fail
   * to prepare if its index is gone.
   */
  async page(userId: number, limit: number, offset: number): Promise<ListingRow[]> {
    return this.listings.withChanges(this.s.page.all(userId, limit, offset) as unknown[][]);
  }
}
