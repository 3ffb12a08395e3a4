// The PostgreSQL plans of the list queries at scale: seeds a throwaway PostgreSQL (or
// TESSARO_DATABASE_URL, which it reseeds) with 100k listings by COPY, then EXPLAINs every list form
// and times it. Fails when a list reads the listings table by a sequential scan.
//   npx tsx bench/pg-plans.ts [--listings N]
import { ANY_LISTING, type ListingQuery } from '../server/db';
import { PostgresStore, postgresPool } from '../server/db/postgres';
import { DEFAULT_SEED, seedPostgres } from '../server/seed/seed';
import { startPostgres } from '../server/testing/postgres';

const CASES: [string, Partial<ListingQuery>, number][] = [
  ['everything', {}, 0],
  ['everything, page 200', {}, 3980],
  ['for sale', { flx: 2 }, 0],
  ['for sale, page 200', { flx: 2 }, 3980],
  ['for rent', { flx: 1 }, 0],
  ['rooms', { flx: 2, shi: 3 }, 0],
  ['layout', { flx: 2, shi: 3, ting: 2, wei: 1 }, 0],
  ['layout, page 50', { flx: 1, shi: 2, ting: 1, wei: 1 }, 980],
  ['facing', { flx: 1, chaoxiang: 2 }, 0],
  ['price band', { flx: 2, priceMin: 200, priceMax: 300 }, 0],
  ['area band', { flx: 2, areaMin: 90, areaMax: 110 }, 0],
  ['rare: large cheap rent', { flx: 1, areaMin: 200, priceMax: 3000 }, 0],
  ['rare: five rooms facing north, cheap', { flx: 2, shi: 5, chaoxiang: 4, priceMax: 150 }, 0],
  ['rare: big flats for sale', { flx: 2, areaMin: 300 }, 0],
  ['agent', { agentUid: 3 }, 0],
  ['agent, for sale, page 20', { agentUid: 3, flx: 2 }, 380],
  ['keyword of one community', { keyword: '西溪' }, 0],
  ['keyword of titles', { keyword: '近地铁' }, 0],
  ['rare keyword', { keyword: '拎包入住 南北' }, 0],
  ['keyword with filters', { keyword: '两房', flx: 2, priceMin: 100 }, 0],
  ['one-character keyword', { keyword: '房' }, 0],
];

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
    for (const [name, q, offset] of CASES) {
      const query = await store.listings.pageQuery({ ...ANY_LISTING, ...q }, 20, offset);
      const plan = (await store.pool.query({ text: `EXPLAIN (ANALYZE, BUFFERS, FORMAT JSON) ${query.text}`, values: query.values })).rows[0]['QUERY PLAN'][0];
      const nodes: string[] = [];
      const walk = (node: Record<string, unknown>) => {
        const relation = node['Relation Name'] ? ` on ${node['Relation Name']}` : '';
        const index = node['Index Name'] ? ` using ${node['Index Name']}` : '';
        nodes.push(`${node['Node Type']}${index}${relation}`);
        if (node['Node Type'] === 'Seq Scan' && node['Relation Name'] === 'listings') scans.push(name);
        for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
      };
      walk(plan.Plan);
      // The median of five runs, planned and executed as the server runs it.
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        await store.pool.query({ text: query.text, values: query.values });
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      console.log(`${name.padEnd(38)} ${times[2].toFixed(2).padStart(7)} ms  ${nodes.filter((n) => !/^(Limit|Sort)$/.test(n)).join(' > ')}`);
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
