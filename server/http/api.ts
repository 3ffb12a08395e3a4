// The endpoint /xapp.php: which action a request names, whether it may run, and the session cookie
// that its answer starts, ends or lets go.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ACTIONS } from '../actions';
import type { Action, ActionContext, ActionResult } from '../actions/types';
import { requestClient, type TrustedProxies } from './clients';
import type { Store } from '../db';
import type { AttemptLimiter } from '../accounts/limits';
import { Refusal, type Params } from '../actions/params';
import {
  clearedSessionCookie,
  endSession,
  readCookie,
  SESSION_COOKIE,
  sessionCookie,
  sessionUser,
  startSession,
} from '../accounts/sessions';
import { JsonBytes, PreparedJson } from '../actions/preparedJson';
import { refusalBody, sendJson, sendJsonBytes, sendPreparedJson, sendTaggedJson } from './respond';

export const API_PATH = '/xapp.php';
const MAX_PARAMS = 64;
/** Actions that sign in or out, make an account or change favourites, saved searches or the inbox. */
const STATE_CHANGING: ReadonlySet<string> = new Set([
  'applogin',
  'tuichu',
  'reg',
  'shoucang',
  'delshoucang',
  'dingyue',
  'dingyuedel',
  'dingyuefang',
  'xiaoxidu',
]);

export interface ApiOptions {
  store: Store;
  limiter: AttemptLimiter;
  /** Whose X-Forwarded-For names the client. */
  trustedProxies: TrustedProxies;
  /** Served over TLS: cookies get Secure and addresses https. */
  secure: boolean;
  /** Live sessions kept per user. */
  sessionsPerUser: number;
  /** Seconds since 1970. */
  now: () => number;
}

/** Answers an action. */
export type Api = (req: IncomingMessage, res: ServerResponse, params: Params, origin: string) => Promise<void>;

type Admitted = { action: Action } | { status: number; msg: string; headers?: Record<string, string> };

/** The action a request names, or why it may not run. */
function admit(req: IncomingMessage, params: Params): Admitted {
  if (req.method !== 'GET') return { status: 405, msg: '只支持GET请求', headers: { Allow: 'GET' } };
  if (params.size > MAX_PARAMS) return { status: 400, msg: '参数太多' };
  const ac = params.get('ac') ?? '';
  const action = ACTIONS.get(ac);
  if (!action) return { status: 404, msg: ac ? `未知的操作${ac.slice(0, 40)}` : '缺少参数ac' };
  // A browser says the request comes from another site's page: never let that change a session or a favourite.
  if (STATE_CHANGING.has(ac) && req.headers['sec-fetch-site'] === 'cross-site') return { status: 403, msg: '不接受来自其他网站的请求' };
  return { action };
}

export function createApi(options: ApiOptions): Api {
  const { store, limiter, secure, sessionsPerUser, now, trustedProxies } = options;

  /**
   * The Set-Cookie an answer needs, once its session has been started or ended: `looked` is the user
   * of the request's cookie when the action asked for it, undefined when it did not.
   */
  async function sessionChange(
    result: ActionResult,
    token: string | undefined,
    looked: number | null | undefined,
    at: number,
  ): Promise<string | undefined> {
    if (result.session && 'start' in result.session) {
      // A sign-in always gets a new id, so an id known before the sign-in is worth nothing after it.
      await endSession(store, token);
      const session = await startSession(store, result.session.start, at, sessionsPerUser);
      return sessionCookie(session.token, session.expires, secure);
    }
    if (result.session && 'end' in result.session) {
      await endSession(store, token);
      return clearedSessionCookie(secure);
    }
    // The browser holds an id that no longer signs anyone in: let it go.
    if (token !== undefined && looked === null) return clearedSessionCookie(secure);
    return undefined;
  }

  return async (req, res, params, origin) => {
    const admitted = admit(req, params);
    if (!('action' in admitted)) {
      sendJson(res, admitted.status, refusalBody(admitted.msg), admitted.headers);
      return;
    }
    const token = readCookie(req.headers.cookie, SESSION_COOKIE);
    const at = now();
    let user: Promise<number | null> | undefined;
    let looked: number | null | undefined;
    const ctx: ActionContext = {
      params,
      store,
      origin,
      now: at,
      client: requestClient(req.socket.remoteAddress, req.headers['x-forwarded-for'], trustedProxies),
      limiter,
      user: () => {
        // Asked once per request however often an action asks.
        user ??= sessionUser(store, token, at).then((id) => (looked = id));
        return user;
      },
    };
    let result: ActionResult;
    try {
      result = await admitted.action(ctx);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      sendJson(res, error.status, refusalBody(error.message));
      return;
    }
    const cookie = await sessionChange(result, token, looked, at);
    const headers = cookie === undefined ? result.headers : { ...result.headers, 'Set-Cookie': cookie };
    if (result.body instanceof PreparedJson) sendPreparedJson(req, res, result.status ?? 200, result.body, headers);
    else if (result.body instanceof JsonBytes) sendJsonBytes(res, result.status ?? 200, result.body.bytes, headers);
    else if (result.etag !== undefined) sendTaggedJson(req, res, result.body, result.etag, headers);
    else sendJson(res, result.status ?? 200, result.body, headers);
  };
}
