import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loadStaticFiles } from './staticFiles';
import { startTestServer, type TestServer } from './testing';

// Loopback only: 127.0.0.2 stands for a flooding client, 127.0.0.1 for everyone else.
let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await startTestServer({
    limits: { connectionsPerAddress: 20, connections: 60 },
    // The headers timeout leaves a busy machine room to open a flood and see it settle before it ends.
    timeouts: { headersTimeout: 6000, requestTimeout: 7000, keepAliveTimeout: 500, connectionsCheckingInterval: 200 },
  });
  port = Number(new URL(server.base).port);
});

afterAll(() => server.close());

/** Opens connections from one address that send half a request and then nothing; each is destroyed by the end. */
function halfOpen(count: number, localAddress: string): net.Socket[] {
  return Array.from({ length: count }, () => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => socket.write(`GET /xapp.php?ac=index HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`));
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
