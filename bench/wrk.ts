// The load of every server benchmark: wrk (C, from Debian's packages) on cores of its own, so that
// the generator is never the limit. A Lua script replays a list of requests from a different point
// in each thread, each with its cookie; wrk's CPU is read from its parent shell's cutime/cstime.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

/** One request of a replayed sequence; `cookie` signs it in, `ifNoneMatch` revalidates an answer held. */
export interface WrkRequest {
  path: string;
  cookie?: string;
  ifNoneMatch?: string;
}

export interface WrkResult {
  requests: number;
  rps: number;
  /** Milliseconds. */
  p50: number;
  p99: number;
  /** Connect, read, write and timeout errors. */
  errors: number;
  /** Answers with a status of 400 or more. */
  badStatus: number;
  /** The generator's CPU as a share of the cores (threads) it was given: near 1 means it was the limit. */
  generatorCpu: number;
}

const TICK_MS = 10; // /proc counts CPU time in clock ticks of 1/100 s

/** Throws with the one line that says what to do when wrk is missing. */
export function requireWrk(): void {
  if (spawnSync('wrk', ['--version']).error) throw new Error('the load comes from wrk, which is not installed: apt-get install wrk');
}

/** "a,b,c": `count` cores from `from`, wrapping round the machine. */
export function coreRange(from: number, count: number, total = availableParallelism()): string {
  return Array.from({ length: count }, (_, i) => (from + i) % total).join(',');
}

/**
 * The cores of a benchmark: the load's first, the servers' the rest (at least one), so the two do
 * not take turns on a core.
 */
export function splitCores(loadThreads: number, total = availableParallelism()): { load: string; servers: string } {
  const load = Math.min(loadThreads, total - 1);
  return { load: coreRange(0, load, total), servers: coreRange(load, total - load, total) };
}

/** Runs a command on some cores (through taskset): its children keep them. */
export function onCores(cores: string, command: string, args: string[]): [string, string[]] {
  return ['taskset', ['-c', cores, command, ...args]];
}

/**
 * Writes the Lua script that replays `requests` in order, each thread starting `spread` requests
 * further on than the one before it.
 */
export function writeWrkScript(file: string, requests: WrkRequest[], spread = 250): void {
  const quote = (text: string) => JSON.stringify(text);
  const optional = (text: string | undefined) => (text ? quote(text) : 'false');
  const rows = requests.map((r) => `{${quote(r.path)},${optional(r.cookie)},${optional(r.ifNoneMatch)}}`).join(',\n');
  writeFileSync(
    file,
    `local seq = {
${rows}
}
local n = 0
function setup(thread)
  n = n + 1
  thread:set("offset", n * ${spread})
end
local i = 0
local plain = {}
local signed = {}
local revalidated = {}
function init(args)
  i = offset or 0
end
function request()
  i = i % #seq + 1
  local row = seq[i]
  if row[3] then
    revalidated["Cookie"] = row[2] or nil
    revalidated["If-None-Match"] = row[3]
    return wrk.format("GET", row[1], revalidated)
  end
  if row[2] then
    signed["Cookie"] = row[2]
    return wrk.format("GET", row[1], signed)
  end
  return wrk.format("GET", row[1], plain)
end
function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('\\nRESULT {"requests":%d,"us":%d,"p50":%d,"p99":%d,"errors":%d,"status":%d}\\n',
    summary.requests, summary.duration, latency:percentile(50), latency:percentile(99),
    e.connect + e.read + e.write + e.timeout, e.status))
end
`,
  );
}

export interface WrkRun {
  /** Scheme, host and port: the script names the paths. */
  url: string;
  connections: number;
  threads: number;
  /** The cores wrk runs on (taskset's list). */
  cores: string;
  script: string;
  seconds: number;
}

/** One run of wrk; blocks until it ends. */
export function runWrk(run: WrkRun): WrkResult {
  const out = spawnSync(
    'taskset',
    [
      '-c',
      run.cores,
      'bash',
      '-c',
      // The shell's cutime/cstime, read after wrk has ended, are wrk's CPU ticks.
      'wrk "$@"; echo TICKS $(( $(cut -d" " -f16 /proc/$$/stat) + $(cut -d" " -f17 /proc/$$/stat) ))',
      'wrk',
      '-t',
      String(run.threads),
      '-c',
      String(run.connections),
      '-d',
      `${run.seconds}s`,
      '--timeout',
      '10s',
      '-s',
      run.script,
      run.url,
    ],
    { encoding: 'utf8' },
  );
  const line = /RESULT (\{.*\})/.exec(out.stdout ?? '');
  if (out.status !== 0 || !line)
    throw new Error(`wrk: ${(out.stderr || out.stdout || String(out.error)).trim().split('\n').slice(-3).join(' | ')}`);
  return parseWrk(out.stdout, run.threads);
}

/** The figures in wrk's output (the script's RESULT line and the shell's TICKS line). */
export function parseWrk(stdout: string, threads: number): WrkResult {
  const line = /RESULT (\{.*\})/.exec(stdout);
  if (!line) throw new Error(`wrk printed no result: ${stdout.slice(-300)}`);
  const result = JSON.parse(line[1]) as { requests: number; us: number; p50: number; p99: number; errors: number; status: number };
  const ticks = Number(/TICKS (\d+)/.exec(stdout)?.[1] ?? NaN);
  const seconds = result.us / 1e6;
  return {
    requests: result.requests,
    rps: result.requests / seconds,
    p50: result.p50 / 1000,
    p99: result.p99 / 1000,
    errors: result.errors,
    badStatus: result.status,
    generatorCpu: (ticks * TICK_MS) / (seconds * 1000 * threads),
  };
}

/** A run after a short one that warms the server (statement caches, page cache, JIT). */
export function measureWrk(run: WrkRun, warmUpSeconds = 2): WrkResult {
  runWrk({ ...run, seconds: warmUpSeconds });
  return runWrk(run);
}
