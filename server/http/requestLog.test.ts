/*
 * Runs real servers from startTestServer, sends them HTTP requests and checks the lines they log.
 * The logged helper pairs an answer with the lines its request added, so a test can compare the
 * two, for instance the id in the line with the X-Request-Id header. That works only while
 * requests to one server go one at a time, since lines are matched by position in server.logs. The
 * JSON tests share two servers that differ in the proxy they trust; the last two tests start their
 * own, the final one with a haproxy process in front.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DEMO_MOBILE, PROJECT_ROOT } from '../config';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing';

// Starting servers and waiting for haproxy can outlast Jest's default of five seconds; the retry
// loop in the last test alone may sleep for ten.
jest.setTimeout(30_000);

/**
 * A version 4 UUID in lower case: the third group starts with 4, the fourth with 8, 9, a or b. No
 * id sent in the tests below has this shape, so a match proves the server made its own.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function get(base: string, target: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; length: number }>((resolve, reject) => {
    // Without a shared agent each request gets its own connection, and no idle socket is left open
    // between tests.
    http
      .get(`${base}${target}`, { headers, agent: false }, (res) => {
        // Counts body bytes as received, to compare with the line's bytes field. Reading the data
        // is also what lets 'end' fire.
        let length = 0;
        res.on('data', (chunk: Buffer) => (length += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, length }));
      })
      .on('error', reject);
  });
}

/** The lines the server logged for one request (it logs once the answer is sent). */
async function logged(server: TestServer, target: string, headers: Record<string, string> = {}) {
  const before = server.logs.length;
  const answer = await get(server.base, target, headers);
  // The client can have the whole answer before the server's 'finish' handler has logged it, so
  // this polls every 10 ms for up to about 2 s. If nothing comes, lines is empty and the caller's
  // expectations fail.
  for (let waited = 0; server.logs.length === before && waited < 2000; waited += 10) await new Promise((r) => setTimeout(r, 10));
  return { answer, lines: server.logs.slice(before) };
}

describe('JSON request lines', () => {
  // One server trusts loopback as its proxy, the other trusts only an address nobody here has.
  let behindProxy: TestServer;
  let direct: TestServer;
  beforeAll(async () => {
    behindProxy = await startTestServer({ env: { TESSARO_LOG_FORMAT: 'json' }, trustedProxies: '127.0.0.1' });
    direct = await startTestServer({ env: { TESSARO_LOG_FORMAT: 'json' }, trustedProxies: '10.9.9.9' });
  });
  afterAll(async () => {
    // If a server failed to start, its variable is still undefined, and the other one must still
    // be closed.
    await behindProxy?.close();
    await direct?.close();
  });

  test('one line per request, parsed as JSON, with its time, id, action, status, duration, bytes and client', async () => {
    const { answer, lines } = await logged(behindProxy, '/xapp.php?ac=fangyuan&lx=get&flx=2&page=2', { 'X-Forwarded-For': '203.0.113.9' });
    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0]) as Record<string, unknown>;
    expect(line).toEqual(
      expect.objectContaining({
        id: answer.headers['x-request-id'],
        action: 'fangyuan',
        method: 'GET',
        path: '/xapp.php?ac=fangyuan&lx=get&flx=2&page=2',
        status: 200,
        bytes: answer.length,
        client: '203.0.113.9',
      }),
    );
    expect(line.id).toMatch(UUID);
    // Only a string already in toISOString's own form comes back unchanged; an unreadable time
    // throws and fails the test.
    expect(new Date(line.time as string).toISOString()).toBe(line.time);
    expect(Math.abs(Date.parse(line.time as string) - Date.now())).toBeLessThan(60_000);
    expect(typeof line.ms).toBe('number');
    // Keeps the bytes comparison above from passing on an empty answer, 0 against 0.
    expect(answer.length).toBeGreaterThan(100);
  });

  // An action the server doesn't know is labelled "other", not with the client's own word; the
  // path still shows what was sent.
  test.each([
    ['an unknown action', '/xapp.php?ac=made-up', 'other', 404],
    ['a picture that is not there', '/attachment/fang/99999999/1.jpg', 'picture', 404],
    ['a page of the app', '/ershou', 'page', 503],
  ])('%s is logged under its route', async (_case, target, action, status) => {
    const { lines } = await logged(behindProxy, target);
    expect(JSON.parse(lines[0])).toEqual(expect.objectContaining({ action, status, path: target }));
  });

  test('a sign-in with its password in the query: the line holds the number, never the password', async () => {
    for (const server of [behindProxy, direct]) {
      // MIMA%00 decodes to MIMA plus a NUL; isSecretKey drops the NUL, lower-cases the rest and
      // finds mima. The log keeps the key as it was typed and replaces just the value.
      const target = `/xapp.php?ac=applogin&zhanghao=${DEMO_MOBILE}&mima=${TEST_PASSWORD}&MIMA%00=${TEST_PASSWORD}x`;
      const { answer, lines } = await logged(server, target);
      expect(answer.status).toBe(200);
      expect(lines).toHaveLength(1);
      expect(lines[0]).not.toContain(TEST_PASSWORD);
      expect(JSON.parse(lines[0])).toEqual(
        expect.objectContaining({ action: 'applogin', path: `/xapp.php?ac=applogin&zhanghao=${DEMO_MOBILE}&mima=***&MIMA%00=***` }),
      );
    }
  });

  // A string in the last column is the exact id expected; the UUID pattern means the given one was
  // dropped. 64 and 65 characters sit on either side of the length limit.
  test.each([
    ['from the trusted proxy, well formed: taken and echoed', 'behind', 'haproxy-7F000001_0A1B', 'haproxy-7F000001_0A1B'],
    ['from the trusted proxy, 64 characters: taken', 'behind', 'a'.repeat(64), 'a'.repeat(64)],
    ['from the trusted proxy, 65 characters: made anew', 'behind', 'a'.repeat(65), UUID],
    ['from the trusted proxy, with a blank: made anew', 'behind', 'two words', UUID],
    ['from the trusted proxy, with a quote and a brace: made anew', 'behind', 'x"}{"status":1', UUID],
    ['from the trusted proxy, with a dot: made anew', 'behind', '7F000001.0A1B', UUID],
    ['from anyone else, well formed: made anew', 'direct', 'haproxy-7F000001_0A1B', UUID],
  ])('X-Request-Id %s', async (_case, which, given, expected) => {
    const server = which === 'behind' ? behindProxy : direct;
    const { answer, lines } = await logged(server, '/xapp.php?ac=zixun', { 'X-Request-Id': given });
    const id = JSON.parse(lines[0]).id as string;
    expect(answer.headers['x-request-id']).toBe(id);
    if (typeof expected === 'string') expect(id).toBe(expected);
    else expect(id).toMatch(expected);
  });

  test('ids made here differ from one request to the next', async () => {
    const first = await logged(direct, '/xapp.php?ac=zixun');
    const second = await logged(direct, '/xapp.php?ac=zixun');
    expect(first.answer.headers['x-request-id']).not.toBe(second.answer.headers['x-request-id']);
  });
});

test('the plain line stays the default, without an id', async () => {
  const server = await startTestServer();
  try {
    const { answer, lines } = await logged(server, `/xapp.php?ac=applogin&zhanghao=${DEMO_MOBILE}&mima=${TEST_PASSWORD}`);
    // Comparing with a one-element array also proves there was exactly one line, and the anchored
    // pattern leaves no room for an id in it.
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z GET /xapp\\.php\\?ac=applogin&zhanghao=${DEMO_MOBILE}&mima=\\*\\*\\* 200 \\d+\\.\\dms$`,
        ),
      ),
    ]);
    expect(answer.headers['x-request-id']).toBeUndefined();
  } finally {
    await server.close();
  }
});

test("behind the cluster command's haproxy, each line carries haproxy's own request id", async () => {
  const server = await startTestServer({ env: { TESSARO_LOG_FORMAT: 'json' }, trustedProxies: '127.0.0.1' });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-haproxy-'));
  // Port 0 lets the system pick a free port. It is handed on only after the probe has closed, so
  // haproxy can bind it.
  const front = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
  const node = new URL(server.base);
  const values: Record<string, string> = {
    FRONT: `127.0.0.1:${front}`,
    HEALTH_HOST: node.host,
    CLIENT_CONNECTIONS: '64',
    CLIENT_RATE: '200',
    SERVERS: `    server n1 ${node.host} maxconn 100`,
  };
  let config = readFileSync(path.join(PROJECT_ROOT, 'scripts/haproxy.cfg.template'), 'utf8');
  for (const [key, value] of Object.entries(values)) config = config.replaceAll(`{{${key}}}`, value);
  writeFileSync(path.join(dir, 'haproxy.cfg'), config);
  const haproxyBin = existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : 'haproxy';
  // With -c haproxy only checks the filled-in configuration and exits, so a bad template fails
  // here rather than as a timeout below.
  expect(spawnSync(haproxyBin, ['-c', '-q', '-f', path.join(dir, 'haproxy.cfg')]).status).toBe(0);
  // -db keeps haproxy in the foreground, so the process killed at the end is the one that serves.
  const haproxy = spawn(haproxyBin, ['-db', '-f', path.join(dir, 'haproxy.cfg')], { stdio: 'ignore' });
  try {
    let answer: Awaited<ReturnType<typeof get>> | null = null;
    // Connections are refused until haproxy listens: each failure waits 100 ms and leaves answer
    // null for another try.
    for (let tries = 0; !answer && tries < 100; tries++) {
      answer = await get(`http://127.0.0.1:${front}`, '/xapp.php?ac=zixun', { 'X-Request-Id': 'made-up-by-the-client' }).catch(async () => {
        await new Promise((r) => setTimeout(r, 100));
        return null;
      });
    }
    // haproxy's unique-id-format: the client's address and port, the time, a counter and its pid, in hex.
    const id = answer?.headers['x-request-id'];
    expect(id).toMatch(/^7F000001-[0-9A-F]{4}-[0-9A-F]{8}-[0-9A-F]{4,8}-[0-9A-F]{4,8}$/);
    // Looks the line up by id, so other lines in the log do not matter.
    const line = server.logs.map((text) => JSON.parse(text) as { id: string; action: string }).find((entry) => entry.id === id);
    expect(line?.action).toBe('zixun');
  } finally {
    haproxy.kill('SIGKILL');
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
