/*
 * Keeps a user's favourites as rows pairing a user with a listing, and leaves it to the database
 * to refuse a second row for the same pair. Adding tries the write first and asks why only when
 * nothing was written; the other methods send one statement of their own. A page of favourites is
 * read here as bare rows, then passed to the listings repository, which adds each one's last price
 * change.
 */
import type pg from 'pg';
import { LISTING_COLUMNS } from '../listingQuery';
import type { FavouriteRepository, ListingRow } from '../store';
import type { PostgresListings } from './listings';

/** Favourites in PostgreSQL; seq orders them as SQLite's rowid does. */
export class PostgresFavourites implements FavouriteRepository {
  constructor(
    private readonly pool: pg.Pool,
    private readonly listings: PostgresListings,
  ) {}

  /**
   * For a listing with xiajia = 1 the insert writes nothing, and the second statement then gives
   * 'kept' if the user already has it, else 'withdrawn'. An id without a listing gives 'missing'.
   */
  async add(userId: number, listingId: number, now: number): Promise<'added' | 'kept' | 'withdrawn' | 'missing'> {
    // Only a listing on the market is added: the select finds none for any other id.
    const added = await this.pool.query({
      name: 'addFavourite',
      text: `INSERT INTO favourites (user_id, listing_id, created)
             SELECT $1, id, $2 FROM listings WHERE id = $3::bigint AND xiajia = 0
             ON CONFLICT (user_id, listing_id) DO NOTHING`,
      values: [userId, now, listingId],
    });
    if (added.rowCount === 1) return 'added';
    // Reads from listings whatever their xiajia, with the favourite as a column: no row can then
    // only mean no such listing.
    const listing = await this.pool.query<{ kept: boolean }>({
      name: 'favouriteStanding',
      text: 'SELECT EXISTS (SELECT 1 FROM favourites WHERE user_id = $1::bigint AND listing_id = l.id) AS kept FROM listings l WHERE id = $2::bigint',
      values: [userId, listingId],
    });
    if (listing.rows.length === 0) return 'missing';
    return listing.rows[0].kept ? 'kept' : 'withdrawn';
  }

  /**
   * True only when a row was deleted, so removing the same favourite again gives false.
   */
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
    // An aggregate without GROUP BY returns one row even when nothing matches, so rows[0] is
    // there.
    return result.rows[0].n;
  }

  /**
   * Withdrawn listings stay in the page, with xiajia as the last column to tell them apart. Rows
   * come as arrays because withChanges works by position and takes the listing's id from the first
   * column. With limit 20 and offset 40 it gives the 41st to 60th newest.
   */
  async page(userId: number, limit: number, offset: number): Promise<ListingRow[]> {
    const result = await this.pool.query<unknown[]>({
      name: 'favouritePage',
      text: `SELECT ${LISTING_COLUMNS}, l.xiajia FROM favourites f JOIN listings l ON l.id = f.listing_id
             WHERE f.user_id = $1::bigint ORDER BY f.created DESC, f.seq DESC LIMIT $2 OFFSET $3`,
      values: [userId, limit, offset],
      rowMode: 'array',
    });
    return this.listings.withChanges(result.rows);
  }
}
