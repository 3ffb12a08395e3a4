/*
 * Exercises the static file loader and the HTTP server together: a small throwaway export is
 * written to a temp folder, loaded, and fetched over real connections. The fixtures are sized and
 * typed to take different paths through the loader, and their SHA-1 names are recomputed here to
 * check the cache folder. The first group of tests shares one loaded export and one server; the
 * second makes a fresh folder for each test, because those tests alter the export or block its
 * cache. Responses are compared as raw bytes, so codings, lengths and tags are checked as sent.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { loadStaticFiles, type StaticFiles } from './staticFiles';
import { startTestServer, type TestServer } from '../testing';

// Large enough to be served from the cache's files (32 KB and up), varied enough to compress well but not to nothing.
const bigScript = (word: string) => Array.from({ length: 6000 }, (_, i) => `var ${word}${i} = ${(i * 7919) % 10007};`).join('\n');
const SCRIPT = bigScript('a');
/**
 * 81920 random bytes: over the 32768 limit, so served from a descriptor, and a `.png` is never
 * compressed, so the cache holds one entry for it and no variants.
 */
const PICTURE = randomBytes(80 * 1024);
/**
 * 3617 bytes: over the 512 minimum for compression, yet under 32768, so its body and both variants
 * stay in memory.
 */
const SMALL = `console.log(${JSON.stringify('tessaro1 '.repeat(400))});\n`;
const sha1 = (bytes: string | Buffer) => createHash('sha1').update(bytes).digest('hex');

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose answer is taken as sent: no decoding. */
function rawGet(base: string, address: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  // `agent: false` gives each request a connection of its own, so the parallel requests below
  // really overlap instead of queueing on one socket.
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${address}`, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the coding the answer itself names, so a wrong Content-Encoding fails the comparison or
 * throws here.
 */
function decoded(answer: Raw): string {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(answer.body).toString();
  if (coding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

function exportDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-static-'));
  mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><html><head><title>tessaro1</title></head><body></body></html>');
  writeFileSync(path.join(dir, '_expo/static/js/web/index-0123abcd.js'), SCRIPT);
  writeFileSync(path.join(dir, '_expo/static/js/web/small-0123abcd.js'), SMALL);
  writeFileSync(path.join(dir, 'assets/photo.png'), PICTURE);
  return dir;
}

describe('large files of the export, served from its cache', () => {
  let dir: string;
  let files: StaticFiles;
  let server: TestServer;
  const BUNDLE = '/_expo/static/js/web/index-0123abcd.js';

  beforeAll(async () => {
    dir = exportDir();
    // The loader gives null only when the folder is missing or is not a directory, which the line
    // above rules out.
    files = (await loadStaticFiles(dir)) as StaticFiles;
    server = await startTestServer({ staticFiles: files });
  });

  afterAll(async () => {
    // The server stops first, so no request is being answered while its folder is removed.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the cache holds the variants under the content hash, and a large file its own bytes; small ones stay in memory', () => {
    const script = sha1(SCRIPT);
    const small = sha1(SMALL);
    // Six names for four files: `index.html` is under 512 bytes and small, so it needs neither
    // variants nor a copy of its own.
    expect(readdirSync(path.join(dir, '.encoded')).sort()).toEqual(
      [script, `${script}.br`, `${script}.gz`, `${small}.br`, `${small}.gz`, sha1(PICTURE)].sort(),
    );
    // For a large file the variants are descriptors too, however small they compress: the choice
    // follows the size of the original.
    expect(Buffer.isBuffer(files.get(BUNDLE)?.br)).toBe(false);
    expect(Buffer.isBuffer(files.get('/_expo/static/js/web/small-0123abcd.js')?.br)).toBe(true);
    expect(files.get('/assets/photo.png')?.br).toBeNull();
  });

  test.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('Accept-Encoding %j: answered as %j, the same whole bytes however often it is asked', async (accept, coding) => {
    const answers = [await rawGet(server.base, BUNDLE, { 'Accept-Encoding': accept })];
    // One after another, then several at once: every answer reads the same descriptor.
    answers.push(await rawGet(server.base, BUNDLE, { 'Accept-Encoding': accept }));
    answers.push(...(await Promise.all([1, 2, 3, 4].map(() => rawGet(server.base, BUNDLE, { 'Accept-Encoding': accept })))));
    for (const answer of answers) {
      // Immutable because the path starts with `/_expo/static/`; the hash in the file name is not
      // looked at.
      expect([answer.status, answer.headers['content-encoding'], answer.headers['cache-control']]).toEqual([
        200,
        coding,
        'public, max-age=31536000, immutable',
      ]);
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(decoded(answer)).toBe(SCRIPT);
    }
    // The first 20 base64url characters of the SHA-1, 120 of its 160 bits, plus the coding: the br
    // and gzip answers must not share a tag with the plain one.
    expect(answers[0].headers.etag).toBe(
      `"${Buffer.from(sha1(SCRIPT), 'hex').toString('base64url').slice(0, 20)}${coding ? `-${coding}` : ''}"`,
    );
  });

  test('a picture is served as it is; HEAD gives its length alone; its ETag gives 304', async () => {
    const picture = await rawGet(server.base, '/assets/photo.png', { 'Accept-Encoding': 'br' });
    expect([picture.status, picture.headers['content-type'], picture.headers['content-encoding']]).toEqual([200, 'image/png', undefined]);
    expect(picture.body.equals(PICTURE)).toBe(true);
    const head = await rawGet(server.base, '/assets/photo.png', {}, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, String(PICTURE.length), 0]);
    const again = await rawGet(server.base, '/assets/photo.png', { 'If-None-Match': picture.headers.etag as string });
    expect([again.status, again.body.length]).toEqual([304, 0]);
  });

  test('a file rewritten under the running server: its answers stay the bytes it loaded, in every coding', async () => {
    // Only the export's own path is written. The open descriptors belong to cache files named by
    // the old hash, so even the identity answer, which is not compressed, keeps the old bytes.
    writeFileSync(path.join(dir, '_expo/static/js/web/index-0123abcd.js'), bigScript('b'));
    for (const accept of ['br', 'gzip', 'identity']) {
      expect(decoded(await rawGet(server.base, BUNDLE, { 'Accept-Encoding': accept }))).toBe(SCRIPT);
    }
  });
});

describe('the cache across loads', () => {
  let dir: string;

  beforeEach(() => {
    dir = exportDir();
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  test('a second load compresses nothing again; a changed file gets its own entries and the old ones go', async () => {
    await loadStaticFiles(dir);
    const brotli = path.join(dir, '.encoded', `${sha1(SCRIPT)}.br`);
    const first = statSync(brotli);
    await loadStaticFiles(dir);
    // A replaced file would show a new inode and one rewritten in place a new mtime, so both
    // staying equal means the entry was left alone.
    expect([statSync(brotli).ino, statSync(brotli).mtimeMs]).toEqual([first.ino, first.mtimeMs]);

    const changed = bigScript('c');
    writeFileSync(path.join(dir, '_expo/static/js/web/index-0123abcd.js'), changed);
    const files = (await loadStaticFiles(dir)) as StaticFiles;
    const names = readdirSync(path.join(dir, '.encoded'));
    expect(names).toEqual(expect.arrayContaining([`${sha1(changed)}.br`, `${sha1(changed)}.gz`, sha1(changed)]));
    // The prefix match covers the bare hash, `.gz` and `.br` at once. The second fill removes them
    // since no file in the folder needs those names now.
    expect(names.filter((name) => name.startsWith(sha1(SCRIPT)))).toEqual([]);
    const server = await startTestServer({ staticFiles: files });
    try {
      expect(decoded(await rawGet(server.base, '/_expo/static/js/web/index-0123abcd.js', { 'Accept-Encoding': 'br' }))).toBe(changed);
    } finally {
      await server.close();
    }
  });

  test('where the cache cannot be written, the files are compressed in memory and served all the same', async () => {
    // A file where the cache's folder would be.
    writeFileSync(path.join(dir, '.encoded'), 'in the way');
    const files = (await loadStaticFiles(dir)) as StaticFiles;
    expect(Buffer.isBuffer(files.get('/_expo/static/js/web/index-0123abcd.js')?.br)).toBe(true);
    const server = await startTestServer({ staticFiles: files });
    try {
      for (const accept of ['br', 'gzip', 'identity']) {
        const answer = await rawGet(server.base, '/_expo/static/js/web/index-0123abcd.js', { 'Accept-Encoding': accept });
        // A plain answer has no Content-Encoding header, so its absence is read as `identity` to
        // match the value asked for.
        expect([answer.status, answer.headers['content-encoding'] ?? 'identity', decoded(answer)]).toEqual([200, accept, SCRIPT]);
      }
      // Names starting with a dot are skipped when the export is listed, and the dot also makes
      // the path count as a missing file, not as an app route that would get the page.
      expect((await rawGet(server.base, '/.encoded')).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
