// Saved searches, their matching where listings change, and the inbox, on both engines: the import's
// hook (recordAlerts) is called here as the import calls it, inside a transaction with its changes.
import { openDatabase, SqliteStore, type ListingChange, type Store } from '../db';
import { recordAlerts as recordSqlite } from '../db/sqlite';
import { PostgresStore, postgresPool, recordAlerts as recordPostgres } from '../db/postgres';
import { inTransaction } from '../db/postgres/transaction';
import type { FeedEngine } from '../db/feed';
import { PostgresFeed } from '../db/postgres/feed';
import { SqliteFeed } from '../db/sqlite/feed';
import { importFeed } from '../feed/import';
import { Client, engines, startTestServer, type TestServer } from '../testing';

// The limit covers the hooks as well as the tests, so it also applies to the beforeAll steps that
// start a server.
jest.setTimeout(60_000);

const DAY = 86_400;
/**
 * Shared by both suites and every engine, so no two accounts made in this file register the same
 * number.
 */
let mobiles = 0;

/** A new account, signed in: its client and id. */
async function signedIn(server: TestServer): Promise<{ client: Client; uid: number }> {
  const client = new Client(server.base);
  // The counter starts from 1000, which keeps the suffix at four digits: the first account is
  // 13900001000, the second 13900001001.
  const mobile = `1390000${String(1000 + mobiles++).padStart(4, '0')}`;
  expect((await client.call('reg', { shouji: mobile, mima: 'secret-123', remima: 'secret-123' })).body.o).toBe('yes');
  const login = await client.call('applogin', { zhanghao: mobile, mima: 'secret-123' });
  // The answer carries the uid as text; it becomes a number here because tests pass it straight to
  // SQL and to the store.
  return { client, uid: Number((login.body.data as { uid: string }).uid) };
}

// The tests of one engine share a server and its database, so listings pile up from test to test.
// What keeps them apart is a new account per test: its searches, inbox and unread count start
// empty.
describe.each(engines())('alerts on %s', (engine) => {
  let server: TestServer;
  let community: number;
  // Counts the listings made so far. It feeds both the title and atime, so a listing made later is
  // also newer in list order.
  let listingCount = 0;

  beforeAll(async () => {
    server = await startTestServer({ engine });
    community = await server.sql.insert('communities', {
      ...{ name: '提醒苑', district: '西湖区', address: '杭州市西湖区提醒路1号', niandai: '2012年' },
      ...{ loudongzong: 8, fangzong: 400, jingdu: 120.1, weidu: 30.2 },
    });
  });

  afterAll(() => server.close());

  /** A listing as an import writes it before it reports the change; newer than every seeded one. */
  async function listing(fields: {
    flx?: number;
    name?: string;
    shi?: number;
    ting?: number;
    wei?: number;
    chaoxiang?: number;
    jiage: number;
    mianji?: number;
  }) {
    listingCount++;
    // The spreads apply in order, so the caller's fields override the defaults. The row goes
    // straight into the table and tells nobody: a test must pass a matching change to record
    // before any search or inbox hears of it.
    return server.sql.insert('listings', {
      ...{ flx: 2, name: `南北通透 ${listingCount}号`, community_id: community, agent_uid: null, shi: 3, ting: 2, wei: 1, mianji: 90 },
      ...{ ceng: 5, zongceng: 18, chaoxiang: 1, atime: 2_000_000_000 + listingCount, jingdu: null, weidu: null, dianhua: '13900000000' },
      ...fields,
    });
  }

  /** The import's hook, in a transaction of its own as the import holds one. */
  async function record(changes: ListingChange[], now = server.clock.now): Promise<void> {
    // On SQLite, transaction() only wraps the function, and the trailing call runs it. On Postgres
    // the hook must use the client it is handed, since that connection holds the open transaction.
    if (engine === 'sqlite') server.db.transaction(() => recordSqlite(server.db, changes, now))();
    else await inTransaction((server.store as PostgresStore).pool, (client) => recordPostgres(client, changes, now));
  }

  // The kind and price are given again here rather than read from the row, so they must agree with
  // what listing() stored; flx defaults to 2 in both.
  const added = (listingId: number, jiage: number, flx: 1 | 2 = 2): ListingChange => ({
    listingId,
    kind: 'added',
    flx,
    oldJiage: null,
    jiage,
  });

  async function save(client: Client, name: string, filter: Record<string, string | number>) {
    // The filter is spread after flx, so a case can ask for the other kind; the name comes last
    // and cannot be overridden by the filter.
    const answer = await client.call('dingyue', { flx: 2, ...filter, name });
    // A refusal for too many searches carries no id, and id then reads 'undefined'. Check body
    // before using it.
    return { ...answer, id: String(answer.body.id) };
  }

  async function searches(client: Client) {
    return (await client.call('dingyuelist')).body.data as { id: string; name: string; flx: string; xinshang: string }[];
  }

  async function inbox(client: Client) {
    // An empty page comes back without a data key, hence the fallback to an empty list. This reads
    // page 1, so at most the newest 20 messages.
    return ((await client.call('xiaoxi', { page: 1 })).body.data ?? []) as Record<string, string>[];
  }

  // The new listing: sale, 3室2厅1卫, south (1), 200万, 90 ㎡, titled 南北通透 in 提醒苑.
  test.each([
    ['kind', { flx: 2 }, true],
    ['the other kind', { flx: 1 }, false],
    ['rooms', { shi: 3 }, true],
    ['other rooms', { shi: 2 }, false],
    ['halls', { ting: 2 }, true],
    ['other halls', { ting: 1 }, false],
    ['bathrooms', { wei: 1 }, true],
    ['other bathrooms', { wei: 2 }, false],
    ['orientation', { chaoxiang: 1 }, true],
    ['other orientation', { chaoxiang: 2 }, false],
    ['a price band from its price', { xiaoxiao: 200, dada: 300 }, true],
    ['a price band up to its price', { xiaoxiao: 150, dada: 200 }, false],
    ['an open price band', { xiaoxiao: 150, dada: 9999 }, true],
    ['an area band from its area', { mianji: '90-120' }, true],
    ['an area band up to its area', { mianji: '70-90' }, false],
    ['an open area band', { mianji: '90' }, true],
    ["the community's name", { keyword: '提醒苑' }, true],
    ['a word of the title', { keyword: '通透' }, true],
    ['one character of the title', { keyword: '透' }, true],
    ['a word of neither', { keyword: '西溪' }, false],
    ['every filter at once', { shi: 3, ting: 2, wei: 1, chaoxiang: 1, xiaoxiao: 200, dada: 9999, mianji: '90', keyword: '提醒' }, true],
  ] as const)('a new listing and a search by %s: new for it %s', async (name, filter, matches) => {
    const { client } = await signedIn(server);
    const saved = await save(client, `按${name}`, filter as Record<string, string | number>);
    expect(saved.body).toEqual({ o: 'yes', msg: '订阅成功', id: expect.stringMatching(/^\d+$/) });
    // Bands include their lower bound and exclude their upper one. At a price of 200 the listing
    // is in 200–300 but not in 150–200; at 90 ㎡ it is in 90-120 but not in 70-90.
    const id = await listing({ jiage: 200 });
    await record([added(id, 200)]);
    expect(await searches(client)).toEqual([
      { id: saved.id, name: `按${name}`, flx: 'flx' in filter ? String(filter.flx) : '2', xinshang: matches ? '1' : '0' },
    ]);
    // A search without a match gets no message at all, not one that counts zero.
    expect((await inbox(client)).map((m) => m.wenzi)).toEqual(matches ? [`按${name} 新上 1 套`] : []);
    // weidu counts unread messages, while xinshang counts new listings. The two agree here because
    // one import brought one listing.
    expect((await client.call('weidu')).body).toEqual({ o: 'yes', shu: matches ? '1' : '0' });
  });

  test('one message per search and import; its list shows the new listings first, marked, until the next visit', async () => {
    const { client } = await signedIn(server);
    const { id } = await save(client, '二手房 · 三室 · 提醒苑', { shi: 3, keyword: '提醒苑' });
    const older = await listing({ jiage: 180 });
    await record([added(older, 180)]);
    // The visit that sees the first import's listing, then two more imports: two matching and one not, then one.
    expect(((await client.call('dingyuefang', { id, page: 1 })).body.data as { id: string }[])[0]).toMatchObject({
      id: String(older),
      xin: 1,
    });
    // The awaits in the array run left to right, so a is older than b and b older than other. The
    // last has two rooms and falls outside the search for three.
    const [a, b, other] = [await listing({ jiage: 210 }), await listing({ jiage: 220 }), await listing({ shi: 2, jiage: 230 })];
    // One call stands for one import: its two matches share a single message saying 2, and the
    // separate call for c below makes a message of its own.
    await record([added(a, 210), added(b, 220), added(other, 230)]);
    const c = await listing({ jiage: 240 });
    await record([added(c, 240)]);
    expect((await inbox(client)).map((m) => m.wenzi)).toEqual([
      '二手房 · 三室 · 提醒苑 新上 1 套',
      '二手房 · 三室 · 提醒苑 新上 2 套',
      '二手房 · 三室 · 提醒苑 新上 1 套',
    ]);
    // The message points at the search through did. It has no fid, because a message about several
    // listings names no single one.
    expect((await inbox(client))[0]).toEqual({
      id: expect.stringMatching(/^\d+$/),
      leixing: 'xinshang',
      wenzi: '二手房 · 三室 · 提醒苑 新上 1 套',
      yidu: '0',
      shijian: String(server.clock.now),
      did: id,
    });
    // Counted since the last visit: a, b and c. The older listing left the count when page 1 was
    // opened above.
    expect((await searches(client))[0].xinshang).toBe('3');

    // Page 1 starts a visit: c, b, a (newest first) marked new, then the rest of the list.
    const page1 = (await client.call('dingyuefang', { id, page: 1 })).body;
    const rows = page1.data as { id: string; xin?: number }[];
    // older is back in its ordinary place without a mark, since the previous visit already showed
    // it as new.
    expect(rows.slice(0, 4).map((r) => [r.id, r.xin])).toEqual([
      [String(c), 1],
      [String(b), 1],
      [String(a), 1],
      [String(older), undefined],
    ]);
    // The 21 cases above each left a three-room listing in this community. With older, a, b and c
    // that makes 25 matches, enough to fill the page: 3 new ones and 17 from the rest of the list.
    expect(rows).toHaveLength(20);
    // Opening page 1 clears the count, but the visit keeps its set of new listings, which page 2
    // still needs in order to leave them out.
    expect((await searches(client))[0].xinshang).toBe('0');
    // Page 2 of the same visit: the list goes on without repeating the new ones or skipping any.
    const everything = (await client.call('fangyuan', { flx: 2, shi: 3, keyword: '提醒苑', pagenum: 50, page: 1 })).body.data as {
      id: string;
    }[];
    // The order both pages must add up to: the new listings, then the plain list with those three
    // taken out, so that a repeated or skipped row shows as a difference.
    const expected = [String(c), String(b), String(a), ...everything.map((r) => r.id).filter((id) => ![a, b, c].map(String).includes(id))];
    // A page other than 1 continues the visit instead of starting one. Its data may be absent, as
    // on any empty page.
    const page2 = (await client.call('dingyuefang', { id, page: 2 })).body.data as { id: string; xin?: number }[] | undefined;
    // Page 2 starts at row 20, which is 20 - 3 = 17 rows into the rest. The plain list is read
    // from its row 17, where three new listings already lie behind, so that row is number 14 of
    // the rest and three rows are passed over before the page begins.
    expect([...rows, ...(page2 ?? [])].map((r) => r.id)).toEqual(expected.slice(0, 40));
    expect((page2 ?? []).some((r) => r.xin)).toBe(false);
    // The next visit has nothing new.
    const again = (await client.call('dingyuefang', { id, page: 1 })).body.data as { id: string; xin?: number }[];
    // Asking for page 1 again starts another visit, and no import has run since the last one, so
    // nothing is marked.
    expect(again.some((r) => r.xin)).toBe(false);
  });

  test('a price cut into a saved range is new for that search alone; a kept listing cut or withdrawn is told to its keepers', async () => {
    const { client } = await signedIn(server);
    const under = (await save(client, '两百万以下', { xiaoxiao: 0, dada: 200 })).id;
    await save(client, '三百万以下', { dada: 300 });
    // At 210 the sale lies outside the band up to 200 but inside the one up to 300, so adding it
    // tells the second search alone. The rental is of the other kind and matches neither.
    const sale = await listing({ name: '提醒苑 降价房', jiage: 210 });
    const rent = await listing({ flx: 1, name: '提醒苑 整租', jiage: 3500 });
    await record([added(sale, 210), added(rent, 3500, 1)]);
    const keeper = await signedIn(server);
    expect((await keeper.client.call('shoucang', { id: sale })).body.o).toBe('yes');
    expect((await keeper.client.call('shoucang', { id: rent })).body.o).toBe('yes');
    // Remembers how many messages the additions caused, so that the check after the cut can look
    // at the later ones alone.
    const before = (await inbox(client)).length;

    // The rows are changed before the hook is called, the order an import keeps: the listing is
    // written first and the change reported after.
    await server.sql.run('UPDATE listings SET jiage = ? WHERE id = ?', 195, sale);
    await server.sql.run('UPDATE listings SET jiage = ? WHERE id = ?', 3000, rent);
    // The cut from 210 to 195 brings the sale under 200. It was under 300 before and after, so
    // that search has nothing new.
    await record([
      { listingId: sale, kind: 'price', flx: 2, oldJiage: 210, jiage: 195 },
      { listingId: rent, kind: 'price', flx: 1, oldJiage: 3500, jiage: 3000 },
    ]);
    const mine = await inbox(client);
    expect(mine.slice(0, mine.length - before).map((m) => m.wenzi)).toEqual(['两百万以下 新上 1 套']);
    expect(mine[0].did).toBe(under);
    // Newest first, so the rental, reported second, leads. The difference is worded by kind: 3500
    // - 3000 is 500元 a month, 210 - 195 is 15万.
    expect((await inbox(keeper.client)).map((m) => [m.leixing, m.wenzi, m.fid])).toEqual([
      ['jiangjia', '提醒苑 整租 降价 500元/月', String(rent)],
      ['jiangjia', '提醒苑 降价房 降价 15万', String(sale)],
    ]);
    // A rise is news to nobody.
    await server.sql.run('UPDATE listings SET jiage = ? WHERE id = ?', 198, sale);
    // Both 195 and 198 lie under 200, so the rise takes the sale into no new range either.
    await record([{ listingId: sale, kind: 'price', flx: 2, oldJiage: 195, jiage: 198 }]);
    expect(await inbox(keeper.client)).toHaveLength(2);

    await server.sql.run('UPDATE listings SET xiajia = 1 WHERE id = ?', sale);
    await record([{ listingId: sale, kind: 'withdrawn', flx: 2, oldJiage: null, jiage: 198 }]);
    expect((await inbox(keeper.client))[0]).toMatchObject({ leixing: 'xiajia', wenzi: '提醒苑 降价房 已下架', fid: String(sale) });
    // Two cuts and one withdrawal. The inbox was read several times on the way, which shows that
    // listing messages does not mark them as read.
    expect((await keeper.client.call('weidu')).body.shu).toBe('3');
  });

  test('saving: the same search again, a 21st, and deleting', async () => {
    const { client } = await signedIn(server);
    const first = await save(client, '西溪', { keyword: '西溪' });
    // Sameness is judged by the filter, not the name: the keyword is trimmed before it is
    // compared, and the answer gives the id of the search already held.
    expect(await save(client, '西溪 again', { keyword: ' 西溪 ' })).toMatchObject({
      body: { o: 'no', msg: '已经订阅过了', id: first.id },
    });
    // Rooms 1 to 19 add nineteen different searches to the first, which reaches the limit of 20
    // exactly.
    for (let shi = 1; shi < 20; shi++) expect((await save(client, `${shi}室`, { shi })).body.o).toBe('yes');
    expect((await save(client, '第21个', { shi: 21 })).body).toEqual({ o: 'no', msg: '最多保存20个订阅' });
    const list = await searches(client);
    expect(list).toHaveLength(20);
    expect(list[0].name).toBe('19室');
    expect(list[19].name).toBe('西溪');
    expect((await client.call('dingyuedel', { id: first.id })).body).toEqual({ o: 'yes', msg: '已删除' });
    expect((await client.call('dingyuedel', { id: first.id })).body).toEqual({ o: 'no', msg: '订阅不存在' });
    // Deleting freed a place, so the search refused above is now accepted.
    expect((await save(client, '第21个', { shi: 21 })).body.o).toBe('yes');
  });

  test('another user’s search or message is refused as unknown, and signed out every action answers nologin', async () => {
    const owner = await signedIn(server);
    const other = await signedIn(server);
    const saved = (await save(owner.client, '提醒苑', { keyword: '提醒苑' })).id;
    await record([added(await listing({ jiage: 150 }), 150)]);
    const [message] = await inbox(owner.client);
    expect((await other.client.call('dingyuedel', { id: saved })).body).toEqual({ o: 'no', msg: '订阅不存在' });
    expect((await other.client.call('dingyuefang', { id: saved, page: 1 })).body).toEqual({ o: 'no', msg: '订阅不存在' });
    expect((await other.client.call('xiaoxidu', { id: message.id })).body).toEqual({ o: 'no', msg: '消息不存在' });
    // An id that does not exist gets the same answer as another user's id, so the reply does not
    // reveal which messages exist.
    expect((await other.client.call('xiaoxidu', { id: 99999999 })).body).toEqual({ o: 'no', msg: '消息不存在' });
    // The refused calls must also have changed nothing: the owner still has the search, and the
    // message is still unread.
    expect(await searches(owner.client)).toHaveLength(1);
    expect((await owner.client.call('weidu')).body.shu).toBe('1');

    const visitor = new Client(server.base);
    for (const [ac, params] of [
      ['dingyue', { flx: 2, name: '提醒苑' }],
      ['dingyuelist', {}],
      ['dingyuedel', { id: saved }],
      ['dingyuefang', { id: saved }],
      ['xiaoxi', {}],
      ['xiaoxidu', { id: message.id }],
      ['weidu', {}],
    ] as const) {
      // The parameters are valid ones because several actions check them before the sign-in; a bad
      // id or a missing flx would answer 400 instead of nologin. Pairing the body with ac makes a
      // failure name its action.
      expect([ac, (await visitor.call(ac, params)).body]).toEqual([ac, { o: 'nologin', msg: '请先登陆' }]);
    }
  });

  test.each([
    ['rooms that are no number', { shi: 'abc' }, '参数shi不正确'],
    ['a price that is no number', { xiaoxiao: '1e3' }, '参数xiaoxiao不正确'],
    ['an area band that is none', { mianji: '50-' }, '参数mianji不正确'],
    ['a kind that is none', { flx: 3 }, '参数flx不正确'],
    ['no kind', { flx: '' }, '参数flx不正确'],
    ['a keyword too long', { keyword: '长'.repeat(51) }, '关键词太长'],
    ['no name', { name: '  ' }, '参数name不正确'],
    ['a name too long', { name: '名'.repeat(61) }, '参数name不正确'],
    ['a control character in the name', { name: '西溪\u0007' }, '参数name不正确'],
  ])('saving with %s is refused with 400', async (_, params, msg) => {
    const { client } = await signedIn(server);
    // The case's fields come last and replace the valid flx or name, so each request has one thing
    // wrong.
    const answer = await client.call('dingyue', { flx: 2, name: '西溪', ...params });
    expect([answer.status, answer.body]).toEqual([400, { o: 'no', msg }]);
    // A refusal comes before anything is stored, so the list stays empty.
    expect(await searches(client)).toEqual([]);
  });

  test('the unread count has a tag: the same tag gets a 304 without a body; reading a message lowers it', async () => {
    const { client } = await signedIn(server);
    await save(client, '提醒苑', { keyword: '提醒苑' });
    await record([added(await listing({ jiage: 150 }), 150)]);
    // raw is used because the test needs the status and headers, not just the body.
    const first = await client.raw('/xapp.php?ac=weidu');
    const etag = first.headers.get('etag') as string;
    expect([first.status, first.body, first.headers.get('cache-control')]).toEqual([200, { o: 'yes', shu: '1' }, 'private, no-cache']);
    const unchanged = await client.raw('/xapp.php?ac=weidu', { headers: { 'If-None-Match': etag } });
    // The tag is built from the count alone, so an unchanged count of 1 gives the same tag and the
    // client may keep what it has.
    expect([unchanged.status, unchanged.body, unchanged.headers.get('etag')]).toEqual([304, {}, etag]);

    await record([added(await listing({ jiage: 160 }), 160)]);
    const changed = await client.raw('/xapp.php?ac=weidu', { headers: { 'If-None-Match': etag } });
    expect([changed.status, changed.body]).toEqual([200, { o: 'yes', shu: '2' }]);
    expect(changed.headers.get('etag')).not.toBe(etag);

    const [newest] = await inbox(client);
    expect((await client.call('xiaoxidu', { id: newest.id })).body).toEqual({ o: 'yes' });
    // Marking a message twice succeeds both times, but must lower the count once: from 2 to 1, as
    // checked below.
    expect((await client.call('xiaoxidu', { id: newest.id })).body).toEqual({ o: 'yes' });
    expect((await inbox(client)).map((m) => m.yidu)).toEqual(['1', '0']);
    expect((await client.call('weidu')).body.shu).toBe('1');
  });

  test('a user keeps the newest 200 messages of the last 90 days', async () => {
    const { client, uid } = await signedIn(server);
    await save(client, '提醒苑', { keyword: '提醒苑' });
    const now = server.clock.now;
    // 91 days old, then 199 of yesterday, all unread.
    const message = (wenzi: string, created: number) =>
      server.sql.run(
        'INSERT INTO messages (user_id, leixing, wenzi, listing_id, search_id, batch, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ...[uid, 'xiajia', wenzi, 1, null, 0, created],
      );
    // One day past the 90-day limit, so age alone is enough to remove it.
    await message('很久以前', now - 91 * DAY);
    for (let i = 0; i < 199; i++) await message(`昨天 ${i}`, now - DAY);
    // The rows above were inserted directly, without the store's own counting, so the counters are
    // set by hand to match: 1 + 199 = 200, all unread.
    await server.sql.run('INSERT INTO inbox_counts (user_id, unread, total) VALUES (?, ?, ?)', uid, 200, 200);
    // The new message would make 201; the 91-day-old one goes, which leaves 200.
    await record([added(await listing({ jiage: 150 }), 150)], now);
    // Again 201, but nothing is too old now, so the limit of 200 removes the oldest, 昨天 0. That is
    // why 昨天 1 heads the check below.
    await record([added(await listing({ jiage: 160 }), 160)], now);
    expect(await server.sql.value('SELECT COUNT(*) FROM messages WHERE user_id = ?', uid)).toBe(200);
    expect(await server.sql.column('SELECT wenzi FROM messages WHERE user_id = ? ORDER BY id LIMIT 2', uid)).toEqual(['昨天 1', '昨天 2']);
    // Two unread messages came and two unread ones went, so the counter must follow the removals
    // as well as the additions.
    expect((await client.call('weidu')).body.shu).toBe('200');
    const page10 = (await client.call('xiaoxi', { page: 10 })).body;
    expect((page10.data as unknown[]).length).toBe(20);
    // 200 messages fill exactly ten pages of 20; the page after the last still answers yes, but
    // without data.
    expect((await client.call('xiaoxi', { page: 11 })).body).toEqual({ o: 'yes', page: 11 });
  });

  test('messages an import writes through one store are read through another on the same database', async () => {
    const { client, uid } = await signedIn(server);
    await save(client, '提醒苑', { keyword: '提醒苑' });
    const other: Store =
      engine === 'sqlite'
        ? new SqliteStore(openDatabase(server.db.name))
        : new PostgresStore(postgresPool((server.store as PostgresStore).pool.options.connectionString as string, 2));
    try {
      // Reading before the import matters: if this store held on to its first answer, the next
      // read would still say 0.
      expect(await other.alerts.unread(uid)).toBe(0);
      await record([added(await listing({ jiage: 150 }), 150)]);
      expect(await other.alerts.unread(uid)).toBe(1);
      expect((await other.alerts.messages(uid, 20, 0)).map((m) => m.wenzi)).toEqual(['提醒苑 新上 1 套']);
    } finally {
      // Closed even when an expectation fails, so that the second handle does not outlive the
      // test.
      await other.close();
    }
  });
});

// The import itself, through a database handle of its own (as the import command or another node
// holds), read back through the server.
describe.each(engines())('alerts from an import of a feed on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ engine });
  });
  afterAll(() => server.close());

  async function importing(records: object[], full = false): Promise<void> {
    const feed: FeedEngine =
      engine === 'sqlite'
        ? new SqliteFeed(openDatabase(server.db.name), true)
        : new PostgresFeed(postgresPool((server.store as PostgresStore).pool.options.connectionString as string, 2), true);
    // The feed is text with one JSON record per line, passed here as a single chunk. Time comes
    // from the server's clock, so the import and the server agree on what is now.
    await importFeed(feed, [records.map((r) => JSON.stringify(r)).join('\n') + '\n'], {
      ...{ full, skipBad: false, baseDir: null, cityBox: null, now: () => server.clock.now },
      photoSettings: { hosts: [], timeout: 5000, maxBytes: 1024 * 1024, redirects: 5 },
    });
    await feed.close();
  }

  const community = { kind: 'community', key: 'c-1', name: '江滨花园', district: '江滨区', address: '临江市江滨区江滨路1号' };
  const more = { niandai: '2015年', loudongzong: 6, fangzong: 400, jingdu: 119.3, weidu: 26.08 };
  const agent = {
    kind: 'agent',
    key: 'a-1',
    name: '周敏',
    dianhua: '13811110000',
    guanjian: '江滨区',
    jieshao: '熟悉江滨',
    dai: 30,
    cheng: 4,
  };
  // A function rather than a constant: atime reads the server's clock, and the server exists only
  // once beforeAll has run. Fields given by the caller override the defaults.
  const listing = (key: string, fields: object = {}) => ({
    ...{ kind: 'listing', key, flx: 2, name: `江滨花园 ${key}`, community: 'c-1', agent: 'a-1', shi: 2, ting: 1, wei: 1 },
    ...{ mianji: 80, jiage: 200, ceng: 3, zongceng: 12, atime: server.clock.now - 3600 },
    ...fields,
  });

  test('two matching listings and one not: "新上 2 套", both first and marked in the list; a kept listing cut and withdrawn', async () => {
    const { client } = await signedIn(server);
    const saved = await client.call('dingyue', { flx: 2, shi: 2, keyword: '江滨花园', name: '二手房 · 两室 · 江滨花园' });
    // L-1 and L-2 have the two rooms the search asks for; L-3 has three and stays out of the
    // count.
    await importing([{ ...community, ...more }, agent, listing('L-1'), listing('L-2', { jiage: 150 }), listing('L-3', { shi: 3 })]);
    const ids = (await server.sql.column<number>("SELECT id FROM listings WHERE feed_key IN ('L-1', 'L-2') ORDER BY id")).map(String);
    expect((await client.call('weidu')).body).toEqual({ o: 'yes', shu: '1' });
    const [message] = (await client.call('xiaoxi')).body.data as Record<string, string>[];
    expect(message).toMatchObject({ leixing: 'xinshang', wenzi: '二手房 · 两室 · 江滨花园 新上 2 套', did: saved.body.id, yidu: '0' });
    const list = (await client.call('dingyuefang', { id: saved.body.id as string, page: 1 })).body.data as { id: string; xin?: number }[];
    // Newest first, and when atime is equal the higher id leads, so L-2 stands before L-1.
    expect(list.map((r) => [r.id, r.xin])).toEqual([
      [ids[1], 1],
      [ids[0], 1],
    ]);

    expect((await client.call('shoucang', { id: ids[0] })).body.o).toBe('yes');
    // Only L-1 changes, from 200 to 195. The search has no price band and matched it already, so
    // the cut reaches the user as keeper of the listing and not as a new match.
    await importing([
      { ...community, ...more },
      agent,
      listing('L-1', { jiage: 195 }),
      listing('L-2', { jiage: 150 }),
      listing('L-3', { shi: 3 }),
    ]);
    // L-1 is left out of a full import, which is what withdraws it; the other two are repeated so
    // that they stay.
    await importing([{ ...community, ...more }, agent, listing('L-2', { jiage: 150 }), listing('L-3', { shi: 3 })], true);
    // The message for the search concerns two listings and so has no fid, while the other two name
    // L-1. The cut is 200 - 195 = 5万.
    expect(((await client.call('xiaoxi')).body.data as Record<string, string>[]).map((m) => [m.leixing, m.wenzi, m.fid])).toEqual([
      ['xiajia', '江滨花园 L-1 已下架', ids[0]],
      ['jiangjia', '江滨花园 L-1 降价 5万', ids[0]],
      ['xinshang', '二手房 · 两室 · 江滨花园 新上 2 套', undefined],
    ]);
    expect((await client.call('weidu')).body.shu).toBe('3');
  });
});
