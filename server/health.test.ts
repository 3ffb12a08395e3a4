// The probes a balancer and an operator ask (/healthz, /readyz) through a node's life: starting,
// ready, the database away and back, draining; and the drain itself on SIGTERM, by one process and
// by a primary that passes it on to its workers.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FramePages } from './frame/page';
import { Readiness } from './http/health';
import type { ExportFile, StaticFiles } from './http/staticFiles';
import { seedPostgres } from './seed/seed';
import { engines, seededDatabase, SMALL_SEED, startServerProcess, startTestServer, type ServerProcess, type TestServer } from './testing';
import { startPostgres, type ControlledPostgres } from './testing/postgres';

// Processes that start, seed and drain, and a PostgreSQL stopped and started: seconds each on a loaded machine.
jest.setTimeout(120_000);

// Well past what loopback's socket buffers hold on both sides, so the answer is still on its way.
const BIG = 32 * 1024 * 1024;
/**
 * This one string is the request path, the key in the in-memory file map and, without its leading
 * slash, the place of the file under the web export. The three must agree, or the drain tests ask
 * for a file that is not served.
 */
const BIG_PATH = '/_expo/static/js/web/big-0123456789abcdef.js';

/**
 * `head` stops before the blank line and `body` holds exactly as many bytes as Content-Length
 * names.
 */
interface Raw {
  status: number;
  head: string;
  body: Buffer;
}

/** The answers that came back on one connection, in order (each with a Content-Length). */
function splitAnswers(bytes: Buffer): Raw[] {
  const answers: Raw[] = [];
  let rest = bytes;
  for (;;) {
    const end = rest.indexOf('\r\n\r\n');
    // Without a complete head the leftover bytes are dropped, so the list holds finished answers
    // alone.
    if (end < 0) return answers;
    const head = rest.subarray(0, end).toString('latin1');
    const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
    // An answer cut off in its body is left out, not returned short: a connection closed too early
    // shows up as a missing element in the tests. A head without Content-Length counts as having
    // an empty body.
    if (rest.length < end + 4 + length) return answers;
    answers.push({ status: Number(head.split(' ')[1]), head, body: rest.subarray(end + 4, end + 4 + length) });
    // The 4 is the blank line's `\r\n\r\n`. With a head of 100 bytes and the body `ready\n` (6
    // bytes), the next answer starts at 100 + 4 + 6 = 110.
    rest = rest.subarray(end + 4 + length);
  }
}

async function probe(base: string, pathname: string, host?: string): Promise<{ status: number; text: string; headers: Headers }> {
  const response = await fetch(`${base}${pathname}`, { headers: host ? { host } : {}, signal: AbortSignal.timeout(10_000) });
  return { status: response.status, text: await response.text(), headers: response.headers };
}

/** Polls until `check` holds, at most `ms`. */
async function within(ms: number, what: string, check: () => Promise<boolean>): Promise<void> {
  const until = Date.now() + ms;
  // Only `false` is tried again: a check that throws, such as a probe that hits its 10 s timeout,
  // ends the wait at once with its own error.
  while (!(await check())) {
    // The deadline is looked at after a failed check, so the check runs at least once, and a slow
    // one may carry the wait past `ms`.
    if (Date.now() > until) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Whether a new connection to the port is refused just now. */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      // Closed at once, so that polling leaves no idle connections behind on a server that is
      // draining.
      socket.destroy();
      resolve(false);
    });
    // Another error, such as a reset, resolves to false and the caller polls on: only a port
    // without a listener counts as refused.
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

/**
 * One connection asking for the big file (and later, behind it, /readyz); nothing is read until
 * `read()`, so the big answer is still on its way when the test drains the server.
 */
function slowReader(port: number) {
  const socket = net.connect({ port, host: '127.0.0.1' });
  const chunks: Buffer[] = [];
  // Listened for from the start, because the server may close the connection before `read()` is
  // called, and a later listener would miss the event.
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // An `error` event without a listener would throw and end the test run. `close` still follows
  // the error, so `read()` finishes either way.
  socket.on('error', () => {});
  // Paused explicitly and before the `data` listener is added: adding that listener would
  // otherwise start the flow, and the big answer would drain away unasked.
  socket.pause();
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const host = `127.0.0.1:${port}`;
  socket.write(`GET ${BIG_PATH} HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
  return {
    /** Asks /readyz on the same connection, behind the big answer. */
    ask: () => socket.write(`GET /readyz HTTP/1.1\r\nHost: ${host}\r\n\r\n`),
    /** Reads all that comes until the server closes the connection. */
    read: async () => {
      socket.resume();
      await ended;
      return splitAnswers(Buffer.concat(chunks));
    },
  };
}

describe('readiness, probed as the balancer probes', () => {
  // This message already contains its code, and the line expected below shows it once. The 57P01
  // error further down lacks the code in its message, and there the line puts it in front.
  const refusedError = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });

  it('probes the database once at a time and at most once a second, however many ask, and names its failure', async () => {
    let probes = 0;
    let failure: Error | null = null;
    // Moved by hand, in milliseconds, so the one-second limit can be tested on its exact edge
    // without sleeping.
    let clock = 10_000;
    const readiness = new Readiness(
      async () => {
        probes++;
        if (failure) throw failure;
      },
      1000,
      1000,
      () => clock,
    );
    expect(await readiness.state()).toEqual({ ready: false, line: 'not ready: starting' });
    readiness.markStarted();
    const many = await Promise.all(Array.from({ length: 50 }, () => readiness.state()));
    expect(new Set(many.map((state) => state.line))).toEqual(new Set(['ready']));
    // The single probe serves all 50 callers. It also shows that the earlier call, made while
    // starting, did not touch the database.
    expect(probes).toBe(1);
    // The first probe ran at 10,000. At 10,999 its result still stands, although the database now
    // fails; at 11,000 the next call probes again and sees the failure.
    clock += 999;
    failure = refusedError;
    expect(await readiness.state()).toEqual({ ready: true, line: 'ready' });
    expect(probes).toBe(1);
    clock += 1;
    // `ready` stays true with the database gone: the failure changes the line, not the verdict.
    expect(await readiness.state()).toEqual({ ready: true, line: 'ready; database down: connect ECONNREFUSED 127.0.0.1:5432' });
    expect(probes).toBe(2);
    expect(readiness.databaseDown).toBe(true);
    clock += 1000;
    // The second line of the message must not reach the answer, which is a single line of text.
    failure = Object.assign(new Error('terminating connection due to administrator command\nmore'), { code: '57P01' });
    expect((await readiness.state()).line).toBe('ready; database down: 57P01 terminating connection due to administrator command');
    clock += 1000;
    failure = null;
    expect(await readiness.state()).toEqual({ ready: true, line: 'ready' });
    expect(readiness.databaseDown).toBe(false);
    readiness.markDraining();
    expect(await readiness.state()).toEqual({ ready: false, line: 'not ready: draining' });
    // The probes ran at 10,000, 11,000, 12,000 and 13,000. The draining answer adds none.
    expect(probes).toBe(4);
  });

  it('answers within its wait while a probe hangs, naming the database as not answering, and sends no second probe', async () => {
    let probes = 0;
    // Replaced by the probe's own `resolve` once it runs, so the test decides when the hanging
    // probe ends.
    let answer: () => void = () => {};
    const readiness = new Readiness(
      () => {
        probes++;
        return new Promise<void>((resolve) => (answer = resolve));
      },
      1000,
      100,
    );
    readiness.markStarted();
    // Real time runs here, and the wait is 100 ms. The pattern takes any tenth below one second,
    // which leaves room for a slow machine.
    expect((await readiness.state()).line).toMatch(/^ready; database down: not answering for 0\.\d s$/);
    expect((await readiness.state()).line).toMatch(/^ready; database down: not answering for 0\.\d s$/);
    expect(probes).toBe(1);
    answer();
    // Lets the code waiting on the probe run and record its success before the state is asked for
    // again.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await readiness.state()).toEqual({ ready: true, line: 'ready' });
    expect(probes).toBe(1);
  });
});

// The tests of one engine share a server and depend on their order: the first opens the gate that
// makes it ready, and the last drains it, after which the port refuses connections.
describe.each(engines())('the probes and the drain on %s', (engine) => {
  let server: TestServer;
  let release: () => void;
  let port: number;

  beforeAll(async () => {
    // The executor runs synchronously, so `release` is set before the server starts.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The first frame's code loads when the test says: until then the node is starting.
    const firstFrames: FramePages = { widthFor: () => 390, page: () => null, prepare: () => gate };
    // With no gzip or br form the answer goes out uncompressed, so its body is the full `BIG`
    // bytes whatever the client accepts.
    const big: ExportFile = {
      body: Buffer.alloc(BIG, 'x'),
      gzip: null,
      br: null,
      type: 'text/javascript; charset=utf-8',
      etag: 'big',
      cacheControl: 'public, max-age=31536000, immutable',
    };
    const staticFiles: StaticFiles = new Map([[BIG_PATH, big]]);
    // This has to resolve while the gate is still shut: the first test needs a server that listens
    // but is not ready.
    server = await startTestServer({ engine, firstFrames, staticFiles });
    port = Number(new URL(server.base).port);
  });

  afterAll(() => server.close());

  it('says starting until the first frame is drawn, then ready; answers any Host, keeps no session and logs only the failed probe', async () => {
    const health = await probe(server.base, '/healthz');
    expect([health.status, health.text]).toEqual([200, 'ok\n']);
    const starting = await probe(server.base, '/readyz', '10.0.0.5:8090');
    expect([starting.status, starting.text]).toEqual([503, 'not ready: starting\n']);
    release();
    await within(10_000, 'ready', async () => (await probe(server.base, '/readyz')).status === 200);
    const ready = await probe(server.base, '/readyz?from=haproxy', '10.0.0.5:8090');
    expect([ready.status, ready.text]).toEqual([200, 'ready\n']);
    for (const answer of [health, starting, ready]) {
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(answer.headers.get('set-cookie')).toBeNull();
    }
    // The polling above may have logged several 503 lines, so their number is left open. A logged
    // /healthz or a logged 200 would fail the pattern.
    const logged = server.logs.filter((line) => /\/(readyz|healthz)/.test(line));
    expect(logged.length).toBeGreaterThan(0);
    for (const line of logged) expect(line).toMatch(/ GET \/readyz 503 not ready: starting$/);
  });

  it('another method or a body at the probe paths meets the guards and the site as any request does; HEAD has no body', async () => {
    const post = await fetch(`${server.base}/healthz`, { method: 'POST' });
    expect([post.status, await post.text()]).toEqual([405, 'method not allowed\n']);
    // Written to a raw socket because `fetch` refuses a GET with a body. The promise resolves only
    // on `close`, so the test also needs the server to hang up after refusing.
    const answers = await new Promise<Raw[]>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1' });
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.once('close', () => resolve(splitAnswers(Buffer.concat(chunks))));
      socket.write(`GET /readyz HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 5\r\n\r\nhello`);
    });
    // Exactly one answer: the five bytes of the body are not taken for a second request.
    expect(answers.map((a) => a.status)).toEqual([413]);
    const head = await fetch(`${server.base}/readyz`, { method: 'HEAD' });
    // HEAD names the length of the body GET would send, 6 for `ready\n`, and sends none of it.
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, '6', '']);
  });

  it('drains: the answer in flight is finished, the next says draining and Connection: close, new connections are refused', async () => {
    const reader = slowReader(port);
    // The big answer has begun and fills the socket's buffers, which nobody reads.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Not awaited yet: the drain waits for the big answer, which is read only further down, so
    // awaiting here would hold up both.
    const drained = server.drain();
    await within(10_000, 'new connections refused', () => refused(port));
    // Asked only once new connections are refused, which proves the drain has begun; an earlier
    // request could still be answered as ready.
    reader.ask();
    const [big, readyz, ...more] = await reader.read();
    expect(big.status).toBe(200);
    expect(big.body.length).toBe(BIG);
    expect(more).toEqual([]);
    expect([readyz.status, readyz.body.toString()]).toEqual([503, 'not ready: draining\n']);
    expect(readyz.head).toMatch(/^connection: close$/im);
    await drained;
  });
});

describe('SIGTERM drains the server process and it ends with 0', () => {
  let dir: string;
  let web: string;
  let file: string;

  beforeAll(() => {
    const seeded = seededDatabase();
    // The server process opens the database file itself, so the handle used for seeding is closed
    // first.
    seeded.db.close();
    dir = seeded.dir;
    file = seeded.file;
    web = path.join(dir, 'web');
    // Must be the folder named in `BIG_PATH`, or writing the big file fails.
    mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><html><head><title>tessaro1</title></head><body></body></html>');
    writeFileSync(path.join(web, BIG_PATH.slice(1)), Buffer.alloc(BIG, 'x'));
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test.each([
    ['one process', 1],
    ['a primary with two workers, signalled alone', 2],
  ])('%s', async (_label, workers) => {
    const server: ServerProcess = await startServerProcess(file, workers, { TESSARO_STATIC: web });
    try {
      const port = Number(new URL(server.url).port);
      await within(30_000, 'ready', async () => (await probe(server.url, '/readyz')).status === 200);
      const reader = slowReader(port);
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Registered before the signal is sent, so a quick exit is not missed.
      const exited = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)));
      server.child.kill('SIGTERM');
      await within(10_000, 'new connections refused', () => refused(port));
      reader.ask();
      const [big, readyz] = await reader.read();
      expect([big.status, big.body.length]).toEqual([200, BIG]);
      expect([readyz.status, readyz.body.toString()]).toEqual([503, 'not ready: draining\n']);
      // A process killed by the signal itself would report null, so 0 shows that SIGTERM was
      // handled and the process ended by itself.
      expect(await exited).toBe(0);
    } finally {
      await server.stop();
    }
  });

  test('a client that never reads is cut after TESSARO_DRAIN_TIMEOUT, and the server still ends with 0', async () => {
    const server = await startServerProcess(file, 1, { TESSARO_STATIC: web, TESSARO_DRAIN_TIMEOUT: '1500' });
    try {
      const port = Number(new URL(server.url).port);
      await within(30_000, 'ready', async () => (await probe(server.url, '/readyz')).status === 200);
      const stalled = net.connect({ port, host: '127.0.0.1' });
      stalled.on('error', () => {});
      stalled.pause();
      // Bytes are counted instead of parsed, since `splitAnswers` would drop the unfinished answer
      // this test expects.
      let received = 0;
      stalled.on('data', (chunk: Buffer) => (received += chunk.length));
      const cut = new Promise<void>((resolve) => stalled.once('close', () => resolve()));
      stalled.write(`GET ${BIG_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const exited = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)));
      // Taken before the signal, so the measured time cannot come out shorter than the drain
      // really took.
      const signalled = Date.now();
      server.child.kill('SIGTERM');
      expect(await exited).toBe(0);
      const took = Date.now() - signalled;
      // Not before the timeout; and well before the 60 s an answer standing still is otherwise given.
      expect(took).toBeGreaterThanOrEqual(1500);
      expect(took).toBeLessThan(20_000);
      // What the kernel still held for it arrives; the rest of the answer never does.
      stalled.resume();
      // The count is final only when the connection has closed.
      await cut;
      expect(received).toBeLessThan(BIG);
    } finally {
      await server.stop();
    }
  });
});

describe('PostgreSQL stopped under a ready node, then started again', () => {
  let postgres: ControlledPostgres;
  let server: ServerProcess;
  let dir: string;
  // The password is wrong on purpose: the answer still needs the database, so a 503 shows the
  // outage and an ordinary refusal shows the recovery, with no session started.
  const signIn = '/xapp.php?ac=applogin&zhanghao=13800138000&mima=wrong-pass-1';

  beforeAll(async () => {
    postgres = await startPostgres();
    await seedPostgres(postgres.url, SMALL_SEED, false);
    dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-health-'));
    server = await startServerProcess(path.join(dir, 'unused.db'), 1, {
      TESSARO_DATABASE_URL: postgres.url,
      TESSARO_DATABASE_POOL_WAIT: '2000',
      TESSARO_DATABASE_STATEMENT_TIMEOUT: '3000',
    });
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed before both were started. The server goes
    // first, while its database is still there.
    await server?.stop();
    await postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stays ready naming the database as down while actions answer 503, and is plainly ready once it is back', async () => {
    // Compares the text, not the status: 200 would also be given with the database down.
    await within(30_000, 'ready', async () => (await probe(server.url, '/readyz')).text === 'ready\n');
    postgres.fastStop();
    // Keeps the answer that ended the polling, so the checks below look at that one and not at a
    // later probe.
    let down = { status: 0, text: '' };
    await within(15_000, 'the database named as down', async () => {
      down = await probe(server.url, '/readyz');
      return down.text !== 'ready\n';
    });
    expect(down.status).toBe(200);
    // The reason is left open, because the outage may show as a refused, broken or timed-out
    // connection.
    expect(down.text).toMatch(/^ready; database down: [^\n]+\n$/);
    const action = await fetch(`${server.url}${signIn}`);
    expect(action.status).toBe(503);
    expect(await action.json()).toEqual({ o: 'error', msg: '服务暂时不可用，请稍后再试' });
    await postgres.start();
    // The same server process recovers by itself; it is not restarted.
    await within(15_000, 'ready again', async () => (await probe(server.url, '/readyz')).text === 'ready\n');
    const after = await fetch(`${server.url}${signIn}`);
    expect(after.status).toBe(200);
    expect(((await after.json()) as { o: string }).o).toBe('no');
  });
});
