// Keywords of one and two characters, which no trigram finds, on both engines: the listings on the
// market whose title or community name holds the keyword, newest first, as titles change, leave and
// come back, whether by hand or by an import.
import { PostgresFeed } from './postgres/feed';
import { SqliteFeed } from './sqlite/feed';
import type { PostgresStore } from './postgres';
import { ANY_LISTING } from './listingQuery';
import { explainKeywordPage } from './testing/sqlitePlans';
import { importFeed } from '../feed/import';
import { engines, seededEngine, type Engine, type SeededEngine } from '../testing';

// One wait in `eventually` may take 10 s, past Jest's default of 5 s for a whole test; the limit
// covers the seeding in beforeAll as well.
jest.setTimeout(60_000);

// Published after every seeded listing, so they head the lists; ids from 990001.
const T = 2_000_000_000;
/**
 * The lists expected below are exact, so they hold only while no seeded title or community name
 * has these rare characters. 990005 is withdrawn but the newest, so it would head the list for 鼀
 * if xiajia were ignored. 990003 has none of them in its title: it can be found only through its
 * community's name.
 */
const FIXTURES: [id: number, name: string, community: 'seeded' | 'own', atime: number, xiajia: 0 | 1][] = [
  [990001, '鼀鼁 小屋 𠀀', 'seeded', T + 1, 0],
  [990002, '鼁鼀 公寓', 'seeded', T + 2, 0],
  [990003, '平层 景观', 'own', T + 3, 0],
  [990004, '鼂 独栋', 'seeded', T + 4, 0],
  [990005, '鼀 龘', 'seeded', T + 5, 1],
];

const NOW = Date.UTC(2026, 2, 10, 4) / 1000;
/**
 * One JSON object to a line, the community and the agent ahead of the listing that names them by
 * key. The keys are the same on every call, so a later import changes the listing of the first
 * one; only its title and xiajia differ.
 */
const feedRecords = (name: string, xiajia: 0 | 1) =>
  [
    {
      kind: 'community',
      key: 'c-short',
      name: '鼈鼉园',
      district: '江滨区',
      address: '临江市江滨区鼈鼉路1号',
      niandai: '2015年',
      loudongzong: 6,
      fangzong: 400,
      jingdu: 119.3,
      weidu: 26.08,
    },
    { kind: 'agent', key: 'a-short', name: '周敏', dianhua: '13811110000', guanjian: '江滨区', jieshao: '熟悉江滨', dai: 30, cheng: 4 },
    {
      kind: 'listing',
      key: 'L-short',
      flx: 2,
      name,
      community: 'c-short',
      agent: 'a-short',
      shi: 2,
      ting: 1,
      wei: 1,
      mianji: 80,
      jiage: 200,
      ceng: 3,
      zongceng: 12,
      atime: NOW - 86400,
      xiajia,
    },
  ]
    .map((r) => JSON.stringify(r))
    .join('\n') + '\n';

describe.each(engines())('short keywords on %s', (engine: Engine) => {
  let seeded: SeededEngine;

  beforeAll(async () => {
    seeded = await seededEngine(engine, {}, async (sql) => {
      const own = await sql.insert('communities', {
        name: '鼂鼃苑',
        district: '西湖区',
        address: '杭州市西湖区鼂鼃路1号',
        niandai: '2010年',
        loudongzong: 4,
        fangzong: 200,
        jingdu: 120.1,
        weidu: 30.2,
      });
      for (const [id, name, community, atime, xiajia] of FIXTURES) {
        // Community 1 must exist in the seed, as community_id is a reference; the agent may be
        // NULL. The values follow the order of the question marks, not that of the fixture's
        // fields.
        await sql.run(
          `INSERT INTO listings (id, flx, name, community_id, agent_uid, shi, ting, wei, mianji, jiage, ceng, zongceng, chaoxiang, atime, biaoqian, photos, dianhua, xiajia)
           VALUES (?, 2, ?, ?, NULL, 2, 1, 1, 80, 150, 3, 6, 1, ?, '', 0, '13900000000', ?)`,
          id,
          name,
          community === 'own' ? own : 1,
          atime,
          xiajia,
        );
      }
    });
  });
  // When beforeAll fails, `seeded` is still undefined; the `?.` keeps the teardown from adding an
  // error of its own.
  afterAll(() => seeded?.close());

  const page = async (keyword: string, limit = 20, offset = 0) =>
    (await seeded.store.listings.page({ ...ANY_LISTING, keyword }, limit, offset)).map((row) => row[0]);

  /**
   * The page once it is `want`, read again every 100 ms for up to 10 s: a change shows with the next
   * data version, and a page asked for within the last second is answered as it was.
   */
  async function eventually(keyword: string, want: number[]): Promise<number[]> {
    const until = Date.now() + 10_000;
    for (;;) {
      const got = await page(keyword, 10);
      // Compared as JSON, so the order counts too. Past the deadline the last page read is
      // returned rather than an error thrown, and the caller's expect then shows the ids it got.
      if (JSON.stringify(got) === JSON.stringify(want) || Date.now() > until) return got;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  test.each<[string, string, number[]]>([
    ['one character, in two titles; the withdrawn title with it is left out', '鼀', [990002, 990001]],
    ['two characters, in one title', '鼀鼁', [990001]],
    ['the same two the other way round', '鼁鼀', [990002]],
    ['a character outside the basic plane (two UTF-16 units)', '𠀀', [990001]],
    ['a space and that character', ' 𠀀', [990001]],
    ['two characters of a community name', '鼂鼃', [990003]],
    ['one character: a title and a community name', '鼂', [990004, 990003]],
    ['the end of a community name', '鼃苑', [990003]],
    ["only a withdrawn listing's title", '龘', []],
    ['no title or name', '鼀鼂', []],
  ])('%s: %j', async (_name, keyword, want) => {
    // Read once, without waiting, since the fixtures are in place before any test. It has to run
    // ahead of the last tests, which withdraw and rename 990002.
    expect(await page(keyword)).toEqual(want);
  });

  test('every piece of one and two characters of seeded titles and names: the pages the rule gives', async () => {
    // The expected pages are worked out in JavaScript from these rows, apart from the engine's own
    // search. The id settles the order of listings with the same atime, so the lists must break
    // ties that way too.
    const rows = await seeded.sql.rows<{ id: number; name: string; community: string; atime: number }>(
      `SELECT l.id, l.name, c.name AS community, l.atime FROM listings l JOIN communities c ON c.id = l.community_id
       WHERE l.xiajia = 0 ORDER BY l.atime DESC, l.id DESC`,
    );
    const keywords = new Set<string>();
    for (const text of [...rows.slice(0, 40).map((r) => r.name), ...new Set(rows.map((r) => r.community))]) {
      // Spreading splits by code point: 𠀀 stays one character, where indexing the string would cut
      // it into two halves. 鼂鼃苑 gives 鼂, 鼂鼃, 鼃, 鼃苑 and 苑.
      const chars = [...text];
      chars.forEach((c, i) => {
        keywords.add(c);
        if (i + 1 < chars.length) keywords.add(c + chars[i + 1]);
      });
    }
    const wrong: string[] = [];
    for (const keyword of keywords) {
      // The ids are made numbers because the comparison is of JSON text, where "1" and 1 differ.
      const matching = rows.filter((r) => r.name.includes(keyword) || r.community.includes(keyword)).map((r) => Number(r.id));
      for (const offset of [0, 20]) {
        const want = matching.slice(offset, offset + 20);
        if (JSON.stringify(await page(keyword, 20, offset)) !== JSON.stringify(want)) wrong.push(`${keyword}@${offset}`);
      }
    }
    // Without enough keywords the loop would check next to nothing and `wrong` would be empty all
    // the same.
    expect(keywords.size).toBeGreaterThan(100);
    expect(wrong).toEqual([]);
  });

  test('a title as an import writes, changes and withdraws it', async () => {
    const feed = engine === 'sqlite' ? new SqliteFeed(seeded.db) : new PostgresFeed((seeded.store as PostgresStore).pool);
    const run = (name: string, xiajia: 0 | 1) =>
      importFeed(feed, [feedRecords(name, xiajia)], {
        full: false,
        skipBad: false,
        baseDir: seeded.dir,
        cityBox: null,
        photoSettings: { hosts: [], timeout: 5000, maxBytes: 1024 * 1024, redirects: 5 },
        now: () => NOW,
      });
    expect(await run('龗龘 新房', 0)).toMatchObject({ ok: true, refusals: [], summary: { added: 1 } });
    const id = Number(await seeded.sql.value('SELECT id FROM listings WHERE feed_key = ?', 'L-short'));
    expect(await eventually('龗', [id])).toEqual([id]);
    // Its community's name holds 鼈 and the title does not: found by the name alone.
    expect(await eventually('鼈', [id])).toEqual([id]);
    // 990005 has 龘 in its title as well, but it is withdrawn, so the imported listing stands
    // alone.
    expect(await eventually('龘', [id])).toEqual([id]);
    await run('龖 新房', 0);
    // The empty page means something only because the same keyword found the listing before the
    // new title.
    expect(await eventually('龗', [])).toEqual([]);
    expect(await eventually('龖', [id])).toEqual([id]);
    expect(await eventually('龘', [])).toEqual([]);
    await run('龖 新房', 1);
    expect(await eventually('龖', [])).toEqual([]);
    // The same title and key again: the listing must return under the id it had, not as a second
    // one.
    await run('龖 新房', 0);
    expect(await eventually('龖', [id])).toEqual([id]);
  });

  test('a withdrawal by hand and a return: out of the keyword, then back in', async () => {
    await seeded.sql.run('UPDATE listings SET xiajia = 1 WHERE id = ?', 990002);
    expect(await eventually('鼁', [990001])).toEqual([990001]);
    // Returned and renamed in one statement: the new title keeps 鼁 but loses the pair 鼁鼀, so what
    // is searched must come from the new title, not from the one it left with.
    await seeded.sql.run('UPDATE listings SET xiajia = 0, name = ? WHERE id = ?', '鼁 新', 990002);
    expect(await eventually('鼁', [990002, 990001])).toEqual([990002, 990001]);
    expect(await eventually('鼁鼀', [])).toEqual([]);
  });

  if (engine === 'sqlite') {
    test('a two-character keyword is read from the pieces of the titles, not by a walk of the listings', () => {
      for (const keyword of ['鼀鼁', '鼂鼃', '小区', '鼀']) {
        const plan = explainKeywordPage(seeded.db, { ...ANY_LISTING, keyword });
        // The keyword stands beside the result so that a failure names it. The word boundary keeps
        // `SCAN listing_grams` from passing for a walk of `listings` or its alias `l`; SQLite says
        // SCAN of a virtual table even when its index is used.
        expect([keyword, plan.some((step) => /^SCAN (listings|l)\b/.test(step))]).toEqual([keyword, false]);
        expect(plan.join('\n')).toMatch(/SCAN listing_grams VIRTUAL TABLE/);
      }
    });
  }
});
