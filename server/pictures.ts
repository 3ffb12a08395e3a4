import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { PictureAddress } from './attachments';
import type { Store } from './db';
import { encodeSvg } from './encode';
import type { DrawAnswer, DrawRequest } from './pictureWorker';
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
const DEFAULT_MEMORY = 48 * 1024 * 1024;

export interface Picture {
  body: Buffer;
  type: 'image/jpeg' | 'image/png';
  etag: string;
}

type Pending = { resolve: (body: Buffer) => void; reject: (error: Error) => void };

/** Drawing threads; when one cannot start (no TypeScript loader at hand) the pictures are drawn in line. */
class DrawingPool {
  private readonly workers: { worker: Worker; pending: Map<number, Pending> }[] = [];
  private nextId = 1;
  broken = false;

  constructor(size: number) {
    const entry = path.join(__dirname, 'pictureWorker.ts');
    const code = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register(); require(${JSON.stringify(entry)});`;
    for (let i = 0; i < size; i++) {
      const worker = new Worker(code, { eval: true });
      const slot = { worker, pending: new Map<number, Pending>() };
      worker.on('message', (answer: DrawAnswer) => {
        const waiting = slot.pending.get(answer.id);
        slot.pending.delete(answer.id);
        if ('error' in answer) waiting?.reject(new Error(answer.error));
        else waiting?.resolve(Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.length));
      });
      worker.on('error', (error) => {
        this.broken = true;
        for (const waiting of slot.pending.values()) waiting.reject(error);
        slot.pending.clear();
      });
      worker.unref();
      this.workers.push(slot);
    }
  }

  draw(svg: string, format: 'jpeg' | 'png'): Promise<Buffer> {
    const slot = this.workers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.postMessage({ id, svg, format } satisfies DrawRequest);
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map(({ worker }) => worker.terminate()));
  }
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
  /** Pictures being drawn: a second request for one waits for the same drawing. */
  private readonly drawing = new Map<string, Promise<Picture>>();
  private readonly pool: DrawingPool | null;

  /** threads: drawing threads beside the serving one; 0 draws in line (tests). */
  constructor(options: { store: Store; dir: string; seed: number; memoryBytes?: number; threads?: number }) {
    this.store = options.store;
    this.dir = options.dir;
    this.seed = options.seed;
    this.memoryLimit = options.memoryBytes ?? DEFAULT_MEMORY;
    this.pool = options.threads ? new DrawingPool(options.threads) : null;
  }

  close(): Promise<void> {
    return this.pool?.close() ?? Promise.resolve();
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
  async get(address: PictureAddress): Promise<Picture | null> {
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
    let pending = this.drawing.get(key);
    if (!pending) {
      pending = this.load(address, look, key).finally(() => this.drawing.delete(key));
      this.drawing.set(key, pending);
    }
    return pending;
  }

  private async load(address: PictureAddress, look: string, key: string): Promise<Picture> {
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
      const svg = address.thumb ? sceneSvg(scene, THUMB_WIDTH, THUMB_HEIGHT) : sceneSvg(scene);
      body = this.pool && !this.pool.broken ? await this.pool.draw(svg, address.format).catch(() => encodeSvg(svg, address.format)) : encodeSvg(svg, address.format);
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
