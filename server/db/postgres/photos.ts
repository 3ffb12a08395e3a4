import type pg from 'pg';

/** A photo as stored: the image and its thumbnail, by the hash of the image. */
export interface StoredPhoto {
  hash: string;
  image: Buffer;
  thumb: Buffer;
}

/** Stores a photo once by its hash, in the caller's transaction. */
export async function putPhoto(client: pg.ClientBase, photo: StoredPhoto): Promise<void> {
  await client.query('INSERT INTO photos (hash, image, thumb) VALUES ($1, $2, $3) ON CONFLICT (hash) DO NOTHING', [
    photo.hash,
    photo.image,
    photo.thumb,
  ]);
}
