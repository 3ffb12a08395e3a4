import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, openSync, readFileSync, readSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { CompressJob } from './compressor';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/**
 * A large file's bytes in the export's cache, read for each request: the kernel's page cache then
 * holds one copy for every process. The file is named by its content and only ever renamed into
 * place, and the descriptor is opened once, so its bytes never change under the server.
 */
export interface SharedBytes {
  fd: number;
  length: number;
}

export type StaticBytes = Buffer | SharedBytes;

export interface StaticFile<Bytes = Buffer> {
  body: Bytes;
  gzip: Bytes | null;
  br: Bytes | null;
  type: string;
  etag: string;
  cacheControl: string;
}

/** A file of the export: a small one in memory, a large one's bytes shared. */
export type ExportFile = StaticFile<StaticBytes>;

export type StaticFiles = ReadonlyMap<string, ExportFile>;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.xml',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
]);
const MIN_COMPRESS = 512;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Bundles carry their content hash in the name, so they never change under their address. */
function cacheControlFor(urlPath: string): string {
  if (urlPath.startsWith('/_expo/static/')) return IMMUTABLE;
  if (urlPath.startsWith('/assets/') && /\.[0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(urlPath)) return IMMUTABLE;
  if (urlPath.endsWith('.html')) return 'no-cache';
  return 'public, max-age=3600';
}

async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(path.join(dir, prefix), { withFileTypes: true });
  const files: string[] = [];
  for (const entry of entries) {
    // Hidden entries are the export's own business (the server's drawing code lives in one), never served.
    if (entry.name.startsWith('.')) continue;
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) files.push(...(await listFiles(dir, rel)));
    else if (entry.isFile()) files.push(rel);
  }
  return files;
}

/** How a file of this size is compressed, here and by the compressing process alike. */
function compression(size: number) {
  return {
    gzip: { level: 9 },
    brotli: {
      params: {
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        // Quality 11 costs seconds on a multi-megabyte bundle for a few per cent: not worth the start-up time.
        [zlibConstants.BROTLI_PARAM_QUALITY]: size > 256 * 1024 ? 9 : 11,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    },
  };
}

async function compress(body: Buffer): Promise<{ gzip: Buffer; br: Buffer }> {
  const options = compression(body.length);
  const [gz, br] = await Promise.all([gzipAsync(body, options.gzip), brotliAsync(body, options.brotli)]);
  return { gzip: gz, br };
}

/** A variant is only worth its bytes when it is clearly smaller. */
const worth = (variant: number, body: number) => variant < body * 0.9;

/** Files from this size on are served from the cache's files; smaller ones (the page among them) stay in memory. */
export const SHARED_FROM = 32 * 1024;

/** Where the compressed variants (and large files' own bytes) are kept, named by content; hidden, so never served. */
export const CACHE_DIR = '.encoded';

interface Found {
  rel: string;
  urlPath: string;
  ext: string;
  size: number;
  /** A small file's bytes; a large one's are not kept (its hash is read through a small buffer). */
  body: Buffer | null;
  hash: string;
  compress: boolean;
}

const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');

let chunk: Buffer | null = null;

/** A large file's length and hash, read through one small buffer: its bytes leave no garbage behind to wait for a collection. */
function hashFile(file: string): { size: number; hash: string } {
  chunk ??= Buffer.allocUnsafeSlow(64 * 1024);
  const fd = openSync(file, 'r');
  try {
    const hash = createHash('sha1');
    let size = 0;
    for (let read; (read = readSync(fd, chunk, 0, chunk.length, size)) > 0; size += read) hash.update(chunk.subarray(0, read));
    return { size, hash: hash.digest('hex') };
  } finally {
    closeSync(fd);
  }
}

async function readExport(dir: string): Promise<Found[]> {
  return Promise.all(
    (await listFiles(dir)).map(async (rel) => {
      const file = path.join(dir, rel);
      const ext = path.extname(rel).toLowerCase();
      const body = (await stat(file)).size < SHARED_FROM ? await readFile(file) : null;
      const { size, hash } = body ? { size: body.length, hash: sha1(body) } : hashFile(file);
      return {
        rel,
        urlPath: `/${rel.split(path.sep).join('/')}`,
        ext,
        size,
        body,
        hash,
        compress: COMPRESSIBLE.has(ext) && size >= MIN_COMPRESS,
      };
    }),
  );
}

/** The cache's files a file needs: its variants when it is compressed, its own bytes when it is large. */
function cacheNames(file: Found): string[] {
  const names = file.compress ? [`${file.hash}.gz`, `${file.hash}.br`] : [];
  if (file.body === null) names.push(file.hash);
  return names;
}

async function sizeOf(file: string): Promise<number | null> {
  try {
    return (await stat(file)).size;
  } catch {
    return null;
  }
}

/**
 * Compresses in a process of its own (compressor.ts): beside the server bundle its compiled file, run
 * by plain node; from the sources, through tsx.
 */
function runCompressor(dir: string, cache: string, jobs: CompressJob[]): Promise<boolean> {
  const bundled = path.join(__dirname, 'compressor.cjs');
  const args = existsSync(bundled) ? [bundled] : ['--require', require.resolve('tsx/cjs'), path.join(__dirname, 'compressor.ts')];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...args, dir, cache], { stdio: ['pipe', 'ignore', 'inherit'] });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
    child.stdin.on('error', () => undefined);
    child.stdin.end(JSON.stringify(jobs));
  });
}

/**
 * Fills the export's cache with what its files need, compressing in a process of its own, and drops
 * what no file needs any more (a process still serving those holds them open). False when the cache
 * cannot be written: the files are then compressed in memory as they load.
 */
async function fillCache(dir: string, files: Found[]): Promise<boolean> {
  const cache = path.join(dir, CACHE_DIR);
  const needed = new Set(files.flatMap(cacheNames));
  let present: string[];
  try {
    await mkdir(cache, { recursive: true });
    present = await readdir(cache);
  } catch {
    return false;
  }
  const have = new Set(present);
  const missing = files.filter((file) => cacheNames(file).some((name) => !have.has(name)));
  const filled =
    missing.length === 0 ||
    (await runCompressor(
      dir,
      cache,
      missing.map(({ rel, compress, size, body }) => ({ rel, compress: compress ? compression(size) : null, own: body === null })),
    ));
  await Promise.all(
    present
      .filter((name) => !needed.has(name) && !name.endsWith('.part'))
      .map((name) => unlink(path.join(cache, name)).catch(() => undefined)),
  );
  return filled;
}

/** Compresses the export's files into its cache once, before the workers that serve it start. */
export async function prepareStaticFiles(dir: string): Promise<void> {
  try {
    if (!(await stat(dir)).isDirectory()) return;
    await fillCache(dir, await readExport(dir));
  } catch {
    // The workers load the export themselves and say what is wrong.
  }
}

/** The bytes themselves: a shared file's read from its cache file (the page, when it was ever that large). */
export function inMemory(bytes: StaticBytes): Buffer {
  if (Buffer.isBuffer(bytes)) return bytes;
  const buffer = Buffer.alloc(bytes.length);
  readSync(bytes.fd, buffer, 0, bytes.length, 0);
  return buffer;
}

/** A large file's bytes opened from the cache; null when it is not there. */
function shared(file: string, length: number): SharedBytes | null {
  try {
    return { fd: openSync(file, 'r'), length };
  } catch {
    return null;
  }
}

function exportFile(file: Found, hash: string, body: StaticBytes, gzip: StaticBytes | null, br: StaticBytes | null): ExportFile {
  return {
    body,
    gzip,
    br,
    type: TYPES[file.ext] ?? 'application/octet-stream',
    etag: Buffer.from(hash, 'hex').toString('base64url').slice(0, 20),
    cacheControl: cacheControlFor(file.urlPath),
  };
}

function readOrNull(file: string): Buffer | null {
  try {
    return readFileSync(file);
  } catch {
    return null;
  }
}

/** The file as the cache holds it; null when some of it is missing there. */
async function fromCache(cache: string, file: Found): Promise<ExportFile | null> {
  const name = (suffix: string) => path.join(cache, `${file.hash}${suffix}`);
  const opened: SharedBytes[] = [];
  const open = (suffix: string, length: number) => {
    const bytes = shared(name(suffix), length);
    if (bytes) opened.push(bytes);
    return bytes;
  };
  const missing = () => {
    for (const { fd } of opened) closeSync(fd);
    return null;
  };
  const own = file.body ?? open('', file.size);
  if (own === null) return missing();
  if (!file.compress) return exportFile(file, file.hash, own, null, null);
  const variants: (StaticBytes | null)[] = [];
  for (const suffix of ['.gz', '.br']) {
    const size = await sizeOf(name(suffix));
    if (size === null) return missing();
    if (!worth(size, file.size)) {
      variants.push(null);
      continue;
    }
    const bytes = file.body ? readOrNull(name(suffix)) : open(suffix, size);
    if (bytes === null) return missing();
    variants.push(bytes);
  }
  return exportFile(file, file.hash, own, variants[0], variants[1]);
}

async function loadFile(dir: string, cache: string | null, file: Found): Promise<ExportFile> {
  const cached = cache ? await fromCache(cache, file) : null;
  if (cached) return cached;
  // Not in the cache (it cannot be written, or the file changed since it was filled): kept and compressed here.
  const body = file.body ?? (await readFile(path.join(dir, file.rel)));
  // A large file read again may have changed since it was hashed.
  const hash = file.body ? file.hash : sha1(body);
  if (!file.compress) return exportFile(file, hash, body, null, null);
  const made = await compress(body);
  return exportFile(
    file,
    hash,
    body,
    worth(made.gzip.length, body.length) ? made.gzip : null,
    worth(made.br.length, body.length) ? made.br : null,
  );
}

/**
 * Reads the web export, with its text files compressed once (into the export's cache, in a process of
 * its own), so no request compresses anything. Small files are kept in memory; a large file's bytes
 * are read from the cache for each request, shared between processes by the kernel.
 * Null when the folder does not exist.
 */
export async function loadStaticFiles(dir: string): Promise<StaticFiles | null> {
  try {
    if (!(await stat(dir)).isDirectory()) return null;
  } catch {
    return null;
  }
  const found = await readExport(dir);
  const cache = (await fillCache(dir, found)) ? path.join(dir, CACHE_DIR) : null;
  const files = new Map<string, ExportFile>();
  for (const file of found) files.set(file.urlPath, await loadFile(dir, cache, file));
  return files;
}

/** Whether an Accept-Encoding header takes a coding: listed (or *) with a q above 0. */
export function acceptsEncoding(header: string | undefined, coding: string): boolean {
  if (!header) return false;
  let wildcard: boolean | null = null;
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...rest] = part.trim().split(';');
    const qParam = rest.map((r) => r.trim()).find((r) => r.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    const accepted = Number.isFinite(q) && q > 0;
    if (name.trim() === coding) return accepted;
    if (name.trim() === '*') wildcard = accepted;
  }
  return wildcard ?? false;
}
