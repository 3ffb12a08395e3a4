// The request handler, in the order a request meets it: what every answer carries, the log and the
// guards; then the endpoint or the rest of the site; and one answer for whatever fails inside.
import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http';
import { isDatabaseUnavailable } from '../db/unavailable';
import { databaseUnavailable } from '../metrics';
import { commonHeaders } from './headers';
import { canonicalHost } from './hosts';
import { maskedQuery, parseQuery, type ParsedQuery } from './query';
import { API_PATH, createApi, type ApiOptions } from './api';
import { requestGuards, splitTarget, type HostRules, type Target } from './guards';
import { failureBody, PLAIN_TEXT, refusalBody, sendBody, sendJson } from './respond';
import { createSite, type SiteOptions } from './site';
import { requestId, requestObserver, routeLabel, type RequestLogFormat } from './requestLog';

export { answerClientError } from './clientErrors';

/** Characters of a request's path and query that the log keeps. */
const MAX_LOGGED = 600;

/** Seconds a client is asked to wait while the database is unavailable: about as long as a restart takes. */
export const RETRY_AFTER = '2';

/**
 * A failure in one line for the server's log: the error's name, code and message, and where it was
 * thrown (a driver's error, printed whole, takes some twenty lines).
 */
export function failureLine(error: unknown): string {
  if (!(error instanceof Error)) return String(error).replace(/\s+/g, ' ');
  const code = (error as { code?: unknown }).code;
  const at = /\n\s+at (.+)/.exec(error.stack ?? '')?.[1];
  return `${error.name}${typeof code === 'string' ? ` ${code}` : ''}: ${error.message.replace(/\s+/g, ' ')}${at ? ` (at ${at})` : ''}`;
}

/** Node refuses an HTTP/1.1 request without Host by itself, with an empty body: the handler refuses it in JSON instead. */
export const SERVER_OPTIONS: ServerOptions = { requireHostHeader: false };

export interface AppOptions extends Omit<ApiOptions, 'now'>, SiteOptions, HostRules {
  /** Where the request lines go; null keeps quiet. */
  log: ((line: string) => void) | null;
  /** The plain line (unless told), or one JSON object a line with the request's id. */
  logFormat?: RequestLogFormat;
  /** Counts each request for the metrics. */
  metrics?: boolean;
  /** Seconds since 1970; tests move the clock. */
  now?: () => number;
}

export function createApp(options: AppOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const { secure, log } = options;
  const scheme = secure ? 'https' : 'http';
  const common = commonHeaders(secure);
  const guards = requestGuards(options);
  const api = createApi({ ...options, now: options.now ?? (() => Math.floor(Date.now() / 1000)) });
  const site = createSite(options);
  const observer = requestObserver({
    log,
    format: options.logFormat ?? 'plain',
    metrics: options.metrics ?? false,
    trustedProxies: options.trustedProxies,
  });

  function route(req: IncomingMessage, res: ServerResponse, target: Target, query: () => ParsedQuery): Promise<void> | void {
    // One spelling per name: "LocalHost" and "localhost" must not make two answers.
    const origin = options.publicOrigin ?? `${scheme}://${canonicalHost(target.host ?? '', secure)}`;
    if (target.pathname === API_PATH) return api(req, res, query().params, origin);
    return site(req, res, target.pathname, () => query().params, origin);
  }

  return (req, res) => {
    // Every answer carries these; a kind of answer that needs another policy names it in writeHead.
    for (let i = 0; i < common.length; i += 2) res.setHeader(common[i], common[i + 1]);
    const target = splitTarget(req.url ?? '/', req.headers.host);
    // Parsed once, on first use: the handlers and the log read the same keys.
    let parsed: ParsedQuery | undefined;
    const query = () => (parsed ??= parseQuery(target?.query ?? ''));
    const shown = () => {
      if (!target) return '(invalid target)';
      const masked = maskedQuery(query());
      return `${target.pathname}${masked ? `?${masked}` : ''}`.slice(0, MAX_LOGGED);
    };
    if (observer) {
      const started = process.hrtime.bigint();
      const id = observer.ids ? requestId(req, options.trustedProxies) : undefined;
      if (id !== undefined) res.setHeader('X-Request-Id', id);
      res.on('finish', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        const route = routeLabel(target?.pathname ?? null, () => query().params.get('ac') ?? undefined);
        observer.answered(req, res, { method: req.method ?? '', path: shown, status: res.statusCode, ms }, route, id);
      });
    }
    // The endpoint answers in JSON; the rest of the site in plain text when there is a text to give.
    const refuse = (status: number, msg: string, text: string | undefined, body = refusalBody, headers: Record<string, string> = {}) => {
      if (text === undefined || target?.pathname === API_PATH) sendJson(res, status, body(msg), headers);
      else sendBody(req, res, status, { 'Content-Type': PLAIN_TEXT, ...headers }, text);
    };
    for (const guard of guards) {
      const refused = guard(req, target);
      if (!refused) continue;
      if (refused.close) res.shouldKeepAlive = false;
      refuse(refused.status, refused.msg, refused.text);
      return;
    }
    // Whatever goes wrong inside is answered here, 503 while the database cannot answer, else 500,
    // and logged in one line; the process carries on.
    const failed = (error: unknown) => {
      const away = isDatabaseUnavailable(error);
      if (away) databaseUnavailable.inc();
      console.error(`${req.method} ${shown()} failed${away ? ' (database unavailable)' : ''}: ${failureLine(error)}`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (away)
        refuse(503, '服务暂时不可用，请稍后再试', 'service unavailable, try again shortly\n', failureBody, { 'Retry-After': RETRY_AFTER });
      else refuse(500, '服务器内部错误', 'internal error\n', failureBody);
    };
    try {
      // Past the guards a request always has a target.
      route(req, res, target as Target, query)?.catch(failed);
    } catch (error) {
      failed(error);
    }
  };
}
