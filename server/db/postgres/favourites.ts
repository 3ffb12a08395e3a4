import type pg from 'pg';
import { LISTING_COLUMNS } from '../listingQuery';
import type { FavouriteRepository, ListingRow } from '../store';

/** Favourites in PostgreSQL; seq orders them as SQLite's rowid does. */
export class PostgresFavourites implements FavouriteRepository {
  constructor(private readonly pool: pg.Pool) {}

  async add(userId: number, listingId: number, now: number): Promise<'added' | 'kept' | 'missing'> {
    // Only a listing that exists is added: the select finds none for any other id.
    const added = await this.pool.query({
      name: 'addFavourite',
      text: `INSERT INTO favourites (user_id, listing_id, created)
             SELECT $1, id, $2 FROM listings WHERE id = $3::bigint
             ON CONFLICT (user_id, listing_id) DO NOTHING`,
      values: [userId, now, listingId],
    });
    if (added.rowCount === 1) return 'added';
    const exists = await this.pool.query({
      name: 'listingExists',
      text: 'SELECT 1 FROM listings WHERE id = $1::bigint',
      values: [listingId],
    });
    return exists.rowCount === 0 ? 'missing' : 'kept';
  }

  async remove(userId: number, listingId: number): Promise<boolean> {
    const result = await this.pool.query({
      name: 'removeFavourite',
      text: 'DELETE FROM favourites WHERE user_id = $1::bigint AND listing_id = $2::bigint',
      values: [userId, listingId],
    });
    return (result.rowCount ?? 0) > 0;
  }

  async has(userId: number, listingId: number): Promise<boolean> {
    const result = await this.pool.query({
      name: 'hasFavourite',
      text: 'SELECT 1 FROM favourites WHERE user_id = $1::bigint AND listing_id = $2::bigint',
      values: [userId, listingId],
    });
    return (result.rowCount ?? 0) > 0;
  }

  async count(listingId: number): Promise<number> {
    const result = await this.pool.query<{ n: number }>({
      name: 'countFavourites',
      text: 'SELECT COUNT(*) AS n FROM favourites WHERE listing_id = $1::bigint',
      values: [listingId],
    });
    return result.rows[0].n;
  }

  async page(userId: number, limit: number, offset: number): Promise<ListingRow[]> {
    const result = await this.pool.query<ListingRow>({
      name: 'favouritePage',
      text: `SELECT ${LISTING_COLUMNS} FROM favourites f JOIN listings l ON l.id = f.listing_id
             WHERE f.user_id = $1::bigint ORDER BY f.created DESC, f.seq DESC LIMIT $2 OFFSET $3`,
      values: [userId, limit, offset],
      rowMode: 'array',
    });
    return result.rows;
  }
}
