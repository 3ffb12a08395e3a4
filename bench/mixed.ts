// npx tsx bench/mixed.ts [--duration S] [--rounds N] [--listings N] [--workers N] [--load-workers N]
//
// What the app does to the server all at once: every action at the shares of bench/mix.ts (the
// browsing screens, details with their price trends, the map, favourites and the unread count with
// signed-in sessions). A fixed, shuffled sequence of 1,000 such requests is replayed by every
// connection, at 64 and at 256 connections, against the reference server on N worker processes and
// against N bare node:http workers on the same cores that answer each request with the status and
// bytes the real server sent for it (bench/bare.ts), in interleaved rounds;
// the figures are the medians of the rounds. The load is wrk on cores of its own (bench/wrk.ts),
// the servers on the rest; the share of its cores' time that wrk used is printed, to show it was
// not the limit.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import path from 'node:path';
import { DEFAULT_LIMITS, PROJECT_ROOT } from '../server/config';
import { Database, SqliteStore } from '../server/db';
import { createSeededDatabase, DEFAULT_SEED } from '../server/seed/seed';
import { SESSION_COOKIE, startSession } from '../server/accounts/sessions';
import { answerKey, type Recorded } from './recorded';
import { bin, startChild, stopChild } from './child';
import { readMixData, requests, resolveEtags, sequence, type MixData, type Step } from './mix';
import { median } from './web';
import { measureWrk, onCores, requireWrk, splitCores, writeWrkScript, type WrkRequest } from './wrk';

const CONNECTIONS = [64, 256];
const SESSIONS = 500;
// Against as many bare workers as the server has, on the same cores.
const TARGETS = { ratio: 0.35, p99At64: 8 };

interface Options {
  duration: number;
  rounds: number;
  listings: number;
  workers: number;
  loadWorkers: number;
}

/**
 * Reads the arguments as pairs of name and value laid over the defaults, so they may come in any
 * order and a repeated option takes its last value. A name with no value after it gives
 * Number(undefined), which is NaN and ends in the whole-number error.
 */
function parseArgs(args: string[]): Options {
  const options: Options = {
    duration: 10,
    rounds: 3,
    listings: 100_000,
    workers: Math.max(1, Math.floor(availableParallelism() / 2)),
    loadWorkers: 4,
  };
  const keys: Record<string, keyof Options> = {
    '--duration': 'duration',
    '--rounds': 'rounds',
    '--listings': 'listings',
    '--workers': 'workers',
    '--load-workers': 'loadWorkers',
  };
  for (let i = 0; i < args.length; i += 2) {
    const key = keys[args[i]];
    const value = Number(args[i + 1]);
    if (!key) throw new Error(`unknown option ${args[i]} (known: ${Object.keys(keys).join(', ')})`);
    // Zero is refused along with fractions and negatives: with no rounds, for example, there would
    // be no runs to take a median of.
    if (!Number.isInteger(value) || value < 1) throw new Error(`${args[i]} needs a whole number`);
    options[key] = value;
  }
  return options;
}

/** Accounts with live sessions, made in the file before the server opens it, as sign-ins would. */
export async function makeSessions(dbPath: string): Promise<string[]> {
  const db = new Database(dbPath);
  const store = new SqliteStore(db);
  const now = Math.floor(Date.now() / 1000);
  const cookies: string[] = [];
  for (let i = 0; i < SESSIONS; i++) {
    const id = (await store.accounts.insertUser(`1560000${String(i).padStart(4, '0')}`, '', `bench ${i}`, now)) as number;
    cookies.push(`${SESSION_COOKIE}=${(await startSession(store, id, now, DEFAULT_LIMITS.sessionsPerUser)).token}`);
  }
  db.close();
  return cookies;
}

/** The data of a SQLite file the sequence is spread over. */
export function sqliteMixData(dbPath: string): MixData {
  const db = new Database(dbPath, { readonly: true });
  try {
    return readMixData((sql) => db.prepare(sql).raw().all() as unknown[][]);
  } finally {
    db.close();
  }
}

/** The real server's answer to every distinct request, for the bare server to send back. */
async function record(base: string, steps: Step[], sent: WrkRequest[], file: string): Promise<void> {
  const recorded = new Map<string, Recorded>();
  const statuses = new Map<string, number>();
  for (const [i, step] of steps.entries()) {
    const request = sent[i];
    const headers: Record<string, string> = {};
    if (request.cookie) headers.Cookie = request.cookie;
    if (request.ifNoneMatch) headers['If-None-Match'] = request.ifNoneMatch;
    const response = await fetch(base + request.path, { headers });
    const body = Buffer.from(await response.arrayBuffer());
    const revalidated = request.ifNoneMatch !== undefined && response.status === 304;
    const answer = revalidated ? {} : (JSON.parse(body.toString()) as { o?: string });
    if ((response.status !== 200 && !revalidated) || answer.o === 'nologin')
      throw new Error(`${request.path}: ${response.status} ${body.toString().slice(0, 200)}`);
    statuses.set(step.kind, (statuses.get(step.kind) ?? 0) + 1);
    const key = answerKey(request.path, request.ifNoneMatch ?? '');
    if (recorded.has(key)) continue;
    const kept: Record<string, string> = {};
    for (const name of ['content-type', 'cache-control', 'x-content-type-options', 'etag']) {
      const value = response.headers.get(name);
      if (value !== null) kept[name] = value;
    }
    recorded.set(key, {
      path: request.path,
      ifNoneMatch: request.ifNoneMatch ?? '',
      status: response.status,
      headers: kept,
      body: body.toString('base64'),
    });
  }
  writeFileSync(file, JSON.stringify([...recorded.values()]));
  console.log(`  ${steps.length} requests (${recorded.size} distinct answers): ${[...statuses].map(([k, n]) => `${k} ${n}`).join(', ')}`);
}

/**
 * Where the server's time goes: the sequence sent twice more one request at a time (the first warms),
 * each kind's share of the second pass's time beside its share of the requests.
 */
async function timeByKind(base: string, steps: Step[], sent: WrkRequest[]): Promise<void> {
  const spent = new Map<string, { ms: number; count: number }>();
  for (const pass of [0, 1])
    for (const [i, request] of sent.entries()) {
      const headers: Record<string, string> = {};
      if (request.cookie) headers.Cookie = request.cookie;
      if (request.ifNoneMatch) headers['If-None-Match'] = request.ifNoneMatch;
      const started = performance.now();
      await (await fetch(base + request.path, { headers })).arrayBuffer();
      if (pass === 0) continue;
      const kind = spent.get(steps[i].kind) ?? { ms: 0, count: 0 };
      kind.ms += performance.now() - started;
      kind.count++;
      spent.set(steps[i].kind, kind);
    }
  const total = [...spent.values()].reduce((sum, k) => sum + k.ms, 0);
  const shares = [...spent].sort(([, a], [, b]) => b.ms - a.ms);
  console.log(
    `  time one at a time (${total.toFixed(0)} ms for ${sent.length}): ` +
      shares
        .map(
          ([kind, k]) =>
            `${kind} ${((k.ms / total) * 100).toFixed(0)} % (${((k.count / sent.length) * 100).toFixed(0)} % of requests, ${(k.ms / k.count).toFixed(2)} ms)`,
        )
        .join(', '),
  );
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  /** Share of its cores' time that wrk used. */
  generatorCpu: number;
  /**
   * The machine's one-minute load average, read just after the run, so it also reflects what ran
   * shortly before.
   */
  load: number;
}

function measure(url: string, script: string, connections: number, seconds: number, cores: string): Load {
  // The core list is separated by commas and wrk gets one thread per entry: "0,1,2,3" gives four
  // threads. A list written as a range would be counted as one.
  const result = measureWrk({ url, connections, threads: cores.split(',').length, cores, script, seconds });
  return {
    rps: result.rps,
    p50: result.p50,
    p99: result.p99,
    failed: result.errors + result.badStatus,
    generatorCpu: result.generatorCpu,
    load: loadavg()[0],
  };
}

const pad = (value: string | number, width: number) => String(value).padStart(width);

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  requireWrk();
  const cores = splitCores(options.loadWorkers);
  const dir = path.join(PROJECT_ROOT, '.data', 'bench');
  mkdirSync(dir, { recursive: true });
  const dbPath = path.join(dir, 'mixed.db');
  const started = Date.now();
  createSeededDatabase(dbPath, { ...DEFAULT_SEED, listings: options.listings, demoPassword: 'bench-only' });
  const cookies = await makeSessions(dbPath);
  console.log(`seeded ${options.listings} listings and ${SESSIONS} sessions in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const steps = sequence(sqliteMixData(dbPath), cookies.length);
  const script = path.join(dir, 'mixed.lua');

  const server = await startChild(
    ...onCores(cores.servers, bin('tsx'), ['server/main.ts']),
    {
      TESSARO_DB: dbPath,
      PORT: '0',
      HOST: '127.0.0.1',
      TESSARO_LOG: '0',
      TESSARO_WORKERS: String(options.workers),
      TESSARO_STATIC: path.join(dir, 'no-web-export'),
      TESSARO_PICTURES: '',
      // Every connection comes from loopback; on the road they come from many addresses.
      TESSARO_CONNECTIONS_PER_ADDRESS: '4096',
    },
    /tessaro1 listening on (http:\/\/\S+)/,
  );
  const recordFile = path.join(dir, 'mixed-answers.json');
  let bare: { child: ChildProcess; url: string } | undefined;
  const results = new Map<string, Load[]>();
  const loadBefore = loadavg();
  try {
    const sent = requests(steps, cookies, await resolveEtags(server.url, steps, cookies));
    writeWrkScript(script, sent);
    await record(server.url, steps, sent, recordFile);
    await timeByKind(server.url, steps, sent);
    // As many bare workers as ours, on the same cores: like with like.
    bare = await startChild(
      ...onCores(cores.servers, bin('tsx'), ['bench/bare.ts', recordFile, String(options.workers)]),
      {},
      /bare listening on (http:\/\/\S+)/,
    );
    for (let round = 1; round <= options.rounds; round++) {
      for (const connections of CONNECTIONS) {
        // Alternate which goes first, so neither always meets a warmer or a cooler machine.
        const order = (round + connections) % 2 ? (['server', 'bare'] as const) : (['bare', 'server'] as const);
        for (const target of order) {
          const url = target === 'server' ? server.url : (bare as { url: string }).url;
          const load = measure(url, script, connections, options.duration, cores.load);
          const key = `${target}@${connections}`;
          results.set(key, [...(results.get(key) ?? []), load]);
          console.log(
            `  round ${round}, ${pad(connections, 3)} connections, ${target.padEnd(6)}: ${pad(Math.round(load.rps), 6)} req/s, ` +
              `p50 ${load.p50.toFixed(1)} ms, p99 ${load.p99.toFixed(1)} ms, ${load.failed} failed, wrk ${(load.generatorCpu * 100).toFixed(0)} % busy, load average ${load.load.toFixed(2)}`,
          );
        }
      }
    }
  } finally {
    if (bare) await stopChild(bare.child);
    await stopChild(server.child);
  }

  const cpu = cpus()[0]?.model ?? 'unknown CPU';
  console.log(
    `\nmixed workload (bench/mix.ts), ${options.listings} listings, server on ${options.workers} workers against ${options.workers} bare ` +
      `worker${options.workers > 1 ? 's' : ''}, both on cores ${cores.servers}, wrk on ${cores.load.split(',').length} threads (cores ${cores.load}), ` +
      `${options.duration} s a run, medians of ${options.rounds} interleaved rounds`,
  );
  console.log(
    `${availableParallelism()} cores (${cpu}); load average before ${loadBefore.map((l) => l.toFixed(2)).join(' ')}, after ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  console.log(
    `${'connections'.padEnd(11)} ${pad('server', 8)} ${pad('bare', 8)} ${pad('ratio', 6)} ${pad('p50', 5)} ${pad('p99', 5)} ${pad('bare p99', 8)} ${pad('wrk CPU', 13)}  target`,
  );
  let allMet = true;
  for (const connections of CONNECTIONS) {
    const server = results.get(`server@${connections}`) ?? [];
    const bareRuns = results.get(`bare@${connections}`) ?? [];
    const rps = median(server.map((l) => l.rps));
    const bareRps = median(bareRuns.map((l) => l.rps));
    const p99 = median(server.map((l) => l.p99));
    const failed = server.reduce((sum, l) => sum + l.failed, 0);
    const ratio = rps / bareRps;
    const wantP99 = connections === 64;
    const met = ratio >= TARGETS.ratio && (!wantP99 || p99 <= TARGETS.p99At64) && failed === 0;
    allMet &&= met;
    console.log(
      `${String(connections).padEnd(11)} ${pad(Math.round(rps), 8)} ${pad(Math.round(bareRps), 8)} ${pad(ratio.toFixed(2), 6)} ` +
        `${pad(median(server.map((l) => l.p50)).toFixed(1), 5)} ${pad(p99.toFixed(1), 5)} ${pad(median(bareRuns.map((l) => l.p99)).toFixed(1), 8)} ` +
        `${pad(`${Math.round(median(server.map((l) => l.generatorCpu)) * 100)} / ${Math.round(median(bareRuns.map((l) => l.generatorCpu)) * 100)} %`, 13)}  ` +
        `≥${TARGETS.ratio}${wantP99 ? ` and p99 ≤${TARGETS.p99At64} ms` : ''}: ${met ? 'met' : 'NOT met'}${failed ? ` (${failed} failed)` : ''}`,
    );
  }
  console.log(allMet ? '\nall targets met' : '\nsome targets not met');
}

// Run as a script; bench/import-load.ts borrows its sessions and data.
if (require.main === module)
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
