import type { Db } from './driver';

/** A photo as stored: the image and its thumbnail, by the hash of the image. */
export interface StoredPhoto {
  hash: string;
  image: Buffer;
  thumb: Buffer;
}

/** Stores a photo once by its hash, in the caller's transaction. */
export function putPhoto(db: Db, photo: StoredPhoto): void {
  db.prepare('INSERT INTO photos (hash, image, thumb) VALUES (?, ?, ?) ON CONFLICT (hash) DO NOTHING').run(
    photo.hash,
    photo.image,
    photo.thumb,
  );
}
