import type pg from 'pg';
import type { PhotoRepository, StoredPhoto } from '../store';

/** A transaction's client, or the pool for a statement of its own. */
type Queryable = pg.ClientBase | pg.Pool;

/** Stores a photo unless one of the same hash is there (the same bytes); inside the caller's transaction. */
export async function putPhoto(client: Queryable, photo: StoredPhoto): Promise<void> {
  await client.query({
    name: 'putPhoto',
    text: 'INSERT INTO photos (hash, image, thumb) VALUES ($1, $2, $3) ON CONFLICT (hash) DO NOTHING',
    values: [photo.hash, photo.image, photo.thumb],
  });
}

/** Removes the photos no listing shows any more, inside the caller's transaction; how many it removed. */
export async function tidyPhotos(client: Queryable): Promise<number> {
  const result = await client.query('DELETE FROM photos WHERE NOT EXISTS (SELECT 1 FROM listing_photos lp WHERE lp.hash = photos.hash)');
  return result.rowCount ?? 0;
}

/** The feed's photos in PostgreSQL. */
export class PostgresPhotos implements PhotoRepository {
  constructor(private readonly pool: pg.Pool) {}

  async photo(listingId: number, n: number, thumb: boolean): Promise<Buffer | null> {
    const hash = await this.hash(listingId, n);
    return hash === null ? null : this.image(hash, thumb);
  }

  async hash(listingId: number, n: number): Promise<string | null> {
    const result = await this.pool.query<{ hash: string }>({
      name: 'photoHash',
      text: 'SELECT hash FROM listing_photos WHERE listing_id = $1::bigint AND n = $2::bigint',
      values: [listingId, n],
    });
    return result.rows[0]?.hash ?? null;
  }

  async image(hash: string, thumb: boolean): Promise<Buffer | null> {
    const result = await this.pool.query<{ bytes: Buffer }>({
      name: thumb ? 'photoThumb' : 'photoImage',
      text: `SELECT ${thumb ? 'thumb' : 'image'} AS bytes FROM photos WHERE hash = $1`,
      values: [hash],
    });
    return result.rows[0]?.bytes ?? null;
  }
}
