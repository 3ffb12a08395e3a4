// The map's boxes come from the aggregate held per data version: the same communities, counts and
// prices as the SQL that groups the listings gives, on both engines, and no listing is read per box.
import { engines, seededEngine, type SeededEngine } from '../testing/engines';
import { ANY_LISTING, type ListingQuery } from './listingQuery';
import { mapBoxSql, type MapBox } from './mapQuery';
import type { PostgresStore } from './postgres';
import { POSTGRES } from './postgres/dialect';
import { SQLITE } from './sqlite/dialect';
import type { MapCommunityRow } from './store';

jest.setTimeout(60_000);

const CITY: MapBox = { nan: 29, bei: 31, xi: 119, dong: 121 };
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
  const built = mapBoxSql(e.engine === 'sqlite' ? SQLITE : POSTGRES, q, flx, box, limit);
  const rows =
    e.engine === 'sqlite'
      ? (e.db.prepare(built.sql).all(...built.params) as MapCommunityRow[])
      : (await (e.store as PostgresStore).pool.query<MapCommunityRow>({ text: built.sql, values: built.params })).rows;
  // The action prints every value with String(): PostgreSQL's counts and bigints come as text.
  return rows.map((r) => ({ ...r, shuliang: Number(r.shuliang), junjia: Number(r.junjia) }));
}

const printed = (rows: MapCommunityRow[]) =>
  rows.map((r) => [r.id, r.name, r.jingdu, r.weidu, String(r.shuliang), String(r.junjia)].join('|'));

describe.each(engines())('map boxes on %s', (engine) => {
  let e: SeededEngine;
  let boxes: MapBox[];

  beforeAll(async () => {
    e = await seededEngine(engine, { listings: 3000, communities: 40 });
    const area = await e.store.listings.cityArea();
    if (area === null) throw new Error('the seed has no communities');
    const [h, w] = [area.bei - area.nan, area.dong - area.xi];
    // Small boxes first (each sums its own listings), then the city (the totals under the filters
    // are made and held), then a small box again (from the held totals); quarters and a strip.
    const strip = { nan: area.nan + h * 0.3, bei: area.nan + h * 0.4, xi: area.xi, dong: area.dong };
    boxes = [
      strip,
      { nan: area.nan + h * 0.2, bei: area.nan + h * 0.7, xi: area.xi + w * 0.2, dong: area.xi + w * 0.6 },
      { nan: area.nan, bei: area.weidu, xi: area.xi, dong: area.jingdu },
      CITY,
      { nan: area.weidu, bei: area.bei, xi: area.jingdu, dong: area.dong },
      strip,
    ];
  });
  afterAll(() => e?.close());

  test.each(FILTERS)('%s: every box of both kinds answers as grouping the listings does', async (_name, filters) => {
    const q = { ...ANY_LISTING, ...filters };
    for (const flx of [1, 2] as const) {
      for (const box of boxes) {
        for (const limit of [3, 501]) {
          const want = printed(await bySql(e, q, flx, box, limit));
          expect({ flx, box, limit, rows: printed(await e.store.listings.communitiesInBox(q, flx, box, limit)) }).toEqual({
            flx,
            box,
            limit,
            rows: want,
          });
        }
      }
    }
    expect((await bySql(e, q, 2, CITY, 501)).length).toBeGreaterThan(0);
  });

  test('once held, a box reads no listing from the database', async () => {
    await e.store.listings.communitiesInBox(ANY_LISTING, 2, CITY, 501);
    const statements: string[] = [];
    const restore: (() => void)[] = [];
    if (engine === 'sqlite') {
      const proto = Object.getPrototypeOf(e.db.prepare('SELECT 1')) as Record<'all' | 'get' | 'iterate', (...a: unknown[]) => unknown>;
      for (const method of ['all', 'get', 'iterate'] as const) {
        const original = proto[method];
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
      restore.forEach((r) => r());
    }
    expect(statements.filter((t) => /\blistings\b/.test(t))).toEqual([]);
  });

  test('a keyword is still matched in SQL and answers as before', async () => {
    const q = { ...ANY_LISTING, keyword: '房' };
    expect(printed(await e.store.listings.communitiesInBox(q, 2, CITY, 501))).toEqual(printed(await bySql(e, q, 2, CITY, 501)));
  });
});
