// The map's boxes come from the aggregate held per data version: the same communities, counts and
// prices as the SQL that groups the listings gives, on both engines, and no listing is read per box.
import { engines, seededEngine, type SeededEngine } from '../testing/engines';
import { ANY_LISTING, type ListingQuery } from './listingQuery';
import { MapAggregate, postgresRounding, sqliteRounding } from './mapAggregate';
import { Market } from './market';
import { mapBoxSql, type MapBox } from './mapQuery';
import type { PostgresStore } from './postgres';
import { POSTGRES } from './postgres/dialect';
import { SQLITE } from './sqlite/dialect';
import type { MapCommunityRow } from './store';

jest.setTimeout(60_000);

/**
 * Whole degrees fixed by hand, not derived from the seed; the last check of the filter test proves
 * that it catches sale listings under each filter set.
 */
const CITY: MapBox = { nan: 29, bei: 31, xi: 119, dong: 121 };
/**
 * Each set is laid over ANY_LISTING and run for rent and sale alike. Lower bounds are inclusive
 * and upper ones exclusive, so the price band takes 100 and leaves out 300.
 */
const FILTERS: [string, Partial<ListingQuery>][] = [
  ['no filter', {}],
  ['rooms', { shi: 2 }],
  ['layout', { shi: 3, ting: 2, wei: 1 }],
  ['facing', { chaoxiang: 1 }],
  ['price band', { priceMin: 100, priceMax: 300 }],
  ['rent band', { priceMin: 2000, priceMax: 4000 }],
  ['area band', { areaMin: 70, areaMax: 110 }],
  ['everything', { shi: 2, wei: 1, priceMin: 100, areaMax: 150 }],
];

/** The box as the grouping SQL answers it, run directly on the engine's database. */
async function bySql(e: SeededEngine, q: ListingQuery, flx: 1 | 2, box: MapBox, limit: number): Promise<MapCommunityRow[]> {
  // Goes around the store's communitiesInBox, so the expected rows come from the grouping itself
  // and not from held totals.
  const built = mapBoxSql(e.engine === 'sqlite' ? SQLITE : POSTGRES, q, flx, box, limit);
  const rows =
    e.engine === 'sqlite'
      ? (e.db.prepare(built.sql).all(...built.params) as MapCommunityRow[])
      : (await (e.store as PostgresStore).pool.query<MapCommunityRow>({ text: built.sql, values: built.params })).rows;
  // The action prints every value with String(): PostgreSQL's counts and bigints come as text.
  return rows.map((r) => ({ ...r, shuliang: Number(r.shuliang), junjia: Number(r.junjia) }));
}

/**
 * As text, an id that is a number on one side and a string on the other still compares equal. Row
 * order is kept, so a wrong order fails too.
 */
const printed = (rows: MapCommunityRow[]) =>
  rows.map((r) => [r.id, r.name, r.jingdu, r.weidu, String(r.shuliang), String(r.junjia)].join('|'));

describe.each(engines())('map boxes on %s', (engine) => {
  let e: SeededEngine;
  // Filled in beforeAll because the corners depend on the seeded data. A test.each table is read
  // before that hook runs, so the tests loop over the boxes instead.
  let boxes: MapBox[];

  beforeAll(async () => {
    e = await seededEngine(engine, { listings: 3000, communities: 40 });
    const area = await e.store.listings.cityArea();
    if (area === null) throw new Error('the seed has no communities');
    const [h, w] = [area.bei - area.nan, area.dong - area.xi];
    // Small boxes first (each sums its own listings), then the city (the totals under the filters
    // are made and held), then a small box again (from the held totals); quarters and a strip.
    const strip = { nan: area.nan + h * 0.3, bei: area.nan + h * 0.4, xi: area.xi, dong: area.dong };
    // The third and fifth boxes meet at the city's middle; edges are inclusive, so a community
    // exactly there belongs to both. Without filters the order makes no difference, as the sums
    // made in MapAggregate's constructor answer.
    boxes = [
      strip,
      { nan: area.nan + h * 0.2, bei: area.nan + h * 0.7, xi: area.xi + w * 0.2, dong: area.xi + w * 0.6 },
      { nan: area.nan, bei: area.weidu, xi: area.xi, dong: area.jingdu },
      CITY,
      { nan: area.weidu, bei: area.bei, xi: area.jingdu, dong: area.dong },
      strip,
    ];
  });
  // The optional call keeps a failed seeding from being followed by a second error here.
  afterAll(() => e?.close());

  test.each(FILTERS)('%s: every box of both kinds answers as grouping the listings does', async (_name, filters) => {
    const q = { ...ANY_LISTING, ...filters };
    for (const flx of [1, 2] as const) {
      for (const box of boxes) {
        // 3 exercises the cut after sorting, where ties in the count must fall to the lower id;
        // 501 is above the 40 communities asked of the seed, so nothing is cut.
        for (const limit of [3, 501]) {
          const want = printed(await bySql(e, q, flx, box, limit));
          // Kind, box and limit sit in both objects so that a failure shows which combination
          // broke.
          expect({ flx, box, limit, rows: printed(await e.store.listings.communitiesInBox(q, flx, box, limit)) }).toEqual({
            flx,
            box,
            limit,
            rows: want,
          });
        }
      }
    }
    // Two empty answers would also be equal; this makes sure the filters match something, for sale
    // listings at least.
    expect((await bySql(e, q, 2, CITY, 501)).length).toBeGreaterThan(0);
  });

  test('once held, a box reads no listing from the database', async () => {
    // Loads what is held per data version before recording starts, so that the load itself is not
    // counted.
    await e.store.listings.communitiesInBox(ANY_LISTING, 2, CITY, 501);
    const statements: string[] = [];
    const restore: (() => void)[] = [];
    if (engine === 'sqlite') {
      // Statements share one prototype, so patching it also catches those the store prepared
      // earlier.
      const proto = Object.getPrototypeOf(e.db.prepare('SELECT 1')) as Record<'all' | 'get' | 'iterate', (...a: unknown[]) => unknown>;
      for (const method of ['all', 'get', 'iterate'] as const) {
        const original = proto[method];
        // A plain function, not an arrow: `this` has to be the statement, both to read its source
        // and to run the original.
        proto[method] = function (this: { source: string }, ...args: unknown[]) {
          statements.push(this.source);
          return original.apply(this, args);
        };
        restore.push(() => (proto[method] = original));
      }
    } else {
      const pool = (e.store as PostgresStore).pool;
      const query = pool.query.bind(pool);
      const connect = pool.connect.bind(pool);
      pool.query = ((config: string | { text: string }, ...rest: unknown[]) => {
        statements.push(typeof config === 'string' ? config : config.text);
        return (query as (...a: unknown[]) => unknown)(config, ...rest);
      }) as typeof pool.query;
      // Statements run on a checked-out client bypass the pool.query wrapper, so the checkout
      // itself is recorded. The text contains the word "listings" on purpose: the final filter
      // then counts it as a read.
      pool.connect = (() => {
        statements.push('connect: a snapshot of the listings');
        return connect();
      }) as typeof pool.connect;
      restore.push(() => {
        pool.query = query;
        pool.connect = connect;
      });
    }
    try {
      for (const [, filters] of FILTERS) await e.store.listings.communitiesInBox({ ...ANY_LISTING, ...filters }, 2, boxes[1], 501);
    } finally {
      // Runs even when a call throws, since the patched prototype or pool is used by the tests
      // that follow.
      restore.forEach((r) => r());
    }
    // The word boundaries match the table name alone: an underscore is a word character, so
    // listings_on_map would not count. Statements on other tables are allowed.
    expect(statements.filter((t) => /\blistings\b/.test(t))).toEqual([]);
  });

  // MapAggregate.serves refuses any selection with a keyword, so this covers the path that the
  // aggregate leaves to SQL.
  test('a keyword is still matched in SQL and answers as before', async () => {
    const q = { ...ANY_LISTING, keyword: '房' };
    expect(printed(await e.store.listings.communitiesInBox(q, 2, CITY, 501))).toEqual(printed(await bySql(e, q, 2, CITY, 501)));
  });
});

describe('the map aggregate on its own', () => {
  // Community 1 holds 2 of the 64 rent listings (a small box sums them), community 2 the other 62
  // (a box holding it is big: every community's totals under the filters are made and held).
  const rows: number[][] = [
    [1, 1, 1, 2, 1, 1, 1, 3000, 60],
    [2, 1, 1, 3, 1, 1, 1, 5000, 90],
    ...Array.from({ length: 62 }, (_, i) => [10 + i, 2, 1, 2, 1, 1, 1, 2000, 50]),
    [100, 1, 2, 2, 1, 1, 1, 300, 100],
    [101, 1, 2, 2, 1, 1, 1, 301, 100],
  ];
  // Id, name, jingdu, weidu, in rising weidu: the binary search for a box's southern edge relies
  // on that order.
  const communities: [number, string, number, number][] = [
    [1, '甲', 120.1, 30.1],
    [2, '乙', 120.2, 30.2],
  ];
  // One instance serves all the cases below, so totals made by one case are still held for the
  // next.
  const map = new MapAggregate(communities, new Market(rows), sqliteRounding);
  // Holds community 1 only: 2 listings × 32 = 64, which is not more than the 64 rent listings, so
  // the box counts as small. One more listing in it would switch the route.
  const one: MapBox = { nan: 30.09, bei: 30.11, xi: 120.09, dong: 120.11 };
  const both: MapBox = { nan: 30, bei: 30.3, xi: 120, dong: 120.3 };
  const rooms = { ...ANY_LISTING, shi: 2 };
  const shown = (rows: MapCommunityRow[]) => rows.map((r) => `${r.name} ${r.shuliang} ${r.junjia}`);

  // The order of the rooms cases matters: the box of both stores the totals that the repeated
  // small box then finds. In the sale case 300 × 10000 / 100 = 30000 and 301 gives 30100, so the
  // average is 30050.
  test.each([
    ['a small box, no filter', ANY_LISTING, 1, one, ['甲 2 4000']],
    ['a small box with rooms (its own listings)', rooms, 1, one, ['甲 1 3000']],
    ['both with rooms (the totals, made)', rooms, 1, both, ['乙 62 2000', '甲 1 3000']],
    ['a small box with rooms again (the totals, held)', rooms, 1, one, ['甲 1 3000']],
    ['a band no listing holds', { ...ANY_LISTING, priceMin: 9000 }, 1, both, []],
    ['sale: 万 over m², averaged and rounded', ANY_LISTING, 2, both, ['甲 2 30050']],
  ] as const)('%s', (_name, q, flx, box, want) => {
    expect(shown(map.box(q, flx, box, 500))).toEqual(want);
  });

  // The cut comes after sorting by count, so 乙 with 62 stays and 甲 with 1 goes, although 甲 comes
  // first by latitude and id.
  test('the limit keeps the busiest', () => {
    expect(shown(map.box(rooms, 1, both, 1))).toEqual(['乙 62 2000']);
  });

  // The second row separates the engines: adding 0.5 to the double stays just under 1235 and
  // truncates to 1234, while 15 significant digits turn it into 1234.5, which rounds up. In the
  // third, the addition itself already rounds to 1.
  test.each([
    [2.5, 3, 3],
    [1234.4999999999998, 1234, 1235],
    [0.49999999999999994, 1, 1],
    [30050, 30050, 30050],
  ])('%p rounds to %p as SQLite does and to %p as PostgreSQL does', (average, sqlite, postgres) => {
    expect([sqliteRounding(average), postgresRounding(average)]).toEqual([sqlite, postgres]);
  });
});
