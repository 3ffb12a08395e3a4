// The ways an answer is written, shared by every part of the handler.
import { createReadStream, open, read } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PreparedJson } from '../actions/preparedJson';
import { acceptsEncoding, type SharedBytes } from './staticFiles';

export const PLAIN_TEXT = 'text/plain; charset=utf-8';

// As one flat list of names and values: the cheapest form for writeHead on the hot path.
const JSON_HEADERS = ['Content-Type', 'application/json; charset=utf-8', 'Cache-Control', 'no-store'];

export function sendJson(res: ServerResponse, status: number, body: unknown, headers?: Record<string, string>): void {
  // The text goes to the socket as it is: the socket encodes it once, without a Buffer of ours between.
  sendJsonBytes(res, status, JSON.stringify(body), headers);
}

/** JSON already made (held bytes, or text), with the headers of every answer made for its request. */
export function sendJsonBytes(res: ServerResponse, status: number, payload: Buffer | string, headers?: Record<string, string>): void {
  const list = [...JSON_HEADERS, 'Content-Length', String(typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length)];
  if (headers) for (const [name, value] of Object.entries(headers)) list.push(name, value);
  res.writeHead(status, list);
  res.end(payload);
}

/**
 * An answer made ahead, in the coding the request takes, or a 304 when it holds this one already.
 * It is the same for everyone and tagged, so a browser may keep it as long as it asks first.
 */
export function sendPreparedJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  answer: PreparedJson,
  headers?: Record<string, string>,
): void {
  const accept = req.headers['accept-encoding'];
  const coding = acceptsEncoding(accept, 'br') ? 'br' : acceptsEncoding(accept, 'gzip') ? 'gzip' : null;
  const etag = answer.etag(coding);
  const list = ['Content-Type', 'application/json; charset=utf-8', 'Cache-Control', 'no-cache', 'ETag', etag, 'Vary', 'Accept-Encoding'];
  if (headers) for (const [name, value] of Object.entries(headers)) list.push(name, value);
  if (status === 200 && etagMatches(req.headers['if-none-match'], etag)) {
    res.writeHead(304, list);
    res.end();
    return;
  }
  const bytes = coding === 'br' ? answer.br : coding === 'gzip' ? answer.gzip : answer.json;
  if (coding) list.push('Content-Encoding', coding);
  list.push('Content-Length', String(bytes.length));
  res.writeHead(status, list);
  res.end(bytes);
}

/**
 * A user's own answer with its tag, or a 304 without a body when the request holds that tag: the
 * browser may keep it only for this user (private) and asks again every time (no-cache).
 */
export function sendTaggedJson(
  req: IncomingMessage,
  res: ServerResponse,
  body: unknown,
  etag: string,
  headers?: Record<string, string>,
): void {
  const list = ['Content-Type', 'application/json; charset=utf-8', 'Cache-Control', 'private, no-cache', 'ETag', etag, 'Vary', 'Cookie'];
  if (headers) for (const [name, value] of Object.entries(headers)) list.push(name, value);
  if (etagMatches(req.headers['if-none-match'], etag)) {
    res.writeHead(304, list);
    res.end();
    return;
  }
  const payload = JSON.stringify(body);
  list.push('Content-Length', String(Buffer.byteLength(payload)));
  res.writeHead(200, list);
  res.end(payload);
}

export function refusalBody(msg: string) {
  return { o: 'no', msg };
}

/** A failure of the server's own, not an answer about the request: none of yes, no or nologin. */
export function failureBody(msg: string) {
  return { o: 'error', msg };
}

/** A whole body with its length; a HEAD request gets the headers alone. */
export function sendBody(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string | number>,
  body: Buffer | string,
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { ...headers, 'Content-Length': bytes.length });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

// A read stream closes its descriptor when destroyed, whatever autoClose says.
const KEEP_OPEN = { open, read, close: (_fd: number, done: (error: NodeJS.ErrnoException | null) => void) => done(null) };

/** A whole body read from a shared file as it is sent, a chunk at a time; a HEAD request gets the headers alone. */
export function sendShared(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string | number>,
  bytes: SharedBytes,
): void {
  res.writeHead(status, { ...headers, 'Content-Length': bytes.length });
  if (req.method === 'HEAD' || bytes.length === 0) {
    res.end();
    return;
  }
  const send = () => {
    // Positioned reads of a descriptor kept open: any number of answers read it at once, and none closes it.
    const stream = createReadStream('', {
      fd: bytes.fd,
      fs: KEEP_OPEN,
      start: 0,
      end: bytes.length - 1,
      autoClose: false,
      highWaterMark: 64 * 1024,
    });
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
  };
  // An answer queued behind another on its connection is read only once its turn comes: read now, a
  // chunk of it would wait in memory for every such answer of a client that never reads.
  if (res.socket) send();
  else res.once('socket', send);
}

/** Answers 304 when the browser already holds this version; false when the body is to be sent. */
export function sentNotModified(
  req: IncomingMessage,
  res: ServerResponse,
  etag: string,
  headers: Record<string, string | number>,
): boolean {
  if (!etagMatches(req.headers['if-none-match'], etag)) return false;
  res.writeHead(304, headers);
  res.end();
  return true;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}
