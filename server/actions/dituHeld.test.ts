// A map box asked again is sent from the bytes held for the data version: the store is not asked,
// the answer is the same to the byte, and a new version answers anew.
import http from 'node:http';
import type { Store } from '../db';
import type { MapCommunityRow } from '../db/store';
import { engines, startTestServer, type TestServer, type TestSql } from '../testing';
import { ditu } from './ditu';
import { HeldAnswers } from './heldAnswers';
import { JsonBytes } from './preparedJson';
import type { ActionContext } from './types';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function get(base: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

const NAME = '缓存地图苑';
// Sale: 300万 over 100 m² and 200万 over 50 m²: 30000 and 40000 元/㎡, 35000 on average.
async function addFixtures(sql: TestSql): Promise<void> {
  const community = await sql.insert('communities', {
    ...{ name: NAME, district: '西湖区', address: '杭州市西湖区测试路8号', niandai: '2010年', loudongzong: 6, fangzong: 200 },
    ...{ jingdu: 120.2345, weidu: 30.1234 },
  });
  for (const [name, mianji, jiage, atime] of [
    [`${NAME} 大三房`, 100, 300, 1_700_000_000],
    [`${NAME} 小两房`, 50, 200, 1_700_000_001],
  ] as const) {
    await sql.insert('listings', {
      ...{
        flx: 2,
        name,
        community_id: community,
        agent_uid: 1,
        shi: 2,
        ting: 1,
        wei: 1,
        mianji,
        jiage,
        ceng: 3,
        zongceng: 18,
        chaoxiang: 1,
      },
      ...{ atime, jingdu: null, weidu: null, biaoqian: '', photos: 0, dianhua: '13900000000' },
    });
  }
}

const BOX = '/xapp.php?ac=ditu&flx=2&nan=30.123&bei=30.124&xi=120.234&dong=120.235';
// The same box and filters spelled otherwise: other order, digits the rounding drops, an empty filter.
const SAME_BOX = '/xapp.php?dong=120.2350000001&xi=120.234&bei=30.124000&nan=30.123&shi=&flx=2&ac=ditu';
const CITY = '/xapp.php?ac=ditu&flx=2&nan=29&bei=31&xi=119&dong=121';

const bubble = (raw: Raw) => (JSON.parse(raw.body.toString()) as { xiaoqu: { name: string; shuliang: string; junjia: string }[] }).xiaoqu;

describe.each(engines())('a held map box on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ engine, seed: { listings: 200 }, prepare: addFixtures });
  });
  afterAll(() => server?.close());
  afterEach(() => jest.restoreAllMocks());

  test('asked again, however spelled, it is the same bytes and headers, and the store is not asked', async () => {
    const asked = jest.spyOn(server.store.listings, 'communitiesInBox');
    const first = await get(server.base, BOX);
    expect(first.status).toBe(200);
    expect(bubble(first)).toEqual([
      { id: expect.any(String), name: NAME, jingdu: '120.2345', weidu: '30.1234', shuliang: '2', junjia: '35000' },
    ]);
    const made = asked.mock.calls.length;
    for (const path of [BOX, SAME_BOX, BOX]) {
      const again = await get(server.base, path, { 'Accept-Encoding': 'gzip, br' });
      expect(again.status).toBe(200);
      expect(again.body.equals(first.body)).toBe(true);
      // Sent as any answer made for its request: not coded, not tagged, not kept by the browser.
      expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(again.headers['cache-control']).toBe('no-store');
      expect([again.headers['content-encoding'], again.headers.etag]).toEqual([undefined, undefined]);
      expect(Number(again.headers['content-length'])).toBe(first.body.length);
    }
    expect(asked.mock.calls.length).toBe(made);
    // Another box, and another filter, are answers of their own.
    await get(server.base, CITY);
    await get(server.base, `${BOX}&shi=3`);
    expect(asked.mock.calls.length).toBe(made + 2);
    expect(bubble(await get(server.base, `${BOX}&shi=3`))).toEqual([]);
    expect(asked.mock.calls.length).toBe(made + 2);
  });

  test('a new data version answers anew', async () => {
    expect(bubble(await get(server.base, BOX))[0]).toMatchObject({ shuliang: '2', junjia: '35000' });
    // 200万 to 100万 over 50 m²: 20000 元/㎡, 25000 on average; not seen until the version moves on.
    await server.sql.run('UPDATE listings SET jiage = 100 WHERE name = ?', `${NAME} 小两房`);
    expect(bubble(await get(server.base, BOX))[0]).toMatchObject({ shuliang: '2', junjia: '35000' });
    const asked = jest.spyOn(server.store.listings, 'communitiesInBox');
    await server.store.meta.bumpDataVersion();
    let after = bubble(await get(server.base, BOX))[0];
    // The version is read again once a second.
    for (let i = 0; i < 50 && after.junjia === '35000'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      after = bubble(await get(server.base, BOX))[0];
    }
    expect(after).toMatchObject({ name: NAME, shuliang: '2', junjia: '25000' });
    expect(asked).toHaveBeenCalled();
    const made = asked.mock.calls.length;
    expect(bubble(await get(server.base, SAME_BOX))[0]).toMatchObject({ junjia: '25000' });
    expect(asked.mock.calls.length).toBe(made);
  });
});

describe('a box held under the version of the store it was made from', () => {
  // Another clock of the action's own could read a new version before the store's map has moved
  // on, and hold the old answer under the new version: the key is the store's own version.
  test('asked anew exactly when the store says its held map moved on', async () => {
    let version = 1;
    let row: MapCommunityRow = { id: 7, name: '甲苑', jingdu: 120.15, weidu: 30.15, shuliang: 3, junjia: 41000 };
    const communitiesInBox = jest.fn(async () => [row]);
    const listings = {
      heldVersion: async () => version,
      cityArea: async () => ({ nan: 30, bei: 30.5, xi: 120, dong: 120.5, jingdu: 120.25, weidu: 30.25 }),
      communitiesInBox,
    };
    const meta = { dataVersion: () => Promise.reject(new Error('the version is the store map’s, not read apart')) };
    const store = { listings, meta } as unknown as Store;
    const ask = async () => {
      const params = new URLSearchParams({ ac: 'ditu', flx: '2', nan: '30.1', bei: '30.2', xi: '120.1', dong: '120.2' });
      const { body } = await ditu({ params, store, origin: 'http://127.0.0.1', now: 1_700_000_000 } as unknown as ActionContext);
      expect(body).toBeInstanceOf(JsonBytes);
      return (body as JsonBytes).bytes.toString();
    };
    const answer = (shuliang: string, junjia: string) =>
      `{"zhongxin":{"jingdu":"120.25","weidu":"30.25"},"xiaoqu":[{"id":"7","name":"甲苑","jingdu":"120.15","weidu":"30.15","shuliang":"${shuliang}","junjia":"${junjia}"}],"gengduo":0}`;
    expect(await ask()).toBe(answer('3', '41000'));
    row = { ...row, shuliang: 4, junjia: 42000 };
    expect(await ask()).toBe(answer('3', '41000'));
    expect(communitiesInBox).toHaveBeenCalledTimes(1);
    version = 2;
    expect(await ask()).toBe(answer('4', '42000'));
    expect(await ask()).toBe(answer('4', '42000'));
    expect(communitiesInBox).toHaveBeenCalledTimes(2);
  });
});

describe('held answers', () => {
  const body = (key: string) => ({ key, pad: 'x'.repeat(40) });
  const counting = () => {
    const made: string[] = [];
    return { made, make: (key: string) => () => (made.push(key), Promise.resolve(body(key))) };
  };

  test('the least recently asked leave first once the count is reached', async () => {
    const held = new HeldAnswers({ answers: 2, bytes: 1_000_000 });
    const { made, make } = counting();
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) await held.get(key, make(key));
    // b left when c came (a had been asked since), and came back made again.
    expect(made).toEqual(['a', 'b', 'c', 'b']);
    expect(held.size.answers).toBe(2);
  });

  test('the bytes held stay within their bound', async () => {
    // Each answer is 60 bytes and its key one: two fit in 130, three do not.
    const held = new HeldAnswers({ answers: 100, bytes: 130 });
    const { made, make } = counting();
    for (const key of ['a', 'b', 'c', 'b', 'a']) await held.get(key, make(key));
    expect(made).toEqual(['a', 'b', 'c', 'a']);
    expect(held.size).toEqual({ answers: 2, bytes: 122 });
    // One answer larger than the bound is sent but not held.
    const big = await held.get('big', () => Promise.resolve({ pad: 'y'.repeat(200) }));
    expect(big.bytes.toString()).toBe(`{"pad":"${'y'.repeat(200)}"}`);
    expect(held.size.bytes).toBeLessThanOrEqual(130);
  });

  test('asked at once, one making is shared; a failed one is not held', async () => {
    const held = new HeldAnswers({ answers: 10, bytes: 1_000_000 });
    const { made, make } = counting();
    const [x, y] = await Promise.all([held.get('a', make('a')), held.get('a', make('a'))]);
    expect(x).toBe(y);
    expect(made).toEqual(['a']);
    await expect(held.get('f', () => Promise.reject(new Error('database away')))).rejects.toThrow('database away');
    await held.get('f', make('f'));
    expect(made).toEqual(['a', 'f']);
    expect(held.size.answers).toBe(2);
  });
});
