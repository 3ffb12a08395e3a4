import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { ACTIONS } from './actions';
import type { ActionContext, ActionResult } from './actions/types';
import { renderArticle, renderMissingArticle } from './articles';
import { parsePicturePath } from './attachments';
import type { Store } from './db';
import { Refusal } from './params';
import type { Pictures } from './pictures';
import { clearedSessionCookie, endSession, readCookie, SESSION_COOKIE, sessionCookie, sessionUser, startSession } from './sessions';
import { acceptsEncoding, IMMUTABLE, type StaticFile, type StaticFiles } from './staticFiles';

export const API_PATH = '/xapp.php';
export const ARTICLE_PATH = '/index/show.html';
export const MAX_URL = 4096;
const MAX_PARAMS = 64;

/** Node refuses an HTTP/1.1 request without Host by itself, with an empty body: the handler refuses it in JSON instead. */
export const SERVER_OPTIONS: ServerOptions = { requireHostHeader: false };

export interface AppOptions {
  store: Store;
  pictures: Pictures;
  /** The web export, or null when it has not been built. */
  staticFiles: StaticFiles | null;
  /** Served over TLS: cookies get Secure and addresses https. */
  secure: boolean;
  /** Where the request lines go; null keeps quiet. */
  log: ((line: string) => void) | null;
  /** host:port to build addresses with when a request's Host header is missing or odd. */
  fallbackHost: () => string;
  /** Seconds since 1970; tests move the clock. */
  now?: () => number;
}

// As one flat list of names and values: the cheapest form for writeHead on the hot path.
const JSON_HEADERS = ['Content-Type', 'application/json; charset=utf-8', 'Cache-Control', 'no-store', 'X-Content-Type-Options', 'nosniff'];

function sendJson(res: ServerResponse, status: number, body: unknown, headers?: Record<string, string>): void {
  // The text goes to the socket as it is: the socket encodes it once, without a Buffer of ours between.
  const payload = JSON.stringify(body);
  const list = [...JSON_HEADERS, 'Content-Length', String(Buffer.byteLength(payload))];
  if (headers) for (const [name, value] of Object.entries(headers)) list.push(name, value);
  res.writeHead(status, list);
  res.end(payload);
}

function refusalBody(msg: string) {
  return { o: 'no', msg };
}

/** The query with passwords replaced by ***, for the log: raw otherwise, so odd input shows as it came. */
export function maskQuery(query: string): string {
  if (query === '') return '';
  return query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // A malformed key is logged as it came.
      }
      return key === 'mima' || key === 'remima' ? `${rawKey}=***` : pair;
    })
    .join('&');
}

const HOST_PATTERN = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

function splitTarget(url: string): { pathname: string; query: string } | null {
  if (!url.startsWith('/')) return null;
  const q = url.indexOf('?');
  return q < 0 ? { pathname: url, query: '' } : { pathname: url.slice(0, q), query: url.slice(q + 1) };
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

export function createApp(options: AppOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const { store, pictures, staticFiles, secure, log } = options;
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const scheme = secure ? 'https' : 'http';

  function originOf(req: IncomingMessage): string {
    const host = req.headers.host;
    return `${scheme}://${host && HOST_PATTERN.test(host) ? host : options.fallbackHost()}`;
  }

  /** Answers an action; a promise only for the actions that wait (hashing passwords), so the rest stay synchronous. */
  function api(req: IncomingMessage, res: ServerResponse, query: string): Promise<void> | void {
    if (req.method !== 'GET') {
      sendJson(res, 405, refusalBody('只支持GET请求'), { Allow: 'GET' });
      return;
    }
    const params = new URLSearchParams(query);
    if (params.size > MAX_PARAMS) {
      sendJson(res, 400, refusalBody('参数太多'));
      return;
    }
    const ac = params.get('ac') ?? '';
    const action = ACTIONS.get(ac);
    if (!action) {
      sendJson(res, 404, refusalBody(ac ? `未知的操作${ac.slice(0, 40)}` : '缺少参数ac'));
      return;
    }
    const token = readCookie(req.headers.cookie, SESSION_COOKIE);
    const at = now();
    let user: number | null | undefined;
    const ctx: ActionContext = {
      params,
      store,
      origin: originOf(req),
      now: at,
      user: () => {
        if (user === undefined) user = sessionUser(store, token, at);
        return user;
      },
    };
    const refused = (error: unknown) => {
      if (!(error instanceof Refusal)) throw error;
      sendJson(res, error.status, refusalBody(error.message));
    };
    const answer = (result: ActionResult) => {
      let headers: Record<string, string> | undefined;
      if (result.session && 'start' in result.session) {
        // A sign-in always gets a new id, so an id known before the sign-in is worth nothing after it.
        endSession(store, token);
        const session = startSession(store, result.session.start, at);
        headers = { 'Set-Cookie': sessionCookie(session.token, session.expires, secure) };
      } else if (result.session && 'end' in result.session) {
        endSession(store, token);
        headers = { 'Set-Cookie': clearedSessionCookie(secure) };
      } else if (token !== undefined && user === null) {
        // The browser holds an id that no longer signs anyone in: let it go.
        headers = { 'Set-Cookie': clearedSessionCookie(secure) };
      }
      sendJson(res, result.status ?? 200, result.body, headers);
    };
    let result: ActionResult | Promise<ActionResult>;
    try {
      result = action(ctx);
    } catch (error) {
      refused(error);
      return;
    }
    if (result instanceof Promise) return result.then(answer, refused);
    answer(result);
  }

  function sendBody(req: IncomingMessage, res: ServerResponse, status: number, headers: Record<string, string | number>, body: Buffer | string): void {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    res.writeHead(status, { ...headers, 'Content-Length': bytes.length });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  function article(req: IncomingMessage, res: ServerResponse, query: string): void {
    const id = new URLSearchParams(query).get('id')?.trim() ?? '';
    const row = /^\d{1,12}$/.test(id) ? store.article(Number(id)) : undefined;
    const headers = {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      // The pages carry no script and load nothing but their own inline style.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:",
    };
    if (row) sendBody(req, res, 200, headers, renderArticle(row));
    else sendBody(req, res, 404, headers, renderMissingArticle());
  }

  async function picture(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const address = parsePicturePath(pathname);
    const found = address ? await pictures.get(address) : null;
    if (!found) {
      sendBody(req, res, 404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' }, 'not found\n');
      return;
    }
    const headers = { 'Content-Type': found.type, 'Cache-Control': IMMUTABLE, ETag: found.etag };
    if (etagMatches(req.headers['if-none-match'], found.etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    sendBody(req, res, 200, headers, found.body);
  }

  function sendStatic(req: IncomingMessage, res: ServerResponse, file: StaticFile, cacheControl: string): void {
    const accept = req.headers['accept-encoding'];
    const coding = file.br && acceptsEncoding(accept, 'br') ? 'br' : file.gzip && acceptsEncoding(accept, 'gzip') ? 'gzip' : null;
    const etag = `"${file.etag}${coding ? `-${coding}` : ''}"`;
    const headers: Record<string, string | number> = { 'Content-Type': file.type, 'Cache-Control': cacheControl, ETag: etag };
    if (file.gzip || file.br) headers.Vary = 'Accept-Encoding';
    if (etagMatches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    if (coding) headers['Content-Encoding'] = coding;
    sendBody(req, res, 200, headers, coding === 'br' ? (file.br as Buffer) : coding === 'gzip' ? (file.gzip as Buffer) : file.body);
  }

  function app(req: IncomingMessage, res: ServerResponse, pathname: string): void {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      sendBody(req, res, 400, { 'Content-Type': 'text/plain; charset=utf-8' }, 'bad path\n');
      return;
    }
    const file = staticFiles?.get(decoded === '/' ? '/index.html' : decoded);
    if (file) {
      sendStatic(req, res, file, file.cacheControl);
      return;
    }
    const last = decoded.slice(decoded.lastIndexOf('/') + 1);
    const index = staticFiles?.get('/index.html');
    // A missing file (it has an extension) is a 404; any other path is one of the app's own routes.
    if (last.includes('.') || !index) {
      const text = staticFiles ? 'not found\n' : 'The web app has not been built: run npm start (or npx expo export --platform web).\n';
      sendBody(req, res, staticFiles ? 404 : 503, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' }, text);
      return;
    }
    sendStatic(req, res, index, 'no-cache');
  }

  function route(req: IncomingMessage, res: ServerResponse, pathname: string, query: string): Promise<void> | void {
    if (pathname === API_PATH) return api(req, res, query);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendBody(req, res, 405, { 'Content-Type': 'text/plain; charset=utf-8', Allow: 'GET, HEAD' }, 'method not allowed\n');
      return;
    }
    if (pathname === ARTICLE_PATH) article(req, res, query);
    else if (pathname.startsWith('/attachment/')) return picture(req, res, pathname);
    else app(req, res, pathname);
  }

  return (req, res) => {
    const url = req.url ?? '/';
    const target = splitTarget(url);
    if (log) {
      const started = process.hrtime.bigint();
      res.on('finish', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        const shown = target ? `${target.pathname}${target.query ? `?${maskQuery(target.query)}` : ''}` : '(invalid target)';
        log(`${new Date().toISOString()} ${req.method} ${shown.slice(0, 600)} ${res.statusCode} ${ms.toFixed(1)}ms`);
      });
    }
    if (url.length > MAX_URL) {
      sendJson(res, 414, refusalBody('请求地址太长'));
      return;
    }
    if (!target) {
      sendJson(res, 400, refusalBody('请求地址不正确'));
      return;
    }
    if (req.httpVersion === '1.1' && req.headers.host === undefined) {
      sendJson(res, 400, refusalBody('请求缺少Host'));
      return;
    }
    // Whatever goes wrong inside is answered with 500 and logged here; the process carries on.
    const failed = (error: unknown) => {
      console.error(`${req.method} ${target.pathname}?${maskQuery(target.query)} failed:`, error);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (target.pathname === API_PATH) sendJson(res, 500, refusalBody('服务器内部错误'));
      else sendBody(req, res, 500, { 'Content-Type': 'text/plain; charset=utf-8' }, 'internal error\n');
    };
    try {
      route(req, res, target.pathname, target.query)?.catch(failed);
    } catch (error) {
      failed(error);
    }
  };
}

/** Malformed or oversized requests never reach the handler: answer them in JSON as well, then close. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
  const status = tooLarge ? 431 : 400;
  const body = JSON.stringify(refusalBody(tooLarge ? '请求头太大' : '请求格式不正确'));
  socket.end(
    `HTTP/1.1 ${status} ${tooLarge ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
