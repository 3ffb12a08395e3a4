/*
 * Runs Pictures against one seeded database, asking for the same listing photo throughout. The
 * store, seed and address are set once and then only read, while each test builds its own
 * Pictures, so no memory cache carries over from test to test. Those with a drawing thread are
 * closed in a finally block, which ends the worker even when an expectation fails.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parsePicturePath, type PictureAddress } from './attachments';
import { getMeta, Store, type Db } from './db';
import { Pictures } from './pictures';
import { seededDatabase } from './testing';

let db: Db;
let dir: string;
let store: Store;
let seed: number;
let photo: PictureAddress;

beforeAll(() => {
  ({ db, dir } = seededDatabase({ listings: 80 }));
  store = new Store(db);
  seed = Number(getMeta(db, 'picture_seed'));
  // At least two photos, because the address below asks for photo 2 and get answers null beyond
  // the listing's count.
  const id = db.prepare('SELECT id FROM listings WHERE photos >= 2 LIMIT 1').pluck().get() as number;
  photo = parsePicturePath(`/attachment/fang/${id}/2.jpg`) as PictureAddress;
});

afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

test('drawing threads give the same picture as drawing in line', async () => {
  // Two instances are needed: the key does not say how a picture was drawn, so a single one would
  // hand back its cached copy.
  const inline = new Pictures({ store, dir: '', seed });
  const threaded = new Pictures({ store, dir: '', seed, threads: 1 });
  try {
    const [a, b] = [await inline.get(photo), await threaded.get(photo)];
    expect(b?.body.equals(a?.body as Buffer)).toBe(true);
    // The etag comes from the key and not from the bytes, so this compares the keys and the line
    // above the drawings.
    expect(b?.etag).toBe(a?.etag);
  } finally {
    await threaded.close();
  }
});

test('requests for a picture being drawn wait for the same drawing', async () => {
  const pictures = new Pictures({ store, dir: '', seed, threads: 1 });
  try {
    // get reaches the drawing map without awaiting, so the first call has registered its promise
    // before the second one looks.
    const [a, b] = await Promise.all([pictures.get(photo), pictures.get(photo)]);
    // Two nulls would also be identical, so null is ruled out first.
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
    // The name is the SHA-1 of the key in base64url, 27 characters cut to 22.
    expect(files[0]).toMatch(/^[\w-]{22}\.jpg$/);
    const again = await new Pictures({ store, dir: folder, seed }).get(photo);
    expect(again?.body.equals(first?.body as Buffer)).toBe(true);
    expect(existsSync(path.join(folder, 'fang', `${files[0]}.${process.pid}.tmp`))).toBe(false);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test('another database seed draws other pictures at the same address', async () => {
  const a = await new Pictures({ store, dir: '', seed }).get(photo);
  const b = await new Pictures({ store, dir: '', seed: seed + 1 }).get(photo);
  expect(b?.body.equals(a?.body as Buffer)).toBe(false);
  expect(b?.etag).not.toBe(a?.etag);
});

test('a memory budget smaller than a picture still serves it, drawing it again', async () => {
  // Any drawn body exceeds 1 byte, so remember evicts the picture it has just added; the caller
  // still gets it, and the next get finds nothing in memory.
  const pictures = new Pictures({ store, dir: '', seed, memoryBytes: 1 });
  const first = await pictures.get(photo);
  const second = await pictures.get(photo);
  expect(second?.body.equals(first?.body as Buffer)).toBe(true);
  expect(second).not.toBe(first);
});
