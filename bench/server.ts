// npm run bench:server [-- --duration S] [--listings N]
//
// Seeds a fresh database of 100,000 listings under .data/bench/, then loads `fangyuan` at 64
// connections (autocannon, in a process of its own) with three requests: every filter set, a
// keyword, and a deep page. Each is measured against the reference server as one process, as
// cluster workers (one per two cores), and against a bare node:http server answering the same bytes.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from '../server/config';
import { Database } from '../server/db';
import { createSeededDatabase, DEFAULT_SEED } from '../server/seed/seed';
import { bin, startChild, stopChild } from './child';

const CONNECTIONS = 64;
const TARGETS = {
  single: { ratio: 0.15, p99: 35 },
  cluster: { ratio: 0.5, p99: 10 },
};

interface Options {
  duration: number;
  listings: number;
}

function parseArgs(args: string[]): Options {
  const options: Options = { duration: 10, listings: 100_000 };
  for (let i = 0; i < args.length; i += 2) {
    const value = Number(args[i + 1]);
    if (!Number.isInteger(value) || value < 1) throw new Error(`${args[i]} needs a whole number`);
    if (args[i] === '--duration') options.duration = value;
    else if (args[i] === '--listings') options.listings = value;
    else throw new Error(`unknown option ${args[i]} (known: --duration S, --listings N)`);
  }
  return options;
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/** One autocannon run in its own process, so the load does not share an event loop with a server. */
function autocannon(url: string, seconds: number): Promise<Load> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin('autocannon'), ['-c', String(CONNECTIONS), '-d', String(seconds), '-j', url], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.resume();
    child.once('exit', (code) => {
      try {
        const result = JSON.parse(out) as {
          requests: { average: number };
          latency: { p50: number; p99: number };
          errors: number;
          non2xx: number;
        };
        resolve({ rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors, non2xx: result.non2xx });
      } catch {
        reject(new Error(`autocannon failed (${code}): ${out.slice(0, 500)}`));
      }
    });
  });
}

async function measure(url: string, seconds: number): Promise<Load> {
  await autocannon(url, 2); // warm-up: statement caches, page cache, JIT
  return autocannon(url, seconds);
}

interface Scenario {
  name: string;
  path: string;
}

function scenarios(dbPath: string): Scenario[] {
  const db = new Database(dbPath, { readonly: true });
  const community = db.prepare('SELECT name FROM communities ORDER BY id LIMIT 1').pluck().get() as string;
  db.close();
  const q = (params: Record<string, string>) => `/xapp.php?${new URLSearchParams(params).toString().replace(/\+/g, '%20')}`;
  return [
    {
      name: 'every filter',
      path: q({ ac: 'fangyuan', lx: 'get', flx: '2-', pagenum: '20', page: '1', shi: '3', xiaoxiao: '200', dada: '300', mianji: '90-110', ting: '2', wei: '1', keyword: '' }),
    },
    { name: 'keyword', path: q({ ac: 'fangyuan', lx: 'get', page: '1', xiaoxiao: '', mianji: '', chaoxiang: '', keyword: community }) },
    {
      name: 'deep page (200)',
      path: q({ ac: 'fangyuan', lx: 'get', flx: '2-', pagenum: '20', page: '200', shi: '', xiaoxiao: '', dada: '', mianji: '', ting: '', wei: '', keyword: '' }),
    },
  ];
}

async function record(base: string, list: Scenario[], file: string): Promise<void> {
  const recorded = [];
  for (const s of list) {
    const response = await fetch(base + s.path);
    const body = Buffer.from(await response.arrayBuffer());
    const answer = JSON.parse(body.toString()) as { data?: unknown[] };
    if (response.status !== 200 || !Array.isArray(answer.data) || answer.data.length === 0) {
      throw new Error(`${s.name}: the server answered ${response.status} without rows; the measurement would mean nothing`);
    }
    const headers: Record<string, string> = {};
    for (const name of ['content-type', 'cache-control', 'x-content-type-options']) headers[name] = response.headers.get(name) ?? '';
    recorded.push({ path: s.path, headers, body: body.toString('base64') });
    console.log(`  ${s.name}: ${answer.data.length} rows, ${body.length} bytes  ${s.path}`);
  }
  writeFileSync(file, JSON.stringify(recorded));
}

const pad = (value: string | number, width: number) => String(value).padStart(width);

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const dir = path.join(PROJECT_ROOT, '.data', 'bench');
  mkdirSync(dir, { recursive: true });
  const dbPath = path.join(dir, 'bench.db');
  const started = Date.now();
  createSeededDatabase(dbPath, { ...DEFAULT_SEED, listings: options.listings, demoPassword: 'bench-only' });
  console.log(`seeded ${options.listings} listings in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const list = scenarios(dbPath);
  const workers = Math.max(1, Math.floor(availableParallelism() / 2));
  const serverEnv = (count: number) => ({
    TESSARO_DB: dbPath,
    PORT: '0',
    HOST: '127.0.0.1',
    TESSARO_LOG: '0',
    TESSARO_WORKERS: String(count),
    TESSARO_STATIC: path.join(dir, 'no-web-export'),
    TESSARO_PICTURES: '',
  });
  const listening = /tessaro1 listening on (http:\/\/\S+)/;

  const rows: { scenario: string; mode: 'single' | 'cluster'; load: Load; bare: Load }[] = [];
  const bareLoads = new Map<string, Load>();
  const recordFile = path.join(dir, 'answers.json');

  for (const mode of ['single', 'cluster'] as const) {
    const count = mode === 'single' ? 1 : workers;
    console.log(`\nreference server, ${mode === 'single' ? 'one process' : `${count} workers`}`);
    const server = await startChild(bin('tsx'), ['server/main.ts'], serverEnv(count), listening);
    try {
      if (mode === 'single') {
        await record(server.url, list, recordFile);
        const bare = await startChild(bin('tsx'), ['bench/bare.ts', recordFile], {}, /bare listening on (http:\/\/\S+)/);
        try {
          for (const s of list) {
            bareLoads.set(s.name, await measure(bare.url + s.path, options.duration));
            console.log(`  bare ${s.name}: ${Math.round(bareLoads.get(s.name)?.rps ?? 0)} req/s`);
          }
        } finally {
          await stopChild(bare.child);
        }
      }
      for (const s of list) {
        const load = await measure(server.url + s.path, options.duration);
        rows.push({ scenario: s.name, mode, load, bare: bareLoads.get(s.name) as Load });
        console.log(`  ${s.name}: ${Math.round(load.rps)} req/s, p99 ${load.p99} ms`);
      }
    } finally {
      await stopChild(server.child);
    }
  }

  console.log(`\nfangyuan at ${CONNECTIONS} connections, ${options.duration} s each, ${options.listings} listings, ${availableParallelism()} cores`);
  console.log(`${'scenario'.padEnd(16)} ${'server'.padEnd(12)} ${pad('req/s', 8)} ${pad('bare', 8)} ${pad('ratio', 6)} ${pad('p50', 6)} ${pad('p99', 6)}  target`);
  let allMet = true;
  for (const row of rows) {
    const ratio = row.load.rps / row.bare.rps;
    const target = TARGETS[row.mode];
    const met = ratio >= target.ratio && row.load.p99 <= target.p99 && row.load.errors === 0 && row.load.non2xx === 0;
    allMet &&= met;
    const mode = row.mode === 'single' ? 'one process' : `${workers} workers`;
    console.log(
      `${row.scenario.padEnd(16)} ${mode.padEnd(12)} ${pad(Math.round(row.load.rps), 8)} ${pad(Math.round(row.bare.rps), 8)} ` +
        `${pad(ratio.toFixed(2), 6)} ${pad(row.load.p50, 6)} ${pad(row.load.p99, 6)}  ` +
        `≥${target.ratio} and p99 ≤${target.p99} ms: ${met ? 'met' : 'NOT met'}` +
        (row.load.errors || row.load.non2xx ? ` (${row.load.errors} errors, ${row.load.non2xx} non-2xx)` : ''),
    );
  }
  console.log(allMet ? '\nall targets met' : '\nsome targets not met');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
