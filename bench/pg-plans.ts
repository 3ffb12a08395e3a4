// The PostgreSQL plans of the list queries at scale: seeds a throwaway PostgreSQL (or
// TESSARO_DATABASE_URL, which it reseeds) with 100k listings by COPY, then EXPLAINs every list form
// and times it. Fails when a list reads the listings table by a sequential scan.
//   npx tsx bench/pg-plans.ts [--listings N]
import { ANY_LISTING } from '../server/db';
import { PostgresStore, postgresPool } from '../server/db/postgres';
import { explainPage, PLAN_CASES } from '../server/db/testing/postgresPlans';
import { DEFAULT_SEED, seedPostgres } from '../server/seed/seed';
import { startPostgres } from '../server/testing/postgres';

async function main(): Promise<void> {
  const at = process.argv.indexOf('--listings');
  const listings = at > 0 ? Number(process.argv[at + 1]) : 100_000;
  const own = process.env.TESSARO_DATABASE_URL ? null : await startPostgres();
  const url = process.env.TESSARO_DATABASE_URL ?? own!.url;
  try {
    const started = performance.now();
    await seedPostgres(url, { ...DEFAULT_SEED, listings, demoPassword: 'bench' }, true);
    console.log(`seeded ${listings} listings (COPY, indexes, counts, ANALYZE) in ${((performance.now() - started) / 1000).toFixed(2)} s`);
    const store = new PostgresStore(postgresPool(url, 2));
    const scans: string[] = [];
    for (const [name, q, offset] of PLAN_CASES) {
      const plan = await explainPage(store, q, 20, offset);
      if (plan.scansListings) scans.push(name);
      const query = await store.listings.pageQuery({ ...ANY_LISTING, ...q }, 20, offset);
      // The median of five runs, planned and executed as the server runs it.
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        await store.pool.query({ text: query.text, values: query.values });
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      console.log(
        `${name.padEnd(38)} ${times[2].toFixed(2).padStart(7)} ms  ${plan.nodes.filter((n) => !/^(Limit|Sort)$/.test(n)).join(' > ')}`,
      );
    }
    await store.close();
    if (scans.length) {
      console.error(`sequential scan of listings in: ${scans.join(', ')}`);
      process.exitCode = 1;
    }
  } finally {
    await own?.stop();
  }
}

void main();
