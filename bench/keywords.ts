// npm run bench:keywords [-- --listings 10000,100000,300000] [--runs N] [--engines sqlite,postgres]
//
// The search screen's keyword alone, first page (20 rows), read in process as the server reads it
// (the store's page read, its cache of recent pages left out; no HTTP) on a fresh seed of each
// size on each engine: SQLite under .data/bench/, PostgreSQL a throwaway cluster of its own. The
// keywords are 1, 2 and 3 characters that match nothing, a few titles (the gram held by the number
// of titles nearest to 5) and many (the most common gram). p50 of --runs reads (101) after 10
// warm-up reads. Target: every keyword ≤ 3 ms p50, flat from 10k to 300k.
import { mkdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from '../server/config';
import { ANY_LISTING, type ListingQuery } from '../server/db';
import { PostgresStore, postgresPool } from '../server/db/postgres';
import { Database, SqliteStore } from '../server/db/sqlite';
import { createSeededDatabase, DEFAULT_SEED, seedPostgres } from '../server/seed/seed';
import { startPostgres } from '../server/testing/postgres';

type Engine = 'sqlite' | 'postgres';
interface Options {
  listings: number[];
  runs: number;
  engines: Engine[];
}

function parseArgs(args: string[]): Options {
  const options: Options = { listings: [10_000, 100_000, 300_000], runs: 101, engines: ['sqlite', 'postgres'] };
  for (let i = 0; i < args.length; i += 2) {
    const [flag, value] = [args[i], args[i + 1] ?? ''];
    if (flag === '--listings') options.listings = value.split(',').map(Number);
    else if (flag === '--runs') options.runs = Number(value);
    else if (flag === '--engines') options.engines = value.split(',') as Engine[];
    else throw new Error(`unknown option ${flag}: use --listings N,N --runs N --engines sqlite,postgres`);
  }
  if (options.listings.some((n) => !Number.isInteger(n) || n < 1) || !Number.isInteger(options.runs) || options.runs < 1)
    throw new Error('--listings takes whole numbers (10000,100000) and --runs a whole number');
  if (options.engines.some((e) => e !== 'sqlite' && e !== 'postgres')) throw new Error('--engines takes sqlite, postgres or both');
  return options;
}

/** What the store's page read is, under its cache of recent pages. */
type PageRead = (q: ListingQuery, limit: number, offset: number) => Promise<unknown[]>;
const readerOf = (listings: object): PageRead => {
  const read = (listings as { readPage: PageRead }).readPage.bind(listings);
  return read;
};

/** The keywords of each length: none matching, a few titles, many; picked from the titles themselves. */
function pickKeywords(titles: string[]): { name: string; keyword: string; titles: number }[] {
  const picked: { name: string; keyword: string; titles: number }[] = [];
  const nothing = ['鼀', '鼀鼁', '鼀鼁鼂'];
  for (const length of [1, 2, 3]) {
    const counts = new Map<string, number>();
    for (const title of titles) {
      const chars = [...title];
      const grams = new Set<string>();
      for (let i = 0; i + length <= chars.length; i++) grams.add(chars.slice(i, i + length).join(''));
      for (const gram of grams) counts.set(gram, (counts.get(gram) ?? 0) + 1);
    }
    const ranked = [...counts].sort((a, b) => a[0].localeCompare(b[0]));
    const few = ranked.reduce((best, entry) => (Math.abs(entry[1] - 5) < Math.abs(best[1] - 5) ? entry : best));
    const many = ranked.reduce((best, entry) => (entry[1] > best[1] ? entry : best));
    picked.push(
      { name: `${length} char, none`, keyword: nothing[length - 1], titles: 0 },
      { name: `${length} char, few`, keyword: few[0], titles: few[1] },
      { name: `${length} char, many`, keyword: many[0], titles: many[1] },
    );
  }
  return picked;
}

async function p50(read: PageRead, keyword: string, runs: number): Promise<number> {
  const q = { ...ANY_LISTING, keyword };
  for (let i = 0; i < 10; i++) await read(q, 20, 0);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = process.hrtime.bigint();
    await read(q, 20, 0);
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const dir = path.join(PROJECT_ROOT, '.data', 'bench');
  mkdirSync(dir, { recursive: true });
  console.log(
    `load average ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' / ')}; p50 of ${options.runs} first pages, ms`,
  );
  const own = options.engines.includes('postgres') ? await startPostgres() : null;
  const results = new Map<string, Map<string, number>>();
  try {
    for (const engine of options.engines) {
      for (const listings of options.listings) {
        const seed = { ...DEFAULT_SEED, listings, demoPassword: 'bench-only' };
        const started = performance.now();
        let read: PageRead;
        let titles: string[];
        let close: () => Promise<void>;
        if (engine === 'sqlite') {
          const file = path.join(dir, `keywords-${listings}.db`);
          createSeededDatabase(file, seed);
          const db = new Database(file);
          titles = db.prepare('SELECT name FROM listings WHERE xiajia = 0').pluck().all() as string[];
          const store = new SqliteStore(db);
          read = readerOf(store.listings);
          close = async () => {
            db.close();
          };
        } else {
          await seedPostgres(own!.url, seed, true);
          const store = new PostgresStore(postgresPool(own!.url, 2));
          titles = (await store.pool.query<{ name: string }>('SELECT name FROM listings WHERE xiajia = 0')).rows.map((r) => r.name);
          read = readerOf(store.listings);
          close = () => store.close();
        }
        console.log(`${engine} ${listings}: seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
        for (const { name, keyword, titles: matching } of pickKeywords(titles)) {
          const key = `${engine} | ${name}`;
          const time = await p50(read, keyword, options.runs);
          console.log(
            `  ${name.padEnd(16)} ${keyword.padEnd(4, '　')} ${String(matching).padStart(7)} titles ${time.toFixed(2).padStart(8)}`,
          );
          const row = results.get(key) ?? new Map<string, number>();
          row.set(`${listings}`, time);
          results.set(key, row);
        }
        await close();
      }
    }
  } finally {
    await own?.stop();
  }
  console.log(`\n| engine | keyword | ${options.listings.join(' | ')} |`);
  console.log(`|---|---|${options.listings.map(() => '---|').join('')}`);
  for (const [key, row] of results)
    console.log(`| ${key} | ${options.listings.map((n) => (row.get(`${n}`) ?? NaN).toFixed(2)).join(' | ')} |`);
}

void main();
