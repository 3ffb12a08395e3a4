import { generateSeed } from '../seed/seed';
import { Client, engines, SMALL_SEED, startTestServer, type TestServer, type TestSql } from '../testing';

// A community made after seeding, with listings but no history of its own.
async function addLateCommunity(sql: TestSql): Promise<void> {
  const community = await sql.insert('communities', {
    ...{ name: '走势新盘苑', district: '西湖区', address: '杭州市西湖区测试路9号', niandai: '2012年' },
    ...{ loudongzong: 8, fangzong: 300, jingdu: 120.13, weidu: 30.26 },
  });
  await sql.insert('listings', {
    ...{ flx: 2, name: '走势新盘苑 两房', community_id: community, agent_uid: null, shi: 2, ting: 1, wei: 1, mianji: 80, jiage: 200 },
    ...{ ceng: 3, zongceng: 18, chaoxiang: 1, atime: 1700000000, biaoqian: '', photos: 0, dianhua: '13900000000' },
  });
}

interface Month {
  yuefen: string;
  junjia: number;
}

// The small seed is dated 2025-11-30: the twelve months up to November 2025.
const MONTHS = [
  '2024-12',
  '2025-01',
  '2025-02',
  '2025-03',
  '2025-04',
  '2025-05',
  '2025-06',
  '2025-07',
  '2025-08',
  '2025-09',
  '2025-10',
  '2025-11',
];

describe.each(engines())('zoushi on %s', (engine) => {
  let server: TestServer;
  let client: Client;
  let lateId: number;

  beforeAll(async () => {
    server = await startTestServer({ engine, prepare: addLateCommunity });
    // The trend's months end with the month of the request: the seed's own.
    server.clock.now = Date.parse('2025-11-30T12:00:00+08:00') / 1000;
    client = new Client(server.base);
    lateId = (await server.sql.value<number>("SELECT id FROM communities WHERE name = '走势新盘苑'")) as number;
  });

  afterAll(async () => {
    await server.close();
  });

  /** Today's average of a community's listings of one kind, from the rows themselves. */
  async function averageNow(community: number, flx: 1 | 2): Promise<number> {
    const rows = await server.sql.rows<{ mianji: number; jiage: number }>(
      'SELECT mianji, jiage FROM listings WHERE community_id = ? AND flx = ? AND xiajia = 0',
      community,
      flx,
    );
    const each = rows.map((r) => (flx === 2 ? (r.jiage * 10000) / r.mianji : r.jiage));
    return Math.round(each.reduce((a, b) => a + b, 0) / each.length);
  }

  async function trend(xiaoqu: number | string, flx: number | string): Promise<Month[]> {
    const answer = await client.call('zoushi', { xiaoqu, flx });
    expect(answer.status).toBe(200);
    return answer.body.data as Month[];
  }

  describe('zoushi: a seeded community', () => {
    const communities = () =>
      server.sql.rows<{ id: number; district: string }>(
        "SELECT id, district FROM communities WHERE name <> '走势新盘苑' AND sale_count > 0 AND rent_count > 0 ORDER BY id",
      );

    test.each([
      ['sale', 2, 5_000, 150_000],
      ['rent', 1, 300, 60_000],
    ] as const)('%s: the twelve months oldest first, ending at the average of its listings today', async (_kind, flx, low, high) => {
      const list = await communities();
      expect(list.length).toBeGreaterThan(3);
      for (const { id } of list) {
        const months = await trend(id, flx);
        expect(months.map((m) => m.yuefen)).toEqual(MONTHS);
        expect(months[11].junjia).toBe(await averageNow(id, flx));
        for (const m of months) {
          expect(Number.isInteger(m.junjia)).toBe(true);
          expect(m.junjia).toBeGreaterThan(low);
          expect(m.junjia).toBeLessThan(high);
        }
        // A drift, not a jump: no month moves more than 3 % from the one before.
        for (let i = 1; i < 12; i++) expect(Math.abs(months[i].junjia / months[i - 1].junjia - 1)).toBeLessThan(0.03);
      }
    });

    test('"2-" is sale as well', async () => {
      const [{ id }] = await communities();
      expect(await trend(id, '2-')).toEqual(await trend(id, 2));
    });

    test('districts move differently over the year', async () => {
      const yearly = new Map<string, number[]>();
      for (const { id, district } of await communities()) {
        const months = await trend(id, 2);
        yearly.set(district, [...(yearly.get(district) ?? []), months[11].junjia / months[0].junjia]);
      }
      const byDistrict = [...yearly.values()].map((changes) => changes.reduce((a, b) => a + b, 0) / changes.length);
      expect(byDistrict.length).toBeGreaterThan(1);
      expect(Math.max(...byDistrict) - Math.min(...byDistrict)).toBeGreaterThan(0.02);
    });

    test('the answer is the JSON the app reads', async () => {
      const [{ id }] = await communities();
      const answer = await client.call('zoushi', { xiaoqu: id, flx: 2 });
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      expect(Object.keys(answer.body)).toEqual(['data']);
      expect(Object.keys((answer.body.data as Month[])[0])).toEqual(['yuefen', 'junjia']);
    });
  });

  describe('zoushi: no history', () => {
    test.each([
      ['a community made after seeding', () => lateId],
      ['no such community', () => 999_999],
      ['an id past every community', () => 999_999_999_999],
      // Past what the tables hold: no such community either, rather than a refusal.
      ['thirteen digits', () => 1_234_567_890_123],
    ])('%s: an empty list', async (_name, id) => {
      expect(await trend(id(), 2)).toEqual([]);
    });
  });

  describe('zoushi: refusals', () => {
    it.each([
      ['no flx', { xiaoqu: '1' }, '缺少参数flx'],
      ['a bad flx', { xiaoqu: '1', flx: '3' }, '参数flx不正确'],
      ['no community', { flx: '2' }, '缺少参数xiaoqu'],
      ['an empty community', { flx: '2', xiaoqu: '' }, '缺少参数xiaoqu'],
      ['a word', { flx: '2', xiaoqu: 'abc' }, '参数xiaoqu不正确'],
      ['zero', { flx: '2', xiaoqu: '0' }, '参数xiaoqu不正确'],
      ['a negative id', { flx: '2', xiaoqu: '-3' }, '参数xiaoqu不正确'],
      ['a fraction', { flx: '2', xiaoqu: '1.5' }, '参数xiaoqu不正确'],
      ['quotes', { flx: '1', xiaoqu: "1' OR '1'='1" }, '参数xiaoqu不正确'],
    ])('%s', async (_name, params, msg) => {
      const answer = await client.call('zoushi', params);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ o: 'no', msg });
    });
  });
});

describe('the seeded histories', () => {
  const seed = (options: Partial<typeof SMALL_SEED> = {}) => generateSeed({ ...SMALL_SEED, listings: 200, ...options });
  const day = (atime: number) => new Date((atime + 8 * 3600) * 1000).toISOString().slice(0, 10);

  test('the same seed gives the same histories, another seed others', () => {
    const histories = (s: ReturnType<typeof seed>) => [s.tables.listing_prices, s.tables.listing_periods];
    expect(histories(seed())).toEqual(histories(seed()));
    expect(histories(seed({ seed: 'other' }))).not.toEqual(histories(seed()));
  });

  test('the listings on the market are listed from their day, priced as they are; the withdrawn follow them', () => {
    const { tables } = seed();
    const onMarket = tables.listings.filter((l) => l[22] === 0);
    const withdrawn = tables.listings.filter((l) => l[22] === 1);
    expect(onMarket.map((l) => l[0])).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    expect(withdrawn.length).toBeGreaterThan(0);
    expect(withdrawn.every((l) => (l[0] as number) > 200 && l[21] === 0)).toBe(true);
    const prices = new Map<number, [string, number][]>();
    for (const [id, riqi, jiage] of tables.listing_prices)
      prices.set(id as number, [...(prices.get(id as number) ?? []), [riqi as string, jiage as number]]);
    const periods = new Map<number, [string, string | null][]>();
    for (const [id, from, to] of tables.listing_periods)
      periods.set(id as number, [...(periods.get(id as number) ?? []), [from as string, to as string | null]]);
    let changed = 0;
    for (const l of onMarket) {
      const [id, jiage, atime] = [l[0] as number, l[9] as number, l[13] as number];
      const own = prices.get(id) as [string, number][];
      expect(own[0][0]).toBe(day(atime));
      expect(own[own.length - 1][1]).toBe(jiage);
      expect(own.every(([riqi]) => riqi <= '2025-11-30')).toBe(true);
      if (own.length > 1) changed += 1;
      expect(periods.get(id)).toEqual([[day(atime), null]]);
    }
    expect(changed).toBeGreaterThan(10);
    for (const l of withdrawn) {
      const spells = periods.get(l[0] as number) as [string, string][];
      expect(spells.length).toBeGreaterThan(0);
      // Every spell closed before the seed's month.
      for (const [from, to] of spells) expect(from <= to && to < '2025-11-01').toBe(true);
      expect((prices.get(l[0] as number) as [string, number][])[0][0]).toBe(spells[0][0]);
    }
  });
});
