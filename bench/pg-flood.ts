// npx tsx bench/pg-flood.ts [--listings N] [--seconds S] [--flood C] [--port P]
//
// Short keywords scan on PostgreSQL (pg_trgm indexes nothing of one or two characters). One node on
// a throwaway PostgreSQL seeded with N listings (100,000): 8 clients ask for cheap answers (getshow
// of random listings, the news list) one after another for S seconds (10), first alone, then while C
// clients (500) each send one- and two-character keyword searches of random pages, each with a kind
// (a keyword alone is read from the titles' pieces, without a scan). Prints the
// cheap answers' p50/p99 in both phases, and what the searches got (200, 503, other).
// The server's log (one line per 503) goes to stderr. Not part of npm test.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { startPostgres } from '../scripts/postgres.cjs';
import { DEFAULT_SEED, seedPostgres } from '../server/seed/seed';
import { startChild, stopChild } from './child';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const value = i < 0 ? fallback : Number(process.argv[i + 1]);
  if (!Number.isFinite(value) || value < 0) throw new Error('usage: bench/pg-flood.ts [--listings N] [--seconds S] [--flood C] [--port P]');
  return value;
}

const LISTINGS = option('--listings', 100_000);
const SECONDS = option('--seconds', 10);
const FLOOD = option('--flood', 500);
const PORT = option('--port', 0);
const CHEAP_CLIENTS = 8;
// Characters of the seeded titles and community names: each keyword matches some rows, and scans all.
const SHORT_KEYWORDS = ['南', '花', '园', '城', '小区', '公寓', '湖', '西', '景', '苑', '精装', '学区', '朝南', '东', '山', '新'];

const agent = new http.Agent({ keepAlive: true, maxSockets: FLOOD + CHEAP_CLIENTS + 16 });

function get(base: string, pathAndQuery: string): Promise<number> {
  return new Promise((resolve) => {
    const request = http.get(`${base}${pathAndQuery}`, { agent, timeout: 60_000 }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(0));
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : NaN;
const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)];

/** Cheap actions one after another per client until `until`; their times in ms by action. */
async function cheapLoad(base: string, until: number, ids: number) {
  const times: Record<'getshow' | 'zixun', number[]> = { getshow: [], zixun: [] };
  const failed: number[] = [];
  await Promise.all(
    Array.from({ length: CHEAP_CLIENTS }, async (_, c) => {
      for (let round = 0; performance.now() < until; round++) {
        const action = (round + c) % 4 === 0 ? 'zixun' : 'getshow';
        const query = action === 'zixun' ? '?ac=zixun&x=&y=' : `?ac=getshow&id=${1 + Math.floor(Math.random() * ids)}`;
        const started = performance.now();
        const status = await get(base, `/xapp.php${query}`);
        times[action].push(performance.now() - started);
        if (status !== 200) failed.push(status);
      }
    }),
  );
  return { times, failed };
}

async function flood(base: string, until: number) {
  const statuses = new Map<number, number>();
  await Promise.all(
    Array.from({ length: FLOOD }, async () => {
      while (performance.now() < until) {
        const keyword = encodeURIComponent(pick(SHORT_KEYWORDS));
        const page = 1 + Math.floor(Math.random() * 200);
        const status = await get(base, `/xapp.php?ac=fangyuan&lx=get&flx=2-&keyword=${keyword}&page=${page}`);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  return statuses;
}

function summary(label: string, result: Awaited<ReturnType<typeof cheapLoad>>): Record<string, number> {
  const figures: Record<string, number> = {};
  for (const [action, list] of Object.entries(result.times)) {
    const sorted = [...list].sort((a, b) => a - b);
    figures[`${action} p50`] = percentile(sorted, 0.5);
    figures[`${action} p99`] = percentile(sorted, 0.99);
    console.log(
      `${label}: ${action} ${sorted.length} answers, p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms`,
    );
  }
  if (result.failed.length)
    console.log(`${label}: ${result.failed.length} cheap answers were not 200 (${[...new Set(result.failed)].join(', ')})`);
  return figures;
}

async function main() {
  const postgres = await startPostgres({ log: (line) => console.log(line) });
  let server: Awaited<ReturnType<typeof startChild>> | null = null;
  try {
    const seeding = performance.now();
    await seedPostgres(postgres.url, { ...DEFAULT_SEED, listings: LISTINGS, demoPassword: 'bench-not-a-secret' }, true);
    console.log(`seeded ${LISTINGS} listings in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
    server = await startChild(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts'],
      {
        TESSARO_DATABASE_URL: postgres.url,
        PORT: String(PORT),
        TESSARO_LOG: '0',
        TESSARO_STATIC: '/nonexistent',
        TESSARO_PICTURES: '',
        // Every client is at 127.0.0.1 here.
        TESSARO_CONNECTIONS_PER_ADDRESS: String(FLOOD + 64),
      },
      /listening on (\S+)/,
    );
    const base = server.url;
    // Warm: prepared statements and the community names on every connection of the pool.
    await cheapLoad(base, performance.now() + 2000, LISTINGS);
    const alone = summary('alone', await cheapLoad(base, performance.now() + SECONDS * 1000, LISTINGS));
    const until = performance.now() + SECONDS * 1000;
    const [during, statuses] = await Promise.all([cheapLoad(base, until, LISTINGS), flood(base, until)]);
    const flooded = summary(`with ${FLOOD} short-keyword searches`, during);
    console.log(
      `searches: ${[...statuses]
        .sort(([a], [b]) => a - b)
        .map(([status, n]) => `${n} × ${status || 'no answer'}`)
        .join(', ')}`,
    );
    for (const key of Object.keys(alone).filter((k) => k.endsWith('p99'))) {
      console.log(`${key}: ${(flooded[key] / alone[key]).toFixed(1)} × without the flood`);
    }
  } finally {
    if (server) await stopChild(server.child);
    agent.destroy();
    postgres.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
