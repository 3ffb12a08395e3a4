/*
 * Seeds a database without the demo city, checks which tables start empty and which are filled,
 * then imports listings in-process and reads the home's recommendations back through the store.
 * Both tests use the same database, so the empty counts have to be checked before the first import
 * adds rows.
 */
import { PostgresFeed } from '../db/postgres/feed';
import type { PostgresStore } from '../db/postgres';
import { SqliteFeed } from '../db/sqlite/feed';
import { engines, seededEngine, type Engine, type SeededEngine } from '../testing';
import { importFeed } from './import';

/**
 * In seconds, and months count from 0: 10 March 2026, 04:00 UTC. Being fixed, it keeps the
 * listings' ages the same on every run.
 */
const NOW = Date.UTC(2026, 2, 10, 4) / 1000;
/**
 * more is spread last, so a test can replace a default, as r1 does with flx and jiage.
 */
const listing = (key: string, atime: number, more: object = {}) => ({
  kind: 'listing',
  ...{ key, flx: 2, name: `自营苑 ${key}`, community: 'own-1', shi: 2, mianji: 70, jiage: 180, ceng: 2, zongceng: 6 },
  ...{ dianhua: '13900000001', atime, ...more },
});
const ownCommunity = { kind: 'community', key: 'own-1', name: '自营苑', jingdu: 119.3, weidu: 26.08 };

describe.each(engines())("a city of the operator's own on %s", (engine: Engine) => {
  let seeded: SeededEngine;

  beforeAll(async () => {
    seeded = await seededEngine(engine, { demoCity: false });
  });
  afterAll(() => seeded.close());

  // With full false, the later run that sends k1 alone is not taken as the whole inventory.
  const run = (records: object[]) =>
    importFeed(
      engine === 'sqlite' ? new SqliteFeed(seeded.db) : new PostgresFeed((seeded.store as PostgresStore).pool),
      [records.map((r) => JSON.stringify(r)).join('\n')],
      {
        full: false,
        skipBad: false,
        baseDir: null,
        cityBox: null,
        photoSettings: { hosts: [], timeout: 1000, maxBytes: 1, redirects: 5 },
        now: () => NOW,
      },
    );
  const ids = (rows: unknown[][]) => rows.map((row) => row[0]);

  it('seeds no communities, agents or listings, and the banners, shortcuts, tiles and articles as always', async () => {
    const count = (table: string) => seeded.sql.value(`SELECT COUNT(*) FROM ${table}`);
    expect([await count('communities'), await count('agents'), await count('listings'), await count('favourites')]).toEqual([0, 0, 0, 0]);
    expect([await count('banners'), await count('navs'), await count('tiles'), await count('ads')]).toEqual([4, 2, 2, 4]);
    expect(await seeded.sql.value('SELECT name FROM articles WHERE id = 115')).toBe('忘记密码怎么办');
    expect(await seeded.store.listings.recommended(2, 8)).toEqual([]);
  });

  it('shows the newest on the home while none is marked tuijian, then the marked ones only', async () => {
    await run([
      ownCommunity,
      listing('k1', NOW - 300),
      listing('k2', NOW - 100),
      listing('k3', NOW - 200),
      listing('r1', NOW - 50, { flx: 1, jiage: 2500 }),
    ]);
    const id = async (key: string) => Number(await seeded.sql.value('SELECT id FROM listings WHERE feed_key = ?', key));
    // Newest first by atime: k2 is 100 s old, k3 200 s, k1 300 s. r1 is newer than all three but
    // has flx 1, so it shows only in the other list.
    expect(ids(await seeded.store.listings.recommended(2, 8))).toEqual([await id('k2'), await id('k3'), await id('k1')]);
    expect(ids(await seeded.store.listings.recommended(1, 8))).toEqual([await id('r1')]);
    // k1 is the oldest of the three, so its standing alone afterwards shows that the mark
    // outweighs the date.
    await run([ownCommunity, listing('k1', NOW - 300, { tuijian: 1 })]);
    expect(ids(await seeded.store.listings.recommended(2, 8))).toEqual([await id('k1')]);
  });
});
