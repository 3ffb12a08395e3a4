// npm run cluster -- --rolling-restart, as an operator runs it against a running cluster of three
// nodes on PostgreSQL under a steady load of pages, actions and bundle files through haproxy, with
// slow downloads of a big picture always under way somewhere: every node is replaced, and not one
// request fails.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from './config';

// A PostgreSQL, three nodes and haproxy started, the load, three restarts: about a minute on a loaded machine.
jest.setTimeout(240_000);

/**
 * The URL path doubles as the file path under the static directory, so the file written in
 * `beforeAll`, the script tag in index.html and the load's request all follow this one constant.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef.js';
/** A big picture of the export, taken slowly: some such answer is always under way on some node. */
const PICTURE = '/assets/img/aerial.0123456789abcdef0123.png';
/**
 * 12,582,912 bytes, which is 48 stretches of 256 KB. With a 20 ms pause after each, one download
 * lasts about a second, long enough to be under way when its node is replaced.
 */
const PICTURE_BYTES = 12 * 1024 * 1024;
const SLOW_READERS = 8;

interface LoadResult {
  requests: { total: number };
  errors: number;
  timeouts: number;
  resets: number;
  non2xx: number;
  '1xx': number;
  '2xx': number;
  '3xx': number;
  '4xx': number;
  '5xx': number;
}

interface Load {
  stop(): void;
}

type Autocannon = (
  options: Record<string, unknown>,
  done: (error: Error | null, result: LoadResult) => void,
) => Load & { on(event: 'response', listener: (client: unknown, status: number) => void): void };

// autocannon ships no types: what this test uses of it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as Autocannon;

/**
 * Starts the cluster script with the same Node binary as the test. Stdout and stderr go into one
 * string, and `output` is a function so that a caller reads whatever has arrived by then. `env` is
 * spread last, so it wins over the inherited variables.
 */
function run(
  args: string[],
  env: Record<string, string> = {},
): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, ['scripts/cluster.mjs', ...args], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TESSARO_DATABASE_URL: '', PORT: '', ...env },
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listened for from the start, so `exited` can be awaited long after the process has gone. The
  // code is null when a signal ended it.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/**
 * Downloads the picture again and again on one kept connection, at about 12 MB/s (a pause of 20 ms
 * every 256 KB), until stopped; counts the whole ones and the rest (cut short, an error, not 200).
 */
function slowReader(base: string): { stop(): Promise<{ whole: number; failed: string[] }> } {
  // With one socket at most and keep-alive on, successive downloads share a connection for as long
  // as the other side keeps it open.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let stopped = false;
  const tally = { whole: 0, failed: [] as string[] };
  // Never rejects: a failure goes into the tally and the promise resolves all the same, so one
  // broken download neither ends the loop nor hides the later ones.
  const once = () =>
    new Promise<void>((resolve) => {
      const request = http.get(`${base}${PICTURE}`, { agent }, (response) => {
        let bytes = 0;
        let since = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          since += chunk.length;
          // Counts since the last pause, not since the start. With chunks of 64 KB, the fourth
          // reaches 262,144 and brings the pause.
          if (since < 256 * 1024) return;
          since = 0;
          response.pause();
          setTimeout(() => response.resume(), 20);
        });
        response.on('end', () => {
          // The status alone is not enough, because a body cut short can still follow a 200. The
          // length must match to the byte.
          if (response.statusCode === 200 && bytes === PICTURE_BYTES) tally.whole++;
          else tally.failed.push(`${response.statusCode}, ${bytes} bytes`);
          resolve();
        });
        // A connection lost after the headers arrived shows up here; one refused or lost before
        // them shows up on the request below.
        response.on('error', (error) => {
          tally.failed.push(String(error));
          resolve();
        });
      });
      request.on('error', (error) => {
        tally.failed.push(String(error));
        resolve();
      });
    });
  const running = (async () => {
    // The flag is read only between downloads, so the one under way when `stop` is called still
    // runs to its end and is counted.
    while (!stopped) await once();
  })();
  return {
    stop: async () => {
      stopped = true;
      await running;
      // The kept connection would otherwise stay open after the last download.
      agent.destroy();
      return tally;
    },
  };
}

async function until(what: string, ms: number, check: () => boolean): Promise<void> {
  // The check runs once before any waiting, then after each pause of 100 ms. Whatever it throws
  // passes straight to the caller, which `beforeAll` uses to give up early.
  for (const end = Date.now() + ms; !check(); await new Promise((resolve) => setTimeout(resolve, 100))) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
  }
}

describe('a rolling restart of three nodes under load', () => {
  let dir: string;
  let state: string;
  let cluster: ReturnType<typeof run>;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-rolling-'));
    const web = path.join(dir, 'web');
    mkdirSync(path.join(web, path.dirname(BUNDLE)), { recursive: true });
    writeFileSync(
      path.join(web, 'index.html'),
      `<!DOCTYPE html><html><head><title>tessaro1</title><script src="${BUNDLE}" defer></script></head><body><div id="root"></div></body></html>`,
    );
    writeFileSync(path.join(web, BUNDLE.slice(1)), `console.log(${JSON.stringify('x'.repeat(200_000))});\n`);
    mkdirSync(path.join(web, path.dirname(PICTURE)), { recursive: true });
    // Random bytes do not compress, so the full size has to cross the wire.
    writeFileSync(path.join(web, PICTURE.slice(1)), randomBytes(PICTURE_BYTES));
    state = path.join(dir, 'cluster.json');
    cluster = run(['--nodes', '3', '--engine', 'postgres', '--port', '0', '--state', state], { TESSARO_STATIC: web, TESSARO_LOG: '0' });
    await until('the cluster started', 180_000, () => {
      // A cluster that died will never write its state file, so this fails at once with its output
      // instead of waiting out the three minutes.
      if (cluster.child.exitCode !== null) throw new Error(`the cluster ended:\n${cluster.output()}`);
      return existsSync(state);
    });
  });

  afterAll(async () => {
    // `cluster` is undefined if `beforeAll` failed before starting it. The exit is awaited because
    // the nodes serve files from the directory removed next.
    if (cluster && cluster.child.exitCode === null) {
      cluster.child.kill('SIGTERM');
      await cluster.exited;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('replaces every node with 0 failed requests', async () => {
    const before = JSON.parse(readFileSync(state, 'utf8')) as { url: string; nodes: { name: string; pid: number }[] };
    const statuses = new Map<number, number>();
    const began = Date.now();
    // A placeholder for the compiler: the promise's executor runs synchronously and replaces it
    // before the load starts.
    let finish: (result: LoadResult) => void = () => {};
    const finished = new Promise<LoadResult>((resolve) => (finish = resolve));
    // Bounded: 16 keep-alive connections at 400 requests a second in all, for as long as the restart takes.
    const load = autocannon(
      {
        url: before.url,
        connections: 16,
        overallRate: 400,
        duration: 600,
        requests: [{ path: '/xapp.php?ac=index' }, { path: BUNDLE }, { path: '/xapp.php?ac=zixun' }, { path: '/' }],
      },
      (error, result) => {
        if (error) throw error;
        finish(result);
      },
    );
    load.on('response', (_client, status) => statuses.set(status, (statuses.get(status) ?? 0) + 1));
    const readers = Array.from({ length: SLOW_READERS }, () => slowReader(before.url));
    // Two seconds of load on the untouched cluster, about 800 requests at 400 a second, so that
    // traffic is flowing before the first node goes.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const restart = run(['--rolling-restart', '--state', state]);
    const code = await restart.exited;
    // Keeps the load on after the last replacement, so a failure that follows it still counts.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // The load's own duration of 600 seconds exceeds the test's timeout, so this call is what ends
    // it and brings the result to `finished`.
    load.stop();
    const result = await finished;
    const downloads = await Promise.all(readers.map((reader) => reader.stop()));
    const seconds = ((Date.now() - began) / 1000).toFixed(1);
    const whole = downloads.reduce((sum, tally) => sum + tally.whole, 0);
    const cut = downloads.flatMap((tally) => tally.failed);
    const figures = `${result.requests.total} requests in ${seconds} s, statuses ${JSON.stringify(Object.fromEntries(statuses))}, errors ${result.errors}, timeouts ${result.timeouts}, resets ${result.resets}; ${whole} slow downloads of 12 MB whole, ${cut.length} not`;
    // Logged ahead of the assertions, so the figures are there even when one of them fails.
    console.log(`rolling restart under load: ${figures}\n${restart.output()}`);

    expect(code).toBe(0);
    // Anchored at both ends over stdout and stderr together, so one stray warning line fails the
    // test too.
    expect(restart.output()).toMatch(
      /^rolling restart of 3 nodes\n(node n[123] restarted in [\d.]+ s \(pid \d+ -> \d+\)\n){3}done: 3 nodes restarted in [\d.]+ s\n$/,
    );
    const after = JSON.parse(readFileSync(state, 'utf8')) as { nodes: { name: string; pid: number }[] };
    expect(after.nodes.map((node) => node.name)).toEqual(['n1', 'n2', 'n3']);
    // Compares by position, which relies on the state file listing the nodes in the same order
    // before and after.
    for (const [i, node] of after.nodes.entries()) expect(node.pid).not.toBe(before.nodes[i].pid);
    expect(result.requests.total).toBeGreaterThan(500);
    expect({ failed: result.non2xx, errors: result.errors, timeouts: result.timeouts, resets: result.resets }).toEqual({
      failed: 0,
      errors: 0,
      timeouts: 0,
      resets: 0,
    });
    // Stricter than the count of non-2xx answers: a 204 would pass there and fail here.
    expect([...statuses.keys()]).toEqual([200]);
    expect(cut).toEqual([]);
    // At least nine whole downloads among eight readers means that at least one reader finished
    // more than one.
    expect(whole).toBeGreaterThan(SLOW_READERS);
    // The cluster serves on, and says nothing of the nodes the restart ended.
    expect((await fetch(`${before.url}/readyz`)).status).toBe(200);
    expect(cluster.output()).not.toMatch(/ended/);
  });

  it('refuses in one line when no cluster is recorded where it is told to look', async () => {
    const missing = path.join(dir, 'none.json');
    const asked = run(['--rolling-restart', '--state', missing]);
    expect(await asked.exited).toBe(1);
    expect(asked.output()).toBe(
      `no cluster is recorded in ${missing}: start one with npm run cluster, or name its record with --state FILE\n`,
    );
  });
});
