// A feed's photos stored in the database and served at the listing's own addresses, on both engines:
// the photo as stored with the drawn pictures' caching, a listing's other photos still drawn.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { putPhoto as putSqlitePhoto, tidyPhotos as tidySqlitePhotos } from '../db/sqlite';
import { putPhoto as putPostgresPhoto, tidyPhotos as tidyPostgresPhotos, type PostgresStore } from '../db/postgres';
import { inTransaction } from '../db/postgres/transaction';
import { engines, startTestServer, type TestServer } from '../testing';
import { preparePhoto, type PreparedPhoto } from './feedPhotos';

jest.setTimeout(60_000);

let dir: string;
const prepared: Record<'camera' | 'plan' | 'spare', PreparedPhoto> = {} as Record<'camera' | 'plan' | 'spare', PreparedPhoto>;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-stored-photos-'));
  // A camera's photo with its make and a GPS position, a floor plan, and one no listing will show.
  const camera = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3366aa' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'TestCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 7/1' } })
    .toBuffer();
  writeFileSync(path.join(dir, 'camera.jpg'), camera);
  writeFileSync(
    path.join(dir, 'plan.png'),
    await sharp({ create: { width: 600, height: 600, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer(),
  );
  writeFileSync(
    path.join(dir, 'spare.webp'),
    await sharp({ create: { width: 300, height: 200, channels: 3, background: '#000000' } })
      .webp()
      .toBuffer(),
  );
  const settings = { hosts: [], timeout: 10_000, maxBytes: 20 * 1024 * 1024, redirects: 5 };
  prepared.camera = await preparePhoto('camera.jpg', dir, settings);
  prepared.plan = await preparePhoto('plan.png', dir, settings);
  prepared.spare = await preparePhoto('spare.webp', dir, settings);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each(engines())('stored photos on %s', (engine) => {
  let server: TestServer;
  let id: number;
  let seededPhotos: number | undefined;

  /** Stores photos as the import does: in a transaction, each engine's own way. */
  const put = async (...photos: PreparedPhoto[]) => {
    if (engine === 'sqlite') server.db.transaction(() => photos.forEach((photo) => putSqlitePhoto(server.db, photo)))();
    else
      await inTransaction(
        (server.store as PostgresStore).pool,
        async (client) => void (await Promise.all(photos.map((p) => putPostgresPhoto(client, p)))),
      );
  };
  const tidy = async (): Promise<number> =>
    engine === 'sqlite'
      ? server.db.transaction(() => tidySqlitePhotos(server.db))()
      : inTransaction((server.store as PostgresStore).pool, (client) => tidyPostgresPhotos(client));
  const get = (address: string, init: RequestInit = {}) => fetch(`${server.base}${address}`, init);
  const bytes = async (response: Response) => Buffer.from(await response.arrayBuffer());

  beforeAll(async () => {
    server = await startTestServer({ engine });
    id = (await server.sql.value<number>('SELECT id FROM listings WHERE photos >= 2 ORDER BY id LIMIT 1')) as number;
    seededPhotos = await server.sql.value<number>('SELECT COUNT(*) FROM photos');
    await put(prepared.camera, prepared.plan);
    await server.sql.run(
      'INSERT INTO listing_photos (listing_id, n, hash, source) VALUES (?, 1, ?, ?)',
      id,
      prepared.camera.hash,
      'camera.jpg',
    );
  });

  afterAll(() => server?.close());

  test('the seeded city stores no photo: its listings keep their drawn pictures', async () => {
    expect(seededPhotos).toBe(0);
    const other = (await server.sql.value<number>(
      'SELECT id FROM listings WHERE photos >= 1 AND id <> ? ORDER BY id LIMIT 1',
      id,
    )) as number;
    const drawn = await get(`/attachment/fang/${other}/1.jpg`);
    expect(drawn.status).toBe(200);
    expect(drawn.headers.get('etag')).toMatch(/^"[\w-]{22}"$/);
    expect((await sharp(await bytes(drawn)).metadata()).width).toBe(800);
  });

  test('photo 1 is the stored JPEG, without its EXIF or GPS, with the drawn pictures’ caching and its hash as ETag', async () => {
    const photo = await get(`/attachment/fang/${id}/1.jpg`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(photo.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(photo.headers.get('etag')).toBe(`"${prepared.camera.hash}"`);
    const body = await bytes(photo);
    expect(body.equals(prepared.camera.image)).toBe(true);
    const meta = await sharp(body).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 1200, 900, undefined]);
    expect(body.includes(Buffer.from('TestCam'))).toBe(false);
    expect(body.includes(Buffer.from('Exif\0\0'))).toBe(false);

    const thumb = await get(`/attachment/fang/${id}/1.jpgsuoluetu.jpg`);
    expect(thumb.status).toBe(200);
    expect(thumb.headers.get('etag')).toBe(`"${prepared.camera.hash}-t"`);
    const thumbBody = await bytes(thumb);
    expect(thumbBody.equals(prepared.camera.thumb)).toBe(true);
    const thumbMeta = await sharp(thumbBody).metadata();
    expect([thumbMeta.width, thumbMeta.height]).toEqual([240, 160]);
  });

  test('a matching If-None-Match gives 304 without a body; HEAD gives the headers alone', async () => {
    const again = await get(`/attachment/fang/${id}/1.jpg`, { headers: { 'If-None-Match': `"${prepared.camera.hash}"` } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    const head = await get(`/attachment/fang/${id}/1.jpg`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('etag')).toBe(`"${prepared.camera.hash}"`);
    expect(head.headers.get('content-length')).toBe(String(prepared.camera.image.length));
    expect(await head.text()).toBe('');
  });

  test('the same listing’s photo 2, with no stored row, is drawn as before', async () => {
    const drawn = await get(`/attachment/fang/${id}/2.jpg`);
    expect(drawn.status).toBe(200);
    expect(drawn.headers.get('etag')).not.toContain(prepared.camera.hash);
    expect((await sharp(await bytes(drawn)).metadata()).width).toBe(800);
  });

  test('a photo stored twice is kept once; a changed row is served at once (every node reads the database)', async () => {
    await put(prepared.camera, prepared.plan);
    expect(await server.sql.value<number>('SELECT COUNT(*) FROM photos')).toBe(2);
    // Photo 1 seen first, so a node that kept it in memory would still have the camera's.
    expect((await bytes(await get(`/attachment/fang/${id}/1.jpg`))).equals(prepared.camera.image)).toBe(true);
    await server.sql.run('UPDATE listing_photos SET hash = ? WHERE listing_id = ? AND n = 1', prepared.plan.hash, id);
    const changed = await get(`/attachment/fang/${id}/1.jpg`);
    expect(changed.headers.get('etag')).toBe(`"${prepared.plan.hash}"`);
    expect((await bytes(changed)).equals(prepared.plan.image)).toBe(true);
    await server.sql.run('UPDATE listing_photos SET hash = ? WHERE listing_id = ? AND n = 1', prepared.camera.hash, id);
  });

  test('the tidy removes the photos no listing shows and keeps the ones shown', async () => {
    await put(prepared.spare);
    expect(await tidy()).toBe(2);
    expect(await server.sql.column<string>('SELECT hash FROM photos')).toEqual([prepared.camera.hash]);
    expect((await get(`/attachment/fang/${id}/1.jpg`)).status).toBe(200);
  });
});
