// npx tsx bench/attacks.ts [--seconds S]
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
// Linux only (loopback addresses beyond 127.0.0.1, /proc). Not part of npm test.
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from '../server/config';
import { Database } from '../server/db';
import { createSeededDatabase, DEFAULT_SEED } from '../server/seed';
import { startChild, stopChild } from './child';

const seconds = process.argv[2] === '--seconds' ? Number(process.argv[3]) : 15;
if (!Number.isFinite(seconds) || seconds <= 0) throw new Error('usage: bench/attacks.ts [--seconds S]');

const dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-attacks-'));
const seeded = path.join(dir, 'seeded.db');
// Every flood starts on a copy of the seeded file: the sign-in limiter keeps its counts in it.
const dbPath = path.join(dir, 'attacks.db');

function startServer(settings: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string }> {
  const env = { PORT: '0', TESSARO_DB: dbPath, TESSARO_STATIC: path.join(dir, 'none'), TESSARO_PICTURES: '', TESSARO_LOG: '0', ...settings };
  return startChild(process.execPath, ['--import', 'tsx', 'server/main.ts'], env, /listening on (\S+)/);
}

const residentMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;

async function pictureFlood(base: string, pid: number) {
  const db = new Database(dbPath, { readonly: true });
  const addresses = (db.prepare('SELECT id, photos FROM listings WHERE photos > 0 ORDER BY id').all() as { id: number; photos: number }[])
    .flatMap((r) => Array.from({ length: r.photos }, (_, i) => `/attachment/fang/${r.id}/${i + 1}.jpg`));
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
  console.log(`sign-in, ${label}: ${counts.checked} guesses checked in ${seconds} s, ${counts.limited} refused with 429, ${counts.other} failed`);
}

/** The web export with the first frame's drawing code, which the frame flood is served from. */
const EXPORT = path.join(PROJECT_ROOT, 'dist');
// The widths the server draws the frame for.
const FRAME_WIDTHS = [320, 360, 375, 384, 390, 393, 400, 412, 414, 428, 430];

/** One GET on a kept connection: status, ETag and whether the page came with its frame. */
function getPage(agent: http.Agent, url: string, headers: Record<string, string>): Promise<{ status: number; etag: string; framed: boolean }> {
  return new Promise((resolve) => {
    http
      .get(url, { agent, headers }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, etag: String(response.headers.etag), framed: body.includes('class="first-frame"') }));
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
      const page = await getPage(agent, `${base}/`, { Host: `${name}:${port}`, Cookie: `tessaro_w=${FRAME_WIDTHS[i % FRAME_WIDTHS.length]}` });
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

async function main() {
  createSeededDatabase(seeded, { ...DEFAULT_SEED, demoPassword: 'bench-not-a-secret' });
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
  await run(pictureFlood);
  await run(connectionFlood);
  await run((base) => guesses(base, () => '13800138000', 'one number'));
  await run((base) => guesses(base, (i) => String(13900000000 + i), 'a new number each time'));
  if (existsSync(path.join(EXPORT, '.frame'))) await run(frameFlood, { TESSARO_STATIC: EXPORT });
  else console.log('first frame: skipped, no web export with its .frame/ in dist/ (npm start builds one)');
  rmSync(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
