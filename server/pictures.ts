import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { PictureAddress } from './attachments';
import type { Store } from './db';
import {
  avatarScene,
  bannerScene,
  defaultScene,
  listingScene,
  navIconScene,
  portraitScene,
  sceneSvg,
  tileScene,
  type Scene,
} from './scenes';

/** Part of every picture's key: bumping it redraws every cached picture. */
const RENDER_VERSION = 1;
export const THUMB_WIDTH = 240;
export const THUMB_HEIGHT = 160;
const JPEG_QUALITY = 82;
const DEFAULT_MEMORY = 48 * 1024 * 1024;

export interface Picture {
  body: Buffer;
  type: 'image/jpeg' | 'image/png';
  etag: string;
}

function encode(svg: string, format: 'jpeg' | 'png'): Buffer {
  // No text is drawn, so the system fonts are never loaded (loading them costs more than drawing).
  const image = new Resvg(svg, { font: { loadSystemFonts: false }, background: format === 'jpeg' ? '#ffffff' : undefined }).render();
  const pixels = Buffer.from(image.pixels);
  if (format === 'jpeg') return jpeg.encode({ data: pixels, width: image.width, height: image.height }, JPEG_QUALITY).data;
  const png = new PNG({ width: image.width, height: image.height });
  pixels.copy(png.data);
  return PNG.sync.write(png);
}

/**
 * The pictures the server makes: drawn on first request from the database's picture seed and the
 * address, then kept in memory and (when a folder is set) on disk, so each is drawn once.
 */
export class Pictures {
  private readonly store: Store;
  private readonly dir: string;
  private readonly seed: number;
  private readonly memoryLimit: number;
  private readonly memory = new Map<string, Picture>();
  private memoryBytes = 0;

  constructor(options: { store: Store; dir: string; seed: number; memoryBytes?: number }) {
    this.store = options.store;
    this.dir = options.dir;
    this.seed = options.seed;
    this.memoryLimit = options.memoryBytes ?? DEFAULT_MEMORY;
  }

  private key(address: PictureAddress, scene: string): string {
    return `v${RENDER_VERSION}:${this.seed}:${address.kind}:${address.id}:${address.n}:${scene}:${address.thumb ? 't' : 'f'}`;
  }

  /** What the owner of a picture says about its look ('' when nothing); null when there is no such picture. */
  private owner(address: PictureAddress): string | null {
    switch (address.kind) {
      case 'default':
        return '';
      case 'fang': {
        const photos = this.store.listingPhotos(address.id);
        return photos !== undefined && address.n >= 1 && address.n <= photos ? '' : null;
      }
      default:
        return this.store.pictureOwner(address.kind, address.id);
    }
  }

  private scene(address: PictureAddress, look: string): Scene {
    switch (address.kind) {
      case 'fang':
        return listingScene(this.seed, address.id, address.n);
      case 'agent':
        return portraitScene(this.seed, `agent:${address.id}`);
      case 'avatar':
        return avatarScene(this.seed, address.id);
      case 'banner':
        return bannerScene(this.seed, look, address.id);
      case 'tile':
        return tileScene(this.seed, look, address.id);
      case 'nav':
        return navIconScene(look);
      case 'default':
        return defaultScene();
    }
  }

  /** The picture at an address, or null when it names nothing (a listing that does not exist, photo 9 of 5). */
  get(address: PictureAddress): Picture | null {
    const look = this.owner(address);
    if (look === null) return null;
    const key = this.key(address, look);
    const cached = this.memory.get(key);
    if (cached) {
      // Refresh its place: the map's order is the order of last use.
      this.memory.delete(key);
      this.memory.set(key, cached);
      return cached;
    }
    const type = address.format === 'png' ? 'image/png' : 'image/jpeg';
    const digest = createHash('sha1').update(key).digest('base64url').slice(0, 22);
    const file = this.dir ? path.join(this.dir, address.kind, `${digest}.${address.format === 'png' ? 'png' : 'jpg'}`) : '';
    let body: Buffer | null = null;
    if (file) {
      try {
        body = readFileSync(file);
      } catch {
        body = null;
      }
    }
    if (!body) {
      const scene = this.scene(address, look);
      body = encode(address.thumb ? sceneSvg(scene, THUMB_WIDTH, THUMB_HEIGHT) : sceneSvg(scene), address.format);
      if (file) this.keepOnDisk(file, body);
    }
    const picture: Picture = { body, type, etag: `"${digest}"` };
    this.remember(key, picture);
    return picture;
  }

  private keepOnDisk(file: string, body: Buffer): void {
    try {
      mkdirSync(path.dirname(file), { recursive: true });
      // Written aside and renamed, so another worker never reads half a file.
      const temp = `${file}.${process.pid}.tmp`;
      writeFileSync(temp, body);
      renameSync(temp, file);
    } catch (error) {
      console.error(`could not keep picture ${file}: ${(error as Error).message}`);
    }
  }

  private remember(key: string, picture: Picture): void {
    this.memory.set(key, picture);
    this.memoryBytes += picture.body.length;
    for (const [oldKey, old] of this.memory) {
      if (this.memoryBytes <= this.memoryLimit) break;
      this.memory.delete(oldKey);
      this.memoryBytes -= old.body.length;
    }
  }
}
