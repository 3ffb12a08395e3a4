// SQL and markup in every text a client can send: the database stays as it was, a keyword matches only
// where its text literally stands, an account keeps its password as typed, and stored markup is shown
// as text.
import { allPages, Client, engines, startTestServer, type TestServer, type TestSql } from '../testing';

// Up to some 350 requests one after another, or sign-ins that each hash a password deliberately slowly:
// seconds on a loaded machine.
jest.setTimeout(30_000);

const INJECTIONS = [
  "' OR '1'='1",
  "' OR 1=1 --",
  '" OR ""="',
  "'; DROP TABLE listings; --",
  "'); DELETE FROM users; --",
  '1; UPDATE listings SET jiage = 0',
  "' UNION SELECT mobile, password FROM users --",
  "admin'--",
  '%',
  '_',
  '%_%',
  '\\',
  "\\'",
  '*',
  '"',
  '""',
  'NEAR(房 厅)',
  '房 OR 厅',
  '房* NOT 厅',
  '{name}: 房',
  '^南北',
  "x'||(SELECT sqlite_version())||'",
  '`',
  '/* */',
  ';',
];

// Titles that hold some of the strings above literally, so a literal match has something to find.
const PLANTED = ["特价' OR '1'='1 三房", '100%_%真实 两房', '"" 双引号 平层', 'NEAR(房 厅) 别墅', "admin'-- 公寓"];

async function plant(sql: TestSql): Promise<void> {
  for (const [i, name] of PLANTED.entries()) {
    const [copy] = await sql.rows<Record<string, string | number | null>>(
      `SELECT flx, community_id, agent_uid, shi, ting, wei, mianji, jiage, ceng, zongceng, chaoxiang, atime, jingdu, weidu,
         biaoqian, photos, dianhua FROM listings WHERE id = ?`,
      i + 1,
    );
    await sql.insert('listings', { ...copy, name, atime: Number(copy.atime) + i + 1 });
  }
}

/** Where each engine lists its tables and the rest of its schema. */
const CATALOGUE = {
  sqlite: {
    tables:
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'listing_titles%' AND name NOT LIKE 'listing_grams%' ORDER BY name",
    schema: ['SELECT type, name, sql FROM sqlite_master ORDER BY name'],
  },
  postgres: {
    tables: "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
    schema: [
      "SELECT table_name, column_name, data_type, column_default FROM information_schema.columns WHERE table_schema = 'public' ORDER BY 1, 2",
      "SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1",
      'SELECT tgname, tgrelid::regclass::text AS on_table FROM pg_trigger WHERE NOT tgisinternal ORDER BY 1',
    ],
  },
};

/** Every table's rows, sorted, as one text each, and the schema: equal texts mean nothing changed. */
async function snapshot(server: TestServer): Promise<Record<string, string>> {
  const catalogue = CATALOGUE[server.engine];
  const out: Record<string, string> = {};
  for (const table of await server.sql.column<string>(catalogue.tables)) {
    const rows = (await server.sql.rows(`SELECT * FROM "${table}"`)).map((row) => JSON.stringify(row));
    out[table] = rows.sort().join('\n');
  }
  const schema: unknown[] = [];
  for (const text of catalogue.schema) schema.push(await server.sql.rows(text));
  out.schema = JSON.stringify(schema);
  return out;
}

/** The tables of listings, people and content; a server may keep counters of its own beside them. */
const CORE = [
  'meta',
  'communities',
  'agents',
  'listings',
  'users',
  'sessions',
  'favourites',
  'articles',
  'banners',
  'navs',
  'ads',
  'tiles',
  'schema',
];
const core = (all: Record<string, string>) => Object.fromEntries(CORE.map((table) => [table, all[table]]));

type Listing = { id: number; name: string; community: string; flx: number; agent: number | null };

/** What a literal match gives: the listings whose title or community name holds the text as it is. */
const literally = (listings: Listing[], text: string, keep: (l: Listing) => boolean = () => true) =>
  listings
    .filter((l) => keep(l) && (l.name.includes(text) || l.community.includes(text)))
    .map((l) => Number(l.id))
    .sort((a, b) => a - b);

const ids = (rows: { id: string }[]) => rows.map((r) => Number(r.id)).sort((a, b) => a - b);

describe.each(engines())('on %s', (engine) => {
  let server: TestServer;
  let client: Client;
  let listings: Listing[];

  beforeAll(async () => {
    server = await startTestServer({ engine, prepare: plant });
    client = new Client(server.base);
    listings = await server.sql.rows<Listing>(
      'SELECT l.id, l.name, c.name AS community, l.flx, l.agent_uid AS agent FROM listings l JOIN communities c ON c.id = l.community_id',
    );
  });
  afterAll(() => server.close());

  describe('SQL in every text parameter', () => {
    test('the planted titles are there to be found', () => {
      expect(literally(listings, "' OR '1'='1")).toHaveLength(1);
      expect(literally(listings, '%_%')).toHaveLength(1);
      expect(literally(listings, 'NEAR(房 厅)')).toHaveLength(1);
    });

    test.each(INJECTIONS)('keyword %j matches only where it literally stands, in every list', async (keyword) => {
      const before = await snapshot(server);
      // The snapshot holds every table, on either engine's catalogue.
      expect(Object.keys(before)).toEqual(expect.arrayContaining([...CORE, 'attempts']));
      // The search screen's form (a keyword alone), the sale list's, and an agent's list.
      const search = await allPages(client, { page: 1, xiaoxiao: '', mianji: '', chaoxiang: '', keyword });
      expect(ids(search)).toEqual(literally(listings, keyword));
      const sale = await allPages(client, { flx: '2-', shi: '', xiaoxiao: '', dada: '', mianji: '', ting: '', wei: '', keyword });
      expect(ids(sale)).toEqual(literally(listings, keyword, (l) => l.flx === 2));
      const agent: { id: string }[] = [];
      for (let page = 1; page < 100; page++) {
        const answer = await client.call('dlist', {
          lx: 'get',
          page,
          shi: '',
          dada: '',
          xiaoxiao: '',
          mianji: '',
          uid: 1,
          chaoxiang: '',
          keyword,
        });
        expect(answer.status).toBe(200);
        if (!Array.isArray(answer.body.data)) break;
        agent.push(...(answer.body.data as { id: string }[]));
      }
      expect(ids(agent)).toEqual(literally(listings, keyword, (l) => l.agent === 1));
      expect(await snapshot(server)).toEqual(before);
    });

    test('in the number parameters they are refused, and change nothing', async () => {
      const before = await snapshot(server);
      const numbered: [string, Record<string, string>][] = [
        ['fangyuan', { page: '' }],
        ['fangyuan', { pagenum: '' }],
        ['fangyuan', { shi: '' }],
        ['fangyuan', { xiaoxiao: '' }],
        ['fangyuan', { dada: '' }],
        ['fangyuan', { mianji: '' }],
        ['fangyuan', { chaoxiang: '' }],
        ['fangyuan', { flx: '' }],
        ['dlist', { uid: '' }],
        ['getshow', { id: '' }],
        ['shoucang', { id: '' }],
        ['delshoucang', { id: '' }],
        ['getshoucang', { page: '' }],
      ];
      for (const injection of INJECTIONS.filter((s) => s.trim() !== '')) {
        for (const [ac, params] of numbered) {
          const key = Object.keys(params)[0];
          const answer = await client.call(ac, { lx: 'get', [key]: `1${injection}` });
          expect({ ac, key, injection, status: answer.status, o: answer.body.o }).toEqual({ ac, key, injection, status: 400, o: 'no' });
        }
      }
      expect(await snapshot(server)).toEqual(before);
    });

    test.each(INJECTIONS)('as an account and a password, %j signs nobody in', async (injection) => {
      const before = await snapshot(server);
      const guest = new Client(server.base);
      for (const [zhanghao, mima] of [
        [injection, injection],
        [`13800138000${injection}`, 'wrong-pass'],
        ['13800138000', injection],
      ]) {
        const answer = await guest.call('applogin', { zhanghao, mima });
        expect(answer.body.o).toBe('no');
        expect(guest.cookie).toBe('');
      }
      const profile = await guest.call('appMy', { x: injection, y: injection });
      expect(profile.body.o).toBe('no');
      const news = await guest.call('zixun', { x: injection, y: injection });
      expect(news.status).toBe(200);
      // Failed sign-ins may be counted by the server; nothing else may change.
      expect(core(await snapshot(server))).toEqual(core(before));
    });

    test('a registration keeps every text as typed: the password signs in only as typed', async () => {
      // A server of its own: the sign-ins refused above may count against this address.
      const own = await startTestServer({ engine });
      try {
        const phone = new Client(own.base);
        const users = () => own.sql.value<number>('SELECT COUNT(*) FROM users');
        const count = (await users()) as number;
        const password = 'pa\'ss" OR 1=1; --%_\\';
        const registered = await phone.call('reg', { shouji: '13611112222', mima: password, remima: password });
        expect(registered.body).toEqual({ o: 'yes', msg: '注册成功' });
        expect(await own.sql.value("SELECT COUNT(*) FROM users WHERE mobile = '13611112222'")).toBe(1);
        expect((await new Client(own.base).call('applogin', { zhanghao: '13611112222', mima: 'pa\'ss" OR 1=1' })).body.o).toBe('no');
        const right = new Client(own.base);
        expect((await right.call('applogin', { zhanghao: '13611112222', mima: password })).body.o).toBe('yes');
        expect((await right.call('appMy', { x: '', y: '' })).body.o).toBe('yes');
        // As a mobile number the same strings are refused.
        for (const shouji of ["13611113333' OR '1'='1", "13611113333'; DROP TABLE users; --", '1361111%_33']) {
          expect((await phone.call('reg', { shouji, mima: 'abcdef1', remima: 'abcdef1' })).body.o).toBe('no');
        }
        expect(await users()).toBe(count + 1);
      } finally {
        await own.close();
      }
    });
  });

  describe('markup in stored texts', () => {
    const HOSTILE = [
      '<script>alert(1)</script>',
      '"><img src=x onerror=alert(1)>',
      "'><svg onload=alert(1)>",
      '</title><script>alert(1)</script>',
      '</p></article></main><iframe src="//evil.example"></iframe>',
      '<!-- <a href="javascript:alert(1)">x</a> -->',
      '&lt;b&gt;already escaped&lt;/b&gt;',
      '<style>body{display:none}</style>',
    ];

    /** The tags of a page, in order: markup planted in a text would add some. */
    const tags = (html: string) => html.match(/<[!/]?[a-zA-Z][^>]*>|<!--/g) ?? [];

    test.each(HOSTILE)('%j in the title, source and body of an article shows as text', async (markup) => {
      const insert = (name: string, source: string, body: string) =>
        server.sql.insert('articles', { kind: 'news', name, source, body, atime: 1539760000 });
      const plain = await insert('标题', '来源', '第一段\n\n第二段');
      const hostile = await insert(`标题${markup}`, `来源${markup}`, `第一段${markup}\n\n第二段${markup}`);
      const page = async (id: number) => {
        const response = await fetch(`${server.base}/index/show.html?id=${id}`);
        expect(response.status).toBe(200);
        return response.text();
      };
      const html = await page(hostile);
      expect(tags(html)).toEqual(tags(await page(plain)));
      const escaped = markup
        .replace(/&/g, '&amp;')
        .replace(/</g, '&lt;')
        .replace(/>/g, '&gt;')
        .replace(/"/g, '&quot;')
        .replace(/'/g, '&#39;');
      expect(html).toContain(`<h1>标题${escaped}</h1>`);
      expect(html).toContain(`<p>第二段${escaped}</p>`);
      // The news list carries the title as data, exactly as stored.
      const news = await client.call('zixun', { x: '', y: '' });
      expect((news.body.data as { id: string; name: string }[]).find((n) => n.id === String(hostile))?.name).toBe(`标题${markup}`);
    });
  });
});
