import type { Db, Statement } from './driver';
import { LISTING_COLUMNS } from '../listingQuery';
import { LIMIT } from './dialect';
import type { FavouriteRepository, ListingRow } from '../store';

/** Favourites in SQLite. */
export class SqliteFavourites implements FavouriteRepository {
  private readonly s: Record<string, Statement>;

  constructor(db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      // Only a listing that exists is added: the select finds none for any other id.
      add: p(
        `INSERT INTO favourites (user_id, listing_id, created)
         SELECT ?, id, ? FROM listings WHERE id = ?
         ON CONFLICT (user_id, listing_id) DO NOTHING`,
      ),
      listingExists: p('SELECT 1 FROM listings WHERE id = ?'),
      remove: p('DELETE FROM favourites WHERE user_id = ? AND listing_id = ?'),
      has: p('SELECT 1 FROM favourites WHERE user_id = ? AND listing_id = ?'),
      count: p('SELECT COUNT(*) FROM favourites WHERE listing_id = ?').pluck(),
      page: p(
        `SELECT ${LISTING_COLUMNS} FROM favourites f INDEXED BY favourites_by_user JOIN listings l ON l.id = f.listing_id
         WHERE f.user_id = ? ORDER BY f.created DESC, f.rowid DESC ${LIMIT} OFFSET ?`,
      ).raw(true),
    };
  }

  async add(userId: number, listingId: number, now: number): Promise<'added' | 'kept' | 'missing'> {
    if (this.s.add.run(userId, now, listingId).changes === 1) return 'added';
    return this.s.listingExists.get(listingId) === undefined ? 'missing' : 'kept';
  }

  async remove(userId: number, listingId: number): Promise<boolean> {
    return this.s.remove.run(userId, listingId).changes > 0;
  }

  async has(userId: number, listingId: number): Promise<boolean> {
    return this.s.has.get(userId, listingId) !== undefined;
  }

  async count(listingId: number): Promise<number> {
    return this.s.count.get(listingId) as number;
  }

  async page(userId: number, limit: number, offset: number): Promise<ListingRow[]> {
    return this.s.page.all(userId, limit, offset) as ListingRow[];
  }
}
