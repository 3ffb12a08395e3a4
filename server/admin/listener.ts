// The admin listener: the operator's own routes (the metrics, the feed's import) on a port of their
// own, behind a bearer token, apart from the public listener (which refuses every body).
import { createHash, timingSafeEqual } from 'node:crypto';
import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AdminRoute } from '../http/adminRoute';

export type { AdminRoute } from '../http/adminRoute';

export interface AdminSettings {
  port: number;
  host: string;
  token: string;
  /** Bytes a request body may have at most. */
  bodyLimit: number;
}

export interface AdminListener {
  url: string;
  port: number;
  close(): Promise<void>;
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const payload = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(payload),
    ...headers,
  });
  res.end(payload);
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the Authorization header carries the token: digests of equal length, compared in constant time. */
function authorized(header: string | undefined, expected: Buffer): boolean {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
  return match !== null && timingSafeEqual(digest(match[1]), expected);
}

/**
 * Listens on settings.host:port and answers `routes` (keys such as 'GET /metrics', 'POST /import').
 * In this order: a wrong or missing token 401, an unknown path 404, a wrong method 405, a declared
 * body past the cap 413; then the route. A route that fails is answered 500 in one log line.
 */
export function startAdminListener(settings: AdminSettings, routes: Record<string, AdminRoute>): Promise<AdminListener> {
  const expected = digest(settings.token);
  const methods = new Map<string, string[]>();
  for (const key of Object.keys(routes)) {
    const [method, pathname] = key.split(' ');
    methods.set(pathname, [...(methods.get(pathname) ?? []), method]);
  }
  const refuse = (res: ServerResponse, status: number, msg: string, headers?: Record<string, string>) => {
    // A refused body is not read: the connection goes with the answer.
    res.shouldKeepAlive = false;
    sendJson(res, status, { o: 'no', msg }, headers);
  };
  const server = http.createServer((req, res) => {
    if (!authorized(req.headers.authorization, expected)) {
      refuse(res, 401, '未授权', { 'WWW-Authenticate': 'Bearer' });
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://admin');
    } catch {
      refuse(res, 404, '没有这个地址');
      return;
    }
    const allowed = methods.get(url.pathname);
    if (!allowed) {
      refuse(res, 404, '没有这个地址');
      return;
    }
    const route = routes[`${req.method} ${url.pathname}`];
    if (!route) {
      refuse(res, 405, '不支持这个请求方法', { Allow: allowed.join(', ') });
      return;
    }
    const length = Number(req.headers['content-length'] ?? 0);
    if (!Number.isFinite(length) || length > settings.bodyLimit) {
      refuse(res, 413, `请求内容太大，最多${settings.bodyLimit}字节`);
      return;
    }
    route(req, res, url).catch((error: unknown) => {
      console.error(`admin ${req.method} ${url.pathname} failed: ${error instanceof Error ? error.message : String(error)}`);
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { o: 'error', msg: '服务器内部错误' });
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      resolve({
        url: `http://${host}:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
