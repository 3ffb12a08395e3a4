import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export interface StaticFile {
  body: Buffer;
  gzip: Buffer | null;
  br: Buffer | null;
  type: string;
  etag: string;
  cacheControl: string;
}

export type StaticFiles = ReadonlyMap<string, StaticFile>;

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

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.xml', '.svg', '.ttf', '.otf', '.ico']);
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

async function compress(body: Buffer): Promise<{ gzip: Buffer | null; br: Buffer | null }> {
  const [gz, br] = await Promise.all([
    gzipAsync(body, { level: 9 }),
    brotliAsync(body, {
      params: {
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        // Quality 11 costs seconds on a multi-megabyte bundle for a few per cent: not worth the start-up time.
        [zlibConstants.BROTLI_PARAM_QUALITY]: body.length > 256 * 1024 ? 9 : 11,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  ]);
  // A variant is only worth its bytes when it is clearly smaller.
  const worth = (b: Buffer) => (b.length < body.length * 0.9 ? b : null);
  return { gzip: worth(gz), br: worth(br) };
}

/**
 * Reads the web export into memory and compresses its text files once, so no request compresses anything.
 * Null when the folder does not exist.
 */
export async function loadStaticFiles(dir: string): Promise<StaticFiles | null> {
  try {
    if (!(await stat(dir)).isDirectory()) return null;
  } catch {
    return null;
  }
  const files = new Map<string, StaticFile>();
  await Promise.all(
    (await listFiles(dir)).map(async (rel) => {
      const body = await readFile(path.join(dir, rel));
      const ext = path.extname(rel).toLowerCase();
      const urlPath = `/${rel.split(path.sep).join('/')}`;
      const variants = COMPRESSIBLE.has(ext) && body.length >= MIN_COMPRESS ? await compress(body) : { gzip: null, br: null };
      files.set(urlPath, {
        body,
        ...variants,
        type: TYPES[ext] ?? 'application/octet-stream',
        etag: createHash('sha1').update(body).digest('base64url').slice(0, 20),
        cacheControl: cacheControlFor(urlPath),
      });
    }),
  );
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
