// npm run bench:metrics [-- --duration S] [--rounds N] [--listings N]
//
// What counting the requests costs: the same server as one process, with the metrics (an admin
// token, so every request is counted and timed) and without, on the same core, loaded in turn with
// the same requests (the home and a filtered list page) by wrk at 64 connections. Rounds alternate
// which goes first. Printed: the medians of req/s, the median of each round's ratio, and the
// server's CPU time per request (steadier on a shared machine). Target: ≤ 3 %.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from '../server/config';
import { createSeededDatabase, DEFAULT_SEED } from '../server/seed/seed';
import { bin, startChild, stopChild } from './child';
import { median } from './web';
import { coreRange, onCores, requireWrk, runWrk, writeWrkScript } from './wrk';

const CONNECTIONS = 64;
const LOAD_THREADS = 2;
const TOKEN = 'bench-only-token';

/**
 * CPU ticks (1/100 s) a process and all its descendants have used so far (tsx runs the server in a
 * child of its own): steadier than req/s on a shared machine, where the core is also lent to others.
 */
function cpuTicks(pid: number): number {
  let ticks = 0;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8')
      .replace(/^.*\) /, '')
      .split(' ');
    ticks += Number(fields[11]) + Number(fields[12]);
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const children = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      for (const child of children ? children.split(' ') : []) ticks += cpuTicks(Number(child));
    }
  } catch {
    // Gone meanwhile.
  }
  return ticks;
}

function parseArgs(args: string[]) {
  const options = { duration: 8, rounds: 5, listings: 100_000 };
  for (let i = 0; i < args.length; i += 2) {
    const value = Number(args[i + 1]);
    if (!Number.isInteger(value) || value < 1) throw new Error(`${args[i]} needs a whole number`);
    if (args[i] === '--duration') options.duration = value;
    else if (args[i] === '--rounds') options.rounds = value;
    else if (args[i] === '--listings') options.listings = value;
    else throw new Error(`unknown option ${args[i]} (known: --duration S, --rounds N, --listings N)`);
  }
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  requireWrk();
  const dir = path.join(PROJECT_ROOT, '.data', 'bench');
  mkdirSync(dir, { recursive: true });
  const dbPath = path.join(dir, 'metrics.db');
  createSeededDatabase(dbPath, { ...DEFAULT_SEED, listings: options.listings, demoPassword: 'bench-only' });
  const script = path.join(dir, 'metrics.lua');
  writeWrkScript(script, [
    { path: '/xapp.php?ac=index' },
    { path: '/xapp.php?ac=fangyuan&lx=get&flx=2&pagenum=20&page=1&shi=3&xiaoxiao=200&dada=300' },
    { path: '/xapp.php?ac=fangyuan&lx=get&flx=1&pagenum=20&page=2' },
  ]);
  // wrk on cores of its own; both servers share one core, only one of them loaded at a time.
  const loadCores = coreRange(0, LOAD_THREADS);
  const serverCore = coreRange(LOAD_THREADS, 1);
  const env = (metrics: boolean): Record<string, string> => ({
    TESSARO_DB: dbPath,
    PORT: '0',
    HOST: '127.0.0.1',
    TESSARO_LOG: '0',
    TESSARO_WORKERS: '1',
    TESSARO_STATIC: path.join(dir, 'no-web-export'),
    TESSARO_PICTURES: '',
    ...(metrics ? { TESSARO_ADMIN_PORT: '0', TESSARO_ADMIN_TOKEN: TOKEN } : { TESSARO_ADMIN_PORT: '', TESSARO_ADMIN_TOKEN: '' }),
  });
  const listening = /tessaro1 listening on (http:\/\/\S+)/;
  const start = (metrics: boolean) => startChild(...onCores(serverCore, bin('tsx'), ['server/main.ts']), env(metrics), listening);
  const loadBefore = loadavg();
  const [without, withMetrics] = [await start(false), await start(true)];
  const rps: Record<'without' | 'with', number[]> = { without: [], with: [] };
  // Microseconds of the server's CPU per request.
  const cpu: Record<'without' | 'with', number[]> = { without: [], with: [] };
  let failed = 0;
  try {
    for (let round = 1; round <= options.rounds; round++) {
      for (const which of round % 2 ? (['without', 'with'] as const) : (['with', 'without'] as const)) {
        const server = which === 'with' ? withMetrics : without;
        const run = {
          url: server.url,
          connections: CONNECTIONS,
          threads: LOAD_THREADS,
          cores: loadCores,
          script,
          seconds: options.duration,
        };
        runWrk({ ...run, seconds: 2 });
        const ticks = cpuTicks(server.child.pid as number);
        const result = runWrk(run);
        cpu[which].push(((cpuTicks(server.child.pid as number) - ticks) * 10_000) / result.requests);
        failed += result.errors + result.badStatus;
        rps[which].push(result.rps);
      }
      const [w, m] = [rps.without.at(-1) ?? 0, rps.with.at(-1) ?? 0];
      console.log(
        `round ${round}: without ${Math.round(w)} req/s ${(cpu.without.at(-1) ?? 0).toFixed(1)} µs CPU a request, ` +
          `with ${Math.round(m)} req/s ${(cpu.with.at(-1) ?? 0).toFixed(1)} µs (${(m / w).toFixed(3)})`,
      );
    }
  } finally {
    await stopChild(without.child);
    await stopChild(withMetrics.child);
  }
  const a = median(rps.without);
  const b = median(rps.with);
  const cost = (1 - b / a) * 100;
  // Each round's pair ran back to back: the median of their ratios, beside the medians' own.
  const paired = (1 - median(rps.with.map((r, i) => r / rps.without[i]))) * 100;
  const [cpuWithout, cpuWith] = [median(cpu.without), median(cpu.with)];
  console.log(
    `\n${options.listings} listings, ${CONNECTIONS} connections, ${options.duration} s a run after 2 s of warm-up, medians of ${options.rounds} alternating rounds; ` +
      `the servers on core ${serverCore}, wrk on ${loadCores} (${cpus()[0]?.model ?? 'unknown CPU'}); load average before ${loadBefore
        .map((l) => l.toFixed(2))
        .join(' ')}, after ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
  );
  console.log(
    `without metrics ${Math.round(a)} req/s, with ${Math.round(b)} req/s: cost ${cost.toFixed(1)} % by the medians, ` +
      `${paired.toFixed(1)} % by the median of the rounds' ratios (target ≤ 3 %)${failed ? `; ${failed} failed` : ''}`,
  );
  console.log(
    `server CPU a request: without ${cpuWithout.toFixed(1)} µs, with ${cpuWith.toFixed(1)} µs: ${((cpuWith / cpuWithout - 1) * 100).toFixed(1)} % more`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
