// Opening a PostgreSQL database: what is refused in one line, and what is made or seeded once.
import { seedPostgres } from '../../seed/seed';
import { SMALL_SEED, TO_SCHEMA_6, TO_SCHEMA_7 } from '../../testing';
import { createDatabase, postgresTestSql, startPostgres, type ThrowawayPostgres } from '../../testing/postgres';
import { SchemaError } from '../schema';
import { openPostgresStore, postgresPool } from './index';

jest.setTimeout(60_000);

let pg: ThrowawayPostgres;
beforeAll(async () => {
  pg = await startPostgres();
});
afterAll(async () => {
  await pg?.stop();
});

const SEED = { ...SMALL_SEED, listings: 300 };

/**
 * Runs on a pool of its own, ended after each call, so no connection outlives it. Rows come as
 * arrays in column order. A text of several statements gives pg an array of results, which has no
 * rows, so callers that send one must ignore what is returned.
 */
async function sql(url: string, text: string): Promise<unknown[][]> {
  const pool = postgresPool(url, 1);
  try {
    return (await pool.query({ text, rowMode: 'array' })).rows;
  } finally {
    await pool.end();
  }
}

test('a database of ctype C is refused, naming the cure', async () => {
  // PostgreSQL takes a locale unlike the template's only when it copies template0.
  const url = createDatabase(pg, 'ctype_c', ['--locale=C', '--template=template0']);
  // Seeded twice because one toThrow checks either the class or the message. The refusal comes
  // before any table is made, so the second call meets the same database.
  const refused = seedPostgres(url, SEED, false);
  await expect(refused).rejects.toThrow(SchemaError);
  await expect(seedPostgres(url, SEED, false)).rejects.toThrow(/ctype_c was created with LC_CTYPE C; create it with --locale=C\.UTF-8/);
});

test('an empty database is refused by the server until seeded; a newer schema is refused', async () => {
  const url = createDatabase(pg, 'versions');
  await expect(openPostgresStore(url)).rejects.toThrow(/holds no tessaro1 tables: seed it first/);
  await seedPostgres(url, SEED, false);
  const store = await openPostgresStore(url);
  expect(await store.meta.get('schema_version')).toBe('8');
  await store.close();
  // No migration starts at 9, so preparePostgres goes straight to comparing versions, and 9 > 8
  // picks the advice to run a newer server. Seeding without fresh must refuse as well, not drop
  // the tables.
  await sql(url, "UPDATE meta SET value = '9' WHERE key = 'schema_version'");
  await expect(openPostgresStore(url)).rejects.toThrow('has schema 9, this server needs 8: run a newer server');
  await expect(seedPostgres(url, SEED, false)).rejects.toThrow(/has schema 9/);
});

const SCHEMA_7 = TO_SCHEMA_7.postgres;

test('schema 7 gains the feed: counts kept, every listing priced and on the market from the day it was listed', async () => {
  const url = createDatabase(pg, 'schema_7');
  await seedPostgres(url, SEED, false);
  await sql(url, SCHEMA_7);
  // Prices and counts are read before the store is opened, because opening it runs the migration
  // they are compared with.
  const listings = (await sql(url, 'SELECT id, atime, jiage FROM listings ORDER BY id')) as number[][];
  const counts = await sql(url, 'SELECT id, sale_count, rent_count FROM communities ORDER BY id');
  // China time is UTC+8 all year.
  const day = (atime: number) => new Date((atime + 8 * 3600) * 1000).toISOString().slice(0, 10);

  const store = await openPostgresStore(url);
  expect(await store.meta.get('schema_version')).toBe('8');
  await store.close();
  // The day is the one in China, not in UTC: an atime of 57600 is 16:00 UTC on 1970-01-01, and
  // eight hours more make it 1970-01-02.
  expect(await sql(url, 'SELECT listing_id, riqi, jiage FROM listing_prices ORDER BY listing_id')).toEqual(
    listings.map(([id, atime, jiage]) => [id, day(atime), jiage]),
  );
  // A null xiajia in listing_periods is a spell still open: the migration fills in only its start.
  expect(await sql(url, 'SELECT listing_id, shangjia, xiajia FROM listing_periods ORDER BY listing_id')).toEqual(
    listings.map(([id, atime]) => [id, day(atime), null]),
  );
  // The step from 7 to 8 puts the trigger in place without recounting, so the counts must come
  // through as they were.
  expect(await sql(url, 'SELECT id, sale_count, rent_count FROM communities ORDER BY id')).toEqual(counts);
  // The trigger counts only listings on the market.
  const [[id, community, flx]] = (await sql(url, 'SELECT id, community_id, flx FROM listings ORDER BY id LIMIT 1')) as number[][];
  const count = async () =>
    ((await sql(url, `SELECT ${flx === 2 ? 'sale_count' : 'rent_count'} FROM communities WHERE id = ${community}`)) as number[][])[0][0];
  const before = await count();
  // Going from 0 to 1 runs only the trigger's OLD branch, which takes one off; going back to 0
  // runs only the NEW branch, which adds one.
  await sql(url, `UPDATE listings SET xiajia = 1 WHERE id = ${id}`);
  expect(await count()).toBe(before - 1);
  await sql(url, `UPDATE listings SET xiajia = 0 WHERE id = ${id}`);
  expect(await count()).toBe(before);
  // The alerts' tables are there, empty, with the index that matches searches.
  expect(
    await sql(url, 'SELECT (SELECT COUNT(*) FROM saved_searches) + (SELECT COUNT(*) FROM messages) + (SELECT COUNT(*) FROM inbox_counts)'),
  ).toEqual([[0]]);
  expect(
    await sql(
      url,
      "SELECT indexname FROM pg_indexes WHERE indexname IN ('saved_searches_by_filter', 'messages_by_user') ORDER BY indexname",
    ),
  ).toEqual([['messages_by_user'], ['saved_searches_by_filter']]);
  await (await openPostgresStore(url)).close();
});

test("schema 6 is brought up to date: the price history it gains on the way leaves for the listings' own", async () => {
  const url = createDatabase(pg, 'schema_6');
  await seedPostgres(url, SEED, false);
  await sql(url, TO_SCHEMA_6.postgres);
  const [[listings]] = (await sql(url, 'SELECT COUNT(*) FROM listings')) as number[][];

  const store = await openPostgresStore(url);
  // Two steps run here, 6 to 7 and then 7 to 8, as the version is read again after each.
  expect(await store.meta.get('schema_version')).toBe('8');
  await store.close();
  // to_regclass gives NULL for a table that does not exist, where naming it in a query would fail.
  expect(await sql(url, "SELECT to_regclass('price_history') IS NULL")).toEqual([[true]]);
  expect(await sql(url, 'SELECT COUNT(DISTINCT listing_id) FROM listing_prices')).toEqual([[listings]]);
  // Opening it again finds nothing more to do.
  await (await openPostgresStore(url)).close();
});

test('nodes starting at once against an empty database seed it once; a reseed moves the data version on', async () => {
  const url = createDatabase(pg, 'at_once');
  // The advisory lock makes the three take turns: the first seeds, the others find the schema
  // there and leave it. The data version shows it, as each seeding adds one: a second would have
  // made it '2'.
  await Promise.all([seedPostgres(url, SEED, false), seedPostgres(url, SEED, false), seedPostgres(url, SEED, false)]);
  expect(
    await sql(url, "SELECT (SELECT COUNT(*) FROM listings WHERE xiajia = 0), (SELECT value FROM meta WHERE key = 'data_version')"),
  ).toEqual([[300, '1']]);
  // This user is a marker: a fresh seeding drops every table, so it must be gone afterwards, while
  // the data version goes on from 1 to 2.
  await sql(url, "INSERT INTO users (id, mobile, password, name, created) VALUES (5000, '13300000000', '', 'x', 1)");
  await seedPostgres(url, { ...SEED, listings: 120 }, true);
  expect(
    await sql(
      url,
      "SELECT (SELECT COUNT(*) FROM listings WHERE xiajia = 0), (SELECT value FROM meta WHERE key = 'data_version'), (SELECT COUNT(*) FROM users WHERE id = 5000)",
    ),
  ).toEqual([[120, '2', 0]]);
});

test('counts follow listings as they change', async () => {
  const url = createDatabase(pg, 'counts');
  await seedPostgres(url, SEED, false);
  const before = (await sql(url, 'SELECT sale_count, rent_count FROM communities WHERE id = 2'))[0] as number[];
  const agentBefore = (await sql(url, 'SELECT listing_count FROM agents WHERE uid = 1'))[0][0] as number;
  // The insert adds one sale (70001) and one rental (70002), and one listing to agent 1. The
  // update moves 70001 from sale to rent, taking one from the agent and giving it back. The delete
  // takes the other rental off. In all: sales unchanged, rentals +1, agent +1. The NULL agent of
  // 70002 matches no row in agents.
  await sql(
    url,
    `INSERT INTO listings (id, flx, name, community_id, agent_uid, shi, ting, wei, mianji, jiage, ceng, zongceng, chaoxiang, atime, dianhua)
    VALUES (70001, 2, 'a', 2, 1, 1, 1, 1, 50, 100, 1, 6, 1, 1, ''), (70002, 1, 'b', 2, NULL, 1, 1, 1, 50, 100, 1, 6, 1, 1, '')`,
  );
  await sql(url, 'UPDATE listings SET flx = 1 WHERE id = 70001');
  await sql(url, 'DELETE FROM listings WHERE id = 70002');
  expect(await sql(url, 'SELECT sale_count, rent_count FROM communities WHERE id = 2')).toEqual([[before[0], before[1] + 1]]);
  expect(await sql(url, 'SELECT listing_count FROM agents WHERE uid = 1')).toEqual([[agentBefore + 1]]);
});

test('a seeding cut short before its indexes were done is seeded again on the next start', async () => {
  const url = createDatabase(pg, 'cut_short');
  await seedPostgres(url, SEED, false);
  // Imitates a start that stopped after the rows were committed: the 'building' mark is still
  // there and one index is not.
  await sql(url, "INSERT INTO meta (key, value) VALUES ('building', '1'); DROP INDEX listings_by_kind");
  // Called without fresh, so only the 'building' mark can cause the new seeding, which takes the
  // data version from 1 to 2.
  await seedPostgres(url, SEED, false);
  expect(
    await sql(
      url,
      "SELECT (SELECT value FROM meta WHERE key = 'data_version'), (SELECT COUNT(*) FROM meta WHERE key = 'building'), to_regclass('listings_by_kind') IS NOT NULL",
    ),
  ).toEqual([['2', 0, true]]);
});

test('test SQL with ? placeholders reads the same as on SQLite', async () => {
  const url = createDatabase(pg, 'test_sql');
  await seedPostgres(url, SEED, false);
  const pool = postgresPool(url, 1);
  try {
    const read = postgresTestSql(pool);
    // The quoted '?' is part of the text and must stay as it is; only the bare one takes the value
    // 2.
    expect(await read.value("SELECT COUNT(*) FROM listings WHERE flx = ? AND name <> '?'", 2)).toBeGreaterThan(0);
    expect(await read.column('SELECT id FROM listings WHERE id BETWEEN ? AND ? ORDER BY id', 3, 5)).toEqual([3, 4, 5]);
    expect(await read.rows('SELECT key, value FROM meta WHERE key = ?', 'schema_version')).toEqual([{ key: 'schema_version', value: '8' }]);
    expect(await read.value('SELECT id FROM users WHERE mobile = ?', 'nobody')).toBeUndefined();
  } finally {
    await pool.end();
  }
});
