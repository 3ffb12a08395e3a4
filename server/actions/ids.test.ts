// Ids past what the tables hold (PostgreSQL's integer columns end at 2147483647) name no record:
// every place that takes an id answers them as it answers an unknown id, on both engines.
import { rawGet, userWithSession } from '../testing/robustness';
import { engines, startTestServer, type TestServer } from '../testing';

// The largest id the columns hold, which no record has here: the answer of an unknown id.
const UNKNOWN = '2147483647';
const PAST_RANGE = ['2147483648', '4294967296', '9007199254740993', '99999999999999999999999', '0002147483648'];

/** Every request that carries an id, with ID where it goes. */
const TARGETS: [string, string][] = [
  ['getshow', '/xapp.php?ac=getshow&id=ID'],
  ['shoucang', '/xapp.php?ac=shoucang&id=ID'],
  ['delshoucang', '/xapp.php?ac=delshoucang&id=ID'],
  ['dlist', '/xapp.php?ac=dlist&uid=ID&page=1'],
  ['dlist with filters', '/xapp.php?ac=dlist&uid=ID&flx=2&shi=2&page=2'],
  ['zoushi for sale', '/xapp.php?ac=zoushi&flx=2&xiaoqu=ID'],
  ['zoushi for rent', '/xapp.php?ac=zoushi&flx=1&xiaoqu=ID'],
  ['ditu of a community', '/xapp.php?ac=ditu&flx=2&xiaoqu=ID'],
  ['ditu of a community, filtered', '/xapp.php?ac=ditu&flx=1&xiaoqu=ID&shi=2&keyword=%E8%8B%91&page=2'],
  ['an article', '/index/show.html?id=ID'],
  ['a listing photo', '/attachment/fang/ID/1.jpg'],
  ['a listing photo number', '/attachment/fang/1/ID.jpg'],
  ['a listing thumbnail', '/attachment/fang/ID/1.jpgsuoluetu.jpg'],
  ['an agent portrait', '/attachment/dailiren/ID.jpg'],
  ['an avatar', '/attachment/touxiang/ID.jpg'],
  ['a banner', '/attachment/banner/ID.jpg'],
  ['a shortcut icon', '/attachment/nav/ID.png'],
  ['a tile', '/attachment/tuijian/ID.jpg'],
];

const CASES = TARGETS.flatMap(([name, target]) => PAST_RANGE.map((id) => [name, id, target] as const));

describe.each(engines())('on %s', (engine) => {
  let server: TestServer;
  let cookie: string;

  beforeAll(async () => {
    server = await startTestServer({ engine });
    // Signed in, so the favourite actions reach the listing rather than stop at "请先登陆".
    ({ cookie } = await userWithSession(server.store, '13711112222'));
  });
  afterAll(() => server.close());

  const get = async (target: string, id: string) => {
    const answer = await rawGet(server.base, target.replace('ID', id), { headers: { cookie } });
    return { status: answer.status, type: answer.headers['content-type'], text: answer.text };
  };

  it.each(CASES)('%s with id %s is answered as an unknown id', async (_name, id, target) => {
    const unknown = await get(target, UNKNOWN);
    expect(unknown.status).toBeLessThan(500);
    expect(await get(target, id)).toEqual(unknown);
  });

  it.each([
    ['getshow', '/xapp.php?ac=getshow&id=ID', 404, { o: 'no', msg: '房源不存在或已下架' }],
    ['shoucang', '/xapp.php?ac=shoucang&id=ID', 200, { o: 'no', msg: '房源不存在或已下架' }],
    ['delshoucang', '/xapp.php?ac=delshoucang&id=ID', 200, { o: 'no', msg: '没有收藏这套房源' }],
    ['dlist', '/xapp.php?ac=dlist&uid=ID', 404, { o: 'no', msg: '没有这位代理人' }],
    ['zoushi', '/xapp.php?ac=zoushi&flx=2&xiaoqu=ID', 200, { data: [] }],
    ['ditu', '/xapp.php?ac=ditu&flx=2&xiaoqu=ID', 200, { page: 1 }],
  ] as const)('%s past the range says what it says of an unknown id', async (_name, target, status, body) => {
    const answer = await get(target, '2147483648');
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toEqual(body);
  });

  it('ids within the range still find their records', async () => {
    const [last] = await server.sql.column<number>('SELECT MAX(id) FROM listings');
    const answer = await get('/xapp.php?ac=getshow&id=ID', `000${last}`);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text).data.id).toBe(String(last));
  });
});
