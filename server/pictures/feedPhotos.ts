// A feed's photos: read from the feed's folder or fetched from an address, checked, and encoded
// again, so what is served is always our own JPEG without the camera's metadata (GPS among it).
import { createHash } from 'node:crypto';
import dns, { type LookupAddress } from 'node:dns';
import { lstat, open, realpath } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import net, { type LookupFunction } from 'node:net';
import path from 'node:path';
import type { FeedPhoto } from '../db/feed';
import { THUMB_HEIGHT, THUMB_WIDTH } from './pictures';

/** A photo made ready to store (its hash is the sha256, in hex, of `image`). */
export type PreparedPhoto = FeedPhoto;

export interface PhotoSettings {
  /** Host names fetched even when they resolve to loopback or private addresses, lower case. */
  hosts: string[];
  /** Milliseconds a fetch may take in all, redirects and body included. */
  timeout: number;
  /** Bytes a photo may have, read or fetched. */
  maxBytes: number;
  /** Redirects followed before giving up. */
  redirects: number;
}

/** The longest side of a stored photo. */
export const PHOTO_SIDE = 1600;
const JPEG_QUALITY = 80;
// A small file can decode to gigabytes of pixels: far beyond any camera's, refused before decoding.
const MAX_PIXELS = 100_000_000;

/**
 * A photo the import cannot take. `reason` is the bare English reason; the message names the photo
 * ("photo 2: not a JPEG, PNG or WebP image") when its number was given.
 */
export class PhotoRefused extends Error {
  constructor(
    readonly reason: string,
    readonly photo?: number,
  ) {
    super(photo === undefined ? reason : `photo ${photo}: ${reason}`);
  }
}

/** A fault of one source, before the photo's number is known. */
class Refusal extends Error {}

/** The photo settings of a loaded configuration (the server's ServerConfig, read by loadConfig). */
export function photoSettings(config: { photos: PhotoSettings }): PhotoSettings {
  return { ...config.photos, hosts: [...config.photos.hosts] };
}

const seconds = (ms: number) => `${Number((ms / 1000).toFixed(1))} s`;
const size = (bytes: number) => (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MB` : `${bytes} bytes`);

/**
 * Reads or fetches one photo and encodes it again: a JPEG of at most PHOTO_SIDE on its longest side,
 * turned upright by its EXIF orientation, without metadata, and its 240 × 160 thumbnail.
 *
 * `source` is an http(s) address or a path. A path is read from the feed file's folder (`baseDir`;
 * null when the feed came without a file, which takes addresses only); an absolute path or one with
 * `..` is taken only when, symbolic links followed, it is still inside that folder.
 * `photo` (from 1) is named in the refusal's message.
 */
export async function preparePhoto(
  source: string,
  baseDir: string | null,
  settings: PhotoSettings,
  photo?: number,
): Promise<PreparedPhoto> {
  try {
    const bytes = /^https?:\/\//i.test(source) ? await fetchPhoto(source, settings) : await readPhoto(source, baseDir, settings);
    return await encodePhoto(bytes);
  } catch (error) {
    if (error instanceof Refusal) throw new PhotoRefused(error.message, photo);
    throw error;
  }
}

// ---- reading a file of the feed's folder

async function readPhoto(source: string, baseDir: string | null, settings: PhotoSettings): Promise<Buffer> {
  if (source.trim() === '' || /[\u0000-\u001f]/.test(source)) throw new Refusal('not a path or an http(s) address');
  if (/^[a-z][a-z\d+.-]*:/i.test(source) && !path.isAbsolute(source)) throw new Refusal('only http and https addresses are fetched');
  if (baseDir === null) throw new Refusal(`${source}: a path needs the feed as a file; give an http(s) address`);
  let root: string;
  try {
    root = await realpath(baseDir);
  } catch {
    throw new Refusal(`no folder ${baseDir}`);
  }
  let real: string;
  try {
    real = await realpath(path.resolve(root, source));
  } catch {
    throw new Refusal(`no file ${source}`);
  }
  if (real !== root && !real.startsWith(root + path.sep)) throw new Refusal(`${source} is outside the feed's folder`);
  // Looked at before it is opened: opening a named pipe would wait for a writer for ever.
  const stat = await lstat(real);
  if (!stat.isFile()) throw new Refusal(`${source} is not a file`);
  if (stat.size > settings.maxBytes) throw new Refusal(`larger than ${size(settings.maxBytes)}`);
  const file = await open(real, 'r');
  try {
    // Read up to one byte past the cap: a file that grew meanwhile is still refused.
    const buffer = Buffer.alloc(Math.min(stat.size, settings.maxBytes) + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await file.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > settings.maxBytes) throw new Refusal(`larger than ${size(settings.maxBytes)}`);
      if (length === buffer.length) break;
    }
    return buffer.subarray(0, length);
  } finally {
    await file.close();
  }
}

// ---- fetching

/** Addresses nobody outside should make us reach: this machine, private networks, link-local (cloud metadata among them). */
const BLOCKED = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  BLOCKED.addSubnet(address, prefix, 'ipv4');
for (const [address, prefix] of [
  ['::', 128],
  ['::1', 128],
  // IPv4-compatible and NAT64 forms reach IPv4 addresses of any kind (IPv4-mapped ones BlockList
  // checks against the IPv4 ranges above).
  ['::', 96],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  BLOCKED.addSubnet(address, prefix, 'ipv6');

export function isBlockedAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 0) return true;
  return BLOCKED.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** An IPv4-mapped address as people write it (the URL parser gives ::ffff:a00:5 for ::ffff:10.0.0.5). */
function readable(address: string): string {
  const mapped = /^::ffff:([\da-f]{1,4}):([\da-f]{1,4})$/i.exec(address);
  if (!mapped) return address;
  const [high, low] = [parseInt(mapped[1], 16), parseInt(mapped[2], 16)];
  return `::ffff:${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
}

class BlockedAddress extends Error {
  constructor(readonly address: string) {
    super(`address ${address} is private`);
  }
}

/**
 * The connection's own name look-up: every address of the answer is checked, and the socket connects
 * only to an address of the answer checked here, so no second look-up can hand it another.
 */
export function checkedLookup(): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) return callback(error, '', 0);
      const blocked = addresses.find((a) => isBlockedAddress(a.address));
      if (blocked) return callback(new BlockedAddress(blocked.address), '', 0);
      if (addresses.length === 0) return callback(Object.assign(new Error(`no address for ${hostname}`), { code: 'ENOTFOUND' }), '', 0);
      if (options.all) (callback as unknown as (error: null, addresses: LookupAddress[]) => void)(null, addresses);
      else callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

type Hop = { redirect: URL } | { body: Buffer };

async function fetchPhoto(address: string, settings: PhotoSettings): Promise<Buffer> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Refusal(`not an address: ${address}`);
  }
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), settings.timeout);
  try {
    for (let redirects = 0; ; redirects++) {
      const hop = await fetchHop(url, settings, deadline.signal);
      if ('body' in hop) return hop.body;
      if (redirects >= settings.redirects) throw new Refusal('too many redirects');
      url = hop.redirect;
    }
  } catch (error) {
    if (deadline.signal.aborted) throw new Refusal(`took longer than ${seconds(settings.timeout)}`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** One request: its redirect, or its body once it is known to start as an image and to fit the cap. */
function fetchHop(url: URL, settings: PhotoSettings, signal: AbortSignal): Promise<Hop> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return Promise.reject(new Refusal('only http and https addresses are fetched'));
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const allowed = settings.hosts.includes(host);
  // A literal address is connected to without any look-up: checked here.
  if (!allowed && net.isIP(host) && isBlockedAddress(host)) return Promise.reject(new Refusal(`address ${readable(host)} is private`));
  return new Promise<Hop>((resolve, reject) => {
    const fail = (error: Error) => {
      request.destroy();
      reject(error);
    };
    const request = (url.protocol === 'https:' ? https : http).request(
      url,
      {
        method: 'GET',
        // A connection of its own: a pooled socket would have been checked by another look-up, or none.
        agent: false,
        signal,
        ...(allowed ? {} : { lookup: checkedLookup() }),
        headers: { Accept: 'image/jpeg, image/png, image/webp', 'User-Agent': 'tessaro1-photos' },
      },
      (response) => {
        const status = response.statusCode ?? 0;
        if (REDIRECTS.has(status)) {
          const location = response.headers.location;
          response.resume();
          request.destroy();
          try {
            if (!location) throw new Error();
            resolve({ redirect: new URL(location, url) });
          } catch {
            reject(new Refusal(`HTTP ${status} without a valid Location`));
          }
          return;
        }
        if (status !== 200) return fail(new Refusal(`HTTP ${status}`));
        const declared = Number(response.headers['content-length']);
        if (Number.isFinite(declared) && declared > settings.maxBytes) return fail(new Refusal(`larger than ${size(settings.maxBytes)}`));
        readBody(response, settings.maxBytes).then(
          (body) => resolve({ body }),
          (error: Error) => fail(error),
        );
      },
    );
    request.on('error', (error: Error & { code?: string }) => {
      if (error instanceof BlockedAddress) reject(new Refusal(error.message));
      else if (signal.aborted) reject(error);
      else if (error.code === 'ENOTFOUND' || error.code === 'EAI_AGAIN') reject(new Refusal(`cannot resolve ${host}`));
      else reject(new Refusal(`cannot fetch from ${url.host} (${error.code ?? error.message})`));
    });
    request.end();
  });
}

/** The body, stopped as soon as it passes the cap or its first bytes show it is no image. */
function readBody(response: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    let checked = false;
    response.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > maxBytes) return reject(new Refusal(`larger than ${size(maxBytes)}`));
      chunks.push(chunk);
      if (!checked && length >= SIGNATURE_BYTES) {
        checked = true;
        if (!isImage(Buffer.concat(chunks))) reject(new Refusal(NOT_AN_IMAGE));
      }
    });
    response.on('end', () => resolve(Buffer.concat(chunks)));
    response.on('error', reject);
    response.on('aborted', () => reject(new Refusal('the connection ended before the photo did')));
  });
}

// ---- checking and encoding

const NOT_AN_IMAGE = 'not a JPEG, PNG or WebP image';
const SIGNATURE_BYTES = 12;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** JPEG, PNG or WebP by their first bytes, whatever the name or the Content-Type say. */
export function isImage(bytes: Buffer): boolean {
  if (bytes.length < SIGNATURE_BYTES) return false;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true;
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return true;
  return bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP';
}

type Sharp = typeof import('sharp').default;
let sharpModule: Sharp | null = null;

/** Loaded with the first photo: a serving process that never imports never maps libvips. */
function sharp(): Sharp {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  sharpModule ??= require('sharp') as Sharp;
  return sharpModule;
}

async function encodePhoto(bytes: Buffer): Promise<PreparedPhoto> {
  if (!isImage(bytes)) throw new Refusal(NOT_AN_IMAGE);
  let image: Buffer;
  let thumb: Buffer;
  try {
    // rotate() without an angle turns it upright by its EXIF orientation; the output keeps no metadata.
    image = await sharp()(bytes, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize({ width: PHOTO_SIDE, height: PHOTO_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer();
    thumb = await sharp()(image).resize(THUMB_WIDTH, THUMB_HEIGHT, { fit: 'cover' }).jpeg({ quality: JPEG_QUALITY }).toBuffer();
  } catch (error) {
    if (/pixel limit/i.test((error as Error).message)) throw new Refusal(`larger than ${MAX_PIXELS / 1_000_000} megapixels`);
    throw new Refusal('not a readable JPEG, PNG or WebP image');
  }
  return { hash: createHash('sha256').update(image).digest('hex'), image, thumb };
}
