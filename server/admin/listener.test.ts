import http from 'node:http';
import { startTestServer } from '../testing';
import { startAdminListener, type AdminListener, type AdminRoute } from './listener';

jest.setTimeout(30_000);

const TOKEN = 'operator-token-0123456789';

/** One request to the listener; the body is the answer's text. */
function send(
  url: string,
  options: { method?: string; headers?: Record<string, string | number>; body?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: options.method ?? 'GET', headers: options.headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    // A declared length with no body behind it: the listener must answer from the headers alone.
    if (options.body !== undefined) req.end(options.body);
    else if (options.headers?.['Content-Length'] !== undefined) req.flushHeaders();
    else req.end();
  });
}

describe('the admin listener', () => {
  let listener: AdminListener;
  const ran: string[] = [];
  const echo: AdminRoute = async (req, res, url) => {
    let body = '';
    for await (const chunk of req) body += String(chunk);
    ran.push(`${req.method} ${url.pathname}${url.search} ${body}`);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ o: 'yes' }));
  };

  beforeAll(async () => {
    listener = await startAdminListener(
      { port: 0, host: '127.0.0.1', token: TOKEN, bodyLimit: 1000 },
      { 'POST /import': echo, 'GET /metrics': echo },
    );
  });
  afterAll(() => listener.close());
  beforeEach(() => (ran.length = 0));

  test.each([
    ['no Authorization', {}],
    ['another token', { Authorization: 'Bearer operator-token-0123456788' }],
    ['the token cut short', { Authorization: `Bearer ${TOKEN.slice(0, -1)}` }],
    ['the token and more', { Authorization: `Bearer ${TOKEN}x` }],
    ['the token as Basic', { Authorization: `Basic ${TOKEN}` }],
    ['the token without its scheme', { Authorization: TOKEN }],
    ['an empty bearer', { Authorization: 'Bearer ' }],
  ])('%s: 401 with WWW-Authenticate, the route never runs', async (_case, headers) => {
    for (const path of ['/metrics', '/nowhere']) {
      const answer = await send(`${listener.url}${path}`, { headers });
      expect([answer.status, answer.headers['www-authenticate'], JSON.parse(answer.body)]).toEqual([
        401,
        'Bearer',
        { o: 'no', msg: '未授权' },
      ]);
    }
    expect(ran).toEqual([]);
  });

  test('the token (in any case of its scheme) reaches the route with its query and body', async () => {
    const ok = await send(`${listener.url}/import?full=1`, {
      method: 'POST',
      headers: { Authorization: `bearer ${TOKEN}` },
      body: 'a line',
    });
    expect([ok.status, JSON.parse(ok.body)]).toEqual([200, { o: 'yes' }]);
    expect(ran).toEqual(['POST /import?full=1 a line']);
  });

  test.each([
    ['an unknown path', 'GET', '/admin', 404, '没有这个地址', undefined],
    ['a known path by another method', 'GET', '/import', 405, '不支持这个请求方法', 'POST'],
    ['a known path by another method', 'DELETE', '/metrics', 405, '不支持这个请求方法', 'GET'],
  ])('%s: %s %s is %i in JSON', async (_case, method, path, status, msg, allow) => {
    const answer = await send(`${listener.url}${path}`, { method, headers: { Authorization: `Bearer ${TOKEN}` } });
    expect([answer.status, JSON.parse(answer.body), answer.headers.allow]).toEqual([status, { o: 'no', msg }, allow]);
    expect(ran).toEqual([]);
  });

  test('a Content-Length past the cap is 413 before the route runs (and before any body is sent); at the cap it runs', async () => {
    const past = await send(`${listener.url}/import`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Length': 1001 },
    });
    expect([past.status, JSON.parse(past.body)]).toEqual([413, { o: 'no', msg: '请求内容太大，最多1000字节' }]);
    expect(ran).toEqual([]);
    const at = await send(`${listener.url}/import`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}` },
      body: 'x'.repeat(1000),
    });
    expect(at.status).toBe(200);
    expect(ran).toHaveLength(1);
  });
});

describe('where the server starts it', () => {
  test('no token: no admin listener', async () => {
    const server = await startTestServer();
    try {
      expect(server.admin).toBeNull();
    } finally {
      await server.close();
    }
  });

  test('an admin port that is taken stops the start in one line naming its setting', async () => {
    const holder = await startAdminListener({ port: 0, host: '127.0.0.1', token: TOKEN, bodyLimit: 1 }, {});
    try {
      await expect(startTestServer({ env: { TESSARO_ADMIN_PORT: String(holder.port), TESSARO_ADMIN_TOKEN: TOKEN } })).rejects.toThrow(
        new RegExp(
          `^TESSARO_ADMIN_PORT: cannot listen on port ${holder.port} \\(EADDRINUSE\\): pick another, or unset TESSARO_ADMIN_TOKEN for no admin listener$`,
        ),
      );
    } finally {
      await holder.close();
    }
  });

  test('a token: the listener on its own port beside the public one, which keeps refusing bodies', async () => {
    const server = await startTestServer({ env: { TESSARO_ADMIN_PORT: '0', TESSARO_ADMIN_TOKEN: TOKEN } });
    try {
      expect(server.admin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(server.admin).not.toBe(server.base);
      const scrape = await send(`${server.admin}/metrics`, { headers: { Authorization: `Bearer ${TOKEN}` } });
      expect(scrape.status).toBe(200);
      // The public listener knows nothing of the admin routes.
      const public404 = await send(`${server.base}/metrics`, { headers: { Authorization: `Bearer ${TOKEN}` } });
      expect(public404.body).not.toContain('tessaro_requests_total');
      const body = await send(`${server.base}/import`, { method: 'POST', headers: { Authorization: `Bearer ${TOKEN}` }, body: '{}' });
      expect(body.status).toBe(413);
    } finally {
      await server.close();
    }
  });
});
