import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { ACTIONS } from './actions';
import { homeAnswer } from './actions/content';
import type { ActionContext, ActionResult } from './actions/types';
import { renderArticle, renderMissingArticle } from './articles';
import { parsePicturePath } from './pictures/attachments';
import { clientAddress } from './clients';
import { appPolicy, ARTICLE_POLICY, commonHeaders } from './headers';
import { canonicalHost } from './hosts';
import type { Store } from './db';
import type { FirstFrames } from './frame';
import type { AttemptLimiter } from './limits';
import { maskedQuery, parseQuery, Refusal, type Params, type ParsedQuery } from './params';
import { PicturesBusy, type Pictures } from './pictures/pictures';
import { clearedSessionCookie, endSession, readCookie, SESSION_COOKIE, sessionCookie, sessionUser, startSession } from './sessions';
import { acceptsEncoding, IMMUTABLE, type StaticFile, type StaticFiles } from './staticFiles';

export const API_PATH = '/xapp.php';
export const ARTICLE_PATH = '/index/show.html';
export const MAX_URL = 4096;
const MAX_PARAMS = 64;
/** Actions that sign in or out, make an account or change favourites. */
const STATE_CHANGING: ReadonlySet<string> = new Set(['applogin', 'tuichu', 'reg', 'shoucang', 'delshoucang']);
/** Characters of a request's path and query that the log keeps. */
const MAX_LOGGED = 600;

/** Node refuses an HTTP/1.1 request without Host by itself, with an empty body: the handler refuses it in JSON instead. */
export const SERVER_OPTIONS: ServerOptions = { requireHostHeader: false };

export interface AppOptions {
  store: Store;
  limiter: AttemptLimiter;
  pictures: Pictures;
  /** The web export, or null when it has not been built. */
  staticFiles: StaticFiles | null;
  /** Served over TLS: cookies get Secure and addresses https. */
  secure: boolean;
  /** Where the request lines go; null keeps quiet. */
  log: ((line: string) => void) | null;
  /** Scheme, host and port that addresses are built from; null builds them from the Host the request names. */
  publicOrigin: string | null;
  /** Whether a Host value names this server: without a public origin no other Host is served. */
  ownHost: (host: string) => boolean;
  /** Live sessions kept per user. */
  sessionsPerUser: number;
  /** The web map's tile origin: the app's pictures may come from there. */
  mapTileOrigin: string | null;
  /** Draws the home page's first frame; without it `/` is the export's plain page. */
  firstFrames?: FirstFrames | null;
  /** Seconds since 1970; tests move the clock. */
  now?: () => number;
}

// As one flat list of names and values: the cheapest form for writeHead on the hot path.
const JSON_HEADERS = ['Content-Type', 'application/json; charset=utf-8', 'Cache-Control', 'no-store'];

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

const HOST_PATTERN = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

interface Target {
  pathname: string;
  query: string;
  /** The host the request names: the authority of an absolute-form target, else the Host header. */
  host: string | undefined;
}

const ABSOLUTE = /^https?:\/\/([^/?#]*)/i;

/** The request target in origin form (/path?query) or absolute form (http://host/path?query); null for any other. */
function splitTarget(url: string, hostHeader: string | undefined): Target | null {
  let rest = url;
  let host = hostHeader;
  const absolute = ABSOLUTE.exec(url);
  if (absolute) {
    // An absolute target names the host itself, and the Host header is to be ignored.
    host = absolute[1];
    rest = url.slice(absolute[0].length);
    if (rest === '' || rest.startsWith('?')) rest = `/${rest}`;
  }
  if (!rest.startsWith('/')) return null;
  const q = rest.indexOf('?');
  return q < 0 ? { pathname: rest, query: '', host } : { pathname: rest.slice(0, q), query: rest.slice(q + 1), host };
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

export function createApp(options: AppOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const { store, limiter, pictures, staticFiles, secure, log } = options;
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const scheme = secure ? 'https' : 'http';
  const common = commonHeaders(secure);
  const indexFile = staticFiles?.get('/index.html');
  const pagePolicy = appPolicy(indexFile ? indexFile.body.toString('utf8') : '', options.mapTileOrigin);

  /** Answers an action; a promise only for the actions that wait (hashing passwords), so the rest stay synchronous. */
  function api(req: IncomingMessage, res: ServerResponse, params: Params, origin: string): Promise<void> | void {
    if (req.method !== 'GET') {
      sendJson(res, 405, refusalBody('只支持GET请求'), { Allow: 'GET' });
      return;
    }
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
    if (STATE_CHANGING.has(ac) && req.headers['sec-fetch-site'] === 'cross-site') {
      // A browser says the request comes from another site's page: never let that change a session or a favourite.
      sendJson(res, 403, refusalBody('不接受来自其他网站的请求'));
      return;
    }
    const token = readCookie(req.headers.cookie, SESSION_COOKIE);
    const at = now();
    let user: number | null | undefined;
    const ctx: ActionContext = {
      params,
      store,
      origin,
      now: at,
      client: clientAddress(req.socket.remoteAddress),
      limiter,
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
      let headers: Record<string, string> | undefined = result.headers;
      if (result.session && 'start' in result.session) {
        // A sign-in always gets a new id, so an id known before the sign-in is worth nothing after it.
        endSession(store, token);
        const session = startSession(store, result.session.start, at, options.sessionsPerUser);
        headers = { ...headers, 'Set-Cookie': sessionCookie(session.token, session.expires, secure) };
      } else if (result.session && 'end' in result.session) {
        endSession(store, token);
        headers = { ...headers, 'Set-Cookie': clearedSessionCookie(secure) };
      } else if (token !== undefined && user === null) {
        // The browser holds an id that no longer signs anyone in: let it go.
        headers = { ...headers, 'Set-Cookie': clearedSessionCookie(secure) };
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

  function article(req: IncomingMessage, res: ServerResponse, params: Params): void {
    const id = params.get('id')?.trim() ?? '';
    const row = /^\d{1,12}$/.test(id) ? store.content.article(Number(id)) : undefined;
    const headers = {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
      'Content-Security-Policy': ARTICLE_POLICY,
    };
    if (row) sendBody(req, res, 200, headers, renderArticle(row));
    else sendBody(req, res, 404, headers, renderMissingArticle());
  }

  async function picture(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const address = parsePicturePath(pathname);
    let found;
    try {
      found = address ? await pictures.get(address) : null;
    } catch (error) {
      if (!(error instanceof PicturesBusy)) throw error;
      sendBody(req, res, 503, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'Retry-After': '1' }, 'busy drawing, try again\n');
      return;
    }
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

  function sendStatic(req: IncomingMessage, res: ServerResponse, file: StaticFile, cacheControl: string, policy = pagePolicy, vary = 'Accept-Encoding'): void {
    const accept = req.headers['accept-encoding'];
    const coding = file.br && acceptsEncoding(accept, 'br') ? 'br' : file.gzip && acceptsEncoding(accept, 'gzip') ? 'gzip' : null;
    const etag = `"${file.etag}${coding ? `-${coding}` : ''}"`;
    const headers: Record<string, string | number> = { 'Content-Type': file.type, 'Cache-Control': cacheControl, ETag: etag };
    if (file.gzip || file.br) headers.Vary = vary;
    if (file.type.startsWith('text/html')) headers['Content-Security-Policy'] = policy;
    if (etagMatches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    if (coding) headers['Content-Encoding'] = coding;
    sendBody(req, res, 200, headers, coding === 'br' ? (file.br as Buffer) : coding === 'gzip' ? (file.gzip as Buffer) : file.body);
  }

  /** The home page with its first frame drawn for this browser; null when there is none to draw. */
  function framedHome(req: IncomingMessage, origin: string) {
    const frames = options.firstFrames;
    if (!frames) return null;
    let answer: string;
    try {
      answer = JSON.stringify(homeAnswer(store, origin));
    } catch {
      // The page still loads; the app's own request reports what went wrong.
      return null;
    }
    return frames.page(answer, frames.widthFor(req.headers.cookie), origin);
  }

  function app(req: IncomingMessage, res: ServerResponse, pathname: string, origin: string): void {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      sendBody(req, res, 400, { 'Content-Type': 'text/plain; charset=utf-8' }, 'bad path\n');
      return;
    }
    const framed = decoded === '/' ? framedHome(req, origin) : null;
    if (framed) {
      sendStatic(req, res, framed.file, 'no-cache', framed.policy, 'Accept-Encoding, Cookie');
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

  function route(req: IncomingMessage, res: ServerResponse, target: Target, query: () => ParsedQuery): Promise<void> | void {
    const { pathname } = target;
    // One spelling per name: "LocalHost" and "localhost" must not make two answers.
    const origin = options.publicOrigin ?? `${scheme}://${canonicalHost(target.host ?? '', secure)}`;
    if (pathname === API_PATH) return api(req, res, query().params, origin);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendBody(req, res, 405, { 'Content-Type': 'text/plain; charset=utf-8', Allow: 'GET, HEAD' }, 'method not allowed\n');
      return;
    }
    if (pathname === ARTICLE_PATH) article(req, res, query().params);
    else if (pathname.startsWith('/attachment/')) return picture(req, res, pathname);
    else app(req, res, pathname, origin);
  }

  return (req, res) => {
    // Every answer carries these; a kind of answer that needs another policy names it in writeHead.
    for (let i = 0; i < common.length; i += 2) res.setHeader(common[i], common[i + 1]);
    const url = req.url ?? '/';
    const target = splitTarget(url, req.headers.host);
    // Parsed once, on first use: the handlers and the log read the same keys.
    let parsed: ParsedQuery | undefined;
    const query = () => (parsed ??= parseQuery(target?.query ?? ''));
    const shown = () => {
      if (!target) return '(invalid target)';
      const masked = maskedQuery(query());
      return `${target.pathname}${masked ? `?${masked}` : ''}`.slice(0, MAX_LOGGED);
    };
    if (log) {
      const started = process.hrtime.bigint();
      res.on('finish', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        log(`${new Date().toISOString()} ${req.method} ${shown()} ${res.statusCode} ${ms.toFixed(1)}ms`);
      });
    }
    // The endpoint answers every refusal in JSON; the rest of the site in plain text.
    const refuse = (status: number, msg: string, text: string) => {
      if (target?.pathname === API_PATH) sendJson(res, status, refusalBody(msg));
      else sendBody(req, res, status, { 'Content-Type': 'text/plain; charset=utf-8' }, text);
    };
    const length = req.headers['content-length'];
    if ((length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined) {
      // Nothing here takes a body: refuse it unread and hang up (no keep-alive), rather than read on however much comes.
      res.shouldKeepAlive = false;
      refuse(413, '请求不能带正文', 'no request body is taken\n');
      return;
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
    // Two Host headers leave open which one was meant (node keeps the first).
    if ((req.headersDistinct.host?.length ?? 0) > 1) {
      refuse(400, '请求头Host重复', 'bad host\n');
      return;
    }
    if (options.publicOrigin === null && !(target.host && HOST_PATTERN.test(target.host) && options.ownHost(target.host))) {
      refuse(400, '请求的主机名不正确', 'bad host\n');
      return;
    }
    // Whatever goes wrong inside is answered with 500 and logged here; the process carries on.
    const failed = (error: unknown) => {
      console.error(`${req.method} ${shown()} failed:`, error);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (target.pathname === API_PATH) sendJson(res, 500, refusalBody('服务器内部错误'));
      else sendBody(req, res, 500, { 'Content-Type': 'text/plain; charset=utf-8' }, 'internal error\n');
    };
    try {
      route(req, res, target, query)?.catch(failed);
    } catch (error) {
      failed(error);
    }
  };
}

// Before a request is read it is unknown whether it came over TLS: HSTS is left to the answers that follow.
const RAW_COMMON = commonHeaders(false).reduce((text, part, i, list) => (i % 2 ? text : `${text}${part}: ${list[i + 1]}\r\n`), '');

/** Malformed or oversized requests never reach the handler: answer them in JSON as well, then close. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求头太大']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时']
        : [400, 'Bad Request', '请求格式不正确'];
  const body = JSON.stringify(refusalBody(msg));
  // A client that never reads would keep the half-closed connection for good: it gets a second.
  setTimeout(() => socket.destroy(), 1000).unref();
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `${RAW_COMMON}Connection: close\r\n\r\n${body}`,
  );
}
