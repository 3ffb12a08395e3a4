import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loadStaticFiles } from './staticFiles';
import { pipelinedAnswers, seededDatabase, startServerProcess, startTestServer, type ServerProcess, type TestServer } from '../testing';

// Loopback only: 127.0.0.2 stands for a flooding client, 127.0.0.1 for everyone else.
let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await startTestServer({
    // No reserve for new clients: these cases are about the caps themselves.
    limits: { connectionsPerAddress: 20, connections: 60, connectionsReserve: 0 },
    // The headers timeout leaves a busy machine room to open a flood and see it settle before it ends.
    timeouts: { headersTimeout: 6000, requestTimeout: 7000, keepAliveTimeout: 500, connectionsCheckingInterval: 200 },
  });
  port = Number(new URL(server.base).port);
});

afterAll(() => server.close());

/** Opens connections from one address that send half a request and then nothing; each is destroyed by the end. */
function halfOpen(count: number, localAddress: string): net.Socket[] {
  return Array.from({ length: count }, () => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () =>
      socket.write(`GET /xapp.php?ac=index HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`),
    );
    socket.on('error', () => {});
    // Reads what comes, so that the server's hanging up is seen.
    socket.resume();
    return socket;
  });
}

test('a request whose headers do not come in time is answered 408 in JSON', async () => {
  const socket = net.connect({ port, host: '127.0.0.1' }, () => socket.write('GET /xapp.php?ac=index HTTP/1.1\r\n'));
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString()));
  await new Promise((resolve) => socket.on('close', resolve));
  expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ o: 'no', msg: '请求超时' });
  // The 6 s headers timeout itself, and the check that finds it late on a loaded machine.
}, 15_000);

const stillOpen = (sockets: net.Socket[]) => sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How many stay open once the server has dealt with them all (it may be slow to accept on a busy machine). */
async function settled(sockets: net.Socket[], within: number): Promise<number> {
  const end = Date.now() + within;
  let last = -1;
  let steady = 0;
  while (Date.now() < end) {
    const now = stillOpen(sockets);
    steady = now === last ? steady + 1 : 0;
    last = now;
    if (steady >= 3 && sockets.every((s) => s.destroyed || s.readyState === 'open')) return now;
    await pause(50);
  }
  return stillOpen(sockets);
}

/** A normal request on a connection of its own, as a new client makes it; true when answered 200. */
function normalRequest(): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/xapp.php?ac=zixun&x=&y=', agent: false, timeout: 2000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
  });
}

test('a flood from one address keeps 20 connections at most, for the headers timeout at most, while others are served', async () => {
  const started = Date.now();
  const flood = halfOpen(300, '127.0.0.2');
  try {
    expect(await settled(flood, 4500)).toBe(20);
    const answers = [];
    for (let i = 0; i < 20; i++) answers.push(await normalRequest());
    expect(answers.every(Boolean)).toBe(true);
    // Headers not complete within 6 s: the server hangs up on the rest as well.
    while (stillOpen(flood) > 0 && Date.now() - started < 12000) await pause(100);
    expect(stillOpen(flood)).toBe(0);
    expect(Date.now() - started).toBeGreaterThan(5900);
  } finally {
    for (const socket of flood) socket.destroy();
  }
  // It waits for the server to hang up for up to 12 s.
}, 25_000);

test('in all the server holds 60 connections, however many addresses send them', async () => {
  const flood = ['127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'].flatMap((address) => halfOpen(20, address));
  try {
    expect(await settled(flood, 4500)).toBe(60);
  } finally {
    for (const socket of flood) socket.destroy();
  }
  await pause(100);
  expect(await normalRequest()).toBe(true);
});

test('an idle keep-alive connection is closed soon after its half a second', async () => {
  const socket = net.connect({ port, host: '127.0.0.1' });
  socket.on('error', () => {});
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString()));
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
  await new Promise((r) => socket.once('connect', r));
  socket.write(`GET /xapp.php?ac=zixun HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  const sent = Date.now();
  const at = await Promise.race([closed, pause(3000).then(() => Infinity)]);
  socket.destroy();
  expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  // Node closes an idle one a little after the setting; its default would take 5 s.
  expect(at - sent).toBeLessThan(2500);
});

describe('answers that a client does not take', () => {
  const BIG = 4 * 1024 * 1024;
  let dir: string;
  let slow: TestServer;
  let slowPort: number;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-send-'));
    writeFileSync(path.join(dir, 'big.png'), randomBytes(BIG));
    const staticFiles = await loadStaticFiles(dir);
    // Room for the four slow readers and nobody else: while they hold on, every other client is refused.
    slow = await startTestServer({ staticFiles, limits: { connectionsPerAddress: 4, connections: 4, sendTimeout: 2 } });
    slowPort = Number(new URL(slow.base).port);
  });

  afterAll(async () => {
    await slow.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Asks for the big file `times` over on one connection; reads nothing until told to. */
  function pipelined(times: number, localAddress = '127.0.0.1') {
    const socket = net.connect({ port: slowPort, host: '127.0.0.1', localAddress });
    socket.pause();
    let received = 0;
    let failed = false;
    let open = true;
    // How much more to read before pausing again; Infinity reads on.
    let budget = 0;
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
      budget -= chunk.length;
      if (budget <= 0) socket.pause();
    });
    socket.on('error', () => (failed = true));
    const closed = new Promise<void>((resolve) =>
      socket.on('close', () => {
        open = false;
        resolve();
      }),
    );
    socket.on('connect', () => socket.write(`GET /big.png HTTP/1.1\r\nHost: 127.0.0.1:${slowPort}\r\n\r\n`.repeat(times)));
    const read = (bytes: number) => {
      budget = bytes;
      socket.resume();
    };
    return { socket, closed, read, received: () => received, failed: () => failed, open: () => open };
  }

  /** A request of a new client; true when answered 200. */
  function fetched(): Promise<boolean> {
    return new Promise((resolve) => {
      const req = http.get({ host: '127.0.0.1', port: slowPort, path: '/xapp.php?ac=zixun', agent: false, timeout: 1000 }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      });
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(false));
    });
  }

  test('a reader that stops reading is cut off soon after the send timeout, and the others are served again', async () => {
    const readers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map((address) => pipelined(4, address));
    try {
      // Each takes the first bytes of its answer, then no more.
      for (const reader of readers) reader.read(1);
      for (let waited = 0; readers.some((reader) => reader.received() === 0) && waited < 5000; waited += 50) await pause(50);
      // Held by the four, the server has no room for anyone else.
      expect(await fetched()).toBe(false);
      const started = Date.now();
      let served = false;
      while (!served && Date.now() - started < 8000) {
        served = await fetched();
        if (!served) await pause(200);
      }
      expect(served).toBe(true);
      // Two seconds without progress, plus the check's own step and a busy machine's delay.
      expect(Date.now() - started).toBeLessThan(6000);
      // Reading again, each finds only what its own receive buffer held: the connection was reset, so
      // the megabytes the server's kernel had queued for it were dropped, not kept to be sent after all.
      for (const reader of readers) reader.read(Infinity);
      await Promise.all(readers.map((reader) => reader.closed));
      for (const reader of readers) expect(reader.received()).toBeLessThan(BIG / 2);
    } finally {
      for (const reader of readers) reader.socket.destroy();
    }
  }, 20_000);

  test('a slow reader that keeps reading is not cut, however long its answers take', async () => {
    const reader = pipelined(3);
    try {
      const started = Date.now();
      // Half a megabyte every 300 ms: each 4 MB answer takes longer than the send timeout, with progress all along.
      while (reader.received() < 3 * BIG && reader.open() && Date.now() - started < 15_000) {
        reader.read(512 * 1024);
        await pause(300);
      }
      expect([reader.received() >= 3 * BIG, reader.failed(), reader.open()]).toEqual([true, false, true]);
      expect(Date.now() - started).toBeGreaterThan(4000);
    } finally {
      reader.socket.destroy();
    }
  }, 20_000);
});

describe('a reserve of connections that a crowded address cannot take', () => {
  /** Opens `count` half-open connections from one address to `base`, as fast as they go; the server's hanging up is seen. */
  function halfOpenTo(base: string, count: number, localAddress: string): net.Socket[] {
    const to = Number(new URL(base).port);
    return Array.from({ length: count }, () => {
      const socket = net.connect({ port: to, host: '127.0.0.1', localAddress }, () =>
        socket.write(`GET /xapp.php?ac=index HTTP/1.1\r\nHost: 127.0.0.1:${to}\r\n`),
      );
      socket.on('error', () => {});
      socket.resume();
      return socket;
    });
  }

  // A total of 24, a crowd at one address asking for all of it, then 12 from another address.
  test.each([
    ['12 kept back: a new address gets in beside the crowd, up to 8 of them', 12, '', [12, 8]],
    ['12 kept back: a trusted proxy takes them all, as the total allows', 12, '127.0.0.9', [12, 12]],
    ['by default an eighth of the total is kept back', null, '', [21, 3]],
  ])(
    '%s',
    async (_label, connectionsReserve, trustedProxies, expected) => {
      const reserved = await startTestServer({
        limits: { connectionsPerAddress: 24, connections: 24, connectionsReserve },
        trustedProxies,
      });
      const crowd = halfOpenTo(reserved.base, 24, '127.0.0.2');
      const newcomer: net.Socket[] = [];
      try {
        const held = [await settled(crowd, 4000)];
        newcomer.push(...halfOpenTo(reserved.base, 12, '127.0.0.9'));
        held.push(await settled(newcomer, 4000));
        expect(held).toEqual(expected);
      } finally {
        for (const socket of [...crowd, ...newcomer]) socket.destroy();
        await reserved.close();
      }
    },
    15_000,
  );
});

/** The server process's resident memory in MB. */
const residentMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;

/** The peak of a process's resident memory over `ms`, sampled every 50 ms. */
async function residentPeak(pid: number, ms: number): Promise<number> {
  let peak = residentMb(pid);
  for (const end = Date.now() + ms; Date.now() < end; await pause(50)) peak = Math.max(peak, residentMb(pid));
  return peak;
}

/** Connections to `port` from this machine that are established, by their local address (from /proc/net/tcp). */
function establishedFrom(port: number, addresses: string[]): number {
  let count = 0;
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const [, local, remote, state] = line.trim().split(/\s+/);
    if (state !== '01' || !remote || Number.parseInt(remote.split(':')[1], 16) !== port) continue;
    const address = (local.split(':')[0].match(/../g) ?? [])
      .reverse()
      .map((b) => Number.parseInt(b, 16))
      .join('.');
    if (addresses.includes(address)) count++;
  }
  return count;
}

// The server as it runs, in a process of its own, so that its memory is its own.
describe('clients that never read, against the server process', () => {
  const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef.js';
  let dir: string;
  let database: ReturnType<typeof seededDatabase>;

  beforeAll(() => {
    database = seededDatabase();
    database.db.close();
    dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-stalled-'));
    mkdirSync(path.join(dir, path.dirname(BUNDLE)), { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><html><body></body></html>');
    // 1 MB that does not compress: every answer is the file's own bytes.
    writeFileSync(path.join(dir, BUNDLE), randomBytes(1024 * 1024));
  });

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(database.dir, { recursive: true, force: true });
  });

  test('256 stalled readers of the bundle from four addresses: a new client is served, and the server grows by little', async () => {
    const running: ServerProcess = await startServerProcess(database.file, 1, {
      TESSARO_STATIC: dir,
      TESSARO_CONNECTIONS: '256',
      TESSARO_CONNECTIONS_PER_ADDRESS: '64',
      TESSARO_CONNECTIONS_RESERVE: '32',
    });
    const { port: to } = new URL(running.url);
    const attackers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
    const readers: net.Socket[] = [];
    try {
      const before = residentMb(running.child.pid as number);
      for (const localAddress of attackers) {
        for (let i = 0; i < 64; i++) {
          const socket = net.connect({ port: Number(to), host: '127.0.0.1', localAddress });
          // Asks for the bundle 16 times over and never reads a byte.
          socket.pause();
          socket.on('error', () => {});
          socket.on('connect', () => socket.write(`GET ${BUNDLE} HTTP/1.1\r\nHost: 127.0.0.1:${to}\r\n\r\n`.repeat(16)));
          readers.push(socket);
        }
      }
      // Everything the server would queue for them is queued within a second or two.
      const peak = await residentPeak(running.child.pid as number, 3000);
      // The total less the reserve: each of the four holds far more than a browser opens.
      expect(establishedFrom(Number(to), attackers)).toBe(224);
      const served: boolean[] = [];
      for (let i = 0; i < 5; i++) served.push(await newClient(running.url, '127.0.0.6'));
      expect(served).toEqual([true, true, true, true, true]);
      // Their sockets and a chunk of the file each (with the garbage of what the kernel took), not a
      // chunk for every answer asked: that was about 2 MB a connection.
      expect(peak - before).toBeLessThan(200);
    } finally {
      for (const socket of readers) socket.destroy();
      await running.stop();
    }
  }, 30_000);

  test('one connection pipelining 20,000 sale list pages and reading nothing: the server grows by little, then every answer comes in order', async () => {
    const running = await startServerProcess(database.file);
    const { port: to } = new URL(running.url);
    const COUNT = 20_000;
    // The page a request asks for: the answers' `page` tells their order.
    const pageOf = (i: number) => (i % 10) + 1;
    const socket = net.connect({ port: Number(to), host: '127.0.0.1', localAddress: '127.0.0.2' });
    try {
      const before = residentMb(running.child.pid as number);
      socket.pause();
      socket.on('error', () => {});
      const requests = Array.from(
        { length: COUNT },
        (_, i) => `GET /xapp.php?ac=fangyuan&lx=get&pagenum=50&page=${pageOf(i)} HTTP/1.1\r\nHost: 127.0.0.1:${to}\r\n\r\n`,
      );
      socket.on('connect', () => socket.write(requests.join('')));
      // Well within the headers timeout, which a request cut in two by the stop in reading is under.
      const peak = await residentPeak(running.child.pid as number, 3000);
      expect(peak - before).toBeLessThan(30);

      const pages: number[] = [];
      const statuses = new Set<number>();
      const take = pipelinedAnswers((status, body) => {
        statuses.add(status);
        pages.push(Number((body as { page?: unknown }).page));
      });
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 30_000);
        socket.on('close', resolve);
        socket.on('data', (chunk: Buffer) => {
          take(chunk);
          if (pages.length < COUNT) return;
          clearTimeout(timer);
          resolve();
        });
        socket.resume();
      });
      expect([pages.length, [...statuses]]).toEqual([COUNT, [200]]);
      expect(pages.findIndex((page, i) => page !== pageOf(i))).toBe(-1);
    } finally {
      socket.destroy();
      await running.stop();
    }
  }, 60_000);
});

/** One request of a new client from `localAddress`, on a connection of its own; true when answered 200. */
function newClient(base: string, localAddress: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(`${base}/xapp.php?ac=zixun&x=&y=`, { agent: false, localAddress, timeout: 3000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
  });
}
