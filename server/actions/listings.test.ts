/*
 * Checks the list, agent, detail, home and news answers over HTTP against expectations worked out
 * from the database itself. addFixtures seeds awkward listings, beforeAll reads the listings on
 * the market into rows, and expected filters and sorts them in plain JavaScript, so an answer is
 * compared with a second, independent computation. Tests in that block share one server and leave
 * its listings unchanged. The later blocks start servers of their own: one reads SQLite's query
 * plans, the others add, rename or delete listings and ask again.
 */
import { ANY_LISTING, KEYWORD_PAGE_SQL, type ListingQuery } from '../db';
import { explainPage as explainSqlitePage } from '../db/testing/sqlitePlans';
import { allPages, Client, engines, startTestServer, type ListingRecord, type TestServer, type TestSql } from '../testing';

/**
 * A listing on the market with its community's name, as read straight from the tables; numbers
 * here, where the answers send texts.
 */
interface Row {
  id: number;
  flx: number;
  name: string;
  community: string;
  shi: number;
  ting: number;
  wei: number;
  mianji: number;
  jiage: number;
  chaoxiang: number;
  atime: number;
}

// Listings whose numbers sit exactly on the band edges, and titles with the characters SQL treats
// specially, in a community of their own.
async function addFixtures(sql: TestSql): Promise<void> {
  // The community goes in first, since the listings refer to its id. No listing outside it should
  // mention its name, so a keyword search for it returns exactly the fixtures.
  const community = await sql.insert('communities', {
    name: '测试边界苑',
    district: '西湖区',
    address: '杭州市西湖区测试路1号',
    niandai: '2010年',
    loudongzong: 10,
    fangzong: 500,
    jingdu: 120.1,
    weidu: 30.2,
  });
  // Order of the numbers after the title: shi, ting, wei, mianji, jiage, chaoxiang. Areas such as
  // 69.99 and 199.99 and prices such as 99.5 fall just under an edge, 50, 70, 100 and 300 exactly
  // on one, and 9999 and 12000 test the band without an upper end.
  const fixtures: [number, string, number, number, number, number, number, number][] = [
    [2, '测试边界苑 特价100%真实', 2, 1, 1, 50, 50, 1],
    [2, '测试边界苑 a_b 两房', 2, 1, 1, 70, 100, 2],
    [2, "测试边界苑 业主's房", 3, 2, 1, 69.99, 99.5, 3],
    [2, '测试边界苑 "大"平层', 5, 5, 5, 200, 300, 4],
    [2, '测试边界苑 顶楼', 4, 2, 2, 199.99, 9999, 1],
    [1, '整租·测试边界苑 边界', 1, 1, 1, 49.99, 500, 1],
    [1, '整租·测试边界苑 高价', 4, 2, 2, 150, 12000, 2],
    [1, '整租·测试边界苑 五千', 3, 2, 2, 110, 5000, 3],
  ];
  // Rising atime values give the fixtures a fixed order without ties.
  for (const [i, [flx, name, shi, ting, wei, mianji, jiage, chaoxiang]] of fixtures.entries()) {
    await sql.insert('listings', {
      ...{ flx, name, community_id: community, agent_uid: 1, shi, ting, wei, mianji, jiage, ceng: 3, zongceng: 18, chaoxiang },
      ...{ atime: 1_700_000_000 + i, jingdu: null, weidu: null, biaoqian: '', photos: 0, dianhua: '13900000000' },
    });
  }
}

const ids = (records: ListingRecord[]) => records.map((r) => r.id);

/**
 * Filters left blank, as the search screen sends them, which must narrow nothing. Tests spread
 * this first and then override the ones they need.
 */
const EMPTY_FILTERS = { shi: '', xiaoxiao: '', dada: '', mianji: '', ting: '', wei: '', keyword: '' };
/**
 * Bands are half open, so a value on an edge belongs to the upper band: 50 is outside 0-50 and
 * inside 50-100. 9999 as the upper end means no limit, so inBand(12000, 5000, 9999) is true.
 */
const inBand = (value: number, min: number, max: number) => value >= min && (max === 9999 || value < max);

describe.each(engines())('on %s', (engine) => {
  let server: TestServer;
  let client: Client;
  let rows: Row[];

  beforeAll(async () => {
    server = await startTestServer({ engine, prepare: addFixtures });
    client = new Client(server.base);
    // Read once, after the fixtures are in, so a test in this block that changed a listing would
    // make later expectations stale. Withdrawn listings are left out, as the lists leave them out.
    rows = await server.sql.rows<Row>(
      `SELECT l.id, l.flx, l.name, c.name AS community, l.shi, l.ting, l.wei, l.mianji, l.jiage, l.chaoxiang, l.atime
       FROM listings l JOIN communities c ON c.id = l.community_id WHERE l.xiajia = 0`,
    );
  });

  afterAll(() => server.close());

  /** What a query should give, worked out the slow way. */
  function expected(keep: (row: Row) => boolean): string[] {
    // filter returns a new array, so the sort does not disturb rows. Newest comes first and the
    // larger id wins a tie, which keeps the order definite from page to page; ids become texts, as
    // the answers send them.
    return rows
      .filter(keep)
      .sort((a, b) => b.atime - a.atime || b.id - a.id)
      .map((row) => String(row.id));
  }

  describe('fangyuan filters against every listing', () => {
    // Neighbouring bands share an edge, so a price on it must come back from exactly one of them.
    const SALE_BANDS = [
      [0, 50],
      [50, 100],
      [100, 150],
      [150, 200],
      [200, 300],
      [300, 9999],
    ];
    const RENT_BANDS = [
      [0, 500],
      [500, 800],
      [800, 1000],
      [1000, 1500],
      [1500, 2000],
      [2000, 3000],
      [3000, 5000],
      [5000, 9999],
    ];
    // Band texts as sent, beside the rule they must mean; a number alone, 200, has no upper end.
    const AREA_BANDS: [string, (m: number) => boolean][] = [
      ['0-50', (m) => m < 50],
      ['50-70', (m) => m >= 50 && m < 70],
      ['70-90', (m) => m >= 70 && m < 90],
      ['90-110', (m) => m >= 90 && m < 110],
      ['110-130', (m) => m >= 110 && m < 130],
      ['130-150', (m) => m >= 130 && m < 150],
      ['150-200', (m) => m >= 150 && m < 200],
      ['200', (m) => m >= 200],
    ];

    test.each(SALE_BANDS.map(([min, max]) => [min, max]))('sale price band %i-%i', async (min, max) => {
      const got = await allPages(client, { flx: '2-', ...EMPTY_FILTERS, xiaoxiao: min, dada: max });
      const want = expected((r) => r.flx === 2 && inBand(r.jiage, min, max));
      // Without this an empty band would make both sides empty and the test would prove nothing.
      expect(want.length).toBeGreaterThan(0);
      expect(ids(got)).toEqual(want);
    });

    test.each(RENT_BANDS.map(([min, max]) => [min, max]))('rent price band %i-%i', async (min, max) => {
      const got = await allPages(client, { flx: '1', ...EMPTY_FILTERS, xiaoxiao: min, dada: max });
      const want = expected((r) => r.flx === 1 && inBand(r.jiage, min, max));
      expect(want.length).toBeGreaterThan(0);
      expect(ids(got)).toEqual(want);
    });

    test.each(AREA_BANDS)('area band %s', async (band, keep) => {
      const got = await allPages(client, { flx: '2-', ...EMPTY_FILTERS, mianji: band });
      const want = expected((r) => r.flx === 2 && keep(r.mianji));
      expect(want.length).toBeGreaterThan(0);
      expect(ids(got)).toEqual(want);
    });

    // The case with every filter sends dada 9999, so its rule has no upper price. The last two
    // leave one end of the price blank, which must leave that end open.
    test.each([
      ['rooms', { shi: 3 }, (r: Row) => r.shi === 3],
      ['halls', { ting: 2 }, (r: Row) => r.ting === 2],
      ['bathrooms', { wei: 2 }, (r: Row) => r.wei === 2],
      ['rooms and halls', { shi: 2, ting: 1 }, (r: Row) => r.shi === 2 && r.ting === 1],
      ['the whole layout', { shi: 3, ting: 2, wei: 1 }, (r: Row) => r.shi === 3 && r.ting === 2 && r.wei === 1],
      [
        'every filter at once',
        { shi: 3, ting: 2, wei: 2, xiaoxiao: 200, dada: 9999, mianji: '90-110' },
        (r: Row) => r.shi === 3 && r.ting === 2 && r.wei === 2 && r.jiage >= 200 && r.mianji >= 90 && r.mianji < 110,
      ],
      ['only a lower price', { xiaoxiao: 300 }, (r: Row) => r.jiage >= 300],
      ['only an upper price', { dada: 100 }, (r: Row) => r.jiage < 100],
    ])('sale listings by %s', async (_label, filters, keep) => {
      const got = await allPages(client, { flx: '2-', ...EMPTY_FILTERS, ...filters });
      const want = expected((r) => r.flx === 2 && keep(r));
      expect(want.length).toBeGreaterThan(0);
      expect(ids(got)).toEqual(want);
    });

    // A trailing dash is accepted: 2- and 2 both mean sale listings. A blank kind keeps both.
    test.each([
      ['"2-"', '2-', (r: Row) => r.flx === 2],
      ['"2"', '2', (r: Row) => r.flx === 2],
      ['"1"', '1', (r: Row) => r.flx === 1],
      ['empty (both kinds)', '', () => true],
    ])('flx %s', async (_label, flx, keep) => {
      expect(ids(await allPages(client, { flx, ...EMPTY_FILTERS }))).toEqual(expected(keep));
    });

    test('without flx and pagenum, as the search screen sends it, both kinds come 20 to a page', async () => {
      // Neither flx nor pagenum is sent here, unlike in the tests above, so the defaults decide
      // kind and page size.
      const answer = await client.call('fangyuan', { lx: 'get', page: 1, xiaoxiao: '', mianji: '', chaoxiang: '', keyword: '' });
      expect(ids(answer.body.data as ListingRecord[])).toEqual(expected(() => true).slice(0, 20));
    });

    test('orientation', async () => {
      const got = await allPages(client, { ...EMPTY_FILTERS, chaoxiang: 3 });
      expect(ids(got)).toEqual(expected((r) => r.chaoxiang === 3));
    });
  });

  describe('band edges', () => {
    // The keyword keeps just the fixtures and sorting drops the order of the list, so a case needs
    // nothing but the names it expects.
    const names = async (params: Record<string, string | number>) =>
      (await allPages(client, { ...EMPTY_FILTERS, keyword: '测试边界苑', ...params })).map((r) => r.name).sort();

    // In the 50-100 band the fixtures priced 50 and 99.5 stay and the one at 100 drops out.
    // Likewise areas 50 and 69.99 fall in 50-70, while 70 moves up to 70-90. A rent of 12000 is
    // above 9999 yet still in the top band.
    test.each([
      [
        'a price equal to the lower end is in the band',
        { flx: '2-', xiaoxiao: 50, dada: 100 },
        ['测试边界苑 特价100%真实', "测试边界苑 业主's房"],
      ],
      ['a price equal to the upper end is not', { flx: '2-', xiaoxiao: 0, dada: 50 }, []],
      ['9999 has no upper end', { flx: '2-', xiaoxiao: 300, dada: 9999 }, ['测试边界苑 "大"平层', '测试边界苑 顶楼']],
      [
        'a rent of exactly 5000 is in the top band',
        { flx: '1', xiaoxiao: 5000, dada: 9999 },
        ['整租·测试边界苑 五千', '整租·测试边界苑 高价'],
      ],
      ['a rent of exactly 500 is not under 500', { flx: '1', xiaoxiao: 0, dada: 500 }, []],
      ['an area equal to the lower end is in the band', { flx: '2-', mianji: '50-70' }, ['测试边界苑 特价100%真实', "测试边界苑 业主's房"]],
      ['an area equal to the upper end is not', { flx: '2-', mianji: '70-90' }, ['测试边界苑 a_b 两房']],
      ['"200" is 200 and more', { flx: '2-', mianji: '200' }, ['测试边界苑 "大"平层']],
      ['just under 200 is in 150-200', { flx: '2-', mianji: '150-200' }, ['测试边界苑 顶楼']],
      ['just under 50 is in 0-50', { flx: '1', mianji: '0-50' }, ['整租·测试边界苑 边界']],
    ])('%s', async (_label, params, want) => {
      expect(await names(params)).toEqual([...want].sort());
    });
  });

  describe('keyword', () => {
    test('matches the community name and the title as a part of either', async () => {
      const community = rows[0].community;
      const part = community.slice(0, 2);
      const got = await allPages(client, { ...EMPTY_FILTERS, keyword: part });
      expect(ids(got)).toEqual(expected((r) => r.community.includes(part) || r.name.includes(part)));
      expect(got.length).toBeGreaterThan(0);
    });

    test('a title word finds listings of any community', async () => {
      const got = await allPages(client, { ...EMPTY_FILTERS, keyword: '南北通透' });
      expect(got.length).toBeGreaterThan(0);
      expect(ids(got)).toEqual(expected((r) => r.name.includes('南北通透')));
    });

    test('with a kind and a layout the keyword narrows the list further', async () => {
      // The three rentals of the fixtures have 1, 4 and 3 rooms, so one is left.
      const got = await allPages(client, { flx: '1', ...EMPTY_FILTERS, shi: 1, keyword: '测试边界苑' });
      expect(got.map((r) => r.name)).toEqual(['整租·测试边界苑 边界']);
    });

    // In a LIKE pattern % and _ would match nearly everything, and a quote could end the SQL text;
    // here they must find just the titles that contain them. %% finds nothing, as no title has two
    // percent signs in a row.
    test.each([
      ['%', ['测试边界苑 特价100%真实']],
      ['_', ['测试边界苑 a_b 两房']],
      ["'", ["测试边界苑 业主's房"]],
      ['"', ['测试边界苑 "大"平层']],
      ['100%', ['测试边界苑 特价100%真实']],
      ["' OR '1'='1", []],
      ["'; DROP TABLE listings; --", []],
      ['%%', []],
      ['\\', []],
      // No title holds a NUL: whatever stands around it, nothing matches, and nothing fails.
      ['ab\u0000', []],
      ['测试边\u0000', []],
      ['\u0000测试边界苑', []],
      ['\u0000\u0000\u0000', []],
      ['测试边界苑\u0000 顶楼', []],
    ])('%j is plain text', async (keyword, want) => {
      // Comparing the count before and after shows that no keyword was run as SQL.
      const before = await server.sql.value('SELECT COUNT(*) FROM listings');
      const answer = await client.call('fangyuan', { lx: 'get', page: 1, ...EMPTY_FILTERS, keyword });
      expect(answer.status).toBe(200);
      expect(((answer.body.data as ListingRecord[] | undefined) ?? []).map((r) => r.name)).toEqual(want);
      expect(await server.sql.value('SELECT COUNT(*) FROM listings')).toBe(before);
    });

    // Three characters or more, alone, naming at most one community: read from the title index.
    test.each([
      ['a whole community name', () => rows[0].community, 50],
      ['a whole community name, a few a page', () => rows[0].community, 7],
      ['a title word', () => '南北通透', 13],
      ['a part of a title with quotes', () => '"大"平', 20],
      ['a part of a title with an underscore', () => 'a_b 两', 20],
      ["the fixtures' community", () => '测试边界苑', 3],
      [
        'a piece of a title across the end of its community name',
        () => {
          // The fragment takes the last two characters of the community name and the two after it.
          // For 测试边界苑 顶楼 the name ends at 5, so slice(3, 7) gives 界苑 顶, blank included.
          const row = rows.find((r) => r.name.includes(`${r.community} `)) as Row;
          const end = row.name.indexOf(row.community) + row.community.length;
          return row.name.slice(end - 2, end + 2);
        },
        20,
      ],
      ['a community named in the titles of others', () => '测试边界', 2],
    ])('%s gives what the slow way gives, page after page', async (_label, keywordOf, pagenum) => {
      // Keywords come as functions because the cases are listed before beforeAll has filled rows.
      const keyword = keywordOf();
      // Small pages such as 2, 3 or 7 put many page boundaries inside the result, where a row
      // could be lost or repeated.
      const got = await allPages(client, { ...EMPTY_FILTERS, keyword, pagenum });
      // Trimmed here because the server drops surrounding blanks too, and a fragment cut from a
      // title may end in one.
      expect(ids(got)).toEqual(expected((r) => r.community.includes(keyword.trim()) || r.name.includes(keyword.trim())));
    });

    test('surrounding blanks are ignored; a keyword of only blanks is no keyword', async () => {
      const padded = await allPages(client, { ...EMPTY_FILTERS, keyword: '  测试边界苑 ' });
      // 8 is the number of listings in addFixtures; adding one there changes it here.
      expect(padded).toHaveLength(8);
      const blank = await client.call('fangyuan', { lx: 'get', page: 1, ...EMPTY_FILTERS, keyword: '   ' });
      expect(ids(blank.body.data as ListingRecord[])).toEqual(expected(() => true).slice(0, 20));
    });
  });

  describe('paging', () => {
    test('pagenum defaults to 20, is capped at 50, and pages follow on without gaps or repeats', async () => {
      const all = expected((r) => r.flx === 1);
      // Leaves pagenum out unless a test passes it, so the default can be checked.
      const page = async (params: Record<string, string | number>) =>
        ids((await client.call('fangyuan', { lx: 'get', flx: '1', ...params })).body.data as ListingRecord[]);
      expect(await page({ page: 1 })).toEqual(all.slice(0, 20));
      expect(await page({ page: 2, pagenum: '' })).toEqual(all.slice(20, 40));
      expect(await page({ page: 1, pagenum: 500 })).toEqual(all.slice(0, 50));
      // Page 3 at 7 a page skips (3 - 1) × 7 = 14 rows, hence slice(14, 21).
      expect(await page({ page: 3, pagenum: 7 })).toEqual(all.slice(14, 21));
    });

    test('page is a number; past the last page the answer has no data', async () => {
      const count = expected((r) => r.flx === 1).length;
      // With 45 rentals, say, last is 3 and that page holds 45 - 2 × 20 = 5.
      const last = Math.ceil(count / 20);
      const inside = await client.call('fangyuan', { lx: 'get', flx: '1', pagenum: 20, page: last });
      expect(inside.body.page).toBe(last);
      expect((inside.body.data as unknown[]).length).toBe(count - (last - 1) * 20);
      const past = await client.call('fangyuan', { lx: 'get', flx: '1', pagenum: 20, page: last + 1 });
      expect(past.status).toBe(200);
      // A page past the end is no error: status 200 and the page number, with no data key at all.
      expect(past.body).toEqual({ page: last + 1 });
    });

    test('a filter that matches nothing gives no data on page 1', async () => {
      const answer = await client.call('fangyuan', { lx: 'get', flx: '2-', page: 1, ...EMPTY_FILTERS, keyword: '不存在的小区名' });
      expect(answer.body).toEqual({ page: 1 });
    });

    test('an empty page means page 1', async () => {
      const answer = await client.call('fangyuan', { lx: 'get', flx: '1', page: '' });
      expect(answer.body.page).toBe(1);
    });

    test.each([
      ['page', 'abc'],
      ['page', '-1'],
      ['page', '0'],
      ['page', '1.5'],
      ['pagenum', '0'],
      ['pagenum', 'x'],
      ['shi', 'two'],
      ['xiaoxiao', '-5'],
      ['dada', '1e3'],
      ['mianji', '50-'],
      ['mianji', 'big'],
      ['flx', '3'],
    ])('%s=%s is refused with 400 and a message', async (key, value) => {
      // The tested value comes last so that it replaces the valid flx or page before it. 1e3 is
      // refused though JavaScript reads it as 1000, and 0 is refused as a page although a blank
      // one means page 1.
      const answer = await client.call('fangyuan', { lx: 'get', flx: '2-', page: 1, [key]: value });
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ o: 'no', msg: expect.any(String) });
    });
  });

  describe('answer shapes', () => {
    test('list records send numbers as decimal texts and tags as a list', async () => {
      const answer = await client.call('fangyuan', { lx: 'get', flx: '2-', pagenum: 50, page: 1, ...EMPTY_FILTERS });
      for (const record of answer.body.data as ListingRecord[]) {
        // The key set is exact: a field added to list records must be added here, and the sample
        // must hold no row marked xinshang or jiangjia.
        expect(Object.keys(record).sort()).toEqual(['biaoqian', 'flx', 'id', 'jiage', 'mianji', 'name', 'shi', 'ting', 'tupian', 'wei']);
        for (const key of ['id', 'shi', 'ting', 'wei', 'mianji', 'jiage'] as const) expect(record[key]).toMatch(/^\d+(\.\d+)?$/);
        expect(record.flx).toBe('2');
        expect(Array.isArray(record.biaoqian)).toBe(true);
        if (record.tupian) expect(record.tupian).toBe(`${server.base}/attachment/fang/${record.id}/1.jpg`);
      }
    });

    test('a listing without photos sends an empty picture address, one with photos its first photo', async () => {
      const withPhotos = await server.sql.value<number>('SELECT id FROM listings WHERE photos > 0 LIMIT 1');
      const without = await server.sql.value<number>('SELECT id FROM listings WHERE photos = 0 LIMIT 1');
      // Walks the whole list, because the two listings picked may be on different pages.
      const everything = await allPages(client, EMPTY_FILTERS);
      expect(everything.find((r) => r.id === String(without))?.tupian).toBe('');
      expect(everything.find((r) => r.id === String(withPhotos))?.tupian).toContain('attachment');
    });

    test('index carries every record list', async () => {
      const { status, body } = await client.call('index');
      expect(status).toBe(200);
      expect(Object.keys(body).sort()).toEqual(['ads', 'banners', 'dailiren', 'ershou', 'navs', 'tuijian', 'zufang']);
      const banners = body.banners as { tupian: string; url: string; name: string }[];
      expect(banners.length).toBeGreaterThan(1);
      // At least one banner must open nothing, or the loop below would not cover the nameless
      // case.
      expect(banners.some((b) => b.url === '')).toBe(true);
      expect(banners.every((b) => b.tupian.includes('attachment'))).toBe(true);
      // A banner is named by the title of the article it opens; one that opens nothing has no name.
      const titles = await server.sql.rows<{ id: number; name: string }>('SELECT id, name FROM articles');
      for (const banner of banners) {
        expect(banner.name).toBe(banner.url === '' ? '' : titles.find((t) => String(t.id) === banner.url)?.name);
      }
      expect(banners.find((b) => b.url === '101')?.name).toBe('安心购房季：全程免费带看，税费精算');
      // Only the shortcuts and tiles the app opens: the sale and rent lists, each with its name.
      expect(body.navs).toEqual([
        { id: '108', tupian: `${server.base}/attachment/nav/108.png`, name: '二手房' },
        { id: '107', tupian: `${server.base}/attachment/nav/107.png`, name: '租房' },
      ]);
      expect(body.tuijian).toEqual([
        { id: '99', tupian: `${server.base}/attachment/tuijian/99.jpg`, name: '二手好房' },
        { id: '100', tupian: `${server.base}/attachment/tuijian/100.jpg`, name: '品质租房' },
      ]);
      expect((body.ads as { id: string; name: string }[])[0]).toEqual({ id: expect.stringMatching(/^\d+$/), name: expect.any(String) });
      expect((body.dailiren as Record<string, string>[])[0]).toEqual({
        uid: expect.stringMatching(/^\d+$/),
        tupian: expect.stringContaining('attachment'),
        name: expect.any(String),
        guanjian: expect.any(String),
      });
      expect((body.ershou as ListingRecord[]).every((r) => r.flx === '2' && r.tupian !== '')).toBe(true);
      expect((body.zufang as ListingRecord[]).every((r) => r.flx === '1')).toBe(true);
      expect((body.ershou as unknown[]).length).toBeGreaterThan(0);
    });

    test("dlist pages the agent's listings and sums them up", async () => {
      const uid = 2;
      const theirs = new Set(await server.sql.column<number>('SELECT id FROM listings WHERE agent_uid = ? AND xiajia = 0', uid));
      const own = expected((r) => theirs.has(r.id));
      const answer = await client.call('dlist', {
        lx: 'get',
        page: 1,
        shi: '',
        dada: '',
        xiaoxiao: '',
        mianji: '',
        uid,
        chaoxiang: '',
        keyword: '',
      });
      expect(answer.status).toBe(200);
      expect(ids(answer.body.data as ListingRecord[])).toEqual(own.slice(0, 20));
      expect(answer.body.page).toBe(1);
      // fang is the agent's whole count as text, not the number of rows on this page.
      expect(answer.body.fang).toBe(String(own.length));
      expect(answer.body.dai).toMatch(/^\d+$/);
      expect(answer.body.cheng).toMatch(/^\d+$/);
      expect(answer.body.huiyuan).toEqual(
        expect.objectContaining({ uid: '2', name: expect.any(String), tupian: expect.stringContaining('attachment') }),
      );
      const past = await client.call('dlist', { lx: 'get', page: 999, uid });
      expect(past.body.data).toBeUndefined();
      expect(past.body.fang).toBe(String(own.length));
    });

    // A well-formed uid that names nobody gives 404, a blank or malformed one 400.
    test.each([
      ['an unknown agent', { uid: 999 }, 404],
      ['no agent', { uid: '' }, 400],
      ['a non-numeric agent', { uid: 'x' }, 400],
    ])('dlist for %s is refused', async (_label, params, status) => {
      const answer = await client.call('dlist', { lx: 'get', page: 1, ...params });
      expect(answer.status).toBe(status);
      expect(answer.body.o).toBe('no');
    });

    test('getshow carries the whole listing, its community with counts, and its activity as numbers', async () => {
      // Needs both photos and a position, since their absence changes the answer's shape, as the
      // next test shows.
      const id = (await server.sql.value<number>('SELECT id FROM listings WHERE photos > 0 AND jingdu IS NOT NULL LIMIT 1')) as number;
      const [row] = await server.sql.rows<Record<string, number | string>>('SELECT * FROM listings WHERE id = ?', id);
      const { body } = await client.call('getshow', { id });
      const data = body.data as Record<string, unknown>;
      // Types are part of the check: atime and ceng stay numbers while id, flx, shi and the
      // coordinates are sent as texts.
      expect(data).toEqual(
        expect.objectContaining({
          id: String(id),
          name: row.name,
          flx: String(row.flx),
          shi: String(row.shi),
          atime: row.atime,
          ceng: row.ceng,
          chaoxiang: String(row.chaoxiang),
          jingdu: String(row.jingdu),
          weidu: String(row.weidu),
        }),
      );
      expect(body.tupianji).toHaveLength(row.photos as number);
      expect((body.tupianji as string[])[0]).toBe(`${server.base}/attachment/fang/${id}/1.jpg`);
      const [counts] = await server.sql.rows<{ sale: number; rent: number }>(
        'SELECT SUM(CASE WHEN flx = 2 THEN 1 ELSE 0 END) AS sale, SUM(CASE WHEN flx = 1 THEN 1 ELSE 0 END) AS rent FROM listings WHERE community_id = ? AND xiajia = 0',
        row.community_id,
      );
      // This client never signs in, so shoucang is 0.
      expect(body).toEqual(
        expect.objectContaining({
          enum: counts.sale,
          zunum: counts.rent,
          yuyue: row.yuyue,
          daikan: row.daikan,
          shounum: expect.any(Number),
          dianhua: row.dianhua,
          shoucang: 0,
        }),
      );
      expect(body.xiao).toEqual(
        expect.objectContaining({
          niandai: expect.stringMatching(/^\d{4}年$/),
          loudongzong: expect.stringMatching(/^\d+$/),
          fangzong: expect.stringMatching(/^\d+$/),
        }),
      );
    });

    test('getshow of a listing without position or photos sends " " and no photo list', async () => {
      const id = (await server.sql.value<number>("SELECT id FROM listings WHERE name = '测试边界苑 顶楼'")) as number;
      const { body } = await client.call('getshow', { id });
      // A missing coordinate is sent as a single blank, not as null or an empty text.
      expect((body.data as Record<string, unknown>).jingdu).toBe(' ');
      expect((body.data as Record<string, unknown>).weidu).toBe(' ');
      expect(body).not.toHaveProperty('tupianji');
    });

    test('shounum counts the people keeping the listing', async () => {
      // ORDER BY 2 sorts by the second column, the count, so the most kept listing is taken and a
      // count stuck at 0 would fail.
      const [{ listing, count }] = await server.sql.rows<{ listing: number; count: number }>(
        'SELECT listing_id AS listing, COUNT(*) AS count FROM favourites GROUP BY listing_id ORDER BY 2 DESC LIMIT 1',
      );
      expect(count).toBeGreaterThan(0);
      expect((await client.call('getshow', { id: listing })).body.shounum).toBe(count);
    });

    test.each([
      ['an unknown id', '999999', 404],
      ['no id', '', 400],
      ['a negative id', '-3', 400],
    ])('getshow of %s is refused without data', async (_label, id, status) => {
      const answer = await client.call('getshow', { id });
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ o: 'no', msg: expect.any(String) });
    });

    test('zixun lists the news newest first', async () => {
      const { body } = await client.call('zixun', { x: '', y: '' });
      const news = body.data as { id: string; name: string; atime: number }[];
      expect(news.length).toBeGreaterThanOrEqual(30);
      expect(news[0]).toEqual({ id: expect.stringMatching(/^\d+$/), name: expect.any(String), atime: expect.any(Number) });
      expect(news.map((n) => n.atime)).toEqual([...news.map((n) => n.atime)].sort((a, b) => b - a));
      expect(news.map((n) => n.id)).not.toContain('115');
    });
  });
});

// SQLite's own plans (its covering indexes, the FTS table): PostgreSQL's are checked in db/postgres/plans.test.ts.
describe('query plans on sqlite', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  const explainPage = (q: ListingQuery) => explainSqlitePage(server.db, q);

  const query = (q: Partial<ListingQuery>): ListingQuery => ({ ...ANY_LISTING, ...q });
  test.each([
    ['kind only', query({ flx: 2 })],
    ['kind and rooms', query({ flx: 1, shi: 2 })],
    ['kind and layout', query({ flx: 2, shi: 3, ting: 2, wei: 1 })],
    ['every filter', query({ flx: 2, shi: 3, ting: 2, wei: 1, priceMin: 100, priceMax: 150, areaMin: 90, areaMax: 110, chaoxiang: 1 })],
    ['price and area only', query({ flx: 2, priceMin: 100, priceMax: 150, areaMin: 90, areaMax: 110 })],
    ['both kinds', query({})],
    ['a keyword', query({ keyword: '花园' })],
    ['a keyword and a kind', query({ flx: 1, keyword: '花园', shi: 2 })],
    ['an agent', query({ agentUid: 1, flx: 2 })],
  ])('%s: one covering index in the order of the list, no sort', (_label, q) => {
    // SQLite reports one line for each step of its plan; joining them lets one pattern look at the
    // whole.
    const plan = explainPage(q).join(' | ');
    // A covering index holds the columns the query needs, so the table itself is not read. TEMP
    // B-TREE is how SQLite reports a separate sort, which would mean collecting the matches before
    // the first row can be returned.
    expect(plan).toMatch(/USING COVERING INDEX listings_by_/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });

  test("the keyword page of one community reads the titles index and that community's listings, not every title", () => {
    // The double quotes inside the bound text make it a phrase for the full-text table. The values
    // are bound by position, so they must follow the order of the placeholders in
    // KEYWORD_PAGE_SQL.
    const plan = server.db.prepare(`EXPLAIN QUERY PLAN ${KEYWORD_PAGE_SQL}`).all(1, 20, '"清波家园"', 20, 20, 0) as { detail: string }[];
    const details = plan.map((row) => row.detail).join(' | ');
    expect(details).toMatch(/SEARCH listings USING COVERING INDEX listings_by_community_time \(community_id=\?\)/);
    // SQLite writes SCAN for a virtual table even when its own index answers the match, so this
    // line does not mean that every title is read.
    expect(details).toMatch(/SCAN listing_titles VIRTUAL TABLE/);
    // listings_by_time in the plan would mean walking listings by date and testing them one by
    // one.
    expect(details).not.toMatch(/listings_by_time/);
  });

  test.each([
    ['sale', query({ flx: 2 }), 'listings_by_time_for_sale'],
    ['rent', query({ flx: 1 }), 'listings_by_time_for_rent'],
    ['sale by price and area', query({ flx: 2, priceMin: 100, priceMax: 150, areaMin: 90, areaMax: 110 }), 'listings_by_time_for_sale'],
    ['rent by orientation', query({ flx: 1, chaoxiang: 2 }), 'listings_by_time_for_rent'],
  ])('a list of one kind (%s) walks the whole index of that kind, not a range of a shared one', (_label, q, index) => {
    // The whole plan must be this one step. SCAN walks an index from end to end, while SEARCH
    // would be a range inside one, so the index named here must hold a single kind.
    expect(explainPage(q)).toEqual([`SCAN listings USING COVERING INDEX ${index}`]);
  });
});

describe.each(engines())('the titles index follows the listings, on %s', (engine) => {
  // A server of its own, because this test inserts, renames and deletes listings.
  let own: TestServer;
  let ownClient: Client;
  beforeAll(async () => {
    own = await startTestServer({ engine });
    ownClient = new Client(own.base);
  });
  afterAll(() => own.close());

  test('a new, renamed or removed listing is found by its title as it is now, within the second a page is held', async () => {
    // The new listing belongs to the second community but names the first in its title, so a hit
    // for the first can come from the title alone.
    const [first, other] = await own.sql.rows<{ id: number; name: string }>('SELECT id, name FROM communities ORDER BY id LIMIT 2');
    const newest = (await own.sql.value<number>('SELECT MAX(atime) FROM listings')) as number;
    const ask = async (keyword: string) =>
      ids(((await ownClient.call('fangyuan', { lx: 'get', page: 1, ...EMPTY_FILTERS, keyword })).body.data as ListingRecord[]) ?? []);
    // A page asked for again within a second is the one read then: ask until it moves on (or 3 s).
    let changedAt = Date.now();
    // The 3 seconds run from changedAt, so it is reset after a change that must be waited for.
    // Without a condition the first answer is taken, which suits a keyword not asked for before.
    const find = async (keyword: string, until: (found: string[]) => boolean = () => true) => {
      let found = await ask(keyword);
      while (!until(found) && Date.now() - changedAt < 3000) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        found = await ask(keyword);
      }
      return found;
    };
    // atime is set 60 seconds past the newest listing, so this one must lead the first search.
    const id = String(
      await own.sql.insert('listings', {
        ...{ flx: 2, name: `近${first.name}的新房`, community_id: other.id, shi: 2, ting: 1, wei: 1, mianji: 80, jiage: 200 },
        ...{ ceng: 3, zongceng: 18, chaoxiang: 1, atime: newest + 60, dianhua: '13900000000' },
      }),
    );
    expect((await find(first.name))[0]).toBe(id);
    expect(await find('的新房')).toEqual([id]);
    await own.sql.run('UPDATE listings SET name = ? WHERE id = ?', '改过的标题', Number(id));
    changedAt = Date.now();
    // This keyword was asked for before the rename, so the old page may still be held and the
    // search is repeated until the id is gone.
    expect(await find(first.name, (found) => !found.includes(id))).not.toContain(id);
    expect(await find('改过的标题')).toEqual([id]);
    await own.sql.run('DELETE FROM listings WHERE id = ?', Number(id));
    changedAt = Date.now();
    expect(await find('改过的标题', (found) => found.length === 0)).toEqual([]);
  });
});

// PostgreSQL text cannot hold a NUL at all (there a keyword with one simply matches nothing, as above).
describe('a title holding a NUL, on sqlite', () => {
  let own: TestServer;
  let ownClient: Client;
  beforeAll(async () => {
    own = await startTestServer();
    ownClient = new Client(own.base);
  });
  afterAll(() => own.close());

  test('a title holding a NUL is found by exactly that text, alone or with filters, and by nothing shorter across it', async () => {
    const [community] = own.db.prepare('SELECT id FROM communities ORDER BY id LIMIT 1').all() as { id: number }[];
    // Inserted through a prepared statement, so the NUL reaches the table as a bound value rather
    // than inside the SQL text.
    const id = String(
      own.db
        .prepare(
          `INSERT INTO listings (flx, name, community_id, agent_uid, shi, ting, wei, mianji, jiage, ceng, zongceng, chaoxiang, atime, dianhua)
           VALUES (1, ?, ?, 1, 2, 1, 1, 80, 200, 3, 18, 1, 1700000000, '13900000000')`,
        )
        .run('零\u0000字节房', community.id).lastInsertRowid,
    );
    // The title is 零, NUL, 字节房. The first three keywords are unbroken pieces of it. The last has
    // 零, NUL and 房, which are in the title, but without the 字节 between them, so it must not match.
    const cases: [Record<string, string | number>, string[]][] = [
      [{ ...EMPTY_FILTERS, keyword: '零\u0000字节' }, [id]],
      [{ ...EMPTY_FILTERS, keyword: '\u0000字节房' }, [id]],
      [{ ...EMPTY_FILTERS, flx: '1', shi: 2, keyword: '零\u0000字' }, [id]],
      [{ ...EMPTY_FILTERS, keyword: '零\u0000房' }, []],
    ];
    for (const [params, want] of cases) {
      const answer = await ownClient.call('fangyuan', { lx: 'get', page: 1, ...params });
      // Status and ids are compared together, so a failed search cannot pass for an empty result.
      expect([answer.status, ids((answer.body.data as ListingRecord[]) ?? [])]).toEqual([200, want]);
    }
    // Agent 1 owns the row inserted above, so the agent page must find it by the same keyword.
    const agent = await ownClient.call('dlist', { lx: 'get', page: 1, uid: 1, keyword: '零\u0000字节' });
    expect([agent.status, ids((agent.body.data as ListingRecord[]) ?? [])]).toEqual([200, [id]]);
  });
});
