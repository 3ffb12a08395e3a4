// npx tsx bench/attacks.ts [--seconds S] [--only NAME,...]
//
// The three floods the server must weather, against the server as it runs (its own process, the
// default limits, a fresh seeded database), each for S seconds (15):
//   pictures:    64 clients (one connection each, at addresses of their own) asking for photos not drawn yet; the peak resident memory of the server
//                process (VmRSS, sampled every 100 ms), pictures served, 503s
//   connections: 5,000 half-open connections from 127.0.0.2 (headers never finished) while a client
//                at 127.0.0.1 asks for the sale list one request after another; its answers and failures
//   sign-in:     wrong passwords for one number as fast as one client can send them, then for a new
//                number on every guess; the guesses the server checked, and those it refused with 429
//   first frame: requests for / at 8 connections, each naming the server in another letter case of localhost
//                (or as 127.0.0.1, [::1]) with another tessaro_w width, while one client asks zixun one
//                request after another; pages with the frame and without, distinct ETags, the client's
//                p50/p99 before and during, the server's resident memory (needs dist/ with its .frame/)
//   slow reads:  TESSARO_CONNECTIONS=256 and TESSARO_SEND_TIMEOUT=10: 64 connections from each of
//                127.0.0.2-5 that pipeline 16 GETs for a 1 MB bundle and never read, while a client at
//                127.0.0.1 asks for the news one request after another for 20 s; its answers, how
//                long the slow connections stayed established (sampled from /proc/net/tcp), and the
//                server's resident memory
//   pipelining:  1, then 12 connections (from 127.0.0.2) that each pipeline 20,000 GETs of a sale list
//                page of 50 and read nothing for 4 s; the server's resident memory growth, then all
//                read: the answers that came, and whether in the order asked
//   lock-out:    5 wrong passwords for the demo number from 127.0.0.2, then the owner's right one
//                from 127.0.0.1, then the stranger's again; the three answers
// Linux only (loopback addresses beyond 127.0.0.1, /proc). Not part of npm test.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from '../server/config';
import { Database } from '../server/db';
import { createSeededDatabase, DEFAULT_SEED } from '../server/seed/seed';
import { pipelinedAnswers } from '../server/testing/client';
import { startChild, stopChild } from './child';

const FLOODS = ['pictures', 'connections', 'sign-in', 'first-frame', 'slow-reads', 'pipelining', 'lock-out'] as const;
const USAGE = `usage: bench/attacks.ts [--seconds S] [--only ${FLOODS.join(',')}]`;
let seconds = 15;
let only: Set<string> = new Set(FLOODS);
for (let i = 2; i < process.argv.length; i += 2) {
  const [name, value] = [process.argv[i], process.argv[i + 1] ?? ''];
  if (name === '--seconds') seconds = Number(value);
  else if (name === '--only') only = new Set(value.split(','));
  else throw new Error(USAGE);
}
if (!Number.isFinite(seconds) || seconds <= 0 || [...only].some((flood) => !(FLOODS as readonly string[]).includes(flood)))
  throw new Error(USAGE);

const dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-attacks-'));
const seeded = path.join(dir, 'seeded.db');
// Every flood starts on a copy of the seeded file: the sign-in limiter keeps its counts in it.
const dbPath = path.join(dir, 'attacks.db');

function startServer(settings: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string }> {
  const env = {
    PORT: '0',
    TESSARO_DB: dbPath,
    TESSARO_STATIC: path.join(dir, 'none'),
    TESSARO_PICTURES: '',
    TESSARO_LOG: '0',
    ...settings,
  };
  return startChild(process.execPath, ['--import', 'tsx', 'server/main.ts'], env, /listening on (\S+)/);
}

const residentMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;

async function pictureFlood(base: string, pid: number) {
  const db = new Database(dbPath, { readonly: true });
  const addresses = (
    db.prepare('SELECT id, photos FROM listings WHERE photos > 0 ORDER BY id').all() as { id: number; photos: number }[]
  ).flatMap((r) => Array.from({ length: r.photos }, (_, i) => `/attachment/fang/${r.id}/${i + 1}.jpg`));
  db.close();
  const before = residentMb(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 100);
  const counts = { served: 0, busy: 0, other: 0 };
  const end = Date.now() + seconds * 1000;
  let next = 0;
  // 64 phones, each at an address of its own and on one kept-alive connection, as the app's image loader would be.
  await Promise.all(
    Array.from({ length: 64 }, async (_, phone) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.1.${phone + 1}` });
      let address = addresses[next++];
      while (Date.now() < end && address) {
        const status = await new Promise<number>((resolve) => {
          http
            .get(base + address, { agent }, (response) => {
              response.resume();
              response.on('end', () => resolve(response.statusCode ?? 0));
            })
            .on('error', () => resolve(0));
        });
        // Refused: ask for the same picture again at once, as a flood would.
        if (status === 503) counts.busy++;
        else if (status === 200) counts.served++;
        else counts.other++;
        if (status !== 503) address = addresses[next++];
      }
      agent.destroy();
    }),
  );
  clearInterval(sampler);
  console.log(
    `pictures: resident ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB; ` +
      `${counts.served} served (${(counts.served / seconds).toFixed(0)}/s), ${counts.busy} refused with 503, ${counts.other} failed`,
  );
}

async function connectionFlood(base: string) {
  const { hostname, port } = new URL(base);
  const sockets: net.Socket[] = [];
  let refused = 0;
  for (let i = 0; i < 5000; i++) {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress: '127.0.0.2' });
    socket.on('error', () => refused++);
    socket.on('connect', () => socket.write('GET /xapp.php?ac=index HTTP/1.1\r\nHost: x\r\n'));
    sockets.push(socket);
  }
  const counts = { answered: 0, failed: 0 };
  const latencies: number[] = [];
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    const started = performance.now();
    const response = await fetch(`${base}/xapp.php?ac=fangyuan&lx=get&page=1`).catch(() => null);
    if (response?.ok) {
      await response.arrayBuffer();
      counts.answered++;
      latencies.push(performance.now() - started);
    } else counts.failed++;
  }
  const open = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
  for (const socket of sockets) socket.destroy();
  latencies.sort((a, b) => a - b);
  console.log(
    `connections: of 5,000 from 127.0.0.2, ${open} still open at the end (${refused} reset by the server); ` +
      `from 127.0.0.1 ${counts.answered} answered, ${counts.failed} failed, p99 ${latencies[Math.floor(latencies.length * 0.99)]?.toFixed(1)} ms`,
  );
}

async function guesses(base: string, mobile: (i: number) => string, label: string) {
  const counts = { checked: 0, limited: 0, other: 0 };
  const end = Date.now() + seconds * 1000;
  for (let i = 0; Date.now() < end; i++) {
    const response = await fetch(`${base}/xapp.php?ac=applogin&zhanghao=${mobile(i)}&mima=${String(100000 + i)}`);
    await response.arrayBuffer();
    if (response.status === 429) counts.limited++;
    else if (response.status < 500) counts.checked++;
    else counts.other++;
  }
  console.log(
    `sign-in, ${label}: ${counts.checked} guesses checked in ${seconds} s, ${counts.limited} refused with 429, ${counts.other} failed`,
  );
}

/** The web export with the first frame's drawing code, which the frame flood is served from. */
const EXPORT = path.join(PROJECT_ROOT, 'dist');
// The widths the server draws the frame for.
const FRAME_WIDTHS = [320, 360, 375, 384, 390, 393, 400, 412, 414, 428, 430];

/** One GET on a kept connection: status, ETag and whether the page came with its frame. */
function getPage(
  agent: http.Agent,
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; etag: string; framed: boolean }> {
  return new Promise((resolve) => {
    http
      .get(url, { agent, headers }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, etag: String(response.headers.etag), framed: body.includes('class="first-frame"') }),
        );
      })
      .on('error', () => resolve({ status: 0, etag: '', framed: false }));
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]?.toFixed(2);

async function frameFlood(base: string, pid: number) {
  const { port } = new URL(base);
  /** zixun one request after another for `until` ms from now: the latencies, sorted. */
  const newsReader = async (until: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const latencies: number[] = [];
    while (Date.now() < until) {
      const started = performance.now();
      const { status } = await getPage(agent, `${base}/xapp.php?ac=zixun&x=&y=`, {});
      if (status === 200) latencies.push(performance.now() - started);
    }
    agent.destroy();
    return latencies.sort((a, b) => a - b);
  };
  const quiet = await newsReader(Date.now() + 2000);
  const before = residentMb(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 100);
  const end = Date.now() + seconds * 1000;
  const counts = { framed: 0, plain: 0, failed: 0 };
  const etags = new Set<string>();
  let next = 0;
  const spelled = (i: number) => [...'localhost'].map((c, k) => ((i >> k) & 1 ? c.toUpperCase() : c)).join('');
  const flood = Array.from({ length: 8 }, async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    while (Date.now() < end) {
      const i = next++;
      // Every third in another case of localhost (512 of them), the others by the server's other names.
      const name = [spelled(Math.floor(i / 3) % 512), '127.0.0.1', '[::1]'][i % 3];
      const page = await getPage(agent, `${base}/`, {
        Host: `${name}:${port}`,
        Cookie: `tessaro_w=${FRAME_WIDTHS[i % FRAME_WIDTHS.length]}`,
      });
      if (page.status !== 200) counts.failed++;
      else if (page.framed) counts.framed++;
      else counts.plain++;
      if (page.framed) etags.add(page.etag);
    }
    agent.destroy();
  });
  const [during] = await Promise.all([newsReader(end), ...flood]);
  clearInterval(sampler);
  console.log(
    `first frame: ${next} requests for / (${(next / seconds).toFixed(0)}/s), ${counts.framed} with the frame, ${counts.plain} plain, ${counts.failed} failed; ` +
      `${etags.size} distinct ETags; zixun p50/p99 ${percentile(quiet, 0.5)}/${percentile(quiet, 0.99)} ms alone, ` +
      `${percentile(during, 0.5)}/${percentile(during, 0.99)} ms during (${during.length} answers); resident ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB`,
  );
}

const SLOW_SECONDS = 20;
const BUNDLE_PATH = '/_expo/static/js/web/index-0123456789abcdef.js';
const DEMO_PASSWORD = 'bench-not-a-secret';

/** A web export whose one bundle is 1 MB, for the slow readers to ask for. */
function slowReadSettings(): Record<string, string> {
  const web = path.join(dir, 'web');
  mkdirSync(path.join(web, path.dirname(BUNDLE_PATH)), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><html><body></body></html>');
  writeFileSync(path.join(web, BUNDLE_PATH), `// ${randomBytes(768 * 1024).toString('base64')}\n`);
  return { TESSARO_STATIC: web, TESSARO_CONNECTIONS: '256', TESSARO_SEND_TIMEOUT: '10' };
}

/** The local ports of loopback connections to `port` that are established, by their local address. */
function establishedTo(port: number): Set<string> {
  const open = new Set<string>();
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const [, local, remote, state] = line.trim().split(/\s+/);
    if (state !== '01' || !remote || Number.parseInt(remote.split(':')[1], 16) !== port) continue;
    const [hex, localPort] = local.split(':');
    // The address is four bytes, lowest first.
    const address = (hex.match(/../g) ?? [])
      .reverse()
      .map((b) => Number.parseInt(b, 16))
      .join('.');
    open.add(`${address}:${Number.parseInt(localPort, 16)}`);
  }
  return open;
}

/** Samples a process's resident memory every 100 ms until stopped: what it was at the start, and its peak. */
function residentPeak(pid: number): { before: number; stop: () => number } {
  const before = residentMb(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 100);
  return {
    before,
    stop: () => {
      clearInterval(sampler);
      return Math.max(peak, residentMb(pid));
    },
  };
}

async function slowReadFlood(base: string, pid: number) {
  const resident = residentPeak(pid);
  const { hostname } = new URL(base);
  const port = Number(new URL(base).port);
  const request = `GET ${BUNDLE_PATH} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`.repeat(16);
  const readers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].flatMap((address) =>
    Array.from({ length: 64 }, () => {
      const socket = net.connect({ host: hostname, port, localAddress: address });
      // Never read: what the server sends piles up in the buffers, then in the server.
      socket.pause();
      socket.on('error', () => {});
      const reader = { socket, name: '', opened: 0, lastSeen: 0 };
      socket.on('connect', () => {
        reader.name = `${address}:${socket.localPort}`;
        reader.opened = Date.now();
        socket.write(request);
      });
      return reader;
    }),
  );
  const started = Date.now();
  const sample = () => {
    const open = establishedTo(port);
    const now = Date.now();
    for (const reader of readers) if (reader.name && open.has(reader.name)) reader.lastSeen = now;
  };
  const sampler = setInterval(sample, 250);
  const counts = { answered: 0, failed: 0 };
  let firstAnswer: number | null = null;
  while (Date.now() - started < SLOW_SECONDS * 1000) {
    const ok = await new Promise<boolean>((resolve) => {
      const req = http.get({ host: hostname, port, path: '/xapp.php?ac=zixun', agent: false, timeout: 2000 }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      });
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(false));
    });
    if (ok) {
      counts.answered++;
      firstAnswer ??= Date.now() - started;
    } else counts.failed++;
    await new Promise((r) => setTimeout(r, 200));
  }
  clearInterval(sampler);
  sample();
  const end = Date.now();
  const stillOpen = readers.filter((r) => r.lastSeen >= end - 300).length;
  const lived = readers.filter((r) => r.opened && r.lastSeen && r.lastSeen < end - 300).map((r) => (r.lastSeen - r.opened) / 1000);
  lived.sort((a, b) => a - b);
  const tcp = /TCP: .* mem (\d+)/.exec(readFileSync('/proc/net/sockstat', 'utf8'))?.[1];
  const peak = resident.stop();
  for (const reader of readers) reader.socket.destroy();
  console.log(
    `slow reads: of 256 slow connections (${readers.filter((r) => r.opened).length} connected), ${stillOpen} still established after ${SLOW_SECONDS} s, ` +
      `${lived.length} cut after ${lived.length ? `${lived[0].toFixed(1)}–${lived[lived.length - 1].toFixed(1)} s` : '-'}; ` +
      `from 127.0.0.1 ${counts.answered} answered (the first after ${firstAnswer === null ? '-' : `${(firstAnswer / 1000).toFixed(1)} s`}), ${counts.failed} failed; ` +
      `kernel TCP memory at the end ${tcp ? `${((Number(tcp) * 4096) / 2 ** 20).toFixed(0)} MB` : '?'}; resident ${resident.before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB`,
  );
}

const PIPELINED = 20_000;
/** The page a pipelined request asks for: the answers' `page` tells their order. */
const pipelinedPage = (i: number) => (i % 10) + 1;

/**
 * One connection from 127.0.0.2 that sends PIPELINED requests at once and reads nothing until
 * `read()`: then the answers' statuses and pages, as they come, until `count` or the time is up.
 */
function pipeliner(base: string) {
  const { hostname, port } = new URL(base);
  const socket = net.connect({ host: hostname, port: Number(port), localAddress: '127.0.0.2' });
  socket.pause();
  socket.on('error', () => {});
  const lines = Array.from(
    { length: PIPELINED },
    (_, i) => `GET /xapp.php?ac=fangyuan&lx=get&pagenum=50&page=${pipelinedPage(i)} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`,
  );
  socket.on('connect', () => socket.write(lines.join('')));
  const read = (within: number) =>
    new Promise<{ statuses: number[]; pages: number[] }>((resolve) => {
      const statuses: number[] = [];
      const pages: number[] = [];
      const done = () => {
        clearTimeout(timer);
        socket.destroy();
        resolve({ statuses, pages });
      };
      const timer = setTimeout(done, within);
      socket.on('close', done);
      const take = pipelinedAnswers((status, body) => {
        statuses.push(status);
        pages.push(Number((body as { page?: unknown }).page));
      });
      socket.on('data', (chunk: Buffer) => {
        take(chunk);
        if (statuses.length === PIPELINED) done();
      });
      socket.resume();
    });
  return { socket, read };
}

async function pipeliningFlood(base: string, pid: number, connections: number) {
  // Under the headers timeout: a request that the stop in reading cut in two must not run out of it.
  const still = 4000;
  const resident = residentPeak(pid);
  const floods = Array.from({ length: connections }, () => pipeliner(base));
  await new Promise((r) => setTimeout(r, still));
  const peak = resident.stop();
  let arrived = '';
  // One connection's answers are read to the end; twelve would take a minute.
  if (connections === 1) {
    const started = Date.now();
    const { statuses, pages } = await floods[0].read(120_000);
    const inOrder = pages.every((page, i) => page === pipelinedPage(i));
    arrived = `; then read: ${statuses.length} of ${PIPELINED} answers in ${((Date.now() - started) / 1000).toFixed(1)} s, ${statuses.filter((s) => s === 200).length} of them 200, ${inOrder ? 'in the order asked' : 'OUT OF ORDER'}`;
  }
  for (const flood of floods) flood.socket.destroy();
  console.log(
    `pipelining: ${connections} connection${connections > 1 ? 's' : ''} × ${PIPELINED.toLocaleString('en')} requests, nothing read for ${still / 1000} s: resident ${resident.before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB (+${(peak - resident.before).toFixed(0)} MB)${arrived}`,
  );
}

/** One sign-in from a loopback address of its own: status, message and Retry-After. */
function signInFrom(base: string, localAddress: string, password: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    http
      .get(
        { host: hostname, port, path: `/xapp.php?ac=applogin&zhanghao=13800138000&mima=${password}`, localAddress, agent: false },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => {
            const wait = res.headers['retry-after'];
            resolve(`${res.statusCode} ${(JSON.parse(text) as { msg: string }).msg}${wait ? ` (Retry-After ${wait})` : ''}`);
          });
        },
      )
      .on('error', (error) => resolve(`failed: ${error.message}`));
  });
}

async function lockOut(base: string) {
  for (let i = 0; i < 5; i++) await signInFrom(base, '127.0.0.2', `wrong-${i}`);
  const owner = await signInFrom(base, '127.0.0.1', DEMO_PASSWORD);
  const stranger = await signInFrom(base, '127.0.0.2', DEMO_PASSWORD);
  console.log(`lock-out: after 5 wrong passwords from 127.0.0.2, the owner at 127.0.0.1 got ${owner}; the stranger then got ${stranger}`);
}

async function main() {
  createSeededDatabase(seeded, { ...DEFAULT_SEED, demoPassword: DEMO_PASSWORD });
  console.log(`${seconds} s each, load average ${os.loadavg()[0].toFixed(1)}`);
  const run = async (work: (base: string, pid: number) => Promise<void>, settings: Record<string, string> = {}) => {
    for (const suffix of ['-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
    copyFileSync(seeded, dbPath);
    const { child, url } = await startServer(settings);
    try {
      await work(url, child.pid as number);
    } finally {
      // The next flood's copy of the file must not meet this server's last checkpoint.
      await stopChild(child);
    }
  };
  if (only.has('pictures')) await run(pictureFlood);
  if (only.has('connections')) await run(connectionFlood);
  if (only.has('sign-in')) {
    await run((base) => guesses(base, () => '13800138000', 'one number'));
    await run((base) => guesses(base, (i) => String(13900000000 + i), 'a new number each time'));
  }
  if (only.has('first-frame')) {
    if (existsSync(path.join(EXPORT, '.frame'))) await run(frameFlood, { TESSARO_STATIC: EXPORT });
    else console.log('first frame: skipped, no web export with its .frame/ in dist/ (npm start builds one)');
  }
  if (only.has('slow-reads')) await run(slowReadFlood, slowReadSettings());
  if (only.has('pipelining')) for (const connections of [1, 12]) await run((base, pid) => pipeliningFlood(base, pid, connections));
  if (only.has('lock-out')) await run(lockOut);
  rmSync(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
