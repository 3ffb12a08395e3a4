// The home's answer is made once per data version: sent in the coding asked for, tagged, and a 304
// to a request that holds it already.
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { engines, startTestServer, type TestServer } from '../testing';

/**
 * An answer as it came over the wire: the body is still in its content coding, so lengths and
 * bytes can be compared before decoding.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with exactly these headers: fetch would add its own Accept-Encoding and undo the coding. */
function get(base: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined as buffers, since turning compressed bytes into text would damage them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

const INDEX = '/xapp.php?ac=index';
/**
 * Must be absent from the home answer at first, which the tag test checks, so that finding it
 * later proves a new answer was made.
 */
const RENAMED = '首页缓存换名房';

describe.each(engines())('the home answer on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ engine, seed: { listings: 200 } });
  });
  // If startTestServer fails, server is still undefined; the optional call keeps that failure from
  // being followed by a second one here.
  afterAll(() => server?.close());

  // The first two rows expect no content-encoding header at all; the browser row takes br although
  // gzip is listed first, and q=0 rules br out.
  test.each([
    ['no Accept-Encoding', {}, undefined],
    ['identity only', { 'Accept-Encoding': 'identity' }, undefined],
    ['gzip', { 'Accept-Encoding': 'gzip' }, 'gzip'],
    ['gzip, deflate, br (a browser)', { 'Accept-Encoding': 'gzip, deflate, br' }, 'br'],
    ['brotli refused', { 'Accept-Encoding': 'br;q=0, gzip' }, 'gzip'],
  ] as const)('%s: the same bytes as the plain answer, in the coding taken', async (_, headers, coding) => {
    // Asked without Accept-Encoding, this answer is the reference the coded ones must decode to.
    const plain = await get(server.base, INDEX);
    const answer = await get(server.base, INDEX, headers);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // Content-Length counts the bytes sent, so it is compared before decoding.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const decoded = coding === 'gzip' ? gunzipSync(answer.body) : coding === 'br' ? brotliDecompressSync(answer.body) : answer.body;
    expect(decoded.equals(plain.body)).toBe(true);
    // Under half the plain size shows the body was really compressed, not just labelled so.
    if (coding) expect(answer.body.length).toBeLessThan(plain.body.length / 2);
    // The plain text is compact JSON, as every other answer is.
    const parsed = JSON.parse(plain.body.toString()) as { ershou: unknown[]; zufang: unknown[] };
    expect(plain.body.toString()).toBe(JSON.stringify(parsed));
    expect([parsed.ershou.length, parsed.zufang.length]).toEqual([8, 8]);
    // A strong tag, and another for each coding.
    expect(answer.headers.etag).toMatch(coding ? new RegExp(`^"[\\w-]{27}-${coding}"$`) : /^"[\w-]{27}"$/);
    // The coding goes inside the closing quote: "abc" becomes "abc-gzip".
    if (coding) expect(answer.headers.etag).toBe(`${(plain.headers.etag as string).slice(0, -1)}-${coding}"`);
  });

  test('a request holding the answer gets a 304 with its tag, and one holding another a whole answer', async () => {
    for (const encoding of ['', 'gzip']) {
      // A falsy encoding sends no Accept-Encoding header, so the loop tries the plain tag and the
      // gzip tag alike.
      const headers: Record<string, string> = encoding ? { 'Accept-Encoding': encoding } : {};
      const first = await get(server.base, INDEX, headers);
      const etag = first.headers.etag as string;
      // Three forms of If-None-Match that must match: the tag alone, the tag in a list, and its
      // weak form, since this header is compared weakly.
      for (const held of [etag, `"someothertag", ${etag}`, `W/${etag}`]) {
        const again = await get(server.base, INDEX, { ...headers, 'If-None-Match': held });
        expect([again.status, again.body.length, again.headers.etag, again.headers['cache-control']]).toEqual([304, 0, etag, 'no-cache']);
      }
      const other = await get(server.base, INDEX, { ...headers, 'If-None-Match': '"someothertag"' });
      expect(other.status).toBe(200);
      expect(other.body.equals(first.body)).toBe(true);
    }
    // The plain answer's tag does not stand for its gzip.
    const plainTag = (await get(server.base, INDEX)).headers.etag as string;
    const gzipped = await get(server.base, INDEX, { 'Accept-Encoding': 'gzip', 'If-None-Match': plainTag });
    expect([gzipped.status, gzipped.headers['content-encoding']]).toEqual([200, 'gzip']);
  });

  test('the tag follows the data version: kept by a bump that changes nothing, renewed by one that does', async () => {
    const before = await get(server.base, INDEX);
    const tag = before.headers.etag as string;
    expect(before.body.toString()).not.toContain(RENAMED);

    // A new version over unchanged rows: the tag can stay only if it depends on the content, not
    // on the version.
    await server.store.meta.bumpDataVersion();
    // The version is read again once a second: past that, the same bytes keep their tag.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const same = await get(server.base, INDEX, { 'If-None-Match': tag });
    expect(same.status).toBe(304);

    // Picks the row the home puts first among its sale listings, by the same kind, flag and order,
    // so the rename shows up in ershou[0].
    const first = (await server.sql.value<number>(
      'SELECT id FROM listings WHERE flx = 2 AND recommended = 1 ORDER BY atime DESC LIMIT 1',
    )) as number;
    await server.sql.run('UPDATE listings SET name = ? WHERE id = ?', RENAMED, first);
    // Without a bump the process keeps the answer it made.
    expect((await get(server.base, INDEX, { 'If-None-Match': tag })).status).toBe(304);
    await server.store.meta.bumpDataVersion();
    let after = await get(server.base, INDEX, { 'If-None-Match': tag });
    // The new version is noticed with a delay, so a 304 is retried every 100 ms, at most 50 times,
    // about 5 seconds in all.
    for (let i = 0; i < 50 && after.status === 304; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      after = await get(server.base, INDEX, { 'If-None-Match': tag });
    }
    expect(after.status).toBe(200);
    expect(after.headers.etag).toMatch(/^"[\w-]{27}"$/);
    expect(after.headers.etag).not.toBe(tag);
    const body = JSON.parse(after.body.toString()) as { ershou: { name: string }[] };
    expect(body.ershou[0].name).toBe(RENAMED);
    // And the new tag is answered with a 304 from then on.
    expect((await get(server.base, INDEX, { 'If-None-Match': after.headers.etag as string })).status).toBe(304);
  });
});
