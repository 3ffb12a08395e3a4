import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { PictureAddress } from './attachments';
import type { Store } from '../db';
import { cacheAnswer, watchPictureQueue } from '../metrics';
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
const DEFAULT_QUEUE = 32;

export interface Picture {
  body: Buffer;
  type: 'image/jpeg' | 'image/png';
  etag: string;
}

/** Every drawing thread is busy and the queue in front of them is full: the client should come back shortly. */
export class PicturesBusy extends Error {
  constructor() {
    super('every drawing thread is busy');
  }
}

type Draw = (svg: string, format: 'jpeg' | 'png') => Promise<Buffer>;

interface Waiting {
  svg: string;
  format: 'jpeg' | 'png';
  resolve: (body: Buffer) => void;
  reject: (error: Error) => void;
}

/**
 * One drawing at a time per slot, and at most `limit` waiting for a slot. A picture takes a few megabytes
 * while it is drawn, so this bounds the memory of a flood of new pictures; past the queue, PicturesBusy.
 */
class DrawingQueue {
  private readonly free: Draw[];
  private readonly waiting: Waiting[] = [];

  get waitingCount(): number {
    return this.waiting.length;
  }

  constructor(
    slots: Draw[],
    private readonly limit: number,
  ) {
    this.free = [...slots];
  }

  /** The picture is described (makeSvg) only once it has a place: a refusal costs next to nothing. */
  draw(makeSvg: () => string, format: 'jpeg' | 'png'): Promise<Buffer> {
    if (this.free.length === 0 && this.waiting.length >= this.limit) return Promise.reject(new PicturesBusy());
    const svg = makeSvg();
    const slot = this.free.pop();
    if (slot) return this.run(slot, svg, format);
    return new Promise((resolve, reject) => this.waiting.push({ svg, format, resolve, reject }));
  }

  private run(slot: Draw, svg: string, format: 'jpeg' | 'png'): Promise<Buffer> {
    return slot(svg, format).finally(() => {
      const next = this.waiting.shift();
      if (next) this.run(slot, next.svg, next.format).then(next.resolve, next.reject);
      else this.free.push(slot);
    });
  }
}

/** In line, but after the answers already waiting, so the serving thread can reclaim a picture's native memory between two. */
const drawInLine: Draw = (svg, format) =>
  new Promise((resolve, reject) =>
    setImmediate(() => {
      try {
        resolve(encodeSvg(svg, format));
      } catch (error) {
        reject(error as Error);
      }
    }),
  );

/** How long a drawing thread stays after its last picture: each holds about 10 MB while it is there. */
export const THREAD_IDLE_MS = 30_000;

/**
 * A drawing thread, started for the first picture and ended once idle; when it cannot start (no
 * TypeScript loader at hand) its pictures are drawn in line.
 */
function drawingThread(): { draw: Draw; close: () => Promise<unknown> } {
  // One picture at a time, and a small young heap: the renderer's native buffers are freed only by the
  // finalizers of their objects, which run when the thread is idle and the heap has been collected.
  // Queued pictures or a large young heap kept hundreds of them alive (gigabytes under a flood).
  const resourceLimits = { maxYoungGenerationSizeMb: 8, maxOldGenerationSizeMb: 96 };
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 1;
  let idle: NodeJS.Timeout | null = null;
  const pending = new Map<number, { resolve: (body: Buffer) => void; reject: (error: Error) => void }>();
  const start = (): Worker => {
    // Beside the server bundle its own compiled thread; from the sources, through tsx.
    const bundled = path.join(__dirname, 'pictureWorker.cjs');
    const thread = existsSync(bundled)
      ? new Worker(bundled, { resourceLimits })
      : new Worker(
          `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register(); require(${JSON.stringify(path.join(__dirname, 'pictureWorker.ts'))});`,
          {
            eval: true,
            resourceLimits,
          },
        );
    thread.on('message', (answer: DrawAnswer) => {
      const waiting = pending.get(answer.id);
      pending.delete(answer.id);
      if ('error' in answer) waiting?.reject(new Error(answer.error));
      else waiting?.resolve(Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.length));
      if (pending.size === 0) rest();
    });
    thread.on('error', (error) => {
      broken = true;
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
    });
    thread.unref();
    return thread;
  };
  const rest = () => {
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => {
      idle = null;
      if (pending.size > 0 || !worker) return;
      void worker.terminate();
      worker = null;
    }, THREAD_IDLE_MS);
    idle.unref();
  };
  const draw: Draw = (svg, format) => {
    if (broken) return drawInLine(svg, format);
    if (idle) {
      clearTimeout(idle);
      idle = null;
    }
    const thread = (worker ??= start());
    const id = nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      thread.postMessage({ id, svg, format } satisfies DrawRequest);
    }).catch(() => drawInLine(svg, format));
  };
  const close = async () => {
    if (idle) clearTimeout(idle);
    idle = null;
    const thread = worker;
    worker = null;
    await thread?.terminate();
  };
  return { draw, close };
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
  private readonly queue: DrawingQueue;
  private readonly threads: { close: () => Promise<unknown> }[];
  private readonly unwatch: () => void;

  /**
   * threads: drawing threads beside the serving one; 0 draws in line (tests).
   * queue: drawings that may wait for a thread; past them get() fails with PicturesBusy.
   */
  constructor(options: { store: Store; dir: string; seed: number; memoryBytes?: number; threads?: number; queue?: number }) {
    this.store = options.store;
    this.dir = options.dir;
    this.seed = options.seed;
    this.memoryLimit = options.memoryBytes ?? DEFAULT_MEMORY;
    const threads = Array.from({ length: options.threads ?? 0 }, drawingThread);
    this.threads = threads;
    this.queue = new DrawingQueue(threads.length ? threads.map((t) => t.draw) : [drawInLine], options.queue ?? DEFAULT_QUEUE);
    this.unwatch = watchPictureQueue(() => this.queue.waitingCount);
  }

  async close(): Promise<void> {
    this.unwatch();
    await Promise.all(this.threads.map((t) => t.close()));
  }

  private key(address: PictureAddress, scene: string): string {
    return `v${RENDER_VERSION}:${this.seed}:${address.kind}:${address.id}:${address.n}:${scene}:${address.thumb ? 't' : 'f'}`;
  }

  /** What the owner of a picture says about its look ('' when nothing); null when there is no such picture. */
  private async owner(address: PictureAddress): Promise<string | null> {
    switch (address.kind) {
      case 'default':
        return '';
      case 'fang': {
        const photos = await this.store.listings.photos(address.id);
        return photos !== undefined && address.n >= 1 && address.n <= photos ? '' : null;
      }
      default:
        return this.store.content.pictureOwner(address.kind, address.id);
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
    // A feed's photo is read from the database on every node; a listing without one has its photos drawn.
    if (address.kind === 'fang') {
      const hash = await this.store.photos.hash(address.id, address.n);
      if (hash !== null) return this.stored(hash, address.thumb);
    }
    const look = await this.owner(address);
    if (look === null) return null;
    const key = this.key(address, look);
    const cached = this.memory.get(key);
    cacheAnswer('pictures', cached !== undefined);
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

  /** A stored photo by its hash: the same bytes for ever, so it is kept in memory as the drawn ones are. */
  private async stored(hash: string, thumb: boolean): Promise<Picture | null> {
    const key = `photo:${hash}:${thumb ? 't' : 'f'}`;
    const cached = this.memory.get(key);
    if (cached) {
      this.memory.delete(key);
      this.memory.set(key, cached);
      return cached;
    }
    const body = await this.store.photos.image(hash, thumb);
    if (!body) return null;
    const picture: Picture = { body, type: 'image/jpeg', etag: `"${hash}${thumb ? '-t' : ''}"` };
    this.remember(key, picture);
    return picture;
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
      body = await this.queue.draw(() => {
        const scene = this.scene(address, look);
        return address.thumb ? sceneSvg(scene, THUMB_WIDTH, THUMB_HEIGHT) : sceneSvg(scene);
      }, address.format);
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
