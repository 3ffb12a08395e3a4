import type { Db, Statement } from './driver';
import type { PhotoRepository, StoredPhoto } from '../store';

const PUT_SQL = 'INSERT INTO photos (hash, image, thumb) VALUES (?, ?, ?) ON CONFLICT (hash) DO NOTHING';
const TIDY_SQL = 'DELETE FROM photos WHERE NOT EXISTS (SELECT 1 FROM listing_photos lp WHERE lp.hash = photos.hash)';

// Prepared once per connection: an import stores thousands of photos.
const prepared = new WeakMap<Db, { put: Statement; tidy: Statement }>();
const statements = (db: Db) => {
  let found = prepared.get(db);
  if (!found) {
    found = { put: db.prepare(PUT_SQL), tidy: db.prepare(TIDY_SQL) };
    prepared.set(db, found);
  }
  return found;
};

/** Stores a photo unless one of the same hash is there (the same bytes); inside the caller's transaction. */
export function putPhoto(db: Db, photo: StoredPhoto): void {
  statements(db).put.run(photo.hash, photo.image, photo.thumb);
}

/** Removes the photos no listing shows any more, inside the caller's transaction; how many it removed. */
export function tidyPhotos(db: Db): number {
  return statements(db).tidy.run().changes;
}

/** The feed's photos in SQLite. */
export class SqlitePhotos implements PhotoRepository {
  private readonly s: Record<'hash' | 'image' | 'thumb', Statement>;

  constructor(db: Db) {
    this.s = {
      hash: db.prepare('SELECT hash FROM listing_photos WHERE listing_id = ? AND n = ?').pluck(),
      image: db.prepare('SELECT image FROM photos WHERE hash = ?').pluck(),
      thumb: db.prepare('SELECT thumb FROM photos WHERE hash = ?').pluck(),
    };
  }

  async photo(listingId: number, n: number, thumb: boolean): Promise<Buffer | null> {
    const hash = await this.hash(listingId, n);
    return hash === null ? null : this.image(hash, thumb);
  }

  async hash(listingId: number, n: number): Promise<string | null> {
    const hash = this.s.hash.get(listingId, n);
    return typeof hash === 'string' ? hash : null;
  }

  async image(hash: string, thumb: boolean): Promise<Buffer | null> {
    const bytes = (thumb ? this.s.thumb : this.s.image).get(hash);
    return Buffer.isBuffer(bytes) ? bytes : null;
  }
}
