import { Client, engines, startTestServer, type TestServer } from '../testing';

jest.setTimeout(30_000);

const TOKEN = 'operator-token-feed-0123';
const FEED = [
  {
    kind: 'community',
    key: 'adm-c-1',
    name: '望江新苑',
    district: '上城区',
    address: '上城区望江路1号',
    niandai: '2016年',
    loudongzong: 4,
    fangzong: 200,
    jingdu: 120.19,
    weidu: 30.23,
  },
  {
    kind: 'listing',
    key: 'adm-l-1',
    flx: 1,
    name: '望江新苑 整租一房',
    community: 'adm-c-1',
    shi: 1,
    ting: 1,
    wei: 1,
    mianji: 45,
    jiage: 3200,
    ceng: 3,
    zongceng: 11,
    chaoxiang: 1,
    dianhua: '13900000002',
  },
]
  .map((record) => JSON.stringify(record))
  .join('\n');

// The import as an operator's other system sends it: to the admin listener the server itself opened.
describe.each(engines())('POST /import on the served admin listener, on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ engine, env: { TESSARO_ADMIN_TOKEN: TOKEN, TESSARO_ADMIN_PORT: '0' } });
  });
  afterAll(() => server.close());

  const post = (token: string, body: string) =>
    fetch(`${server.admin}/import`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body });

  test('a wrong token changes nothing; the right one imports, and the public list shows the listing', async () => {
    expect((await post('not-the-token', FEED)).status).toBe(401);
    const answer = await post(TOKEN, FEED);
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { o: string }).o).toBe('yes');
    const client = new Client(server.base);
    // Every process reads the data version at most once a second.
    const first = async () => ((await client.call('fangyuan', { flx: 1, page: 1 })).body.data as { name: string }[])[0].name;
    const deadline = Date.now() + 10_000;
    while ((await first()) !== '望江新苑 整租一房' && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await first()).toBe('望江新苑 整租一房');
  });

  test('the public listener still refuses a body', async () => {
    const answer = await fetch(`${server.base}/import`, { method: 'POST', body: FEED });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });
});
