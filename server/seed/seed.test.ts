/*
 * Seeds databases and checks what a maintainer of the seeder must not break: the content of the
 * default seed, that a seed text decides the data, how the command line is read, and where
 * communities lie. The default-seed tests share one database made in beforeAll and mostly read it;
 * the trigger test changes rows, so it stands last in that block. The determinism tests build
 * their own databases and compare them by fingerprint. The tests of places need no database and
 * work on the rows of generateSeed.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { Db } from '../db';
import { DEFAULT_SEED, generateSeed, parseSeedArgs, SEED_COLUMNS } from './seed';
import { seededDatabase, TEST_PASSWORD } from '../testing';

/**
 * Boils a whole database down to one digest, so two seedings compare as two strings. The meta
 * table stays out, because its seeded_at is the time of seeding and differs between two equal
 * seeds.
 */
function fingerprint(db: Db): string {
  const hash = createHash('sha256');
  for (const table of ['communities', 'agents', 'listings', 'favourites', 'articles', 'banners', 'navs', 'ads', 'tiles']) {
    // raw(true) gives each row as an array, so the digest depends on values and column order. SQL
    // promises no order without ORDER BY, and the same rows in another order would give another
    // digest.
    hash.update(JSON.stringify(db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).raw(true).all()));
  }
  // ORDER BY 2 means the second column of the result, so each listing's rows follow in a fixed
  // order, whatever that column is called in the two tables.
  for (const table of ['listing_prices', 'listing_periods'])
    hash.update(JSON.stringify(db.prepare(`SELECT * FROM ${table} ORDER BY listing_id, 2`).raw(true).all()));
  // The demo account's hash is salted afresh each time; the rest of the users must match.
  hash.update(JSON.stringify(db.prepare('SELECT id, mobile, name, created FROM users ORDER BY id').raw(true).all()));
  return hash.digest('hex');
}

describe('the default seed', () => {
  let db: Db;
  let dir: string;
  // pluck() makes get() return the first column of the first row instead of an object, which fits
  // statements that select a single number; args fill the ? marks in order.
  const count = (sql: string, ...args: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...args) as number;

  beforeAll(() => {
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as an assignment to the two variables.
    ({ db, dir } = seededDatabase({ ...DEFAULT_SEED, demoPassword: TEST_PASSWORD }));
  });
  afterAll(() => {
    // The connection is closed before its directory goes, since some systems refuse to delete a
    // file that is still open.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('has one city of at least 40 communities with plausible facts', () => {
    const communities = db.prepare('SELECT * FROM communities').all() as Record<string, string | number>[];
    expect(communities.length).toBeGreaterThanOrEqual(40);
    // A Set drops duplicates, so equal sizes mean that no two communities share a name.
    expect(new Set(communities.map((c) => c.name)).size).toBe(communities.length);
    for (const c of communities) {
      expect(c.name).toMatch(/^[\u4e00-\u9fa5\d]{2,8}$/);
      expect(c.address).toMatch(/^杭州市.+区.+号$/);
      // Accepts years from 1980 to 2029, followed by 年.
      expect(c.niandai).toMatch(/^(19[89]\d|20[0-2]\d)年$/);
      expect(c.loudongzong).toBeGreaterThan(0);
      expect(c.fangzong).toBeGreaterThan(c.loudongzong as number);
      expect(c.jingdu).toBeGreaterThan(119.5);
      expect(c.jingdu).toBeLessThan(120.5);
      expect(c.weidu).toBeGreaterThan(29.9);
      expect(c.weidu).toBeLessThan(30.6);
    }
  });

  test('has at least 1,200 listings of both kinds in every band of the filter panels', () => {
    expect(count('SELECT COUNT(*) FROM listings')).toBeGreaterThanOrEqual(1200);
    // Neighbouring edges form a band that includes its lower edge and excludes its upper one: a
    // sale price of 100 counts in 100 to 150, not in 50 to 100. The 1e9 at the end stands for no
    // upper limit. Sale (flx 2) and rent (flx 1) have separate edges because their prices are on
    // different scales.
    const sale = [0, 50, 100, 150, 200, 300, 1e9];
    const rent = [0, 500, 800, 1000, 1500, 2000, 3000, 5000, 1e9];
    const area = [0, 50, 70, 90, 110, 130, 150, 200, 1e9];
    for (let i = 0; i < sale.length - 1; i++)
      expect(count('SELECT COUNT(*) FROM listings WHERE flx = 2 AND jiage >= ? AND jiage < ?', sale[i], sale[i + 1])).toBeGreaterThan(5);
    for (let i = 0; i < rent.length - 1; i++)
      expect(count('SELECT COUNT(*) FROM listings WHERE flx = 1 AND jiage >= ? AND jiage < ?', rent[i], rent[i + 1])).toBeGreaterThan(5);
    for (let i = 0; i < area.length - 1; i++)
      expect(count('SELECT COUNT(*) FROM listings WHERE mianji >= ? AND mianji < ?', area[i], area[i + 1])).toBeGreaterThan(5);
  });

  test.each([
    ['every room count from 1 to 5', 'SELECT COUNT(DISTINCT shi) FROM listings WHERE shi BETWEEN 1 AND 5', 5],
    ['every orientation', 'SELECT COUNT(DISTINCT chaoxiang) FROM listings WHERE chaoxiang BETWEEN 1 AND 4', 4],
    ['halls up to 5', 'SELECT MAX(ting) FROM listings', 5],
    ['bathrooms up to 5', 'SELECT MAX(wei) FROM listings', 5],
  ])('covers %s', (_label, sql, want) => {
    // The match is exact, so for halls and bathrooms it says two things: a listing with 5 exists,
    // and none has more.
    expect(count(sql)).toBe(want);
  });

  test.each([
    ['without a position', 'SELECT COUNT(*) FROM listings WHERE jingdu IS NULL'],
    ['without photos', 'SELECT COUNT(*) FROM listings WHERE photos = 0'],
    ['with more than three tags', "SELECT COUNT(*) FROM listings WHERE biaoqian LIKE '%|%|%|%'"],
    ['without tags', "SELECT COUNT(*) FROM listings WHERE biaoqian = ''"],
    ['marked for the home page, for sale', 'SELECT COUNT(*) FROM listings WHERE recommended = 1 AND flx = 2 AND photos > 0'],
    ['marked for the home page, for rent', 'SELECT COUNT(*) FROM listings WHERE recommended = 1 AND flx = 1 AND photos > 0'],
    ['kept as favourites', 'SELECT COUNT(DISTINCT listing_id) FROM favourites'],
  ])('has listings %s', (_label, sql) => {
    // For the tags, which are joined by |, the pattern with three separators needs at least four
    // tags: a|b|c|d matches, a|b|c does not.
    expect(count(sql)).toBeGreaterThan(0);
  });

  test('titles, layouts, areas, prices, floors and phone numbers fit together', () => {
    const listings = db
      .prepare('SELECT l.*, c.name AS community FROM listings l JOIN communities c ON c.id = l.community_id WHERE l.xiajia = 0')
      .all() as Record<string, number | string>[];
    // Collects the listings that break a rule, so that a failure prints the offending rows. The
    // last condition compares two booleans and catches both mistakes: a sale title with a rental
    // prefix gives true === true, a rental title without one gives false === false.
    const misfits = listings.filter(
      (l) =>
        !String(l.name).includes(String(l.community)) ||
        (l.ting as number) < 1 ||
        (l.wei as number) < 1 ||
        (l.ceng as number) < 1 ||
        (l.ceng as number) > (l.zongceng as number) ||
        !/^1[3-9]\d{9}$/.test(String(l.dianhua)) ||
        (l.mianji as number) <= 5 ||
        (l.flx === 2) === /^(整租|合租)·/.test(String(l.name)),
    );
    expect(misfits).toEqual([]);
    const newest = count('SELECT MAX(atime) FROM listings');
    // Months count from 0 here, so this is 1 December 2025, 00:00 UTC. The default seed ends at
    // midnight China time after 30 November, which is 16:00 UTC that day, 8 hours inside this
    // limit.
    expect(newest).toBeLessThanOrEqual(Date.UTC(2025, 11, 1) / 1000);
    // Publication has to lean towards the end: with 2400 listings on the market, more than 600
    // must fall in the 30 days before the newest one.
    expect(count('SELECT COUNT(*) FROM listings WHERE atime > ? AND xiajia = 0', newest - 30 * 86400)).toBeGreaterThan(listings.length / 4);
  });

  test('has 8 or more agents with portraits, descriptions and listings of their own', () => {
    const agents = db.prepare('SELECT * FROM agents').all() as Record<string, number | string>[];
    expect(agents.length).toBeGreaterThanOrEqual(8);
    for (const a of agents) {
      expect(a.name).toMatch(/^[\u4e00-\u9fa5]{2,3}$/);
      expect(String(a.guanjian).length).toBeGreaterThan(4);
      expect(String(a.jieshao).length).toBeGreaterThan(10);
      // listing_count is not among the columns the seed rows give for agents, so it is checked
      // against a fresh count, which leaves withdrawn listings out.
      expect(a.listing_count).toBe(count('SELECT COUNT(*) FROM listings WHERE agent_uid = ? AND xiajia = 0', a.uid));
      expect(a.listing_count).toBeGreaterThan(0);
    }
    // generateSeed marks the first eight agents, so the default 12 give exactly 8.
    expect(count('SELECT COUNT(*) FROM agents WHERE recommended = 1')).toBe(8);
  });

  test('has the home page content, 30 news and the forgotten-password help', () => {
    // Shortcuts and tiles are only those the app opens, so none of them does nothing when tapped.
    expect(db.prepare('SELECT id FROM navs ORDER BY position').pluck().all()).toEqual([108, 107]);
    expect(db.prepare('SELECT id FROM tiles ORDER BY position').pluck().all()).toEqual([99, 100]);
    expect(count('SELECT COUNT(*) FROM banners')).toBeGreaterThanOrEqual(3);
    expect(count('SELECT COUNT(*) FROM ads')).toBeGreaterThanOrEqual(3);
    expect(count("SELECT COUNT(*) FROM articles WHERE kind = 'news'")).toBeGreaterThanOrEqual(30);
    // Templates and titles repeat over the 36 news; generateSeed appends （续） to a name until it is
    // new, which keeps the two counts equal.
    expect(count("SELECT COUNT(DISTINCT name) FROM articles WHERE kind = 'news'")).toBe(
      count("SELECT COUNT(*) FROM articles WHERE kind = 'news'"),
    );
    expect(db.prepare('SELECT name FROM articles WHERE id = 115').pluck().get()).toBe('忘记密码怎么办');
    // Counts banners that point at a missing article. A banner with no article at all is allowed.
    expect(
      count(
        'SELECT COUNT(*) FROM banners b WHERE b.article_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM articles a WHERE a.id = b.article_id)',
      ),
    ).toBe(0);
  });

  test('keeps the table sizes of ANALYZE but no value samples, which would make list statements prepare again on every call', () => {
    expect(count('SELECT COUNT(*) FROM sqlite_stat1')).toBeGreaterThan(0);
    // The table has to exist and be empty: if it were missing, preparing the statement would
    // throw.
    expect(count('SELECT COUNT(*) FROM sqlite_stat4')).toBe(0);
  });

  test('the community counts agree with the listings', () => {
    expect(
      count(`SELECT COUNT(*) FROM communities c WHERE sale_count != (SELECT COUNT(*) FROM listings WHERE community_id = c.id AND flx = 2 AND xiajia = 0)
               OR rent_count != (SELECT COUNT(*) FROM listings WHERE community_id = c.id AND flx = 1 AND xiajia = 0)`),
    ).toBe(0);
  });

  // Moves one listing of community 1 from sale to rent, then deletes it. From 30 for sale and 12
  // for rent, the counts must go to 29 and 13, then to 29 and 12.
  test('the triggers keep the counts right when listings change', () => {
    const before = db.prepare('SELECT sale_count, rent_count FROM communities WHERE id = 1').get() as {
      sale_count: number;
      rent_count: number;
    };
    const id = db.prepare('SELECT id FROM listings WHERE community_id = 1 AND flx = 2 LIMIT 1').pluck().get();
    db.prepare('UPDATE listings SET flx = 1 WHERE id = ?').run(id);
    expect(db.prepare('SELECT sale_count, rent_count FROM communities WHERE id = 1').get()).toEqual({
      sale_count: before.sale_count - 1,
      rent_count: before.rent_count + 1,
    });
    // Favourites refer to the listing by its id, so they go first and none is left pointing at a
    // deleted row.
    db.prepare('DELETE FROM favourites WHERE listing_id = ?').run(id);
    db.prepare('DELETE FROM listings WHERE id = ?').run(id);
    expect(db.prepare('SELECT sale_count, rent_count FROM communities WHERE id = 1').get()).toEqual({
      sale_count: before.sale_count - 1,
      rent_count: before.rent_count,
    });
  });
});

describe('determinism', () => {
  test('the same seed gives the same data, another seed other data', () => {
    // The first two share a seed and must match; the third differs from them in the seed alone.
    const made = [{ seed: 'alpha' }, { seed: 'alpha' }, { seed: 'beta' }].map((options) => seededDatabase({ listings: 300, ...options }));
    try {
      const [a, b, c] = made.map(({ db }) => fingerprint(db));
      expect(a).toBe(b);
      expect(c).not.toBe(a);
    } finally {
      for (const { db, dir } of made) {
        db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  // The 50 are the listings on the market. Withdrawn ones come on top of the option, with xiajia =
  // 1 and ids from 51, so the query leaves them out.
  test('the counts of the options are met, also for a tiny city', () => {
    const { db, dir } = seededDatabase({ listings: 50, communities: 3, agents: 1 });
    try {
      expect(
        db
          .prepare(
            'SELECT (SELECT COUNT(*) FROM listings WHERE xiajia = 0), (SELECT COUNT(*) FROM communities), (SELECT COUNT(*) FROM agents)',
          )
          .raw(true)
          .get(),
      ).toEqual([50, 3, 1]);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('seed command line', () => {
  // The password and path are mere fillers: parseSeedArgs hands them through and opens nothing.
  const defaults = { ...DEFAULT_SEED, demoPassword: 'x', db: 'default.db' };
  test('reads every option', () => {
    expect(
      parseSeedArgs(
        ['--listings', '100000', '--communities', '60', '--agents', '9', '--seed', 's1', '--until', '2024-05-01', '--db', '/tmp/x.db'],
        defaults,
      ),
    ).toEqual({
      ...defaults,
      listings: 100000,
      communities: 60,
      agents: 9,
      seed: 's1',
      until: '2024-05-01',
      db: '/tmp/x.db',
    });
    expect(parseSeedArgs([], defaults)).toEqual(defaults);
  });

  // The unknown option carries a value on purpose: alone it would be refused for the missing value
  // before its name is looked at.
  test.each([
    [['--listings'], /needs a value/],
    [['--listings', 'many'], /whole number/],
    [['--listings', '-5'], /whole number/],
    [['--until', 'tomorrow'], /YYYY-MM-DD/],
    [['--colour', 'red'], /unknown option --colour/],
  ])('refuses %j', (args, message) => {
    expect(() => parseSeedArgs(args, defaults)).toThrow(message);
  });
});

describe("the communities' places", () => {
  // A city-sized seed: each core is a district's business or university quarter, about 900 m across.
  const rows = generateSeed({ ...DEFAULT_SEED, communities: 1000, listings: 0, demoPassword: TEST_PASSWORD });
  // Finds a value's place in a row by column name, so the tests survive a new order of columns.
  // The cast only lets a plain string through the type of the fixed list.
  const column = (name: string) => SEED_COLUMNS.communities.indexOf(name as never);
  const communities = rows.tables.communities.map((row) => ({
    district: row[column('district')] as string,
    jingdu: row[column('jingdu')] as number,
    weidu: row[column('weidu')] as number,
  }));
  /** Distance in degrees of latitude, longitude shrunk at 30.25°N. */
  const distance = (a: { jingdu: number; weidu: number }, b: { jingdu: number; weidu: number }) =>
    Math.hypot((a.jingdu - b.jingdu) * 0.8638, a.weidu - b.weidu);

  test.each([
    ['上城区', 120.206, 30.256, 0.008],
    ['西湖区', 120.138, 30.278, 0.008],
    ['拱墅区', 120.148, 30.316, 0.007],
    ['滨江区', 120.21, 30.21, 0.008],
    ['余杭区', 120.015, 30.288, 0.008],
  ])('%s crowds more than half its communities into a core at (%s, %s) of radius %s°', (district, jingdu, weidu, radius) => {
    const own = communities.filter((c) => c.district === district);
    // The extra 0.00002° is about 2 m of slack at the edge of the circle.
    const inCore = own.filter((c) => distance(c, { jingdu, weidu }) <= radius + 0.00002);
    expect(own.length).toBeGreaterThan(60);
    expect(inCore.length / own.length).toBeGreaterThan(0.5);
    expect(inCore.length / own.length).toBeLessThan(0.8);
    // Per square degree: the core against the district's spread box of 0.09° × 0.07°.
    const coreDensity = inCore.length / (Math.PI * radius * radius * 1.1577);
    // In the line above, 1.1577 is 1 / 0.8638 and undoes the shrinking of longitude. A core of
    // radius 0.008° covers about 0.000233 square degrees against 0.0063 for the box, 27 times
    // less, so even an equal split passes the factor of 20.
    const spreadDensity = (own.length - inCore.length) / (0.09 * 0.07);
    expect(coreDensity).toBeGreaterThan(spreadDensity * 20);
  });

  test.each(['萧山区', '临平区', '富阳区', '临安区'])('%s has no core: its communities spread over its box', (district) => {
    const own = communities.filter((c) => c.district === district);
    const jingdu = own.map((c) => c.jingdu);
    const weidu = own.map((c) => c.weidu);
    // The limits sit just under the 0.09° by 0.07° of a spread box, so communities gathered in one
    // part of it would fail.
    expect(Math.max(...jingdu) - Math.min(...jingdu)).toBeGreaterThan(0.08);
    expect(Math.max(...weidu) - Math.min(...weidu)).toBeGreaterThan(0.06);
  });

  test('are the same for the same seed and differ for another', () => {
    const places = (seed: string) =>
      generateSeed({ ...DEFAULT_SEED, seed, listings: 0, demoPassword: TEST_PASSWORD }).tables.communities.map((row) => [
        row[column('jingdu')],
        row[column('weidu')],
      ]);
    expect(places('tessaro1')).toEqual(places('tessaro1'));
    expect(places('tessaro1')).not.toEqual(places('another'));
  });
});
