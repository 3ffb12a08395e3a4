/*
 * Exercises picture drawing at two levels. The first tests call Pictures directly over one seeded
 * database, which is built once and removed at the end, and compare bytes, object identity and
 * files. The flood tests then ask for more new pictures than there is room to draw, first on an
 * instance, then through HTTP, and expect the surplus to be refused rather than held in memory.
 * Instances with drawing threads are closed in a finally block, so a failed expectation still ends
 * their threads.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parsePicturePath, type PictureAddress } from './attachments';
import { Database, getMeta, SqliteStore, type Db } from '../db';
import { Pictures, PicturesBusy } from './pictures';
import { createSeededDatabase } from '../seed/seed';
import { seededDatabase, SMALL_SEED, startServerProcess, startTestServer } from '../testing';

// Nearly every test here draws pictures, or starts drawing threads or a server: seconds on a loaded machine.
jest.setTimeout(30_000);

let db: Db;
let dir: string;
let store: SqliteStore;
let seed: number;
let photo: PictureAddress;

beforeAll(() => {
  ({ db, dir } = seededDatabase({ listings: 80 }));
  store = new SqliteStore(db);
  seed = Number(getMeta(db, 'picture_seed'));
  // The address built from this id asks for photo 2, so a listing with a single photo would make
  // get() answer null.
  const id = db.prepare('SELECT id FROM listings WHERE photos >= 2 LIMIT 1').pluck().get() as number;
  photo = parsePicturePath(`/attachment/fang/${id}/2.jpg`) as PictureAddress;
});

afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

test('drawing threads give the same picture as drawing in line', async () => {
  // An empty dir turns the disk copy off, so each instance has to draw for itself and the
  // comparison is between two real drawings.
  const inline = new Pictures({ store, dir: '', seed });
  const threaded = new Pictures({ store, dir: '', seed, threads: 1 });
  try {
    const [a, b] = [await inline.get(photo), await threaded.get(photo)];
    expect(b?.body.equals(a?.body as Buffer)).toBe(true);
    expect(b?.etag).toBe(a?.etag);
  } finally {
    await threaded.close();
  }
});

test('requests for a picture being drawn wait for the same drawing', async () => {
  const pictures = new Pictures({ store, dir: '', seed, threads: 1 });
  try {
    // Both calls are made before the first drawing can finish. Comparing with toBe asks for the
    // very same object, which two separate drawings would not give even with equal bytes.
    const [a, b] = await Promise.all([pictures.get(photo), pictures.get(photo)]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
  } finally {
    await pictures.close();
  }
});

test('a drawn picture is kept on disk and read back by the next server', async () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-pictures-'));
  try {
    const first = await new Pictures({ store, dir: folder, seed }).get(photo);
    const files = readdirSync(path.join(folder, 'fang'));
    expect(files).toHaveLength(1);
    // The name is a digest of 22 base64url characters and the extension, so a leftover temporary
    // file would fail this pattern as well.
    expect(files[0]).toMatch(/^[\w-]{22}\.jpg$/);
    // A new instance starts with an empty memory map, so the file written by the first one is what
    // spares it a drawing.
    const again = await new Pictures({ store, dir: folder, seed }).get(photo);
    expect(again?.body.equals(first?.body as Buffer)).toBe(true);
    expect(existsSync(path.join(folder, 'fang', `${files[0]}.${process.pid}.tmp`))).toBe(false);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test('another database seed draws other pictures at the same address', async () => {
  const a = await new Pictures({ store, dir: '', seed }).get(photo);
  // The seed goes into the random keys of the scene and into the cache key, so the bytes and the
  // etag both change.
  const b = await new Pictures({ store, dir: '', seed: seed + 1 }).get(photo);
  expect(b?.body.equals(a?.body as Buffer)).toBe(false);
  expect(b?.etag).not.toBe(a?.etag);
});

test('a memory budget smaller than a picture still serves it, drawing it again', async () => {
  // With a budget of one byte, storing a picture evicts it again at once. The second get()
  // therefore draws a new object, whose bytes are equal because the scene depends on its key
  // alone.
  const pictures = new Pictures({ store, dir: '', seed, memoryBytes: 1 });
  const first = await pictures.get(photo);
  const second = await pictures.get(photo);
  expect(second?.body.equals(first?.body as Buffer)).toBe(true);
  expect(second).not.toBe(first);
});

describe('a flood of pictures not drawn yet', () => {
  // The addresses are distinct, so no request joins another's drawing, and the ordering makes
  // photos(12)[11] the same address on a later call.
  const photos = (n: number) =>
    (db.prepare('SELECT id FROM listings WHERE photos >= 1 ORDER BY id LIMIT ?').pluck().all(n) as number[]).map(
      (id) => parsePicturePath(`/attachment/fang/${id}/1.jpg`) as PictureAddress,
    );

  // The last number is the drawing slots plus the queue. Without threads there is still one slot
  // in line, so 1 + 2 = 3; with two threads it is 2 + 3 = 5.
  test.each([
    ['in line: one drawing at a time', 0, 2, 3],
    ['with two threads', 2, 3, 5],
  ])('%s, %i threads and a queue of %i, draws what fits and refuses the rest as busy', async (_label, threads, queue, drawn) => {
    const pictures = new Pictures({ store, dir: '', seed, threads, queue });
    try {
      const results = await Promise.allSettled(photos(12).map((address) => pictures.get(address)));
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(drawn);
      const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
      expect(refused).toHaveLength(12 - drawn);
      for (const r of refused) expect(r.reason).toBeInstanceOf(PicturesBusy);
      // Once the queue has drained, the refused ones are drawn as any other.
      const later = await pictures.get(photos(12)[11]);
      expect(later?.type).toBe('image/jpeg');
    } finally {
      await pictures.close();
    }
  });

  test('past the queue a picture request gets 503 with Retry-After, and is served when asked again', async () => {
    // No room in the queue, two drawing threads, and every request on the wire before the server
    // reads any: whatever arrives while both threads draw is refused.
    const server = await startTestServer({ limits: { pictureQueue: 0 }, pictureThreads: 2 });
    try {
      const ids = await server.sql.column<number>('SELECT id FROM listings WHERE photos >= 1 ORDER BY id LIMIT 12');
      const { hostname: host, port } = new URL(server.base);
      const sockets = await Promise.all(
        ids.map(
          () =>
            new Promise<net.Socket>((resolve) => {
              const socket = net.connect(Number(port), host, () => resolve(socket));
            }),
        ),
      );
      // The listeners are in place before anything is written. Each promise settles on the blank
      // line that ends the headers, and the socket is then dropped without waiting for the image.
      const heads = sockets.map(
        (socket) =>
          new Promise<string>((resolve) => {
            let text = '';
            socket.on('data', (chunk) => {
              // Latin-1 turns each byte into one character, so image bytes arriving in the same
              // chunk as the headers cannot disturb the text.
              text += chunk.toString('latin1');
              if (text.includes('\r\n\r\n')) {
                resolve(text.slice(0, text.indexOf('\r\n\r\n')));
                socket.destroy();
              }
            });
          }),
      );
      sockets.forEach((socket, i) =>
        socket.write(`GET /attachment/fang/${ids[i]}/1.jpg HTTP/1.1\r\nHost: ${host}:${port}\r\nConnection: close\r\n\r\n`),
      );
      const answers = await Promise.all(heads);
      const statuses = answers.map((head) => Number(head.split(' ')[1]));
      expect(statuses).toContain(200);
      expect(statuses).toContain(503);
      expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
      const busy = answers.find((head) => head.split(' ')[1] === '503') as string;
      expect(busy).toMatch(/^retry-after: 1$/im);
      expect(busy).toMatch(/^cache-control: no-store$/im);
      // Asked one after another, these requests leave a thread free each time, so a queue of zero
      // refuses none of them.
      for (const id of ids) expect((await fetch(`${server.base}/attachment/fang/${id}/1.jpg`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  // The server as it runs: its own process with two drawing threads, the default queue, no picture folder.
  test('64 clients for 8 s keep the resident memory under 384 MB', async () => {
    const ceilingMb = 384;
    const file = path.join(dir, 'flood.db');
    createSeededDatabase(file, { ...SMALL_SEED, listings: 2400 });
    const server = await startServerProcess(file);
    const { url: base, child } = server;
    try {
      // VmRSS is given in kB, hence the division. It is read from /proc, so this test needs Linux.
      const residentMb = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1]) / 1024;
      const own = new Database(file, { readonly: true });
      const addresses = (own.prepare('SELECT id, photos FROM listings WHERE photos > 0').all() as { id: number; photos: number }[]).flatMap(
        (r) => Array.from({ length: r.photos }, (_, i) => `/attachment/fang/${r.id}/${i + 1}.jpg`),
      );
      own.close();
      let peak = residentMb();
      const sampler = setInterval(() => (peak = Math.max(peak, residentMb())), 200);
      const statuses: number[] = [];
      const end = Date.now() + 8000;
      let next = 0;
      await Promise.all(
        Array.from({ length: 64 }, async () => {
          // The 64 loops share one counter, and nothing is awaited between the check and next++,
          // so no address is asked for twice and each answer concerns a picture not asked for
          // before.
          while (Date.now() < end && next < addresses.length) {
            const response = await fetch(base + addresses[next++]).catch(() => null);
            if (!response) continue;
            await response.arrayBuffer();
            statuses.push(response.status);
          }
        }),
      );
      clearInterval(sampler);
      // Without a minimum of pictures served, a server that refused nearly everything would pass
      // the memory check.
      expect(statuses.filter((s) => s === 200).length).toBeGreaterThan(40);
      expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
      expect(peak).toBeLessThan(ceilingMb);
    } finally {
      await server.stop();
    }
  }, 60_000);
});
