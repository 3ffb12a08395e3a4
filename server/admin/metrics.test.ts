/*
 * Starts real servers with the admin listener on, sends them requests and checks how the figures
 * at /metrics move. A check usually scrapes, makes its calls, scrapes again and compares the two,
 * because counters only grow and the tests of one engine share a server. A scrape goes through one
 * plain HTTP helper and a strict parser, so a malformed exposition fails whichever test reads it.
 * The last two parts start servers of their own: one with a small web export, one as a process
 * with two workers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { loadStaticFiles } from '../http/staticFiles';
import { DEMO_MOBILE } from '../config';
import { engines, seededEngine, startServerProcess, startTestServer, type TestServer } from '../testing';

// Covers hooks as well as tests, since servers, databases and a child process are started inside
// them.
jest.setTimeout(60_000);

const TOKEN = 'scrape-token-0123456789';
/**
 * Port 0 lets the system pick a free port, so the tests read the real address back from the server
 * or its output.
 */
const ADMIN = { TESSARO_ADMIN_PORT: '0', TESSARO_ADMIN_TOKEN: TOKEN };

/**
 * The name is the sample's own, suffix included (x_bucket, not x), and label values stay as
 * written, escapes not undone.
 */
interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/**
 * Prometheus's text format, read strictly: every line a comment (# HELP / # TYPE of a family) or a
 * sample `name{label="value",...} number` of a family typed before it (NaN and Inf in any case, as Go's
 * ParseFloat takes them). Throws on anything else.
 */
function parseExposition(text: string): { samples: Sample[]; types: Map<string, string> } {
  const types = new Map<string, string>();
  const samples: Sample[] = [];
  for (const line of text.split('\n')) {
    if (line === '') continue;
    // Any other line starting with # falls through to the sample pattern, which cannot match it,
    // and so throws.
    const comment = /^# (HELP|TYPE) ([a-zA-Z_:][a-zA-Z0-9_:]*) (.*)$/.exec(line);
    if (comment) {
      if (comment[1] === 'TYPE') {
        expect(['counter', 'gauge', 'histogram', 'summary', 'untyped']).toContain(comment[3]);
        types.set(comment[2], comment[3]);
      }
      continue;
    }
    const sample = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (-?(?:\d+(?:\.\d+)?(?:e[+-]?\d+)?|nan|\+inf|-inf))$/i.exec(line);
    if (!sample) throw new Error(`not a Prometheus line: ${line}`);
    const labels: Record<string, string> = {};
    const labelText = sample[2] ?? '';
    // Sticky, so each pair must start exactly where the last one ended and stray text between
    // pairs stops the loop.
    const pair = /([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)",?/gy;
    // A failed exec resets lastIndex to 0, so the end of the last good pair is kept here. For
    // route="page",status="503" it goes to 13, then 25, the full length; anything less means
    // unread text.
    let read = 0;
    for (let match = pair.exec(labelText); match; match = pair.exec(labelText)) {
      labels[match[1]] = match[2];
      read = pair.lastIndex;
    }
    if (read !== labelText.length) throw new Error(`bad labels: ${line}`);
    // A histogram is typed once under its bare name while its samples carry a suffix, so x_bucket
    // passes if either x_bucket or x was typed.
    const family = sample[1].replace(/_(bucket|sum|count)$/, '');
    if (!types.has(sample[1]) && !types.has(family)) throw new Error(`sample before its # TYPE: ${line}`);
    samples.push({ name: sample[1], labels, value: Number(sample[3]) });
  }
  return { samples, types };
}

/**
 * Resolves for any status, so callers check it themselves; only a failed request rejects.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; type?: string; etag?: string }> {
  return new Promise((resolve, reject) => {
    // A connection of its own each time: with workers, the primary hands each to the next worker.
    http
      .get(url, { headers, agent: false }, (res) => {
        let body = '';
        // Decodes across chunk borders, so a Chinese character split between two chunks still
        // arrives whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'], etag: res.headers.etag }));
      })
      .on('error', reject);
  });
}

/** One scrape, parsed; `value` reads one sample (0 when it is not there yet). */
async function scrape(admin: string) {
  const answer = await get(`${admin}/metrics`, { Authorization: `Bearer ${TOKEN}` });
  expect(answer.status).toBe(200);
  expect(answer.type).toMatch(/^text\/plain; version=0\.0\.4/);
  const parsed = parseExposition(answer.body);
  // Sums the samples that carry at least the given labels: { route: 'fangyuan' } alone adds up all
  // its statuses. A series that does not exist yet reads as 0, so a difference between two scrapes
  // also works for its first request.
  const value = (name: string, labels: Record<string, string> = {}) =>
    parsed.samples
      .filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))
      .reduce((sum, s) => sum + s.value, 0);
  // Tells a missing metric from one that stands at 0, which value cannot.
  const has = (name: string) => parsed.samples.some((s) => s.name === name);
  return { ...parsed, text: answer.body, value, has };
}

describe.each(engines())('the metrics, on %s', (engine) => {
  let server: TestServer;
  let admin: string;
  beforeAll(async () => {
    // A single allowed login failure lets the sign-in test reach the limit within three tries.
    server = await startTestServer({ engine, env: ADMIN, limits: { loginFailures: 1 } });
    admin = server.admin as string;
  });
  // The server is undefined if beforeAll failed; the optional call keeps that first error from
  // being followed by a second one.
  afterAll(() => server?.close());

  const call = (query: string) => get(`${server.base}${query}`);

  test('are Prometheus text with the figures of the process, the routes, the caches and the queues', async () => {
    await call('/xapp.php?ac=zixun');
    const { types, has } = await scrape(admin);
    expect(Object.fromEntries([...types].filter(([name]) => name.startsWith('tessaro_')))).toEqual(
      expect.objectContaining({
        tessaro_requests_total: 'counter',
        tessaro_request_duration_seconds: 'histogram',
        tessaro_cache_answers_total: 'counter',
        tessaro_sign_in_refusals_total: 'counter',
        tessaro_picture_queue_waiting: 'gauge',
        tessaro_picture_refusals_total: 'counter',
        tessaro_database_unavailable_total: 'counter',
      }),
    );
    // The name is compared along with the flag, so a failure says which metric is missing.
    for (const name of [
      'process_cpu_seconds_total',
      'process_resident_memory_bytes',
      'nodejs_eventloop_lag_p99_seconds',
      'nodejs_heap_size_used_bytes',
    ])
      expect([name, has(name)]).toEqual([name, true]);
  });

  test('move with requests: an action +1 by status, an unknown ac under other, a missing picture, a page', async () => {
    const before = await scrape(admin);
    // Promise.all keeps the order of the calls, whichever finishes first, so the statuses below
    // can be checked by position.
    const answers = await Promise.all([
      call('/xapp.php?ac=fangyuan&lx=get&flx=2&page=1'),
      call('/xapp.php?ac=no-such-action-12345'),
      call('/xapp.php?ac=another-made-up-one'),
      call('/xapp.php'),
      call('/attachment/fang/99999999/1.jpg'),
      call('/neiye/12'),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 404, 404, 404, 404, 503]);
    const after = await scrape(admin);
    const moved = (labels: Record<string, string>) =>
      after.value('tessaro_requests_total', labels) - before.value('tessaro_requests_total', labels);
    // The 3 under other are the two made-up actions and the call with no ac at all; the missing
    // picture is also a 404 but counts under its own route.
    expect({
      fangyuan: moved({ route: 'fangyuan', status: '200' }),
      other: moved({ route: 'other', status: '404' }),
      picture: moved({ route: 'picture', status: '404' }),
      page: moved({ route: 'page', status: '503' }),
      timed:
        after.value('tessaro_request_duration_seconds_count', { route: 'fangyuan' }) -
        before.value('tessaro_request_duration_seconds_count', { route: 'fangyuan' }),
    }).toEqual({ fangyuan: 1, other: 3, picture: 1, page: 1, timed: 1 });
    // The histogram's buckets add up: each at least the one below it, +Inf all of them.
    const buckets = after.samples.filter((s) => s.name === 'tessaro_request_duration_seconds_bucket' && s.labels.route === 'fangyuan');
    // Bounds are in seconds and compared as text, in the order written. A second series for this
    // route would repeat the list and fail here too.
    expect(buckets.map((s) => s.labels.le)).toEqual([
      '0.001',
      '0.0025',
      '0.005',
      '0.01',
      '0.025',
      '0.05',
      '0.1',
      '0.25',
      '0.5',
      '1',
      '2.5',
      '5',
      '+Inf',
    ]);
    // Buckets are cumulative: a request of 0.002 s counts in 0.0025 and every bound above it, but
    // not in 0.001.
    expect(buckets.every((s, i) => i === 0 || s.value >= buckets[i - 1].value)).toBe(true);
    expect(buckets.at(-1)?.value).toBe(after.value('tessaro_request_duration_seconds_count', { route: 'fangyuan' }));
    expect(after.value('tessaro_request_duration_seconds_sum', { route: 'fangyuan' })).toBeGreaterThan(0);
    // A client's made-up names never become a label.
    expect(after.text).not.toMatch(/no-such-action|another-made-up/);
    // One route has a sample per status, so the set leaves each name once.
    const routes = new Set(after.samples.filter((s) => s.name === 'tessaro_requests_total').map((s) => s.labels.route));
    // Letters only: a label holding a path, a digit or a hyphen fails.
    expect([...routes].every((route) => /^(?:[a-zA-Z]+|other|page|static|picture|article)$/.test(route))).toBe(true);
  });

  test('count the caches: the home answer and a list page asked for twice at once', async () => {
    const before = await scrape(admin);
    await call('/xapp.php?ac=index');
    await call('/xapp.php?ac=index');
    // This page is not asked for earlier on this server, so one of the two calls must miss; the
    // other is answered from the same work and counts as the hit.
    await Promise.all([call('/xapp.php?ac=fangyuan&lx=get&flx=1&page=3'), call('/xapp.php?ac=fangyuan&lx=get&flx=1&page=3')]);
    const after = await scrape(admin);
    const moved = (cache: string, result: string) =>
      after.value('tessaro_cache_answers_total', { cache, result }) - before.value('tessaro_cache_answers_total', { cache, result });
    // One hit and one miss, or two hits if the home answer was already held; the sum of 2 shows
    // that each call was counted once.
    expect(moved('home', 'hit')).toBeGreaterThanOrEqual(1);
    expect(moved('home', 'hit') + moved('home', 'miss')).toBe(2);
    expect(moved('recent_pages', 'hit')).toBe(1);
    expect(moved('recent_pages', 'miss')).toBe(1);
  });

  test('count sign-ins refused by the limits', async () => {
    const before = await scrape(admin);
    const refused = [];
    // One after another, so that the first failure is already recorded when the next try is
    // judged.
    for (let i = 0; i < 3; i++) {
      const answer = JSON.parse((await call(`/xapp.php?ac=applogin&zhanghao=${DEMO_MOBILE}&mima=wrong-${i}`)).body) as { msg: string };
      // Refusals by the limit are told from plain wrong passwords by how the message begins.
      refused.push(answer.msg.startsWith('登陆失败次数过多'));
    }
    const after = await scrape(admin);
    const moved =
      after.value('tessaro_sign_in_refusals_total', { kind: 'sign_in' }) -
      before.value('tessaro_sign_in_refusals_total', { kind: 'sign_in' });
    expect(refused.filter(Boolean).length).toBeGreaterThanOrEqual(2);
    // Compared with the refusals the client really saw, not a fixed number, so the counter must
    // agree with the answers.
    expect(moved).toBe(refused.filter(Boolean).length);
  });

  test('hold the PostgreSQL pool (open, idle, in use, waiting) only on PostgreSQL', async () => {
    // Makes sure the pool has opened a connection before it is measured.
    await call('/xapp.php?ac=zixun');
    const { has, value } = await scrape(admin);
    if (engine === 'sqlite') {
      // Checks absence with has, because value would give 0 for a missing gauge as well.
      expect(has('tessaro_database_pool_connections')).toBe(false);
      return;
    }
    const pool = {
      connections: value('tessaro_database_pool_connections'),
      idle: value('tessaro_database_pool_idle'),
      inUse: value('tessaro_database_pool_in_use'),
      waiting: value('tessaro_database_pool_waiting'),
    };
    // The test pool keeps at most 4; a request just answered leaves its connection idle.
    expect(pool.connections).toBeGreaterThanOrEqual(1);
    expect(pool.connections).toBeLessThanOrEqual(4);
    // A connection is either idle or in use, so one open and idle reads 1 + 0 = 1.
    expect(pool.idle + pool.inUse).toBe(pool.connections);
    expect(pool.waiting).toBe(0);
  });
});

test("the export's files: their own route, and a 304 to a browser that holds one is the cache's hit", async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-web-'));
  writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><html><head><title>t</title></head><body></body></html>');
  writeFileSync(path.join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  const server = await startTestServer({ env: ADMIN, staticFiles: await loadStaticFiles(dir) });
  try {
    const admin = server.admin as string;
    const before = await scrape(admin);
    const first = await get(`${server.base}/favicon.ico`);
    // Sending back the ETag of the first answer is what turns the second into a 304 without a
    // body.
    const again = await get(`${server.base}/favicon.ico`, { 'If-None-Match': first.etag as string });
    const page = await get(`${server.base}/zufang`);
    expect([first.status, again.status, page.status]).toEqual([200, 304, 200]);
    const after = await scrape(admin);
    const moved = (name: string, labels: Record<string, string>) => after.value(name, labels) - before.value(name, labels);
    // Three requests make one hit and two misses: the 304 is the hit, while the favicon's first
    // 200 and the page, both sent in full, are the misses.
    expect({
      static200: moved('tessaro_requests_total', { route: 'static', status: '200' }),
      static304: moved('tessaro_requests_total', { route: 'static', status: '304' }),
      page: moved('tessaro_requests_total', { route: 'page', status: '200' }),
      hit: moved('tessaro_cache_answers_total', { cache: 'static_files', result: 'hit' }),
      miss: moved('tessaro_cache_answers_total', { cache: 'static_files', result: 'miss' }),
    }).toEqual({ static200: 1, static304: 1, page: 1, hit: 1, miss: 2 });
  } finally {
    // In finally, so a failed check still stops the server, and the folder goes only after that.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('with two workers', () => {
  test("one scrape of the primary's listener holds both workers' requests", async () => {
    const seeded = await seededEngine('sqlite');
    // A failed start never reaches the finally below, so the seeded database is closed here before
    // the error is passed on.
    const running = await startServerProcess(seeded.file, 2, ADMIN).catch(async (error: unknown) => {
      await seeded.close();
      throw error;
    });
    try {
      // The port is known only from the line the process prints; without that line admin is
      // undefined and the next check fails.
      const admin = /admin listener on (http:\/\/\S+)/.exec(running.output())?.[1] as string;
      expect(admin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      // Each on a connection of its own: the primary hands connections to the workers in turn.
      for (let i = 0; i < 12; i++) expect((await get(`${running.url}/xapp.php?ac=zixun`)).status).toBe(200);
      const { value, samples } = await scrape(admin);
      // No earlier scrape is needed, as this process is new and its counters began at 0. Figures
      // from one worker alone would fall short of 12.
      expect(value('tessaro_requests_total', { route: 'zixun', status: '200' })).toBe(12);
      // Summed over both: each worker's process figures are there once per worker, added up.
      expect(samples.filter((s) => s.name === 'process_resident_memory_bytes')).toHaveLength(1);
      expect(value('nodejs_active_handles_total')).toBeGreaterThan(0);
    } finally {
      // The process goes first, since its workers use the seeded database until they end.
      await running.stop();
      await seeded.close();
    }
  });
});
