// What each answered request leaves behind: its log line (plain, or one JSON object with pino) and
// its figures (a count by route and status, a duration by route).
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import pino, { type DestinationStream } from 'pino';
import { ACTIONS } from '../actions';
import { countRequest } from '../metrics';
import { routePrefixes } from '../../navigation/paths';
import { API_PATH } from './api';
import { requestClient, type TrustedProxies } from './clients';

const ARTICLE = '/index/show.html';
const APP_ROUTES = new Set(routePrefixes);

/**
 * The route a request is counted under: the action of /xapp.php (any `ac` that is no action is
 * `other`, so no client can make a series), or page, static, picture, article.
 */
export function routeLabel(pathname: string | null, ac: () => string | undefined): string {
  if (pathname === null) return 'other';
  if (pathname === API_PATH) {
    const name = ac() ?? '';
    return ACTIONS.has(name) ? name : 'other';
  }
  if (pathname === ARTICLE) return 'article';
  if (pathname.startsWith('/attachment/')) return 'picture';
  if (pathname === '/' || pathname === '/index.html') return 'page';
  const slash = pathname.indexOf('/', 1);
  if (slash > 0 && APP_ROUTES.has(pathname.slice(1, slash))) return 'page';
  return pathname.slice(pathname.lastIndexOf('/') + 1).includes('.') ? 'static' : 'page';
}

/** What a proxy's request id may be: short, and nothing a log reader could take for another field. */
const GIVEN_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The request's id: the trusted proxy's X-Request-Id when it is well formed, else one made here. */
export function requestId(req: IncomingMessage, proxies: TrustedProxies): string {
  const given = req.headers['x-request-id'];
  const remote = req.socket.remoteAddress;
  if (typeof given === 'string' && GIVEN_ID.test(given) && remote && !proxies.none && proxies.has(remote)) return given;
  return randomUUID();
}

/** One request as it is logged. */
export interface RequestEntry {
  method: string;
  /** The path and query, passwords masked: made only for a log line. */
  path: () => string;
  status: number;
  ms: number;
}

export type RequestLogFormat = 'plain' | 'json';

export interface RequestObserver {
  /** Whether a request needs its id: the JSON lines carry it and the answer echoes it. */
  ids: boolean;
  /** Called when a request has been answered. */
  answered(req: IncomingMessage, res: ServerResponse, entry: RequestEntry, route: string, id: string | undefined): void;
}

/** The body bytes an answer sent: its length, none for HEAD, 304 or 204. */
function bodyBytes(req: IncomingMessage, res: ServerResponse): number {
  if (req.method === 'HEAD' || res.statusCode === 304 || res.statusCode === 204) return 0;
  return Number(res.getHeader('content-length') ?? 0) || 0;
}

/**
 * The log and the figures of each request, or null when neither is wanted. `write` takes a line
 * without its newline; JSON lines are made by pino.
 */
export function requestObserver(options: {
  log: ((line: string) => void) | null;
  format: RequestLogFormat;
  metrics: boolean;
  trustedProxies: TrustedProxies;
}): RequestObserver | null {
  const { log, format, metrics, trustedProxies } = options;
  if (!log && !metrics) return null;
  let json: pino.Logger | null = null;
  if (log && format === 'json') {
    const destination: DestinationStream = { write: (line: string) => log(line.endsWith('\n') ? line.slice(0, -1) : line) };
    json = pino(
      { base: { pid: process.pid }, timestamp: pino.stdTimeFunctions.isoTime, formatters: { level: (level) => ({ level }) } },
      destination,
    );
  }
  return {
    ids: json !== null,
    answered(req, res, entry, route, id) {
      if (metrics) countRequest(route, entry.status, entry.ms / 1000);
      if (json) {
        json.info({
          id,
          action: route,
          method: entry.method,
          path: entry.path(),
          status: entry.status,
          ms: Math.round(entry.ms * 10) / 10,
          bytes: bodyBytes(req, res),
          client: requestClient(req.socket.remoteAddress, req.headers['x-forwarded-for'], trustedProxies),
        });
      } else if (log) {
        log(`${new Date().toISOString()} ${entry.method} ${entry.path()} ${entry.status} ${entry.ms.toFixed(1)}ms`);
      }
    },
  };
}
