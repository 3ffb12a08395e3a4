// npx tsx bench/import-load.ts [--listings N] [--rounds N] [--duration S] [--workers N]
//
// A daily update applied while the app's load runs: a city of N feed listings (100,000) is imported
// into a SQLite file without the demo city, the server serves it on worker processes (wrk on 4 cores,
// the import on 2 of its own, the server on the rest), and bench/mix.ts's
// request sequence is replayed by wrk at 64 connections. In interleaved rounds the load runs once
// alone and once with an update of 1 % of the listings (new prices, each round its own) imported by
// the command a few seconds in; the import's time and the load's p99 with and without it are printed.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from '../server/config';
import { createSeededDatabase, DEFAULT_SEED } from '../server/seed/seed';
import { bin, startChild, stopChild } from './child';
import { requests, resolveEtags, sequence } from './mix';
import { makeSessions, sqliteMixData } from './mixed';
import { median } from './web';
import { coreRange, measureWrk, onCores, requireWrk, writeWrkScript } from './wrk';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : Number(process.argv[at + 1]);
}

const LISTINGS = option('--listings', 100_000);
const ROUNDS = option('--rounds', 3);
const DURATION = option('--duration', 12);
const WORKERS = option('--workers', Math.max(1, Math.floor((availableParallelism() - 6) / 2)));
const COMMUNITIES = 200;
const AGENTS = 40;
const NOW = Math.floor(Date.now() / 1000);
/** Seconds into a loaded run when the update starts. */
const IMPORT_AT = 4;

const listing = (i: number, cut: number) => {
  const flx = i % 4 === 0 ? 1 : 2;
  const jiage = (flx === 1 ? 2000 + (i % 50) * 100 : 100 + (i % 400)) - cut;
  return JSON.stringify({
    ...{
      kind: 'listing',
      key: `b-${i}`,
      flx,
      name: `基准苑${i % COMMUNITIES}号 ${i}`,
      community: `c-${i % COMMUNITIES}`,
      agent: `a-${i % AGENTS}`,
    },
    ...{ shi: 1 + (i % 4), ting: 1, wei: 1, mianji: 40 + (i % 120), jiage, ceng: 1 + (i % 18), zongceng: 18, chaoxiang: 1 + (i % 4) },
    ...{ jingdu: 120.1 + (i % 100) / 1000, weidu: 30.25 + (i % 77) / 1000, biaoqian: ['近地铁'], atime: NOW - 86400 * (1 + (i % 365)) },
  });
};

function importCommand(dbPath: string, file: string): string {
  return execFileSync(bin('tsx'), ['server/import.ts', file], { env: { ...process.env, TESSARO_DB: dbPath }, encoding: 'utf8' });
}

/** The seconds an import's summary line reports. */
const importSeconds = (out: string) => Number(/; ([\d.]+) s$/m.exec(out.trim())?.[1] ?? NaN);

async function main(): Promise<void> {
  requireWrk();
  // The load's cores, two for the import (an operator's import runs beside the nodes, not on their
  // cores), the servers' the rest.
  const total = availableParallelism();
  const cores = { load: coreRange(0, 4), importer: coreRange(4, 2), servers: coreRange(6, Math.max(1, total - 6)) };
  const dir = path.join(PROJECT_ROOT, '.data', 'bench', 'import-load');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const dbPath = path.join(dir, 'city.db');
  createSeededDatabase(dbPath, { ...DEFAULT_SEED, demoPassword: 'bench-only', demoCity: false });
  const feed = path.join(dir, 'feed.jsonl');
  writeFileSync(
    feed,
    [
      ...Array.from({ length: COMMUNITIES }, (_, c) =>
        JSON.stringify({ kind: 'community', key: `c-${c}`, name: `基准苑${c}号`, district: '基准区', jingdu: 120.1, weidu: 30.25 }),
      ),
      ...Array.from({ length: AGENTS }, (_, a) =>
        JSON.stringify({ kind: 'agent', key: `a-${a}`, name: `经纪人${a}`, dianhua: `1390000${String(a).padStart(4, '0')}` }),
      ),
      ...Array.from({ length: LISTINGS }, (_, i) => listing(i, 0)),
    ].join('\n') + '\n',
  );
  console.log(`first import: ${importCommand(dbPath, feed).trim().split('\n').pop()}`);
  const cookies = await makeSessions(dbPath);
  const script = path.join(dir, 'mixed.lua');
  const steps = sequence(sqliteMixData(dbPath), cookies.length);
  const updates = Array.from({ length: ROUNDS }, (_, round) => {
    const file = path.join(dir, `update-${round}.jsonl`);
    const changed = Array.from({ length: Math.floor(LISTINGS / 100) }, (_, k) => k * 100 + 7 + round);
    writeFileSync(file, changed.map((i) => listing(i, round + 1)).join('\n') + '\n');
    return file;
  });

  const server = await startChild(
    ...onCores(cores.servers, bin('tsx'), ['server/main.ts']),
    {
      TESSARO_DB: dbPath,
      PORT: '0',
      HOST: '127.0.0.1',
      TESSARO_LOG: '0',
      TESSARO_WORKERS: String(WORKERS),
      TESSARO_STATIC: path.join(dir, 'no-web-export'),
      TESSARO_PICTURES: '',
      TESSARO_CONNECTIONS_PER_ADDRESS: '4096',
    },
    /tessaro1 listening on (http:\/\/\S+)/,
  );
  writeWrkScript(script, requests(steps, cookies, await resolveEtags(server.url, steps, cookies)));
  const alone: number[] = [];
  const during: number[] = [];
  const imports: number[] = [];
  let failed = 0;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const withImport of round % 2 ? [true, false] : [false, true]) {
        let update: Promise<string> | null = null;
        if (withImport) {
          // Started beside wrk (which blocks this process), after its warm-up and a few seconds of load.
          const child = spawn(
            'taskset',
            ['-c', cores.importer, 'bash', '-c', `sleep ${2 + IMPORT_AT}; exec "$0" server/import.ts "$1"`, bin('tsx'), updates[round]],
            {
              env: { ...process.env, TESSARO_DB: dbPath },
              stdio: ['ignore', 'pipe', 'inherit'],
            },
          );
          let out = '';
          child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
          update = new Promise((resolve, reject) =>
            child.once('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`import exit ${code}`)))),
          );
        }
        const load = measureWrk({
          url: server.url,
          connections: 64,
          threads: cores.load.split(',').length,
          cores: cores.load,
          script,
          seconds: DURATION,
        });
        failed += load.errors + load.badStatus;
        (withImport ? during : alone).push(load.p99);
        let note = '';
        if (update) {
          const seconds = importSeconds(await update);
          imports.push(seconds);
          note = `, update imported in ${seconds.toFixed(2)} s`;
        }
        console.log(
          `  round ${round + 1}, ${withImport ? 'with the update' : 'load alone     '}: ${Math.round(load.rps)} req/s, p50 ${load.p50.toFixed(1)} ms, ` +
            `p99 ${load.p99.toFixed(1)} ms, ${load.errors + load.badStatus} failed${note}, load average ${loadavg()[0].toFixed(2)}`,
        );
      }
    }
  } finally {
    await stopChild(server.child);
  }
  const ratio = median(during) / median(alone);
  console.log(
    `\n${LISTINGS} feed listings on SQLite, ${WORKERS} workers, 64 connections, medians of ${ROUNDS} rounds: ` +
      `update of ${Math.floor(LISTINGS / 100)} listings imported in ${median(imports).toFixed(2)} s (target ≤ 2 s); ` +
      `p99 ${median(alone).toFixed(1)} ms alone, ${median(during).toFixed(1)} ms with it: ${ratio.toFixed(2)} × (target ≤ 1.3 ×); ${failed} failed`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
