// npm run bench:scale [-- --duration S] [--listings N] [--load-workers N] [--rows sqlite1,pg1,pg2,pg4] [--database-url URL]
//
// How the server scales past one machine's process: a mixed workload (index, lists with filters,
// keywords, getshow, favourites on, off and listed with signed-in sessions) at 64 and 256
// connections against SQLite on one node, PostgreSQL on one node, and PostgreSQL on 2 and 4 nodes
// behind haproxy (npm run cluster). Each node is pinned to 2 cores (taskset) with 2 worker
// processes, PostgreSQL and haproxy to cores of their own, and the load generator (threads with
// keep-alive connections) to the first cores; its CPU share is printed, to show it was not the limit.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { PROJECT_ROOT } from '../server/config';
import type { Cluster } from '../scripts/cluster.mjs';
import type { ThrowawayPostgres } from '../scripts/postgres.cjs';

const CONNECTIONS = [64, 256];
const SESSIONS = 64;
const SEQUENCE = 1000;
const ROWS = { sqlite1: { engine: 'sqlite', nodes: 1 }, pg1: { engine: 'postgres', nodes: 1 }, pg2: { engine: 'postgres', nodes: 2 }, pg4: { engine: 'postgres', nodes: 4 } } as const;
type RowName = keyof typeof ROWS;

const LIMITS = {
  TESSARO_LOG: '0',
  TESSARO_LOGIN_LIMIT: '1000000',
  TESSARO_LOGIN_ADDRESS_LIMIT: '1000000',
  TESSARO_REG_LIMIT: '1000000',
  TESSARO_SESSIONS_PER_USER: '1000',
  TESSARO_CONNECTIONS_PER_ADDRESS: '100000',
  TESSARO_CONNECTIONS: '100000',
};

function parseArgs(args: string[]) {
  const options = { duration: 10, listings: 100_000, loadWorkers: 4, rows: Object.keys(ROWS) as RowName[], databaseUrl: '' };
  for (let i = 0; i < args.length; i += 2) {
    const [key, value] = [args[i], args[i + 1]];
    if (key === '--database-url') {
      options.databaseUrl = value ?? '';
      continue;
    }
    if (key === '--rows') {
      const rows = (value ?? '').split(',') as RowName[];
      if (!rows.every((row) => row in ROWS)) throw new Error(`--rows takes ${Object.keys(ROWS).join(',')}`);
      options.rows = rows;
      continue;
    }
    const number = Number(value);
    if (!Number.isInteger(number) || number < 1) throw new Error(`${key} needs a whole number`);
    if (key === '--duration') options.duration = number;
    else if (key === '--listings') options.listings = number;
    else if (key === '--load-workers') options.loadWorkers = number;
    else throw new Error(`unknown option ${key} (known: --duration, --listings, --load-workers, --rows, --database-url)`);
  }
  return options;
}

function run(command: string, args: string[], env: Record<string, string> = {}): string {
  const result = spawnSync(command, args, { cwd: PROJECT_ROOT, encoding: 'utf8', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')}: ${(result.stderr || result.stdout).trim().split('\n').slice(-3).join(' | ')}`);
  return result.stdout;
}

const range = (from: number, count: number, total: number) => Array.from({ length: count }, (_, i) => (from + i) % total).join(',');

async function getJson(url: string, cookie = ''): Promise<{ body: Record<string, unknown>; setCookie: string }> {
  const answer = await fetch(url, { headers: cookie ? { cookie } : {} });
  return { body: (await answer.json()) as Record<string, unknown>, setCookie: answer.headers.get('set-cookie') ?? '' };
}

/** Signed-in sessions, one user each (registered once per database). */
async function sessions(base: string, registered: boolean): Promise<string[]> {
  const cookies: string[] = [];
  for (let i = 0; i < SESSIONS; i++) {
    const mobile = `1390000${String(i).padStart(4, '0')}`;
    if (!registered) await getJson(`${base}/xapp.php?ac=reg&shouji=${mobile}&mima=bench-1&remima=bench-1`);
    const login = await getJson(`${base}/xapp.php?ac=applogin&zhanghao=${mobile}&mima=bench-1`);
    if (login.body.o !== 'yes') throw new Error(`sign-in of ${mobile}: ${JSON.stringify(login.body)}`);
    cookies.push(/tsid=[^;]+/.exec(login.setCookie)![0]);
  }
  return cookies;
}

/** The same shuffled 1,000 requests for every run: [path, session index or -1]. */
function sequence(listings: number): [string, number][] {
  let seed = 20251130;
  const next = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const lists = ['flx=2-', 'flx=1', 'flx=2-&shi=3&ting=2', 'flx=2-&xiaoxiao=200&dada=300', 'flx=2-&mianji=90-110', 'flx=1&xiaoxiao=2000&dada=4000', 'flx=2-&shi=3&ting=2&wei=1&xiaoxiao=200&dada=300&mianji=90-110'];
  const keywords = ['西溪', '西溪小区', '花园', '精装修', '学区房', '满五唯一'];
  const out: [string, number][] = [];
  for (let i = 0; i < SEQUENCE; i++) {
    const r = next();
    const id = 1 + Math.floor(next() * listings);
    const page = 1 + Math.floor(next() * 5);
    if (r < 0.1) out.push(['/xapp.php?ac=index', -1]);
    else if (r < 0.4) out.push([`/xapp.php?ac=fangyuan&lx=get&${pick(lists)}&pagenum=20&page=${page}`, -1]);
    else if (r < 0.55) out.push([`/xapp.php?ac=fangyuan&lx=get&flx=2-&pagenum=20&page=1&keyword=${encodeURIComponent(pick(keywords))}`, -1]);
    else if (r < 0.85) out.push([`/xapp.php?ac=getshow&id=${id}`, Math.floor(next() * SESSIONS)]);
    else out.push([`/xapp.php?ac=${pick(['shoucang', 'delshoucang', 'getshoucang'])}&id=${id}&page=1`, Math.floor(next() * SESSIONS)]);
  }
  return out;
}

// One load thread: `connections` loops, each with a kept-alive connection, replaying the sequence.
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, connections, sequence, cookies, warmupMs, durationMs, offset } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let errors = 0;
const failures = {};
const start = Date.now();
const measureFrom = start + warmupMs;
const end = measureFrom + durationMs;
function once(path, cookie) {
  return new Promise((resolve) => {
    const req = http.get({ host: target.hostname, port: target.port, path, agent, headers: cookie ? { cookie } : {} }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode === 200 ? true : res.statusCode));
      res.on('error', () => resolve(false));
    });
    req.on('error', () => resolve(false));
  });
}
async function loop(k) {
  for (let i = (offset + k * 37) % sequence.length; Date.now() < end; i = (i + 1) % sequence.length) {
    const [path, session] = sequence[i];
    const t = performance.now();
    const ok = await once(path, session >= 0 ? cookies[session] : '');
    const now = Date.now();
    if (now >= measureFrom && now < end) {
      latencies.push(performance.now() - t);
      if (ok !== true) {
        errors++;
        const key = path.split('&')[0] + ' ' + ok;
        failures[key] = (failures[key] ?? 0) + 1;
      }
    }
  }
}
const { performance: perf } = require('node:perf_hooks');
const eluStart = perf.eventLoopUtilization();
Promise.all(Array.from({ length: connections }, (_, k) => loop(k))).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors, failures, busy: perf.eventLoopUtilization(eluStart).utilization });
});
`;

interface Result {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** The busiest load thread's share of time spent working rather than waiting. */
  loadCpu: number;
  failures: Record<string, number>;
}

async function load(url: string, connections: number, workers: number, seq: [string, number][], cookies: string[], durationS: number): Promise<Result> {
  const per = Array.from({ length: workers }, (_, w) => Math.floor(connections / workers) + (w < connections % workers ? 1 : 0));
  const parts = await Promise.all(
    per.map(
      (count, w) =>
        new Promise<{ latencies: number[]; errors: number; failures: Record<string, number>; busy: number }>((resolve, reject) => {
          const worker = new Worker(LOAD, {
            eval: true,
            workerData: { url, connections: count, sequence: seq, cookies, warmupMs: 2000, durationMs: durationS * 1000, offset: w * 250 },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    rps: latencies.length / durationS,
    p50: at(0.5),
    p99: at(0.99),
    errors: parts.reduce((sum, p) => sum + p.errors, 0),
    loadCpu: Math.max(...parts.map((p) => p.busy)),
    failures: parts.reduce<Record<string, number>>((all, p) => {
      for (const [key, n] of Object.entries(p.failures)) all[key] = (all[key] ?? 0) + n;
      return all;
    }, {}),
  };
}

function pin(cores: string, pid: number) {
  run('taskset', ['-a', '-cp', cores, String(pid)]);
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  // ES modules with top-level await of their own: loaded, not required.
  const { startCluster } = await import('../scripts/cluster.mjs');
  const { startPostgres } = await import('../scripts/postgres.cjs');
  const total = availableParallelism();
  // Cores: the load first, then PostgreSQL (2), haproxy (1), then 2 per node.
  const loadCores = range(0, options.loadWorkers, total);
  const pgCores = range(options.loadWorkers, 2, total);
  const proxyCores = range(options.loadWorkers + 2, 1, total);
  const nodeCores = (i: number) => range(options.loadWorkers + 3 + 2 * i, 2, total);
  if (options.loadWorkers + 3 + 8 > total) console.warn(`only ${total} cores: the parts share cores, and the scaling shown is less than it would be`);
  pin(loadCores, process.pid);

  const work = mkdtempSync(path.join(tmpdir(), 'tessaro1-scale-'));
  let postgres: ThrowawayPostgres | null = null;
  let cluster: Cluster | null = null;
  const cleanUp = () => {
    cluster?.stop();
    postgres?.stop();
    rmSync(work, { recursive: true, force: true });
  };
  process.once('SIGINT', () => {
    cleanUp();
    process.exit(130);
  });

  const seq = sequence(options.listings);
  const table: string[] = [];
  const figures: Record<string, Result> = {};
  try {
    const seeded = { sqlite: '', postgres: '' };
    const registered = { sqlite: false, postgres: false };
    for (const name of options.rows) {
      const row = ROWS[name];
      if (row.engine === 'sqlite' && !seeded.sqlite) {
        seeded.sqlite = path.join(work, 'scale.db');
        run(process.execPath, ['--import', 'tsx', 'server/seed/seed.ts', '--listings', String(options.listings), '--db', seeded.sqlite]);
      }
      if (row.engine === 'postgres' && !seeded.postgres && options.databaseUrl) {
        // A database of the operator's (or one watched with pg_stat_statements): seeded only when empty.
        const count = Number(run('psql', [options.databaseUrl, '-XAtc', "SELECT CASE WHEN to_regclass('listings') IS NULL THEN 0 ELSE (SELECT count(*) FROM listings) END"]).trim());
        if (count === 0) run(process.execPath, ['--import', 'tsx', 'server/seed/seed.ts', '--listings', String(options.listings)], { TESSARO_DATABASE_URL: options.databaseUrl });
        seeded.postgres = options.databaseUrl;
      }
      if (row.engine === 'postgres' && !seeded.postgres) {
        postgres = await startPostgres();
        pin(pgCores, Number(readFileSync(path.join(postgres.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]));
        run(process.execPath, ['--import', 'tsx', 'server/seed/seed.ts', '--listings', String(options.listings)], { TESSARO_DATABASE_URL: postgres.url });
        const count = Number(run('psql', [postgres.url, '-XAtc', 'SELECT count(*) FROM listings']).trim());
        if (count !== options.listings) throw new Error(`the seeder left ${count} listings in PostgreSQL, not ${options.listings}: is the PostgreSQL driver in this tree?`);
        seeded.postgres = postgres.url;
      }
      cluster = await startCluster({
        nodes: row.nodes,
        port: 0,
        engine: row.engine,
        databaseUrl: row.engine === 'postgres' ? seeded.postgres : '',
        dbPath: row.engine === 'sqlite' ? seeded.sqlite : null,
        loopback: true,
        workers: 2,
        nodeCores,
        haproxyCores: proxyCores,
        env: LIMITS,
        log: () => {},
      });
      const target = row.nodes === 1 ? cluster.nodes[0].url : cluster.url;
      const cookies = await sessions(target, registered[row.engine]);
      registered[row.engine] = true;
      for (const connections of CONNECTIONS) {
        const result = await load(target, connections, options.loadWorkers, seq, cookies, options.duration);
        figures[`${name}@${connections}`] = result;
        const line = `| ${row.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} | ${row.nodes}${row.nodes > 1 ? ' behind haproxy' : ''} | ${connections} | ${Math.round(result.rps).toLocaleString('en')} | ${result.p50.toFixed(1)} | ${result.p99.toFixed(1)} | ${result.errors} | ${Math.round(result.loadCpu * 100)}% |`;
        console.log(line, result.errors ? JSON.stringify(result.failures) : '');
        table.push(line);
      }
      cluster.stop();
      cluster = null;
    }
  } finally {
    cleanUp();
  }

  console.log(`\n${cpus()[0].model}, ${total} cores; ${options.loadWorkers} load threads on cores ${loadCores}, PostgreSQL on ${pgCores}, haproxy on ${proxyCores}, nodes on 2 cores each from ${options.loadWorkers + 3}`);
  console.log(`${options.listings.toLocaleString('en')} listings, ${options.duration} s per figure after 2 s of warm-up; load average after: ${loadavg().map((v) => v.toFixed(2)).join(' ')}\n`);
  console.log('| engine | nodes | connections | req/s | p50 ms | p99 ms | errors | busiest load thread |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const line of table) console.log(line);
  const f = (key: string) => figures[key]?.rps;
  const checks = [
    ['PostgreSQL one node ≥ 0.7 × SQLite one node (256)', f('pg1@256') / f('sqlite1@256'), 0.7],
    ['4 nodes ≥ 3 × one node (256)', f('pg4@256') / f('pg1@256'), 3],
  ] as const;
  for (const [what, ratio, target] of checks) if (Number.isFinite(ratio)) console.log(`${what}: ${ratio.toFixed(2)} ${ratio >= target ? 'met' : 'NOT met'}`);
  if (figures['pg4@256']) console.log(`p99 at 256 connections with 4 nodes ≤ 20 ms: ${figures['pg4@256'].p99.toFixed(1)} ms ${figures['pg4@256'].p99 <= 20 ? 'met' : 'NOT met'}`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
