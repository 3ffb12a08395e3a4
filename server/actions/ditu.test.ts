/*
 * Checks the ditu action by calling a running test server and comparing its answers with ones
 * worked out in plain JavaScript from rows of the same database. The main suite repeats for each
 * engine: fixtures are inserted as the server is prepared, then the joined listings are read once
 * into rows, and the tests after that only read. Box answers are checked against expected(),
 * community pages against a sorted copy of rows, and bad parameters against exact messages. A last
 * suite starts a server of its own and inspects the query plan, not an answer.
 */
import { Client, engines, startTestServer, type ListingRecord, type TestServer, type TestSql } from '../testing';

interface Row {
  id: number;
  flx: number;
  name: string;
  community_id: number;
  community: string;
  /**
   * cj and cw are the community's coordinates, not the listing's, because a box selects
   * communities and expected() tests these two against its edges.
   */
  cj: number;
  cw: number;
  shi: number;
  ting: number;
  wei: number;
  chaoxiang: number;
  mianji: number;
  /**
   * The unit depends on flx: 万 for a sale and 元 a month for rent, so the two kinds can't share one
   * average.
   */
  jiage: number;
  atime: number;
}

// A community sitting exactly on the edges of a small box, with listings of both kinds whose
// numbers are easy to average by hand.
const EDGE = { jingdu: 120.25, weidu: 30.125 };
async function addFixtures(sql: TestSql): Promise<void> {
  const community = await sql.insert('communities', {
    ...{ name: '地图边角苑', district: '西湖区', address: '杭州市西湖区测试路2号', niandai: '2012年', loudongzong: 8, fangzong: 300 },
    ...EDGE,
  });
  // Position is left null, so these listings are placed only by their community. Each call passes
  // a later atime than the one before.
  const insert = (flx: number, name: string, shi: number, mianji: number, jiage: number, atime: number) =>
    sql.insert('listings', {
      ...{ flx, name, community_id: community, agent_uid: 1, shi, ting: 1, wei: 1, mianji, jiage, ceng: 3, zongceng: 18, chaoxiang: 1 },
      ...{ atime, jingdu: null, weidu: null, biaoqian: '', photos: 0, dianhua: '13900000000' },
    });
  // Sale: 300万 over 100 m² and 200万 over 50 m²: 30000 and 40000 元/㎡, 35000 on average.
  await insert(2, '地图边角苑 南北通透', 3, 100, 300, 1_700_000_000);
  await insert(2, '地图边角苑 小两房', 2, 50, 200, 1_700_000_001);
  // Rent: 6000 and 7000 a month, 6500 on average.
  await insert(1, '整租·地图边角苑 一', 2, 80, 6000, 1_700_000_002);
  await insert(1, '整租·地图边角苑 二', 3, 90, 7000, 1_700_000_003);
  // Coordinates with the digits a float sum leaves (as an import may write them), and the city's
  // corners beyond every seeded community, so its middle is 120.25000000000001, 30.250000000000004.
  const noisy = await sql.insert('communities', {
    ...{ name: '浮点坐标苑', district: '西湖区', address: '杭州市西湖区测试路3号', niandai: '2015年', loudongzong: 4, fangzong: 120 },
    ...NOISY,
  });
  // Unlike the listings above, this one has a position of its own, which the getshow test reads
  // back.
  await sql.insert('listings', {
    ...{
      flx: 2,
      name: '浮点坐标苑 一房',
      community_id: noisy,
      agent_uid: 1,
      shi: 1,
      ting: 1,
      wei: 1,
      mianji: 40,
      jiage: 100,
      ceng: 2,
      zongceng: 6,
      chaoxiang: 1,
    },
    ...{ atime: 1_700_000_004, jingdu: 120.0015951234567, weidu: 30.3091698765432, biaoqian: '', photos: 0, dianhua: '13900000000' },
  });
  // The corners get no listings, so they can't appear as bubbles, yet they stretch the city to
  // 2.3° by 2.1°. Moving them changes the middle and the area a box is cut to.
  for (const [i, corner] of [
    { jingdu: 119.10000000000001, weidu: 29.200000000000003 },
    { jingdu: 121.40000000000002, weidu: 31.300000000000004 },
  ].entries()) {
    await sql.insert('communities', {
      ...{ name: `城角${i}`, district: '西湖区', address: `杭州市西湖区城角${i}号`, niandai: '2000年', loudongzong: 1, fangzong: 10 },
      ...corner,
    });
  }
}

/**
 * Declared below addFixtures, which works because the function reads it only when beforeAll runs,
 * after the module has been evaluated. Rounded to 6 decimals the pair is 120.001595, 30.30917.
 */
const NOISY = { jingdu: 120.00159500000001, weidu: 30.309169999999998 };

/**
 * Numbers arrive as text, counts and prices included, so tests convert them before comparing
 * sizes.
 */
interface Bubble {
  id: string;
  name: string;
  jingdu: string;
  weidu: string;
  shuliang: string;
  junjia: string;
}

/**
 * Wide enough to hold both corner communities, and inside the area the action cuts boxes to, so
 * cutting doesn't change what it finds.
 */
const WHOLE_CITY = { nan: 29, bei: 31.5, xi: 119, dong: 121.5 };
/**
 * South equals north and west equals east. The action accepts this because it refuses only a lower
 * edge strictly greater than its opposite.
 */
const EDGE_BOX = { nan: EDGE.weidu, bei: EDGE.weidu, xi: EDGE.jingdu, dong: EDGE.jingdu };

/** The communities a box should answer, counted straight from the seeded rows. */
function expected(
  rows: Row[],
  flx: 1 | 2,
  box: typeof WHOLE_CITY,
  keep: (row: Row) => boolean,
): Map<string, { shuliang: string; junjia: string }> {
  const groups = new Map<number, Row[]>();
  for (const row of rows) {
    // Edges are inclusive and stored coordinates are compared unrounded. The action searches half
    // a step (0.0000005°) further out, so a new case should keep its edges at least that far from
    // any community just outside.
    if (row.flx !== flx || row.cw < box.nan || row.cw > box.bei || row.cj < box.xi || row.cj > box.dong || !keep(row)) continue;
    groups.set(row.community_id, [...(groups.get(row.community_id) ?? []), row]);
  }
  const answer = new Map<string, { shuliang: string; junjia: string }>();
  for (const [id, group] of groups) {
    // The mean is taken over each listing's own unit price, not total price over total area. For
    // 300万 on 100 m² and 200万 on 50 m² that gives 35000, where the totals would give 33333.
    const each = group.map((row) => (flx === 2 ? (row.jiage * 10000) / row.mianji : row.jiage));
    // Rounding happens once, after averaging. Ids and figures become strings to match the answer,
    // and a community without a matching row has no entry at all.
    answer.set(String(id), { shuliang: String(group.length), junjia: String(Math.round(each.reduce((a, b) => a + b, 0) / each.length)) });
  }
  return answer;
}

describe.each(engines())('on %s', (engine) => {
  let server: TestServer;
  let client: Client;
  // Filled in beforeAll, after the case tables below are built, so a table can hold predicates
  // over rows but can't read rows itself.
  let rows: Row[];
  let edgeId: number;

  beforeAll(async () => {
    server = await startTestServer({ engine, prepare: addFixtures });
    client = new Client(server.base);
    // Runs after startTestServer has resolved, so the fixtures are among the rows. Listings whose
    // xiajia isn't 0 are left out, and expected() therefore counts none of them.
    rows = await server.sql.rows<Row>(
      `SELECT l.id, l.flx, l.name, l.community_id, c.name AS community, c.jingdu AS cj, c.weidu AS cw,
              l.shi, l.ting, l.wei, l.chaoxiang, l.mianji, l.jiage, l.atime
       FROM listings l JOIN communities c ON c.id = l.community_id WHERE l.xiajia = 0`,
    );
    edgeId = (await server.sql.value<number>("SELECT id FROM communities WHERE name = '地图边角苑'")) as number;
  });

  afterAll(async () => {
    await server.close();
  });

  describe('ditu: the communities of a box', () => {
    const all = () => true;
    // Each predicate restates its filters over Row, so the two must change together. Bands keep
    // the lower bound and drop the upper: 200 to 300 counts the fixture priced 200 but not the one
    // priced 300. A dada of 9999 is expected to mean no upper bound.
    const cases: [string, 1 | 2, Record<string, string>, typeof WHOLE_CITY, (row: Row) => boolean][] = [
      ['the whole city for sale', 2, {}, WHOLE_CITY, all],
      ['the whole city for rent', 1, {}, WHOLE_CITY, all],
      ['a box that is one point, on a community (edges inclusive)', 2, {}, EDGE_BOX, all],
      ['half the city', 2, {}, { ...WHOLE_CITY, dong: 120.2 }, all],
      ['rooms', 2, { shi: '3' }, WHOLE_CITY, (r) => r.shi === 3],
      ['rooms, halls and baths', 2, { shi: '2', ting: '1', wei: '1' }, WHOLE_CITY, (r) => r.shi === 2 && r.ting === 1 && r.wei === 1],
      ['a price band', 2, { xiaoxiao: '200', dada: '300' }, WHOLE_CITY, (r) => r.jiage >= 200 && r.jiage < 300],
      ['an open price band', 1, { xiaoxiao: '5000', dada: '9999' }, WHOLE_CITY, (r) => r.jiage >= 5000],
      ['an area band', 2, { mianji: '50-90' }, WHOLE_CITY, (r) => r.mianji >= 50 && r.mianji < 90],
      ['orientation', 1, { chaoxiang: '1' }, WHOLE_CITY, (r) => r.chaoxiang === 1],
      ['a keyword in a community name', 2, { keyword: '边角' }, WHOLE_CITY, (r) => r.community.includes('边角') || r.name.includes('边角')],
      ['a keyword in titles', 1, { keyword: '整租' }, WHOLE_CITY, (r) => r.community.includes('整租') || r.name.includes('整租')],
      ['a filter nothing matches', 2, { shi: '9' }, WHOLE_CITY, () => false],
      ['a box with no community', 2, {}, { nan: 29.0, bei: 29.001, xi: 119.0, dong: 119.001 }, all],
    ];
    it.each(cases)('%s', async (_name, flx, filters, box, keep) => {
      const answer = await client.call('ditu', { flx, ...filters, ...box });
      expect(answer.status).toBe(200);
      const bubbles = answer.body.xiaoqu as Bubble[];
      // Keyed by id because the order among communities with equal counts isn't fixed here; the
      // descending counts are checked separately below.
      const got = new Map(bubbles.map((b) => [b.id, { shuliang: b.shuliang, junjia: b.junjia }]));
      expect(got).toEqual(expected(rows, flx, box, keep));
      // Holds while the seed and fixtures give no more than 500 matching communities, the action's
      // cap.
      expect(answer.body.gengduo).toBe(0);
      const counts = bubbles.map((b) => Number(b.shuliang));
      // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
      expect(counts).toEqual([...counts].sort((a, b) => b - a));
    });

    it('averages the price per m² for sale and the monthly rent for rent', async () => {
      const sale = await client.call('ditu', { flx: 2, ...EDGE_BOX });
      const rent = await client.call('ditu', { flx: 1, ...EDGE_BOX });
      expect(sale.body.xiaoqu).toEqual([
        { id: String(edgeId), name: '地图边角苑', jingdu: '120.25', weidu: '30.125', shuliang: '2', junjia: '35000' },
      ]);
      expect((rent.body.xiaoqu as Bubble[]).map((b) => [b.shuliang, b.junjia])).toEqual([['2', '6500']]);
    });

    it('tells the middle of the city', async () => {
      const answer = await client.call('ditu', { flx: 2, ...WHOLE_CITY });
      // Takes the extremes of all communities, with or without listings, so the two corners decide
      // the result.
      const [all] = await server.sql.rows<Record<string, number>>(
        'SELECT MIN(jingdu) AS x0, MAX(jingdu) AS x1, MIN(weidu) AS y0, MAX(weidu) AS y1 FROM communities',
      );
      const centre = answer.body.zhongxin as { jingdu: string; weidu: string };
      // Six digits here allow a difference below 0.0000005, which leaves room for the answer's own
      // rounding.
      expect(Number(centre.jingdu)).toBeCloseTo((all.x0 + all.x1) / 2, 6);
      expect(Number(centre.weidu)).toBeCloseTo((all.y0 + all.y1) / 2, 6);
    });

    it('takes box edges with every digit a float prints, rounded to 6 decimals', async () => {
      // Each edge is the community's own coordinate plus what float arithmetic leaves: on the wrong side
      // unrounded, so only rounding finds it.
      const noisyEdges = { nan: '30.125000000000004', bei: '30.124999999999996', xi: '120.25000000000001', dong: '120.24999999999999' };
      // As sent, nan is greater than bei and xi greater than dong. The action has to round each
      // edge before comparing them, or this box would be refused with 400.
      const answer = await client.call('ditu', { flx: 2, ...noisyEdges });
      expect(answer.status).toBe(200);
      expect((answer.body.xiaoqu as Bubble[]).map((b) => b.name)).toEqual(['地图边角苑']);
    });

    // In the first case the south and west edges round to exactly the community's answered
    // coordinates. In the last, 3.030917e1 is 30.30917 and 1.2e2 is 120.
    it.each([
      [
        'the bounds a map library printed',
        { nan: '30.309169999999998', bei: '30.309200000000001', xi: '120.00159499999999', dong: '120.0016' },
      ],
      ['forty decimals', { nan: '30.3091690000000000000000000000000000000000', bei: '30.31', xi: '120', dong: '120.0016' }],
      ['exponents as JavaScript prints tiny numbers', { nan: '3.030917e1', bei: '31', xi: '1.2e2', dong: '120.0016' }],
    ])('finds the community inside %s', async (_name, box) => {
      const answer = await client.call('ditu', { flx: 2, ...box });
      expect(answer.status).toBe(200);
      // Looks the community up by name because these boxes may also hold seeded ones.
      expect((answer.body.xiaoqu as Bubble[]).find((b) => b.name === '浮点坐标苑')).toMatchObject({
        jingdu: '120.001595',
        weidu: '30.30917',
      });
    });

    it('answers the middle of the city rounded to 6 decimals', async () => {
      const answer = await client.call('ditu', { flx: 2, ...WHOLE_CITY });
      // Compares the exact text, so float digits or padding zeros such as 30.250000 would fail.
      expect(answer.body.zhongxin).toEqual({ jingdu: '120.25', weidu: '30.25' });
    });

    it("answers a listing's position rounded to 6 decimals", async () => {
      const id = await server.sql.value<number>("SELECT id FROM listings WHERE name = '浮点坐标苑 一房'");
      const answer = await client.call('getshow', { id: id as number });
      // The stored 120.0015951234567 rounds down and 30.3091698765432 rounds up, so cutting digits
      // off instead would give 30.309169.
      expect(answer.body.data).toMatchObject({ jingdu: '120.001595', weidu: '30.30917' });
    });

    it('answers the whole world as the city, cut to its surroundings', async () => {
      // The edges sit exactly on the permitted limits. The cut leaves four times the city's extent
      // around its middle, about 26.05 to 34.45 north and 115.65 to 124.85 east, which still
      // contains WHOLE_CITY.
      const answer = await client.call('ditu', { flx: 2, nan: -90, bei: 90, xi: -180, dong: 180 });
      expect(answer.status).toBe(200);
      expect((answer.body.xiaoqu as Bubble[]).length).toBe(expected(rows, 2, WHOLE_CITY, () => true).size);
    });
  });

  describe('ditu: one community as list pages', () => {
    it.each([
      // More than a page, so the second page is read too.
      ['for sale', 2, {}, (r: Row) => r.flx === 2, 21],
      ['for rent with rooms', 1, { shi: '3' }, (r: Row) => r.flx === 1 && r.shi === 3, 1],
    ] as const)('%s, newest first', async (_name, flx, filters, keep, least) => {
      // Counts sale and rent listings together, so the choice of community doesn't depend on the
      // case's flx.
      const busiest = rows.reduce(
        (counts, r) => counts.set(r.community_id, (counts.get(r.community_id) ?? 0) + 1),
        new Map<number, number>(),
      );
      const community = [...busiest.entries()].sort((a, b) => b[1] - a[1])[0][0];
      // Equal times fall back to the higher id first. Without a total order, listings could repeat
      // or go missing between pages.
      const want = rows
        .filter((r) => r.community_id === community && keep(r))
        .sort((a, b) => b.atime - a.atime || b.id - a.id)
        .map((r) => String(r.id));
      const got: string[] = [];
      // Stops at the first page whose data isn't an array, which is how a page past the end is
      // recognised. The limit of 99 pages only prevents an endless loop.
      for (let page = 1; page < 100; page++) {
        // No box is sent: the action handles xiaoqu before it parses any edges.
        const answer = await client.call('ditu', { flx, xiaoqu: community, page, ...filters });
        expect(answer.body.page).toBe(page);
        if (!Array.isArray(answer.body.data)) break;
        expect((answer.body.data as ListingRecord[]).length).toBeLessThanOrEqual(20);
        got.push(...(answer.body.data as ListingRecord[]).map((l) => l.id));
      }
      // Guards against a comparison that proves little: 21 sale listings are one more than a page
      // of 20 holds.
      expect(want.length).toBeGreaterThanOrEqual(least);
      expect(got).toEqual(want);
    });
  });

  describe('ditu: refusals', () => {
    const box = { nan: '30', bei: '30.5', xi: '120', dong: '120.5' };
    // Each case spoils one thing and keeps the rest valid, so the message can have only one cause.
    // Number() would accept '30.', '.5', '+30' and '0x1e', so it is the pattern that refuses them.
    // '-1e400' fits the pattern but becomes -Infinity, which the range check catches.
    it.each([
      ['no flx', { ...box }, '缺少参数flx'],
      ['a bad flx', { ...box, flx: '3' }, '参数flx不正确'],
      ['a missing edge', { flx: '2', nan: '30', bei: '30.5', xi: '120' }, '缺少参数dong'],
      ['a non-numeric edge', { ...box, flx: '2', xi: 'abc' }, '参数xi不正确'],
      ...(['30.', '.5', '+30', '30,5', '0x1e', '3e', '30.5.1', '１２０', 'Infinity', 'NaN'] as const).map(
        (value) => [`an edge of ${value}`, { ...box, flx: '2', nan: value }, '参数nan不正确'] as [string, Record<string, string>, string],
      ),
      ['an edge whose exponent passes 90', { ...box, flx: '2', nan: '-1e400' }, '参数nan超出范围'],
      ['south above north', { ...box, flx: '2', nan: '31' }, '参数nan不能大于bei'],
      ['a latitude past 90', { ...box, flx: '2', bei: '90.5' }, '参数bei超出范围'],
      ['a longitude past 180', { ...box, flx: '2', xi: '-180.01' }, '参数xi超出范围'],
      ['a box across the antimeridian', { ...box, flx: '2', xi: '179', dong: '-179' }, '不支持跨越180度经线的范围：xi不能大于dong'],
      ['a bad filter', { ...box, flx: '2', shi: 'x' }, '参数shi不正确'],
      ['a bad community', { flx: '2', xiaoqu: 'x', page: '1' }, '参数xiaoqu不正确'],
      ['a bad page of a community', { flx: '2', xiaoqu: '1', page: '0' }, '页码不正确'],
    ])('%s', async (_name, params, msg) => {
      const answer = await client.call('ditu', params);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ o: 'no', msg });
    });
  });
});

// The plan SQLite picks for the map query: a matter of its own indexes.
describe('ditu: query plans on sqlite', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // With a few communities SQLite rightly scans them; at a thousand it seeks communities_by_position.
  it('counts the matches of each community from the covering listing index', () => {
    // Imported here: the plan is of the SQL text the repository prepares.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { communitiesInBoxSql } = require('../db/sqlite/listingSql') as typeof import('../db/sqlite/listingSql');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { ANY_LISTING } = require('../db') as typeof import('../db');
    // The limit of 501 is the action's cap plus one, the same value it passes to learn whether
    // more matched.
    const built = communitiesInBoxSql({ ...ANY_LISTING, shi: 3, priceMin: 200 }, 2, { nan: 30, bei: 30.3, xi: 120, dong: 120.3 }, 501);
    // EXPLAIN QUERY PLAN returns the steps SQLite would take, one row each, without running the
    // query itself.
    const plan = (server.db.prepare(`EXPLAIN QUERY PLAN ${built.sql}`).all(...built.params) as { detail: string }[])
      .map((r) => r.detail)
      .join('\n');
    // COVERING means the listing columns are read from the index alone. A query that needs a
    // listing column outside listings_on_map would lose that and fail here.
    expect(plan).toMatch(/SEARCH l USING COVERING INDEX listings_on_map/);
  });
});
