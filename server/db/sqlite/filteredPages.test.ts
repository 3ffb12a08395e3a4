// A list of one kind with filters is found in the market held in memory (the walk stops at the page's
// last match, however rare the matches): it must give exactly the page that filtering and ordering all
// listings gives.
import { rmSync } from 'node:fs';
import type { Db } from './driver';
import { ANY_LISTING, type ListingQuery } from '../listingQuery';
import { SqliteListings } from './listings';
import { seededDatabase } from '../../testing';

interface Row {
  id: number;
  flx: number;
  shi: number;
  ting: number;
  wei: number;
  jiage: number;
  mianji: number;
  chaoxiang: number;
  atime: number;
}

let db: Db;
let dir: string;
let listings: SqliteListings;
let rows: Row[];

beforeAll(() => {
  ({ db, dir } = seededDatabase({ listings: 8000 }));
  listings = new SqliteListings(db, async () => 1);
  // Only listings on the market are compared, held in memory so that the expected pages owe
  // nothing to the code under test.
  rows = db.prepare('SELECT id, flx, shi, ting, wei, jiage, mianji, chaoxiang, atime FROM listings WHERE xiajia = 0').all() as Row[];
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The page by brute force: every listing, filtered, newest first. */
function expected(q: ListingQuery, limit: number, offset: number): number[] {
  // The lower bounds are included and the upper ones are not: a price of 100 falls in [100, 200]
  // and not in [null, 100]. Equal times are ordered by the higher id first. filter makes a new
  // array, so sorting leaves the shared rows as they were.
  return rows
    .filter(
      (r) =>
        r.flx === q.flx &&
        (q.shi === null || r.shi === q.shi) &&
        (q.ting === null || r.ting === q.ting) &&
        (q.wei === null || r.wei === q.wei) &&
        (q.chaoxiang === null || r.chaoxiang === q.chaoxiang) &&
        (q.priceMin === null || r.jiage >= q.priceMin) &&
        (q.priceMax === null || r.jiage < q.priceMax) &&
        (q.areaMin === null || r.mianji >= q.areaMin) &&
        (q.areaMax === null || r.mianji < q.areaMax),
    )
    .sort((a, b) => b.atime - a.atime || b.id - a.id)
    .slice(offset, offset + limit)
    .map((r) => r.id);
}

/**
 * Pairs of lowest and highest price, null being open; the rent table below has its own, as the
 * amounts are of another size.
 */
const SALE_PRICES: [number | null, number | null][] = [
  [null, null],
  [null, 100],
  [100, 200],
  [200, 300],
  [500, null],
];
const RENT_PRICES: [number | null, number | null][] = [
  [null, null],
  [null, 2000],
  [4000, 8000],
  [8000, null],
];
const AREAS: [number | null, number | null][] = [
  [null, null],
  [null, 50],
  [70, 90],
  [150, 200],
  [200, null],
];
/**
 * In the order shi, ting, wei; null leaves that part of the layout free.
 */
const LAYOUTS: [number | null, number | null, number | null][] = [
  [null, null, null],
  [1, null, null],
  [5, null, null],
  [3, 2, 1],
  [2, null, 2],
];

/**
 * Filled while the file loads, not in beforeAll, because the title of the second test already
 * needs the number. Kind 2 gives 5 × 5 × 5 = 125 selections and kind 1 gives 4 × 5 × 5 = 100; with
 * one more for each kind that makes 227.
 */
const selections: ListingQuery[] = [];
for (const flx of [1, 2] as const) {
  for (const [priceMin, priceMax] of flx === 2 ? SALE_PRICES : RENT_PRICES) {
    for (const [areaMin, areaMax] of AREAS) {
      for (const [shi, ting, wei] of LAYOUTS) {
        selections.push({ ...ANY_LISTING, flx, priceMin, priceMax, areaMin, areaMax, shi, ting, wei });
      }
    }
  }
  // The only selections that filter by chaoxiang.
  selections.push({ ...ANY_LISTING, flx, chaoxiang: 4, wei: 3 });
}

describe('filtered pages', () => {
  test('the table holds selections that are rare among the newest listings but not empty', () => {
    // Rare matches make the longest walks; without them the test would not reach that case.
    const rare = selections.filter((q) => {
      // The limit is far above the 8000 seeded listings, so this is every match and not a page.
      const all = expected(q, 100_000, 0);
      const newest = new Set(
        rows
          .filter((r) => r.flx === q.flx)
          .sort((a, b) => b.atime - a.atime || b.id - a.id)
          .slice(0, 1000)
          .map((r) => r.id),
      );
      // With fewer than 20 matches among the 1000 newest of its kind, a page of 20 cannot be
      // filled from those, so the walk has to go on past them.
      return all.length > 0 && all.filter((id) => newest.has(id)).length < 20;
    });
    expect(rare.length).toBeGreaterThan(20);
  });

  // Pairs of limit and offset: a first page, the page right after it, a deep one and a longer one.
  test.each([
    [20, 0],
    [20, 20],
    [20, 100],
    [50, 0],
  ])(`every one of ${selections.length} selections, %i rows from %i, matches filtering all listings`, async (limit, offset) => {
    // Both sides are reduced to ids; in a row of listings.page the id is the first column.
    const answered = await Promise.all(
      selections.map(async (q) => ({
        q,
        got: (await listings.page(q, limit, offset)).map((row) => row[0]),
        want: expected(q, limit, offset),
      })),
    );
    // Joined as text, the ids must agree in order as well as in content. At most three wrong
    // selections are shown, which keeps a failure readable while a single one still fails the
    // test.
    const wrong = answered.filter(({ got, want }) => got.join() !== want.join());
    expect(wrong.slice(0, 3)).toEqual([]);
  });
});
