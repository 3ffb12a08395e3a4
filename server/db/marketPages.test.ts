// List pages without keyword or agent are found in the market held per data version: deep pages of a
// band and rare matches give exactly what filtering and ordering every listing gives, on both engines,
// and the database reads only the page's own rows, by id.
import { engines, seededEngine, type SeededEngine } from '../testing/engines';
import { ANY_LISTING, type ListingQuery } from './listingQuery';
import type { PostgresStore } from './postgres';

jest.setTimeout(60_000);

/**
 * The declared types are what the query is asked for, not checked at run time; expected()
 * therefore passes atime and id through Number before using them.
 */
interface Row {
  id: number;
  flx: number;
  shi: number;
  ting: number;
  wei: number;
  chaoxiang: number;
  jiage: number;
  mianji: number;
  atime: number;
}

/**
 * The last selection leaves flx null, so Market.pageIds walks every position instead of one kind's
 * list.
 */
const SELECTIONS: [string, Partial<ListingQuery>][] = [
  ['a sale price band', { flx: 2, priceMin: 200, priceMax: 300 }],
  ['a rent band with rooms', { flx: 1, shi: 2, priceMin: 2000, priceMax: 4000 }],
  ['an area band', { flx: 2, areaMin: 90, areaMax: 110 }],
  ['rare: large cheap rent', { flx: 1, areaMin: 150, priceMax: 3000 }],
  ['every filter', { flx: 2, shi: 3, ting: 2, wei: 1, chaoxiang: 1, priceMin: 100, areaMax: 150 }],
  ['one kind', { flx: 2 }],
  ['both kinds with rooms', { shi: 2 }],
];

describe.each(engines())('list pages from the market on %s', (engine) => {
  let e: SeededEngine;
  let rows: Row[];

  beforeAll(async () => {
    e = await seededEngine(engine, { listings: 8000 });
    // Read without an order, since expected() sorts for itself; only listings with xiajia = 0
    // belong to the market.
    rows = await e.sql.rows<Row>('SELECT id, flx, shi, ting, wei, chaoxiang, jiage, mianji, atime FROM listings WHERE xiajia = 0');
  });
  afterAll(() => e?.close());

  /** The page by brute force: every listing on the market, filtered, newest first. */
  function expected(q: ListingQuery, limit: number, offset: number): number[] {
    // A null filter accepts every value, as ANY_LISTING leaves the fields a selection doesn't set.
    const is = (want: number | null, got: number) => want === null || got === want;
    // Bounds follow the market's checks: the lower is included, the upper is not. filter returns a
    // new array, so sorting leaves the shared rows untouched. Equal atime falls to the higher id,
    // as in MARKET_SQL; without that tie-break pages could differ at their edges.
    return rows
      .filter(
        (r) =>
          is(q.flx, r.flx) &&
          is(q.shi, r.shi) &&
          is(q.ting, r.ting) &&
          is(q.wei, r.wei) &&
          is(q.chaoxiang, r.chaoxiang) &&
          (q.priceMin === null || r.jiage >= q.priceMin) &&
          (q.priceMax === null || r.jiage < q.priceMax) &&
          (q.areaMin === null || r.mianji >= q.areaMin) &&
          (q.areaMax === null || r.mianji < q.areaMax),
      )
      .sort((a, b) => Number(b.atime) - Number(a.atime) || Number(b.id) - Number(a.id))
      .slice(offset, offset + limit)
      .map((r) => Number(r.id));
  }

  test.each(SELECTIONS)('%s: first, deep and past-the-end pages match filtering every listing', async (_name, filters) => {
    const q = { ...ANY_LISTING, ...filters };
    // With 20 to a page, offsets 580 and 1580 are pages 30 and 80. Offset 100,000 lies beyond the
    // 8000 seeded listings and must give an empty page, not an error.
    for (const [limit, offset] of [
      [20, 0],
      [20, 20],
      [20, 580],
      [20, 1580],
      [50, 400],
      [20, 100_000],
    ]) {
      const got = (await e.store.listings.page(q, limit, offset)).map((row) => row[0]);
      expect({ limit, offset, got }).toEqual({ limit, offset, got: expected(q, limit, offset) });
    }
    // Deep pages of a rare selection may be empty on both sides; the first page must not be, or
    // the comparison would prove nothing.
    expect(expected(q, 20, 0)).not.toHaveLength(0);
  });

  test('once held, a deep filtered page reads only its own rows, by id', async () => {
    const q = { ...ANY_LISTING, flx: 2 as const, priceMin: 100, priceMax: 300 };
    // Makes the market held before recording starts, so its full read of the listings is not
    // counted.
    await e.store.listings.page(q, 20, 0);
    const statements: { text: string; rows: number }[] = [];
    let restore: () => void;
    if (engine === 'sqlite') {
      const proto = Object.getPrototypeOf(e.db.prepare('SELECT 1')) as Record<'all' | 'get' | 'iterate', (...a: unknown[]) => unknown>;
      const originals = { all: proto.all, get: proto.get, iterate: proto.iterate };
      for (const method of ['all', 'get', 'iterate'] as const) {
        proto[method] = function (this: { source: string }, ...args: unknown[]) {
          const result = originals[method].apply(this, args);
          // iterate hands back an iterator whose length is unknown; counted as Infinity, it can
          // never pass for a page-sized read.
          statements.push({ text: this.source, rows: Array.isArray(result) ? result.length : method === 'get' ? 1 : Infinity });
          return result;
        };
      }
      restore = () => Object.assign(proto, originals);
    } else {
      const pool = (e.store as PostgresStore).pool;
      const query = pool.query.bind(pool);
      // Awaits the result before recording, because the row count is known only then.
      pool.query = (async (config: { text: string }, ...rest: unknown[]) => {
        const result = (await (query as (...a: unknown[]) => Promise<{ rows: unknown[] }>)(config, ...rest)) as { rows: unknown[] };
        statements.push({ text: config.text, rows: result.rows.length });
        return result;
      }) as unknown as typeof pool.query;
      restore = () => (pool.query = query);
    }
    const pages: number[][] = [];
    try {
      // Offsets 580, 1080 and 1600 - 20 = 1580, one after another, so the recorded reads line up
      // with the pages by position.
      for (const page of [30, 55, 80]) pages.push((await e.store.listings.page(q, 20, (page - 1) * 20)).map((row) => row[0]));
    } finally {
      restore();
    }
    const reads = statements.filter((s) => /\blistings\b/.test(s.text));
    // Demands exactly one listings read per page, with as many rows as the page has. The two id
    // forms allow for either engine's SQL; OFFSET or ORDER BY would mean the database was finding
    // the page itself.
    expect(reads.map((s) => ({ byId: /WHERE id (IN|= ANY)/.test(s.text) && !/OFFSET|ORDER BY/.test(s.text), rows: s.rows }))).toEqual(
      pages.map((p) => ({ byId: true, rows: p.length })),
    );
    // Full pages show that the band reaches past 1600 matches, so the depth is real and the row
    // counts above are not zeros.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 20]);
  });
});
