// npm run bench:market [-- --sizes 10000,100000,300000] [--runs N] [--before REF]
//
// Deep filtered list pages and map boxes, before and after, side by side in one process on the same
// databases: the listings code of REF (main unless told, exported with git archive under
// .data/bench/before/) and this tree's, on SQLite and on a throwaway PostgreSQL, at each size.
// Each call is the repository's read itself (no HTTP, no recent-pages cache), p50/p99 over --runs
// calls (200) after 20 warm-up calls; the two codes alternate call by call. The first call of a data
// version also shows what holding the market costs (its read and build), once per version and process.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from '../server/config';
import { openDatabase } from '../server/db';
import { ANY_LISTING, type ListingQuery } from '../server/db/listingQuery';
import type { MapBox } from '../server/db/mapQuery';
import type { ListingRepository } from '../server/db/store';
import { createSeededDatabase, DEFAULT_SEED, seedPostgres } from '../server/seed/seed';
import { startPostgres } from '../server/testing/postgres';

/**
 * One code tree's way to open each engine. SQLite's close may return nothing or a promise, so
 * callers await it either way.
 */
interface Repositories {
  sqlite: (file: string) => Promise<{ listings: ListingRepository; close(): Promise<void> | void }>;
  postgres: (url: string) => Promise<{ listings: ListingRepository; close(): Promise<void> }>;
}

/**
 * Reads the arguments as key and value pairs. A key left without a value gets an empty string,
 * which Number turns into 0, so a bare --sizes or --runs fails the check below instead of running
 * with nothing.
 */
function parseArgs(args: string[]) {
  const options = { sizes: [10_000, 100_000, 300_000], runs: 200, before: 'main' };
  for (let i = 0; i < args.length; i += 2) {
    const [key, value] = [args[i], args[i + 1] ?? ''];
    if (key === '--sizes') options.sizes = value.split(',').map(Number);
    else if (key === '--runs') options.runs = Number(value);
    else if (key === '--before') options.before = value;
    else throw new Error(`unknown option ${key} (known: --sizes N,N, --runs N, --before REF)`);
  }
  // The negated comparison also rejects NaN from a non-numeric --runs, which a plain `runs < 1`
  // would let through. NaN among the sizes fails isInteger.
  if (options.sizes.some((n) => !Number.isInteger(n) || n < 1000) || !(options.runs >= 1))
    throw new Error('--sizes are whole numbers ≥ 1000, --runs ≥ 1');
  return options;
}

/** The repositories of a tree whose server/ lies under `root`. */
async function repositories(root: string): Promise<Repositories> {
  // Imported by absolute path at run time, so each root loads its own copy of the modules. The
  // cast gives both the types of this tree: a REF whose stores have another shape compiles but
  // fails when called.
  const sqlite = (await import(path.join(root, 'server/db/sqlite/index.ts'))) as typeof import('../server/db/sqlite');
  const pgStore = (await import(path.join(root, 'server/db/postgres/index.ts'))) as typeof import('../server/db/postgres');
  return {
    sqlite: async (file) => {
      // openDatabase is this tree's for both codes, so on SQLite only the store differs. On
      // PostgreSQL the pool comes from the tree being measured.
      const db = openDatabase(file);
      const store = new sqlite.SqliteStore(db);
      return {
        listings: store.listings,
        close: () => {
          db.close();
        },
      };
    },
    postgres: async (url) => {
      const store = new pgStore.PostgresStore(pgStore.postgresPool(url, 4));
      return { listings: store.listings, close: () => store.close() };
    },
  };
}

/**
 * One measured read; `i` is the number of the call, which lets a case move through pages instead
 * of repeating one.
 */
type Call = (listings: ListingRepository, i: number) => Promise<unknown>;

/** The read behind page(), without the recent-pages cache, so every call reads. */
const readPage = (listings: ListingRepository, q: ListingQuery, limit: number, offset: number) =>
  (listings as unknown as { readPage(q: ListingQuery, l: number, o: number): Promise<unknown> }).readPage(q, limit, offset);

const CITY: MapBox = { nan: 29, bei: 31, xi: 119, dong: 121 };

function cases(district: MapBox): [string, Call][] {
  // The offset walks pages 30 to 80 and wraps: i = 0 gives (30 + 0 - 1) * 20 = 580, i = 50 gives
  // 79 * 20 = 1580, and i = 51 is back at 580.
  const deep =
    (q: Partial<ListingQuery>): Call =>
    (l, i) =>
      readPage(l, { ...ANY_LISTING, ...q }, 20, (30 + (i % 51) - 1) * 20);
  return [
    ['sale 200–300万, pages 30–80', deep({ flx: 2, priceMin: 200, priceMax: 300 })],
    ['rent 2000–4000, 2 rooms, pages 30–80', deep({ flx: 1, shi: 2, priceMin: 2000, priceMax: 4000 })],
    ['sale 90–110 m², pages 30–80', deep({ flx: 2, areaMin: 90, areaMax: 110 })],
    ['rare: rent ≥ 150 m² < 3000, page 1', (l) => readPage(l, { ...ANY_LISTING, flx: 1, areaMin: 150, priceMax: 3000 }, 20, 0)],
    ['map: city, sale', (l) => l.communitiesInBox(ANY_LISTING, 2, CITY, 501)],
    ['map: city, rent, 2 rooms', (l) => l.communitiesInBox({ ...ANY_LISTING, shi: 2 }, 1, CITY, 501)],
    ['map: district, sale 200–300万', (l) => l.communitiesInBox({ ...ANY_LISTING, priceMin: 200, priceMax: 300 }, 2, district, 501)],
  ];
}

/**
 * Expects an ascending, non-empty array. With 200 samples p50 is index 100 and p99 index 198, the
 * second largest; with one sample both are that sample.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const dir = path.join(PROJECT_ROOT, '.data', 'bench');
  const beforeRoot = path.join(dir, 'before');
  // Unpacking overwrites files but deletes none, so leftovers of an earlier REF would mix into
  // this one.
  rmSync(beforeRoot, { recursive: true, force: true });
  mkdirSync(beforeRoot, { recursive: true });
  // Only server/ is exported. Its package imports still resolve, since the folder lies inside the
  // project and Node looks for node_modules upwards.
  execFileSync('sh', ['-c', `git archive ${options.before} server | tar -x -C ${beforeRoot}`], { cwd: PROJECT_ROOT });
  // One process holds one set of metrics: the older code counts into this tree's.
  writeFileSync(path.join(beforeRoot, 'server/metrics/index.ts'), `export * from '${path.join(PROJECT_ROOT, 'server/metrics')}';\n`);
  // This labels the "after" column with HEAD, while the code run is the working tree as it is on
  // disk.
  const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: PROJECT_ROOT }).toString().trim();
  const beforeCommit = execFileSync('git', ['rev-parse', '--short', options.before], { cwd: PROJECT_ROOT }).toString().trim();
  // Has to follow the rewrite of the metrics module above, because a module is read once, at its
  // first import.
  const codes = { before: await repositories(beforeRoot), after: await repositories(PROJECT_ROOT) };
  console.log(
    `before ${options.before} (${beforeCommit}), after ${commit}; ${cpus().length} cores, load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  console.log('| listings | engine | case | before p50 / p99 ms | after p50 / p99 ms | p50 ratio | first call after |');
  console.log('|---|---|---|---|---|---|---|');
  const pg = await startPostgres();
  try {
    for (const size of options.sizes) {
      const file = path.join(dir, `market-${size}.db`);
      const seed = { ...DEFAULT_SEED, listings: size, demoPassword: 'bench-only' };
      createSeededDatabase(file, seed);
      await seedPostgres(pg.url, seed, true);
      for (const engine of ['sqlite', 'postgres'] as const) {
        // Both codes open the same file or server, so they read identical rows.
        const target = engine === 'sqlite' ? file : pg.url;
        const before = await codes.before[engine](target);
        const after = await codes.after[engine](target);
        try {
          const city = await after.listings.cityArea();
          if (city === null) throw new Error('the seed has no communities');
          // A box 0.06 degrees on each side around the centre the seeded data reports, so it falls
          // where there are communities.
          const district = { nan: city.weidu - 0.03, bei: city.weidu + 0.03, xi: city.jingdu - 0.03, dong: city.jingdu + 0.03 };
          for (const [name, call] of cases(district)) {
            // Timed ahead of the loop and kept out of the samples, so a slow first read shows in
            // its own column and not in the p99.
            const started = performance.now();
            await call(after.listings, 0);
            const first = performance.now() - started;
            const times = { before: [] as number[], after: [] as number[] };
            // Calls 0 to 19 warm up and are dropped; with 200 runs, i goes on to 219 and each code
            // keeps 200 times.
            for (let i = 0; i < 20 + options.runs; i++) {
              // Swapping the order spreads any gain from running second over both codes. Both get
              // the same `i`, hence the same page.
              const order: ('before' | 'after')[] = i % 2 === 0 ? ['before', 'after'] : ['after', 'before'];
              for (const code of order) {
                const t = performance.now();
                await call((code === 'before' ? before : after).listings, i);
                if (i >= 20) times[code].push(performance.now() - t);
              }
            }
            // The comparator is needed: sort without one compares numbers as text, placing 10
            // before 9.
            const [b, a] = [times.before.sort((x, y) => x - y), times.after.sort((x, y) => x - y)];
            const f = (s: number[]) => `${percentile(s, 50).toFixed(3)} / ${percentile(s, 99).toFixed(3)}`;
            console.log(
              `| ${size} | ${engine} | ${name} | ${f(b)} | ${f(a)} | ${(percentile(a, 50) / percentile(b, 50)).toFixed(3)} | ${first.toFixed(1)} ms |`,
            );
          }
        } finally {
          // Runs even when a case throws, and before the database file is removed below.
          await before.close();
          await after.close();
        }
      }
      rmSync(file, { force: true });
    }
  } finally {
    await pg.stop();
  }
}

// The explicit exit sets a failing status and does not wait for handles still open.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
