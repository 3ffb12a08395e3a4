// PostgreSQL picks its own indexes: at a size where reading the table would be chosen if no index
// served, every list form must be read from an index of the listings.
import { DEFAULT_SEED, seedPostgres } from '../../seed/seed';
import { startPostgres, type ThrowawayPostgres } from '../../testing/postgres';
import { PostgresStore, postgresPool } from './index';
import { explainPage, pageReads, PLAN_CASES } from '../testing/postgresPlans';

jest.setTimeout(90_000);

let pg: ThrowawayPostgres;
let store: PostgresStore;

beforeAll(async () => {
  pg = await startPostgres();
  await seedPostgres(pg.url, { ...DEFAULT_SEED, listings: 20_000, demoPassword: 'plans' }, false);
  store = new PostgresStore(postgresPool(pg.url, 2));
});

afterAll(async () => {
  await store?.close();
  await pg?.stop();
});

test.each(PLAN_CASES)('%s is read from an index, not by a scan of the listings', async (_name, q, offset) => {
  const plan = await explainPage(store, q, 20, offset);
  expect(plan.scansListings).toBe(false);
  expect(plan.nodes.some((node) => / using listings_\w+/.test(node))).toBe(true);
});

test('a list of one kind is an index-only scan: the rows come from the index, newest first', async () => {
  const plan = await explainPage(store, { flx: 2 }, 20, 0);
  expect(plan.nodes).toContain('Index Only Scan using listings_by_kind on listings');
  expect(plan.nodes).not.toContain('Sort');
});

// 5厅 is in a few dozen of the 20,000 seeded titles, 鼀 and 鼀鼁 in none, 租 in most.
test.each(['鼀鼁', '鼀', '5厅', '租'])(
  'the keyword %j alone reads at most the newest 2,000 listings and then its matches, never all',
  async (keyword) => {
    const { reads, scansListings } = await pageReads(store, { keyword }, 20, 0);
    expect(scansListings).toBe(false);
    expect(reads.every((read) => read <= 2000)).toBe(true);
  },
);
