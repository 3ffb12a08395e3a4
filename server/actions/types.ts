import type { Store } from '../db';
import type { AttemptLimiter } from '../accounts/limits';
import type { Params } from './params';
import type { JsonBytes, PreparedJson } from './preparedJson';

export interface ActionContext {
  params: Params;
  store: Store;
  /** Scheme and host the request came to, e.g. "http://127.0.0.1:8080": picture addresses hang off it. */
  origin: string;
  /** Seconds since 1970. */
  now: number;
  /** The client's address as the limits count it. */
  client: string;
  limiter: AttemptLimiter;
  /** The signed-in user of the request's session cookie, or null; looked up on first use. */
  user(): Promise<number | null>;
}

/** What a handler gives back: the JSON object (or one made ahead, or its bytes held), and what should happen to the session. */
export interface ActionResult {
  body: Record<string, unknown> | PreparedJson | JsonBytes;
  status?: number;
  headers?: Record<string, string>;
  /** The body's tag for a per-user answer asked often: a request that holds it gets a 304 without a body. */
  etag?: string;
  /** Start a session for this user (sign-in), or end the request's session (sign-out). */
  session?: { start: number } | { end: true };
}

export type Action = (ctx: ActionContext) => Promise<ActionResult>;

export const ok = (body: Record<string, unknown>): ActionResult => ({ body });
