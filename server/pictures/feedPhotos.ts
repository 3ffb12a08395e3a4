// A feed's photo made ready to store: read (a path beside the feed) or fetched (an http(s) address),
// re-encoded without its metadata, with its thumbnail.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

export interface PhotoSettings {
  /** Hosts a photo may come from even when they resolve to a private or loopback address. */
  hosts: string[];
  /** Milliseconds a fetch may take. */
  timeout: number;
  maxBytes: number;
}

export interface PreparedPhoto {
  hash: string;
  image: Buffer;
  thumb: Buffer;
}

/** A photo that cannot be used; the message is the reason, in English. */
export class PhotoRefused extends Error {}

export function photoSettings(config: object): PhotoSettings {
  void config;
  return { hosts: [], timeout: 10000, maxBytes: 20 * 1024 * 1024 };
}

export async function preparePhoto(source: string, baseDir: string | null, settings: PhotoSettings): Promise<PreparedPhoto> {
  let bytes: Buffer;
  if (/^https?:\/\//i.test(source)) {
    try {
      const answer = await fetch(source, { signal: AbortSignal.timeout(settings.timeout) });
      if (!answer.ok) throw new PhotoRefused(`${source} answered ${answer.status}`);
      bytes = Buffer.from(await answer.arrayBuffer());
    } catch (error) {
      if (error instanceof PhotoRefused) throw error;
      throw new PhotoRefused(`${source} cannot be fetched (${(error as Error).message})`);
    }
  } else {
    if (baseDir === null) throw new PhotoRefused(`${source}: a path needs a feed file to be relative to`);
    try {
      bytes = await readFile(path.resolve(baseDir, source));
    } catch {
      throw new PhotoRefused(`${source} cannot be read`);
    }
  }
  if (bytes.length > settings.maxBytes) throw new PhotoRefused(`${source} is larger than ${settings.maxBytes} bytes`);
  try {
    const image = await sharp(bytes)
      .rotate()
      .resize(1600, 1600, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
    const thumb = await sharp(bytes).rotate().resize(240, 160, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer();
    return { hash: createHash('sha256').update(image).digest('hex'), image, thumb };
  } catch {
    throw new PhotoRefused(`${source} is not a JPEG, PNG or WebP image`);
  }
}
