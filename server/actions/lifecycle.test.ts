// A listing's life as the answers show it: a withdrawn one leaves every list and count but keeps its
// detail and its favourites; list rows are marked new or cut as of the request's day; the trend comes
// from the listings' own spells and prices.
import { DEMO_MOBILE } from '../config';
import { Client, engines, startTestServer, TEST_PASSWORD, type ListingRecord, type TestServer, type TestSql } from '../testing';

/**
 * Reads a China-time text, UTC+8 whatever zone the tests run in, as Unix seconds:
 * at('2026-03-15T12:00:00') is 04:00 UTC, 1773547200.
 */
const at = (chinaTime: string) => Date.parse(`${chinaTime}+08:00`) / 1000;
// The requests' day: 2026-03-15, past every seeded listing.
const NOW = at('2026-03-15T12:00:00');

/** A listing of the fixtures, its prices by day and its spells on the market. */
interface Fixture {
  /**
   * Also decides the community: addFixtures puts a name containing 下架 into 下架测试苑 and the others
   * into 标记测试苑.
   */
  name: string;
  flx: 1 | 2;
  mianji: number;
  atime: number;
  xiajia?: 1;
  recommended?: 1;
  /**
   * Day and price, oldest first: addFixtures takes the last one as the price now.
   */
  prices: [string, number][];
  /**
   * First and last day of a spell; null means it is still open. These rows are written apart from
   * the xiajia flag, which does not follow from them.
   */
  periods: [string, string | null][];
}

const WITHDRAWN = '下架测试苑 已售两房';
const ON_MARKET = '下架测试苑 在售两房';
const FIXTURES: Fixture[] = [
  // Newest and recommended: first of every list it would be in, were it not withdrawn.
  ...[
    {
      name: WITHDRAWN,
      flx: 2 as const,
      mianji: 80,
      atime: at('2026-03-15T08:00:00'),
      xiajia: 1 as const,
      recommended: 1 as const,
      prices: [
        ['2026-02-01', 240],
        ['2026-03-01', 230],
      ] as [string, number][],
      periods: [
        ['2026-02-01', '2026-02-20'],
        ['2026-03-01', '2026-03-10'],
      ] as [string, string | null][],
    },
    {
      name: ON_MARKET,
      flx: 2 as const,
      mianji: 100,
      atime: at('2026-03-14T08:00:00'),
      recommended: 1 as const,
      prices: [['2026-03-14', 300]] as [string, number][],
      periods: [['2026-03-14', null]] as [string, string | null][],
    },
  ],
  // The marks' edges, in a community of their own.
  { name: '标记测试苑 六天前上', flx: 2, mianji: 90, atime: at('2026-03-09T00:00:00'), prices: [['2026-03-09', 200]], periods: [] },
  { name: '标记测试苑 七天前上', flx: 2, mianji: 90, atime: at('2026-03-08T23:59:59'), prices: [['2026-03-08', 200]], periods: [] },
  {
    ...{ name: '标记测试苑 29天前降', flx: 2, mianji: 90, atime: at('2026-01-01T10:00:00') },
    prices: [
      ['2026-01-01', 300],
      ['2026-02-14', 280],
    ],
    periods: [],
  },
  {
    ...{ name: '标记测试苑 30天前降', flx: 2, mianji: 90, atime: at('2026-01-01T10:00:00') },
    prices: [
      ['2026-01-01', 300],
      ['2026-02-13', 280],
    ],
    periods: [],
  },
  {
    ...{ name: '标记测试苑 降后又涨', flx: 2, mianji: 90, atime: at('2026-01-01T10:00:00') },
    prices: [
      ['2026-01-01', 300],
      ['2026-02-20', 250],
      ['2026-03-10', 280],
    ],
    periods: [],
  },
  {
    ...{ name: '标记测试苑 降了半万', flx: 2, mianji: 90, atime: at('2026-01-01T10:00:00') },
    prices: [
      ['2026-01-01', 180.5],
      ['2026-03-01', 176],
    ],
    periods: [],
  },
  {
    ...{ name: '整租·标记测试苑 降租', flx: 1, mianji: 60, atime: at('2026-01-01T10:00:00') },
    prices: [
      ['2026-01-01', 3000],
      ['2026-03-01', 2500],
    ],
    periods: [],
  },
];

/**
 * Runs as the test server's prepare step. Communities go in first, since the listings need their
 * ids, and prices and spells follow their listing for the same reason.
 */
async function addFixtures(sql: TestSql): Promise<void> {
  const place = { district: '西湖区', niandai: '2010年', loudongzong: 10, fangzong: 500, jingdu: 120.1, weidu: 30.2 };
  const withdrawnHome = await sql.insert('communities', { ...place, name: '下架测试苑', address: '杭州市西湖区测试路7号' });
  const marked = await sql.insert('communities', { ...place, name: '标记测试苑', address: '杭州市西湖区测试路8号' });
  for (const f of FIXTURES) {
    // Agent 1 owns the fixtures, which the agent page test relies on. The price column takes the
    // last entry of prices, so the 80 m² listing is stored at 230, not 240.
    const id = await sql.insert('listings', {
      ...{ flx: f.flx, name: f.name, community_id: f.name.includes('下架') ? withdrawnHome : marked, agent_uid: 1 },
      ...{ shi: 2, ting: 1, wei: 1, mianji: f.mianji, jiage: f.prices[f.prices.length - 1][1], ceng: 3, zongceng: 18, chaoxiang: 1 },
      ...{ atime: f.atime, jingdu: null, weidu: null, biaoqian: '', photos: 0, dianhua: '13900000000' },
      ...{ xiajia: f.xiajia ?? 0, recommended: f.recommended ?? 0 },
    });
    for (const [riqi, jiage] of f.prices)
      await sql.run('INSERT INTO listing_prices (listing_id, riqi, jiage) VALUES (?, ?, ?)', id, riqi, jiage);
    for (const [shangjia, xiajia] of f.periods) {
      // An open spell leaves the xiajia column out of the insert, so it takes the column's
      // default.
      if (xiajia === null) await sql.run('INSERT INTO listing_periods (listing_id, shangjia) VALUES (?, ?)', id, shangjia);
      else await sql.run('INSERT INTO listing_periods (listing_id, shangjia, xiajia) VALUES (?, ?, ?)', id, shangjia, xiajia);
    }
  }
}

/**
 * An answer without rows has no data key, so undefined counts as an empty list.
 */
const names = (records: ListingRecord[] | undefined) => (records ?? []).map((r) => r.name);

describe.each(engines())('on %s', (engine) => {
  let server: TestServer;
  let client: Client;
  let withdrawnId: number;
  let onMarketId: number;
  let communityId: number;

  beforeAll(async () => {
    server = await startTestServer({ engine, prepare: addFixtures });
    server.clock.now = NOW;
    client = new Client(server.base);
    withdrawnId = (await server.sql.value<number>('SELECT id FROM listings WHERE name = ?', WITHDRAWN)) as number;
    onMarketId = (await server.sql.value<number>('SELECT id FROM listings WHERE name = ?', ON_MARKET)) as number;
    communityId = (await server.sql.value<number>("SELECT id FROM communities WHERE name = '下架测试苑'")) as number;
  });

  afterAll(() => server.close());

  // One test moves the clock forward; without this reset the later ones would run on its day.
  beforeEach(() => {
    server.clock.now = NOW;
  });

  describe('a withdrawn listing leaves', () => {
    // A map window around the fixtures' position, latitude 30.2 and longitude 120.1.
    const box = { nan: 30.1, bei: 30.3, xi: 120, dong: 120.2 };
    test.each([
      ['the list of its kind', 'fangyuan', { lx: 'get', page: 1, flx: '2-' }],
      ['the list of both kinds', 'fangyuan', { lx: 'get', page: 1 }],
      [
        'a list filtered by layout and price',
        'fangyuan',
        { lx: 'get', page: 1, flx: '2-', shi: 2, ting: 1, wei: 1, xiaoxiao: 200, dada: 400 },
      ],
      ['a list filtered by area', 'fangyuan', { lx: 'get', page: 1, flx: '2-', mianji: '70-110' }],
      ['a search by its community', 'fangyuan', { lx: 'get', page: 1, keyword: '下架测试苑' }],
      ['a search by its title', 'fangyuan', { lx: 'get', page: 1, keyword: '两房' }],
      ['a search with a filter', 'fangyuan', { lx: 'get', page: 1, keyword: '下架测试苑', flx: '2-' }],
      ['its agent page', 'dlist', { uid: 1, page: 1 }],
      ["the map's community list", 'ditu', { flx: 2, xiaoqu: 0 }],
    ])('%s', async (_name, ac, params) => {
      // The table of cases is built before beforeAll runs, when communityId is still unset, so the
      // ditu case carries a 0 that is replaced here.
      const answer = await client.call(ac, { ...params, ...(ac === 'ditu' ? { xiaoqu: communityId } : {}) });
      expect(answer.status).toBe(200);
      const shown = names(answer.body.data as ListingRecord[]);
      // Seeing the listing on the market shows that the query reaches the fixtures; an empty
      // answer would otherwise pass the next check.
      expect(shown).toContain(ON_MARKET);
      expect(shown).not.toContain(WITHDRAWN);
    });

    test("the home's recommended rows", async () => {
      const answer = await client.call('index');
      const shown = names(answer.body.ershou as ListingRecord[]);
      // Among the recommended sale rows the withdrawn one is newer, 15 March against 14 March, so
      // it would come first if it were let in.
      expect(shown[0]).toBe(ON_MARKET);
      expect(shown).not.toContain(WITHDRAWN);
    });

    test("the map's bubble and every count: only the one on the market", async () => {
      const map = await client.call('ditu', { flx: 2, ...box });
      const bubble = (map.body.xiaoqu as { id: string; shuliang: string; junjia: string }[]).find((b) => b.id === String(communityId));
      // 300 万 over 100 m² is 3,000,000 / 100 = 30000. Counting the withdrawn listing would give 2
      // listings and, at its 28750 a square metre, a lower average.
      expect(bubble).toMatchObject({ shuliang: '1', junjia: '30000' });
      const detail = await client.call('getshow', { id: onMarketId });
      expect(detail.body).toMatchObject({ enum: 1, zunum: 0 });
      const agent = await server.sql.value<number>('SELECT COUNT(*) FROM listings WHERE agent_uid = 1 AND xiajia = 0');
      expect((await client.call('dlist', { uid: 1, page: 1 })).body.fang).toBe(String(agent));
    });
  });

  describe('the detail', () => {
    test('of a withdrawn listing still opens, marked, with every price it had', async () => {
      const answer = await client.call('getshow', { id: withdrawnId });
      expect(answer.status).toBe(200);
      expect((answer.body.data as { name: string }).name).toBe(WITHDRAWN);
      expect(answer.body.xiajia).toBe(1);
      expect(answer.body.tiaojia).toEqual([
        { riqi: '2026-02-01', jiage: '240' },
        { riqi: '2026-03-01', jiage: '230' },
      ]);
    });

    test('of a listing on the market has no xiajia, and its one price', async () => {
      const answer = await client.call('getshow', { id: onMarketId });
      expect(answer.body).not.toHaveProperty('xiajia');
      expect(answer.body.tiaojia).toEqual([{ riqi: '2026-03-14', jiage: '300' }]);
    });

    test('of a seeded listing lists its prices oldest first, the last its price now', async () => {
      // A price history of one entry would prove no order, so a listing with at least two is
      // picked.
      const id = (await server.sql.value<number>(
        'SELECT listing_id FROM listing_prices WHERE listing_id <= 600 GROUP BY listing_id HAVING COUNT(*) > 1 ORDER BY listing_id LIMIT 1',
      )) as number;
      const answer = await client.call('getshow', { id });
      const tiaojia = answer.body.tiaojia as { riqi: string; jiage: string }[];
      expect(tiaojia.length).toBeGreaterThan(1);
      // Dates written year first sort as text in time order, so a plain sort of a copy is the
      // check.
      expect(tiaojia.map((t) => t.riqi)).toEqual([...tiaojia.map((t) => t.riqi)].sort());
      expect(tiaojia[tiaojia.length - 1].jiage).toBe((answer.body.data as { jiage: string }).jiage);
    });
  });

  describe('favourites', () => {
    test('a withdrawn listing cannot be kept anew; one kept before stays, marked, and 删除 removes it', async () => {
      // A client of its own, so signing in does not change what the shared client sees.
      const me = new Client(server.base);
      expect((await me.call('applogin', { zhanghao: DEMO_MOBILE, mima: TEST_PASSWORD })).body.o).toBe('yes');
      expect((await me.call('shoucang', { id: withdrawnId })).body).toEqual({ o: 'no', msg: '该房源已下架' });
      expect((await me.call('shoucang', { id: onMarketId })).body).toEqual({ o: 'yes', msg: '收藏成功' });
      // Kept before it was withdrawn.
      await server.sql.run('INSERT INTO favourites (user_id, listing_id, created) VALUES (1, ?, ?)', withdrawnId, NOW);
      const kept = (await me.call('getshoucang', { page: 1 })).body.data as ListingRecord[];
      // The slice leaves out whatever else this user had kept. The withdrawn row was written
      // straight to the table for user 1, who must be the one signed in, because shoucang refuses
      // it.
      expect(kept.slice(0, 2).map((r) => [r.name, (r as ListingRecord & { xiajia?: number }).xiajia])).toEqual([
        [WITHDRAWN, 1],
        [ON_MARKET, undefined],
      ]);
      // Being kept already is reported ahead of being withdrawn: the same listing was refused as
      // 已下架 before its row existed.
      expect((await me.call('shoucang', { id: withdrawnId })).body).toEqual({ o: 'no', msg: '已经收藏过了' });
      expect((await me.call('delshoucang', { id: withdrawnId })).body).toEqual({ o: 'yes', msg: '已取消收藏' });
      expect(names((await me.call('getshoucang', { page: 1 })).body.data as ListingRecord[])).not.toContain(WITHDRAWN);
      await me.call('delshoucang', { id: onMarketId });
    });
  });

  describe('the marks of the list rows', () => {
    // Collects the two marks by listing name from a keyword search for the second community; a
    // mark missing from the row shows as undefined.
    const marks = async () => {
      const records = (await client.call('fangyuan', { lx: 'get', page: 1, keyword: '标记测试苑' })).body.data as (ListingRecord & {
        xinshang?: number;
        jiangjia?: string;
      })[];
      return Object.fromEntries(records.map((r) => [r.name, { xinshang: r.xinshang, jiangjia: r.jiangjia }]));
    };

    // Days are counted by the calendar, not by elapsed hours: 8 March 23:59:59 is about six and a
    // half days before NOW, yet seven days back, so it is no longer new. A cut on 14 February is
    // 14 + 15 = 29 days old and counts; one on 13 February is 30 and does not. The mark carries
    // the latest drop, 300 - 280 = 20 or 180.5 - 176 = 4.5. After 300, 250, 280 the latest change
    // is a rise, so there is none.
    test('新上 within seven days of listing, 降价 within thirty of a cut, a rise no cut', async () => {
      expect(await marks()).toEqual({
        '标记测试苑 六天前上': { xinshang: 1, jiangjia: undefined },
        '标记测试苑 七天前上': { xinshang: undefined, jiangjia: undefined },
        '标记测试苑 29天前降': { xinshang: undefined, jiangjia: '20' },
        '标记测试苑 30天前降': { xinshang: undefined, jiangjia: undefined },
        '标记测试苑 降后又涨': { xinshang: undefined, jiangjia: undefined },
        '标记测试苑 降了半万': { xinshang: undefined, jiangjia: '4.5' },
        '整租·标记测试苑 降租': { xinshang: undefined, jiangjia: '500' },
      });
    });

    test('a day later, with no change to the listings, the marks move on: lists and the home alike', async () => {
      // The home answer is held for a data version, which does not change here, so this also
      // checks that a new day renews it.
      const home = async () => (await client.call('index')).body.ershou as (ListingRecord & { xinshang?: number })[];
      expect((await home())[0]).toMatchObject({ name: ON_MARKET, xinshang: 1 });
      // One day on, the listing of 9 March is seven days old and the cut of 14 February thirty, so
      // both marks end. The cut of 1 March is 15 days old and stays.
      server.clock.now = NOW + 86400;
      const later = await marks();
      expect(later['标记测试苑 六天前上']).toEqual({ xinshang: undefined, jiangjia: undefined });
      expect(later['标记测试苑 29天前降']).toEqual({ xinshang: undefined, jiangjia: undefined });
      expect(later['标记测试苑 降了半万']).toEqual({ xinshang: undefined, jiangjia: '4.5' });
      server.clock.now = NOW + 7 * 86400;
      expect((await home())[0]).toMatchObject({ name: ON_MARKET });
      expect((await home())[0]).not.toHaveProperty('xinshang');
    });
  });

  test('the trend of the withdrawn listing: the months it was on the market, at its price at the end of each', async () => {
    // Only the withdrawn listing was there in February (240 万 for 80 m²) and, with the one listed
    // on 14 March (300 万 for 100 m²), in March (230 万 on 10 March, its last day).
    const answer = await client.call('zoushi', { xiaoqu: communityId, flx: 2 });
    // A spell counts for its month even when it ended before the month did: the one closed on 20
    // February still gives 240 × 10000 / 80 = 30000.
    expect(answer.body.data).toEqual([
      { yuefen: '2026-02', junjia: 30000 },
      // (230 × 10000 / 80 + 30000) / 2 = (28750 + 30000) / 2
      { yuefen: '2026-03', junjia: 29375 },
    ]);
    expect((await client.call('zoushi', { xiaoqu: communityId, flx: 1 })).body.data).toEqual([]);
  });
});
