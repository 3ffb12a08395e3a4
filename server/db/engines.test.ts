// The repositories on both engines, from the same seed: each case runs on SQLite and on a throwaway
// PostgreSQL, and list pages must be the same rows in the same order on both.
import { rmSync } from 'node:fs';
import { seededDatabase, SMALL_SEED } from '../testing';
import { startPostgres, type ThrowawayPostgres } from '../testing/postgres';
import { seedPostgres } from '../seed/seed';
import type { Db } from './sqlite/driver';
import { SqliteStore } from './sqlite';
import { ANY_LISTING, type ListingQuery } from './listingQuery';
import { PostgresStore, postgresPool } from './postgres';
import type { Store } from './store';

// Starting a PostgreSQL server and seeding it happen inside beforeAll, and `eventually` may poll
// for 10 s, so hooks and cases need far more than Jest's default of 5 s.
jest.setTimeout(60_000);

/**
 * The deep cases set the size: 'everything, deep' skips 2400 listings and 'for rent, deep' skips
 * 1000 of one kind, and the check on the filter cases expects rows from both.
 */
const SEED = { ...SMALL_SEED, listings: 3000 };
// Published after every seeded listing, so they head the lists, newest (highest id) first.
const FIXTURES: [number, string][] = [
  [990001, '特价50%_折\\扣 好房'],
  [990002, '特价50 折扣 好房'],
  [990003, 'A_B 小屋'],
  [990004, 'AxB 小屋'],
];
/**
 * One text serves both engines, so it keeps to literals that both read alike: a quote is doubled
 * and a backslash stands for itself. The atime follows the id, 990001 giving 2000000001 and 990004
 * giving 2000000004, which is why the ids expected of a keyword run from high to low.
 */
const fixtureSql = FIXTURES.map(
  ([id, name]) =>
    `INSERT INTO listings (id, flx, name, community_id, agent_uid, shi, ting, wei, mianji, jiage, ceng, zongceng, chaoxiang, atime, biaoqian, photos, dianhua)
     VALUES (${id}, 2, '${name.replace(/'/g, "''")}', 1, NULL, 2, 1, 1, 80, 150, 3, 6, 1, ${2_000_000_000 + id - 990000}, '', 0, '13900000000');`,
).join('\n');

let sqliteDb: Db;
let dir: string;
let pg: ThrowawayPostgres;
let postgres: PostgresStore;
/**
 * Filled by beforeAll, so it is still empty while Jest collects the cases. Look an engine up
 * inside a case, not while a describe body runs.
 */
const engines: Record<'sqlite' | 'postgres', Store> = {} as Record<'sqlite' | 'postgres', Store>;

// Both databases get the same SEED and then the same fixture rows, so a difference found later
// comes from the engines and not from the data. The seed goes first because the fixtures belong to
// community 1.
beforeAll(async () => {
  pg = await startPostgres();
  await seedPostgres(pg.url, SEED, false);
  ({ db: sqliteDb, dir } = seededDatabase(SEED));
  sqliteDb.exec(fixtureSql);
  postgres = new PostgresStore(postgresPool(pg.url));
  await postgres.pool.query(fixtureSql);
  engines.sqlite = new SqliteStore(sqliteDb);
  engines.postgres = postgres;
});

afterAll(async () => {
  // The calls are optional because a beforeAll that failed half-way leaves the later variables
  // unset. The pool closes before its server stops, and the SQLite database closes before its
  // directory is removed.
  await postgres?.close();
  sqliteDb?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  await pg?.stop();
});

const query = (q: Partial<ListingQuery>): ListingQuery => ({ ...ANY_LISTING, ...q });
/**
 * List rows are arrays of columns with the listing's id first.
 */
const ids = (rows: unknown[][]) => rows.map((row) => row[0] as number);

/** Runs a statement without bound values on one engine's database. */
async function run(engine: 'sqlite' | 'postgres', sql: string): Promise<void> {
  if (engine === 'sqlite') sqliteDb.exec(sql);
  else await postgres.pool.query(sql);
}

/** What `read` gives once it gives `want`, read again every 100 ms for up to 10 s (then what it gives last). */
async function eventually<T>(read: () => Promise<T>, want: T): Promise<T> {
  const until = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    // The comparison is ===, so `want` has to be a primitive such as a coordinate; a fresh object
    // would never match and would use up the 10 s. At the deadline the last value is returned
    // rather than an error thrown, so the caller's expect shows what came instead.
    if (value === want || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The order is relied on: results mapped over this list are taken apart as SQLite first and
 * PostgreSQL second.
 */
const ENGINES = ['sqlite', 'postgres'] as const;

// The cases of one engine share its database and run in order, each leaving its rows behind. A new
// case that adds users, favourites or sessions can shift what a later one expects, such as the ids
// in the accounts case.
describe.each(ENGINES)('on %s', (engine) => {
  // A function, because the describe body runs before beforeAll has filled `engines`.
  const store = () => engines[engine];

  // Keywords are plain text: %, _ and \ match only themselves, a NUL matches nothing.
  test.each<[string, number[]]>([
    ['%', [990001]],
    ['_', [990003, 990001]],
    ['A_B', [990003]],
    ['50%_', [990001]],
    ['\\', [990001]],
    ['折\\扣', [990001]],
    ['特价50', [990002, 990001]],
    ['\u0000', []],
    ['好\u0000房', []],
  ])('keyword %j finds %j', async (keyword, expected) => {
    expect(ids(await store().listings.page(query({ keyword }), 10, 0))).toEqual(expected);
    // The fixtures all have flx 2 and shi 2, so adding these filters must not change the answer.
    expect(ids(await store().listings.page(query({ keyword, flx: 2, shi: 2 }), 10, 0))).toEqual(expected);
  });

  test("a user's favourites: latest first, and in the order added within one second", async () => {
    const { accounts, favourites } = store();
    const user = (await accounts.insertUser('13712345678', '', '137****5678', 100)) as number;
    for (const listing of [5, 990002, 7, 990004]) expect(await favourites.add(user, listing, 500)).toBe('added');
    // Added last but with the earlier time 400, so it must come after the four added at 500: time
    // decides first, and the order of adding only between equal times.
    expect(await favourites.add(user, 9, 400)).toBe('added');
    // Adding a listing again keeps its first time. Were 5 moved to 600, it would head the page
    // below instead of standing fourth.
    expect(await favourites.add(user, 5, 600)).toBe('kept');
    // The id does not fit in 32 bits, and must still be answered as a missing listing rather than
    // fail.
    expect(await favourites.add(user, 123456789012, 600)).toBe('missing');
    expect(ids(await favourites.page(user, 10, 0))).toEqual([990004, 7, 990002, 5, 9]);
    // Two rows after skipping three: 990004, 7 and 990002 are passed over.
    expect(ids(await favourites.page(user, 2, 3))).toEqual([5, 9]);
    expect(await favourites.has(user, 7)).toBe(true);
    expect(await favourites.remove(user, 7)).toBe(true);
    expect(await favourites.remove(user, 7)).toBe(false);
    expect(await favourites.has(user, 7)).toBe(false);
    expect(await favourites.count(990004)).toBe(1);
    const other = (await accounts.insertUser('13712345679', '', '137****5679', 100)) as number;
    expect(await favourites.add(other, 990004, 700)).toBe('added');
    // The count covers all users while `mine` depends on who asks, so 990004 counts 2 for a
    // visitor without an account, yet is not theirs. Listing 7 is back to 0 because its one
    // favourite was removed above.
    const standings: [number, number | null, { count: number; mine: boolean }][] = [
      [990004, user, { count: 2, mine: true }],
      [990004, other, { count: 2, mine: true }],
      [990004, null, { count: 2, mine: false }],
      [7, user, { count: 0, mine: false }],
      [5, other, { count: 1, mine: false }],
    ];
    const { listings } = store();
    for (const [listing, who, want] of standings)
      expect([listing, who, (await listings.shown(listing, who))?.favourites]).toEqual([listing, who, want]);
  });

  test('accounts: ids follow the largest, a taken number is refused and costs no id', async () => {
    const { accounts } = store();
    // The small seed has the demo account and 150 others; the favourites case added two more.
    const first = await accounts.insertUser('13600000001', 'h', '136****0001', 1);
    expect(await accounts.insertUser('13600000001', 'h', '136****0001', 2)).toBeUndefined();
    const second = await accounts.insertUser('13600000002', 'h', '136****0002', 3);
    // The refused insert between the two must not use up a number, or the second id would be 156.
    // The figures rest on the favourites case having run first; alone, this case would start at
    // 152.
    expect([first, second]).toEqual([154, 155]);
    expect(await accounts.userByMobile('13600000002')).toEqual({ id: 155, mobile: '13600000002', password: 'h', name: '136****0002' });
    expect(await accounts.userById(154)).toMatchObject({ mobile: '13600000001' });
    // A mobile with a NUL in it matches no account, and must be answered so on both engines rather
    // than raise an error.
    expect(await accounts.userByMobile('1360000\u00000002')).toBeUndefined();
    expect(await accounts.userById(999_999_999_999)).toBeUndefined();
  });

  test('sessions: signing in past the cap ends the oldest; expired ones are swept', async () => {
    const { accounts } = store();
    const user = (await accounts.insertUser('13500000009', '', '135****0009', 1)) as number;
    // The cap is 3, so the fourth session ends the first. All four are added at the same time, 10,
    // so the oldest has to be told by the order of adding.
    for (const token of ['s1', 's2', 's3', 's4']) await accounts.addSession(`${engine}-${token}`, user, 10, 1000, 3);
    const alive = async () => {
      const left: string[] = [];
      for (const token of ['s1', 's2', 's3', 's4']) if (await accounts.session(`${engine}-${token}`)) left.push(token);
      return left;
    };
    expect(await alive()).toEqual(['s2', 's3', 's4']);
    expect(await accounts.session(`${engine}-s4`)).toEqual({ user_id: user, expires: 1000 });
    await accounts.deleteSession(`${engine}-s3`);
    expect(await alive()).toEqual(['s2', 's4']);
    // With s3 deleted this is the third session again, so the cap ends none. It expires at 500 and
    // the others at 1000, so a sweep at 900 removes this one alone.
    await accounts.addSession(`${engine}-s5`, user, 20, 500, 3);
    expect(await accounts.deleteExpiredSessions(900)).toBe(1);
    expect(await alive()).toEqual(['s2', 's4']);
    expect(await accounts.session('no\u0000such')).toBeUndefined();
  });

  test('attempt counts: the limit makes the key wait; a success clears its key unless a key waits', async () => {
    const { limits } = store();
    const rule = { key: `${engine}:13800000000`, limit: 2, window: 100, wait: 60 };
    const other = { ...rule, key: `${engine}:other` };
    expect(await limits.take([rule], 1000)).toBe(0);
    expect(await limits.clear(rule.key, [rule.key], 1001)).toBe(0);
    expect(await limits.take([rule], 1002)).toBe(0);
    expect(await limits.waiting([rule.key], 1002)).toBe(0);
    // This second attempt reaches the limit and sets the wait to 1003 + 60 = 1063, yet gives 0:
    // `take` answers with the wait found before the attempt, not the one it causes.
    expect(await limits.take([rule], 1003)).toBe(0);
    expect(await limits.waiting([rule.key, other.key], 1004)).toBe(59);
    expect(await limits.take([rule], 1004)).toBe(59);
    // Refused while its key waits, so the count stays.
    expect(await limits.clear(rule.key, [rule.key], 1005)).toBe(58);
    // At 1063 the wait is over, since a row waits only while `until` is greater than now. The last
    // attempt was 60 s ago, inside the window of 100, so the count goes on to 3 and the wait
    // doubles: 1063 + 60 * 2 = 1183, which leaves 119 at 1064.
    expect(await limits.take([rule], 1063)).toBe(0);
    expect(await limits.take([rule], 1064)).toBe(119);
    // Another key's wait refuses it too.
    await limits.take([other], 2000);
    await limits.take([other], 2001);
    // The third key has no attempts of its own; the refusal comes from the other key, which waits
    // until 2001 + 60 = 2061.
    expect(await limits.clear(`${engine}:third`, [`${engine}:third`, other.key], 2002)).toBe(59);
  });

  // A typed account may hold a NUL or a backslash: each such key counts on its own, none fails.
  test('attempt counts of keys with a NUL or a backslash are kept apart', async () => {
    const { limits } = store();
    // Each key would fall together with another under a careless encoding. Dropping the NUL makes
    // the first equal to 'abcd'; writing it as a backslash and 0 makes it equal to the second;
    // doing that without also escaping backslashes makes the third equal to the fourth.
    const keys = ['ab\u0000cd', 'ab\\0cd', 'ab\\\u0000cd', 'ab\\\\0cd', 'abcd'].map((k) => `${engine}:nul:${k}`);
    const rule = (key: string) => ({ key, limit: 1, window: 100, wait: 60 });
    // With a limit of 1 the first attempt already sets a wait until 2060, so two keys stored as
    // one would show here as 60 instead of 0.
    for (const key of keys) expect(await limits.take([rule(key)], 2000)).toBe(0);
    for (const key of keys) expect(await limits.take([rule(key)], 2001)).toBe(59);
    for (const key of keys) expect(await limits.waiting([key], 2001)).toBe(59);
    // An empty list of keys to check lets the clearing through although the key itself still
    // waits. The next attempt on it gives 0, while the other four still have 58 s left.
    expect(await limits.clear(keys[0], [], 2002)).toBe(0);
    expect(await limits.take([rule(keys[0])], 2002)).toBe(0);
    for (const key of keys.slice(1)) expect(await limits.take([rule(key)], 2002)).toBe(58);
  });

  test('counts and one listing', async () => {
    const { listings } = store();
    expect(await listings.detail(990003)).toMatchObject({ id: 990003, name: 'A_B 小屋', jingdu: null, agent_uid: null, photos: 0 });
    // A listing without photos gives 0 and a listing that does not exist gives undefined; the two
    // must stay apart.
    expect(await listings.photos(990003)).toBe(0);
    expect(await listings.photos(999_999_999_999)).toBeUndefined();
    expect(await listings.detail(-1)).toBeUndefined();
    // The detail screen reads the listing and its community in one go.
    const shown = await listings.shown(990003, null);
    expect(shown?.listing).toEqual(await listings.detail(990003));
    expect(shown?.community).toMatchObject({ id: 1 });
    expect(shown?.community).toEqual(await listings.community(1));
    expect(shown?.favourites).toEqual({ count: 0, mine: false });
    expect(await listings.shown(-1, null)).toBeUndefined();
  });

  // Where the communities lie is held for one data version, as everything read from the listings is.
  test('the city area holds until the data version moves on', async () => {
    const { listings, meta } = store();
    const before = await listings.cityArea();
    const far = `INSERT INTO communities (id, name, district, address, niandai, loudongzong, fangzong, jingdu, weidu)
      VALUES (990001, '远处小区', '余杭', '远处路1号', '2020', 1, 1, 125.5, 35.5)`;
    // Written straight to the table without moving the data version, so the area read above must
    // still be served.
    await run(engine, far);
    try {
      expect(await listings.cityArea()).toEqual(before);
      await meta.bumpDataVersion();
      // The version is read from the database at most once per interval, so the change may take
      // about a second to show and has to be polled for.
      expect(await eventually(async () => (await listings.cityArea())?.dong, 125.5)).toBe(125.5);
      // The new community lies beyond the others on two sides, so dong and bei move to it while
      // nan and xi stay.
      expect(await listings.cityArea()).toMatchObject({ bei: 35.5, nan: before?.nan, xi: before?.xi });
    } finally {
      // Taken out even when an expectation failed, because later cases compare the two engines row
      // by row and would otherwise meet a community that one of them lacks.
      await run(engine, 'DELETE FROM communities WHERE id = 990001');
      await meta.bumpDataVersion();
    }
    // Wait until the old area is served again; without this the next case could still be given the
    // one reaching to 125.5.
    expect(await eventually(async () => (await listings.cityArea())?.dong, before?.dong)).toBe(before?.dong);
  });
});

// The same selection gives the same page on both engines, every filter alone and together, deep
// pages and filters that match almost nothing among the newest listings.
const CASES: [string, Partial<ListingQuery>, number, number][] = [
  ['everything', {}, 20, 0],
  ['everything, deep', {}, 20, 2400],
  ['for sale', { flx: 2 }, 20, 0],
  ['for rent, deep', { flx: 1 }, 20, 1000],
  ['rooms', { flx: 2, shi: 3 }, 20, 20],
  ['layout', { flx: 2, shi: 3, ting: 2, wei: 1 }, 20, 0],
  ['layout without kind', { shi: 2, ting: 1, wei: 1 }, 20, 0],
  ['facing', { flx: 1, chaoxiang: 3 }, 20, 0],
  ['cheap sale', { flx: 2, priceMax: 100 }, 20, 0],
  ['sale band and area', { flx: 2, priceMin: 200, priceMax: 300, areaMin: 90, areaMax: 110 }, 20, 0],
  ['rare: large cheap rent', { flx: 1, areaMin: 150, priceMax: 5000 }, 20, 0],
  ['rare: five rooms facing west', { flx: 2, shi: 5, chaoxiang: 4 }, 20, 0],
  ['agent', { agentUid: 3 }, 20, 0],
  ['agent, for rent', { agentUid: 3, flx: 1 }, 20, 0],
  ['no such agent', { agentUid: 999 }, 20, 0],
  ['keyword of a community name', { keyword: '新村' }, 20, 0],
  ['keyword, deep', { keyword: '公寓' }, 20, 200],
  ['keyword of titles', { keyword: '近地铁' }, 20, 0],
  ['keyword with filters', { keyword: '两房', flx: 2, priceMin: 100 }, 20, 0],
  ['one-character keyword', { keyword: '房' }, 20, 40],
  ['past the end', { flx: 2, shi: 1 }, 20, 100000],
];

test.each(CASES)('%s: the same page on both engines', async (_name, q, limit, offset) => {
  const [sqlite, postgresRows] = await Promise.all(ENGINES.map((engine) => engines[engine].listings.page(query(q), limit, offset)));
  expect(postgresRows).toEqual(sqlite);
});

test('the filter cases find listings (so the comparison above compares something)', async () => {
  const found = await Promise.all(CASES.map(([, q, limit, offset]) => engines.postgres.listings.page(query(q), limit, offset)));
  const empty = CASES.filter((_, i) => found[i].length === 0).map(([name]) => name);
  // These two are empty by design: no agent has uid 999, and an offset of 100000 lies far past the
  // 3004 listings. Any other name here means a case that compares two empty pages and proves
  // nothing.
  expect(empty).toEqual(['no such agent', 'past the end']);
});

test('recommended lists, communities, agents and the home content match', async () => {
  for (const flx of [1, 2] as const) {
    expect(await engines.postgres.listings.recommended(flx, 8)).toEqual(await engines.sqlite.listings.recommended(flx, 8));
  }
  for (const id of [1, 5, 10]) expect(await engines.postgres.listings.community(id)).toEqual(await engines.sqlite.listings.community(id));
  for (const uid of [1, 3]) expect(await engines.postgres.listings.agent(uid)).toEqual(await engines.sqlite.listings.agent(uid));
  expect(await engines.postgres.content.home()).toEqual(await engines.sqlite.content.home());
  expect(await engines.postgres.content.news(5)).toEqual(await engines.sqlite.content.news(5));
  expect(await engines.postgres.listings.detail(1234)).toEqual(await engines.sqlite.listings.detail(1234));
  // Asked once without a user and once with one, since the favourites part of the answer depends
  // on who asks.
  for (const user of [null, 1])
    expect(await engines.postgres.listings.shown(1234, user)).toEqual(await engines.sqlite.listings.shown(1234, user));
});

test('the map search: the same communities, counts, averages and pages on both engines', async () => {
  const area = await engines.sqlite.listings.cityArea();
  expect(area).not.toBeNull();
  expect(await engines.postgres.listings.cityArea()).toEqual(area);
  const box = { nan: area!.nan, bei: area!.bei, xi: area!.xi, dong: area!.dong };
  // A narrower box, cut off in the east at the area's own jingdu, so that the bounds have
  // something to leave out.
  const west = { ...box, dong: area!.jingdu };
  const forms: [Partial<ListingQuery>, 1 | 2, typeof box][] = [
    [{}, 2, box],
    [{}, 1, box],
    [{ shi: 2, priceMin: 100, priceMax: 300 }, 2, west],
    [{ keyword: '新村' }, 1, box],
    [{ keyword: '\u0000' }, 2, box],
  ];
  let found = 0;
  for (const [q, flx, within] of forms) {
    const [sqlite, postgresRows] = await Promise.all(
      ENGINES.map((engine) => engines[engine].listings.communitiesInBox(query(q), flx, within, 500)),
    );
    expect(postgresRows).toEqual(sqlite);
    found += sqlite.length;
    const busiest = sqlite[0];
    // The NUL keyword matches no listing, so that form gives no community and has no page to
    // compare.
    if (busiest) {
      const pages = await Promise.all(ENGINES.map((engine) => engines[engine].listings.communityPage(query(q), flx, busiest.id, 20, 0)));
      expect(pages[1]).toEqual(pages[0]);
      // The count given with a community must agree with its page under the same query and kind: a
      // shuliang of 7 means 7 rows, one of 35 a full page of 20.
      expect(pages[0].length).toBe(Math.min(20, busiest.shuliang));
    }
  }
  // Equal empty lists would pass each comparison above, so at least one form has to find a
  // community.
  expect(found).toBeGreaterThan(0);
});

test('the price trend: the same listings, spells and prices on both engines', async () => {
  let found = 0;
  for (const [community, flx] of [
    [1, 2],
    [1, 1],
    [4, 2],
    [9, 1],
    [999_999, 2],
  ] as const) {
    const [sqlite, postgresRows] = await Promise.all(ENGINES.map((engine) => engines[engine].listings.trendListings(community, flx)));
    expect(postgresRows).toEqual(sqlite);
    found += sqlite.length;
  }
  expect(found).toBeGreaterThan(0);
});

// The tables as each engine's catalogue holds them: names, columns in order with their kind of value,
// nullability and default, primary and unique keys, references and what a delete does to them.
type Catalogue = Record<string, { columns: string[]; keys: string[] }>;

/**
 * Brings both engines' type names to one word, so the width of an integer is not compared. A
 * column type new to the schema needs an entry here, or it reads as 'undefined' in the catalogue.
 */
const KIND: Record<string, string> = {
  INTEGER: 'integer',
  bigint: 'integer',
  integer: 'integer',
  REAL: 'real',
  'double precision': 'real',
  TEXT: 'text',
  text: 'text',
};

function sqliteCatalogue(db: Db): Catalogue {
  // SQLite's own tables and those beginning with listing_titles or listing_grams are left out, as
  // the PostgreSQL side has no counterpart to compare them with.
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'listing_titles%' AND name NOT LIKE 'listing_grams%'",
    )
    .pluck()
    .all() as string[];
  const catalogue: Catalogue = {};
  for (const table of tables) {
    const columns = db.pragma(`table_info(${table})`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // `pk` is a column's place in the primary key counted from 1, and 0 outside it. Sorting by it
    // gives the key's own order, which can differ from the order of the columns.
    const primary = columns
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    // Origin 'u' marks an index made by a UNIQUE constraint. Indexes made by CREATE INDEX have
    // another origin and are not part of the comparison.
    const unique = (db.pragma(`index_list(${table})`) as { name: string; origin: string }[])
      .filter((index) => index.origin === 'u')
      .map((index) => `unique (${(db.pragma(`index_info(${index.name})`) as { name: string }[]).map((c) => c.name).join(', ')})`);
    const references = (db.pragma(`foreign_key_list(${table})`) as { table: string; from: string; to: string; on_delete: string }[]).map(
      (fk) => `${fk.from} references ${fk.table}(${fk.to}) on delete ${fk.on_delete.toLowerCase()}`,
    );
    // The texts must match those of postgresCatalogue letter for letter. The keys are sorted
    // because each engine lists them in its own order, while the columns keep theirs, since their
    // order is compared too.
    catalogue[table] = {
      // A primary key is never NULL, though SQLite's rowid alias says it may be.
      columns: columns.map(
        (c) => `${c.name} ${KIND[c.type]}${c.notnull || c.pk ? ' not null' : ''}${c.dflt_value === null ? '' : ` default ${c.dflt_value}`}`,
      ),
      keys: [`primary (${primary.join(', ')})`, ...unique, ...references].sort(),
    };
  }
  return catalogue;
}

async function postgresCatalogue(pool: PostgresStore['pool']): Promise<Catalogue> {
  const columns = await pool.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
  }>(
    "SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position",
  );
  // WITH ORDINALITY keeps the columns of a key in the key's order. A reference is described by its
  // first column, which is the whole of it when it has just one.
  const keys = await pool.query<{ table_name: string; key: string }>(`
    SELECT conrelid::regclass::text AS table_name,
      CASE contype WHEN 'p' THEN 'primary' ELSE 'unique' END || ' (' ||
        (SELECT string_agg(attname, ', ' ORDER BY k.n) FROM unnest(conkey) WITH ORDINALITY k(attnum, n) JOIN pg_attribute a ON a.attrelid = conrelid AND a.attnum = k.attnum) || ')' AS key
    FROM pg_constraint WHERE contype IN ('p', 'u') AND connamespace = 'public'::regnamespace
    UNION ALL
    SELECT conrelid::regclass::text, a.attname || ' references ' || confrelid::regclass::text || '(' || b.attname || ') on delete ' ||
      CASE confdeltype WHEN 'c' THEN 'cascade' ELSE 'no action' END
    FROM pg_constraint JOIN pg_attribute a ON a.attrelid = conrelid AND a.attnum = conkey[1] JOIN pg_attribute b ON b.attrelid = confrelid AND b.attnum = confkey[1]
    WHERE contype = 'f' AND connamespace = 'public'::regnamespace`);
  const catalogue: Catalogue = {};
  for (const c of columns.rows) {
    const held = (catalogue[c.table_name] ??= { columns: [], keys: [] });
    // PostgreSQL reports a text default with its cast, as in 'x'::text, where SQLite gives the
    // bare literal. A column without a default has null here, which becomes undefined and adds
    // nothing to the text.
    const fallback = c.column_default?.replace(/::text$/, '');
    held.columns.push(
      `${c.column_name} ${KIND[c.data_type]}${c.is_nullable === 'NO' ? ' not null' : ''}${fallback === undefined ? '' : ` default ${fallback}`}`,
    );
  }
  // Relies on the loop above having made an entry for each table; both queries look at the public
  // schema.
  for (const { table_name, key } of keys.rows) catalogue[table_name].keys.push(key);
  for (const table of Object.values(catalogue)) table.keys.sort();
  return catalogue;
}

test('both engines hold the same tables: columns, nullability, defaults, keys and references', async () => {
  const sqlite = sqliteCatalogue(sqliteDb);
  const onPostgres = await postgresCatalogue(postgres.pool);
  // PostgreSQL's favourites number their rows (seq), where SQLite orders them by its rowid.
  expect(onPostgres.favourites.columns[0]).toBe('seq integer not null');
  expect(onPostgres.favourites.keys).toContain('primary (seq)');
  // The first column may be cut off because it was just checked to be seq.
  onPostgres.favourites = {
    columns: onPostgres.favourites.columns.slice(1),
    keys: onPostgres.favourites.keys.filter((key) => key !== 'primary (seq)'),
  };
  // sqliteCatalogue writes 'primary ()' for a table with no primary key column, which is the
  // counterpart of the seq key dropped above.
  sqlite.favourites.keys = sqlite.favourites.keys.filter((key) => key !== 'primary ()');
  expect(onPostgres).toEqual(sqlite);
  // Names the tables outright, so that one missing from both engines, or added to both, is noticed
  // too. A new table has to be entered here.
  expect(Object.keys(sqlite).sort()).toEqual([
    'ads',
    'agents',
    'articles',
    'attempts',
    'banners',
    'communities',
    'favourites',
    'inbox_counts',
    'listing_periods',
    'listing_photos',
    'listing_prices',
    'listings',
    'messages',
    'meta',
    'navs',
    'photos',
    'saved_search_hits',
    'saved_searches',
    'sessions',
    'tiles',
    'users',
  ]);
});

// Steps that run side by side, as on several nodes: each engine must count every one exactly once.
describe.each(ENGINES)('side by side on %s', (engine) => {
  test('ten failed guesses at once against a limit of five: five go through, five wait', async () => {
    const rule = { key: `${engine}:together`, limit: 5, window: 900, wait: 60 };
    // All ten come at the same second. The fifth to be counted reaches the limit and sets the wait
    // to 5060, still getting 0 itself, and the five after it get 60. If two attempts could read
    // the same row before either wrote it, more than five would go through.
    const waits = await Promise.all(Array.from({ length: 10 }, () => engines[engine].limits.take([rule], 5000)));
    expect(waits.filter((wait) => wait === 0)).toHaveLength(5);
    expect(waits.filter((wait) => wait === 60)).toHaveLength(5);
  });

  test('registrations at once: one number gets one account, different numbers get ids one after another', async () => {
    const { accounts } = engines[engine];
    const same = await Promise.all(Array.from({ length: 6 }, () => accounts.insertUser('13400000000', '', '134****0000', 1)));
    expect(same.filter((id) => id !== undefined)).toHaveLength(1);
    const first = same.find((id) => id !== undefined) as number;
    const others = await Promise.all(Array.from({ length: 6 }, (_, i) => accounts.insertUser(`1340000000${i + 1}`, '', '134****', 1)));
    // The five refused registrations must have cost no ids, so the six new accounts follow
    // directly on the first. Which of them gets which id is open, hence the sort, and it compares
    // numbers because the default sort would put 100 before 99.
    expect([...others].sort((a, b) => (a as number) - (b as number))).toEqual([1, 2, 3, 4, 5, 6].map((n) => first + n));
  });

  test('sign-ins at once past the cap leave exactly the cap', async () => {
    const { accounts } = engines[engine];
    const user = (await accounts.insertUser('13300000077', '', '133****0077', 1)) as number;
    const tokens = Array.from({ length: 8 }, (_, i) => `${engine}-together-${i}`);
    await Promise.all(tokens.map((token) => accounts.addSession(token, user, 10, 1000, 3)));
    const alive = (await Promise.all(tokens.map((token) => accounts.session(token)))).filter(Boolean);
    // Which three survive depends on the order the calls happen to run in, so the number alone is
    // checked. Counting and ending sessions has to be one step with adding, or two sign-ins could
    // each miss the other's session and leave more than 3.
    expect(alive).toHaveLength(3);
  });
});
