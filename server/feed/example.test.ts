/*
 * Holds the example feed files to the importer in two ways. One test reads them as plain JSON and
 * compares the fields in use with a fixed list for each kind. The other imports them into an empty
 * database on each engine, where every file builds on what the one before it stored, so their
 * order cannot change.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { PostgresStore } from '../db/postgres';
import { PostgresFeed } from '../db/postgres/feed';
import { SqliteFeed } from '../db/sqlite/feed';
import { engines, seededEngine, type Engine, type SeededEngine } from '../testing';
import { importFeed } from './import';

const EXAMPLE = path.join(__dirname, 'example');

test('the example feed holds every field of every kind', () => {
  const fields: Record<string, Set<string>> = {};
  for (const file of ['city.jsonl', 'change.jsonl', 'full.jsonl']) {
    // Without trim, the newline that ends a file would leave an empty last line, which JSON.parse
    // rejects.
    for (const line of readFileSync(path.join(EXAMPLE, file), 'utf8').trim().split('\n')) {
      const record = JSON.parse(line) as Record<string, unknown>;
      const kind = String(record.kind);
      // Fields are pooled over the three files, so no single record has to carry them all.
      fields[kind] ??= new Set();
      for (const field of Object.keys(record)) fields[kind].add(field);
    }
  }
  // Sorted because sets keep the order of first appearance and toEqual compares arrays in order; a
  // new field belongs at its sorted place in the lists below.
  const sorted = Object.fromEntries(Object.entries(fields).map(([kind, names]) => [kind, [...names].sort()]));
  expect(sorted).toEqual({
    community: ['address', 'district', 'fangzong', 'jingdu', 'key', 'kind', 'loudongzong', 'name', 'niandai', 'weidu'],
    agent: ['cheng', 'dai', 'dianhua', 'guanjian', 'jieshao', 'key', 'kind', 'name', 'tuijian'],
    listing: [
      ...['agent', 'atime', 'biaoqian', 'ceng', 'chaoxiang', 'community', 'daikan', 'dianhua', 'flx', 'jiage', 'jingdu', 'key', 'kind'],
      ...['mianji', 'name', 'photos', 'riqi', 'shi', 'ting', 'tuijian', 'wei', 'weidu', 'xiajia', 'yuyue', 'zongceng'],
    ],
  });
});

describe.each(engines())('the example city from an empty start on %s', (engine: Engine) => {
  let seeded: SeededEngine;

  beforeAll(async () => {
    seeded = await seededEngine(engine, { demoCity: false });
  });
  afterAll(() => seeded.close());

  // baseDir is the example folder, since the photo paths in the files are relative to it. The
  // clock is fixed at 1 March 2026.
  const run = (file: string, full = false) =>
    importFeed(
      engine === 'sqlite' ? new SqliteFeed(seeded.db) : new PostgresFeed((seeded.store as PostgresStore).pool),
      [readFileSync(path.join(EXAMPLE, file))],
      {
        ...{ full, skipBad: false, baseDir: EXAMPLE, cityBox: { minJingdu: 118, minWeidu: 24.3, maxJingdu: 118.3, maxWeidu: 24.7 } },
        ...{ photoSettings: { hosts: [], timeout: 5000, maxBytes: 1024 * 1024, redirects: 5 }, now: () => Date.UTC(2026, 2, 1, 4) / 1000 },
      },
    );
  const onMarket = () => seeded.sql.column('SELECT feed_key FROM listings WHERE xiajia = 0 ORDER BY feed_key');

  it('imports the city with its photos, then the change file, then the whole inventory', async () => {
    expect((await run('city.jsonl')).summary).toMatchObject({
      ...{ added: 6, changed: 0, photosFetched: 6, refused: 0 },
      ...{ communities: { added: 3, changed: 0 }, agents: { added: 2, changed: 0 } },
    });
    expect(await seeded.sql.value('SELECT COUNT(*) FROM photos')).toBe(6);
    expect(await seeded.sql.value("SELECT photos FROM listings WHERE feed_key = 'lz-l-1001'")).toBe(3);
    expect((await run('change.jsonl')).summary).toMatchObject({ added: 1, changed: 2, priceChanges: 1, withdrawn: 1, returned: 0 });
    // Six on the market as before: one added, one withdrawn. The withdrawn listing keeps its row,
    // which lets the next file bring it back.
    expect(await onMarket()).toEqual(['lz-l-1001', 'lz-l-1002', 'lz-l-1004', 'lz-l-2001', 'lz-l-2002', 'lz-l-2003']);
    expect((await run('full.jsonl', true)).summary).toMatchObject({
      ...{ added: 0, changed: 4, unchanged: 3, priceChanges: 2, withdrawn: 2, returned: 1 },
    });
    // From six, two withdrawn and one returned leave five: 1004 and 2002 go, 1003 comes back.
    expect(await onMarket()).toEqual(['lz-l-1001', 'lz-l-1002', 'lz-l-1003', 'lz-l-2001', 'lz-l-2003']);
    // A price change adds a row and keeps the earlier one, so 598 still stands beside 576. Neither
    // date is the day of the fixed clock.
    expect(
      await seeded.sql.rows(
        "SELECT p.riqi, p.jiage FROM listing_prices p JOIN listings l ON l.id = p.listing_id WHERE l.feed_key = 'lz-l-1001' ORDER BY riqi",
      ),
    ).toEqual([
      { riqi: '2026-01-01', jiage: 598 },
      { riqi: '2026-02-01', jiage: 576 },
    ]);
  });
});
