import { Client, engines, startTestServer, type TestServer, type TestSql } from '../testing';

// The map answers at most 500 communities, the busiest first, and says gengduo when more matched.
// 501 communities of a name no seeded one has: 500 with two sale listings, one of them 2室, and
// the 501st with a single 3室 one, so 2室 matches exactly the cap and no filter one past it.
const CAP = 500;
const NAME = '封顶苑';

async function addFixtures(sql: TestSql): Promise<void> {
  const insertListing = (community: number, name: string, shi: number, atime: number) =>
    sql.insert('listings', {
      ...{
        flx: 2,
        name,
        community_id: community,
        agent_uid: 1,
        shi,
        ting: 1,
        wei: 1,
        mianji: 80,
        jiage: 200,
        ceng: 3,
        zongceng: 18,
        chaoxiang: 1,
      },
      ...{ atime, jingdu: null, weidu: null, biaoqian: '', photos: 0, dianhua: '13900000000' },
    });
  for (let at = 0; at <= CAP; at++) {
    const community = await sql.insert('communities', {
      ...{
        name: `${NAME}${at + 1}号`,
        district: '西湖区',
        address: '杭州市西湖区测试路9号',
        niandai: '2015年',
        loudongzong: 4,
        fangzong: 100,
      },
      // A grid of 0.001° steps round 30.2, 120.1: inside the seeded city.
      ...{ jingdu: 120.1 + (at % 25) * 0.001, weidu: 30.2 + Math.floor(at / 25) * 0.001 },
    });
    if (at < CAP) {
      await insertListing(community, `${NAME}${at + 1}号 两房`, 2, 1_700_000_000 + at);
      await insertListing(community, `${NAME}${at + 1}号 三房`, 3, 1_700_001_000 + at);
    } else {
      await insertListing(community, `${NAME}${at + 1}号 独一套`, 3, 1_700_002_000);
    }
  }
}

const WHOLE_CITY = { nan: 29, bei: 31.5, xi: 119, dong: 121.5 };

describe.each(engines())('ditu at its cap, on %s', (engine) => {
  let server: TestServer;
  let client: Client;
  let twoListings: string[];
  let oneListing: string;

  beforeAll(async () => {
    server = await startTestServer({ engine, prepare: addFixtures });
    client = new Client(server.base);
    const ids = (await server.sql.column<number>(`SELECT id FROM communities WHERE name LIKE '${NAME}%' ORDER BY id`)).map(String);
    expect(ids).toHaveLength(CAP + 1);
    twoListings = ids.slice(0, CAP);
    oneListing = ids[CAP];
  });

  afterAll(async () => {
    await server.close();
  });

  const answered = async (filters: Record<string, string>) => {
    const answer = await client.call('ditu', { flx: 2, keyword: NAME, ...filters, ...WHOLE_CITY });
    expect(answer.status).toBe(200);
    const ids = (answer.body.xiaoqu as { id: string }[]).map((c) => c.id);
    return { ids, gengduo: answer.body.gengduo };
  };

  it('exactly the cap matched: all of them, and no gengduo', async () => {
    const { ids, gengduo } = await answered({ shi: '2' });
    expect(ids).toHaveLength(500);
    expect([...ids].sort()).toEqual([...twoListings].sort());
    expect(gengduo).toBe(0);
  });

  it('one past the cap: the busiest 500, the quietest left out, and gengduo', async () => {
    const { ids, gengduo } = await answered({});
    expect(ids).toHaveLength(500);
    expect([...ids].sort()).toEqual([...twoListings].sort());
    expect(ids).not.toContain(oneListing);
    expect(gengduo).toBe(1);
  });
});
