// The request handler, in the order a request meets it: what every answer carries, the log and the
// guards; then the endpoint or the rest of the site; and one answer for whatever fails inside.
import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http';
import { commonHeaders } from '../headers';
import { canonicalHost } from '../hosts';
import { maskedQuery, parseQuery, type ParsedQuery } from '../params';
import { API_PATH, createApi, type ApiOptions } from './api';
import { requestGuards, splitTarget, type HostRules, type Target } from './guards';
import { PLAIN_TEXT, refusalBody, sendBody, sendJson } from './respond';
import { createSite, type SiteOptions } from './site';

export { answerClientError } from './clientErrors';

/** Characters of a request's path and query that the log keeps. */
const MAX_LOGGED = 600;

/** Node refuses an HTTP/1.1 request without Host by itself, with an empty body: the handler refuses it in JSON instead. */
export const SERVER_OPTIONS: ServerOptions = { requireHostHeader: false };

export interface AppOptions extends Omit<ApiOptions, 'now'>, SiteOptions, HostRules {
  /** Where the request lines go; null keeps quiet. */
  log: ((line: string) => void) | null;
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
    if (log) {
      const started = process.hrtime.bigint();
      res.on('finish', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        log(`${new Date().toISOString()} ${req.method} ${shown()} ${res.statusCode} ${ms.toFixed(1)}ms`);
      });
    }
    // The endpoint answers in JSON; the rest of the site in plain text when there is a text to give.
    const refuse = (status: number, msg: string, text: string | undefined) => {
      if (text === undefined || target?.pathname === API_PATH) sendJson(res, status, refusalBody(msg));
      else sendBody(req, res, status, { 'Content-Type': PLAIN_TEXT }, text);
    };
    for (const guard of guards) {
      const refused = guard(req, target);
      if (!refused) continue;
      if (refused.close) res.shouldKeepAlive = false;
      refuse(refused.status, refused.msg, refused.text);
      return;
    }
    // Whatever goes wrong inside is answered with 500 and logged here; the process carries on.
    const failed = (error: unknown) => {
      console.error(`${req.method} ${shown()} failed:`, error);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      refuse(500, '服务器内部错误', 'internal error\n');
    };
    try {
      // Past the guards a request always has a target.
      route(req, res, target as Target, query)?.catch(failed);
    } catch (error) {
      failed(error);
    }
  };
}
