// What is refused before any route sees a request: a body, an overlong or malformed target, a
// missing, doubled or foreign Host. Checked in this order; the first refusal answers.
import type { IncomingMessage } from 'node:http';

export const MAX_URL = 4096;

const HOST_PATTERN =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

export interface Target {
  pathname: string;
  query: string;
  /** The host the request names: the authority of an absolute-form target, else the Host header. */
  host: string | undefined;
}

const ABSOLUTE = /^https?:\/\/([^/?#]*)/i;

/** The request target in origin form (/path?query) or absolute form (http://host/path?query); null for any other. */
export function splitTarget(url: string, hostHeader: string | undefined): Target | null {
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

/**
 * Why a request is turned away. The endpoint answers every refusal in JSON; the rest of the site gets
 * `text` in plain text, and a refusal without `text` is JSON wherever the request went.
 */
export interface Refused {
  status: number;
  msg: string;
  text?: string;
  /** Hang up after answering rather than keep the connection. */
  close?: boolean;
}

export type Guard = (req: IncomingMessage, target: Target | null) => Refused | null;

export interface HostRules {
  /** Scheme, host and port that addresses are built from; null builds them from the Host the request names. */
  publicOrigin: string | null;
  /** Whether a Host value names this server: without a public origin no other Host is served. */
  ownHost: (host: string) => boolean;
}

const withBody: Guard = (req) => {
  const length = req.headers['content-length'];
  // Nothing here takes a body: refuse it unread and hang up, rather than read on however much comes.
  if ((length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined) {
    return { status: 413, msg: '请求不能带正文', text: 'no request body is taken\n', close: true };
  }
  return null;
};

const longUrl: Guard = (req) => ((req.url ?? '/').length > MAX_URL ? { status: 414, msg: '请求地址太长' } : null);

const badTarget: Guard = (_req, target) => (target ? null : { status: 400, msg: '请求地址不正确' });

const noHost: Guard = (req) => (req.httpVersion === '1.1' && req.headers.host === undefined ? { status: 400, msg: '请求缺少Host' } : null);

// Two Host headers leave open which one was meant (node keeps the first).
const twoHosts: Guard = (req) =>
  (req.headersDistinct.host?.length ?? 0) > 1 ? { status: 400, msg: '请求头Host重复', text: 'bad host\n' } : null;

function foreignHost(rules: HostRules): Guard {
  return (_req, target) => {
    if (rules.publicOrigin !== null) return null;
    const host = target?.host;
    return host && HOST_PATTERN.test(host) && rules.ownHost(host) ? null : { status: 400, msg: '请求的主机名不正确', text: 'bad host\n' };
  };
}

/** The guards in the order they are checked: a request past them all has a target and a Host of this server's. */
export function requestGuards(rules: HostRules): readonly Guard[] {
  return [withBody, longUrl, badTarget, noHost, twoHosts, foreignHost(rules)];
}
