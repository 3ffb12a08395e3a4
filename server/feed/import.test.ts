/*
 * Imports small feeds into a seeded database on each engine and checks the summary, the stored
 * rows, the data version and the listing changes handed to recordAlerts, which is mocked. The
 * tests form one story and must run in order: the refusal tests write nothing, the skip-bad test
 * stores the base records, and the later ones cut prices, withdraw, return and add photos on top
 * of that state. Time is passed in as a number of days after a fixed moment, so the dates in price
 * and period rows are exact.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import * as postgresAlerts from '../db/postgres/alerts';
import { PostgresFeed } from '../db/postgres/feed';
import * as sqliteAlerts from '../db/sqlite/alerts';
import { SqliteFeed } from '../db/sqlite/feed';
import type { FeedEngine } from '../db/feed';
import type { ListingChange } from '../db/store';
import { PostgresStore } from '../db/postgres';
import { engines, seededEngine, type Engine, type SeededEngine } from '../testing';
import { importFeed, type ImportOptions } from './import';

// 2026-03-10 12:00 China time, and a day of its own for each step after it.
const NOW = Date.UTC(2026, 2, 10, 4) / 1000;
const DAY = 86400;

const community = (key: string, name: string, more: object = {}) => ({
  kind: 'community',
  key,
  name,
  district: '江滨区',
  address: `临江市江滨区${name}路1号`,
  niandai: '2015年',
  loudongzong: 6,
  fangzong: 400,
  jingdu: 119.3,
  weidu: 26.08,
  ...more,
});
const agent = {
  kind: 'agent',
  key: 'a-1',
  name: '周敏',
  dianhua: '13811110000',
  guanjian: '江滨区',
  jieshao: '熟悉江滨',
  dai: 30,
  cheng: 4,
};
/**
 * The default atime is 30 days before NOW, which is 2026-02-08; that day opens the first price and
 * the first period in the history checks below. Agent and community refer to keys that must be
 * stored already or stand on an earlier line.
 */
const listing = (key: string, more: object = {}) => ({
  kind: 'listing',
  key,
  flx: 2,
  name: `江滨花园 ${key}`,
  community: 'c-1',
  agent: 'a-1',
  shi: 2,
  ting: 1,
  wei: 1,
  mianji: 80,
  jiage: 200,
  ceng: 3,
  zongceng: 12,
  atime: NOW - 30 * DAY,
  ...more,
});
/**
 * The community and agent come first because a listing can refer just to what is stored or already
 * read. L-3 has another flx than L-1 and L-2, so it stays out of the sale_count checked later.
 */
const BASE = [community('c-1', '江滨花园'), agent, listing('L-1'), listing('L-2', { jiage: 150 }), listing('L-3', { flx: 1, jiage: 3000 })];
const jsonl = (records: object[]) => records.map((r) => JSON.stringify(r)).join('\n') + '\n';

/**
 * Wraps the database handle or pool the seeded engine already holds, so imports and the test's own
 * queries work on the same data and closing seeded is the one teardown needed.
 */
function feedEngine(seeded: SeededEngine): FeedEngine {
  return seeded.engine === 'sqlite' ? new SqliteFeed(seeded.db) : new PostgresFeed((seeded.store as PostgresStore).pool);
}

describe.each(engines())('importing a feed on %s', (engine: Engine) => {
  let seeded: SeededEngine;
  let feed: FeedEngine;
  let photoDir: string;
  // One inner array for each call of recordAlerts, so the number of entries also shows how often
  // an import reported changes.
  let heard: ListingChange[][];

  beforeAll(async () => {
    seeded = await seededEngine(engine, { listings: 40, communities: 3, agents: 2 });
    feed = feedEngine(seeded);
    photoDir = path.join(seeded.dir, 'feed');
    mkdirSync(path.join(photoDir, 'photos'), { recursive: true });
    for (const [name, colour] of [
      ['a.jpg', '#c08040'],
      ['b.png', '#4080c0'],
    ]) {
      const picture = sharp({ create: { width: 64, height: 48, channels: 3, background: colour } });
      await (name.endsWith('.png') ? picture.png() : picture.jpeg()).toFile(path.join(photoDir, 'photos', name));
    }
    // The name ends in .jpg but the content is text, so a check by extension alone would let it
    // through.
    writeFileSync(path.join(photoDir, 'photos', 'not-an-image.jpg'), 'plain text, not a picture');
  });
  afterAll(() => seeded.close());
  // Both engines' modules are mocked because the suite runs on either. The changes are copied into
  // a new array, so a later change to the caller's list cannot alter what was heard.
  beforeEach(() => {
    heard = [];
    jest.spyOn(sqliteAlerts, 'recordAlerts').mockImplementation((_db, changes) => void heard.push([...changes]));
    jest.spyOn(postgresAlerts, 'recordAlerts').mockImplementation(async (_client, changes) => void heard.push([...changes]));
  });
  afterEach(() => jest.restoreAllMocks());

  // Takes records, or a ready-made body when the exact bytes matter. The options are spread last
  // and so override the defaults, and the import's time defaults to NOW.
  const run = (body: string | Buffer | object[], options: Partial<ImportOptions> = {}, at = NOW) =>
    importFeed(feed, [Array.isArray(body) ? jsonl(body) : body], {
      full: false,
      skipBad: false,
      baseDir: photoDir,
      cityBox: null,
      photoSettings: { hosts: [], timeout: 5000, maxBytes: 1024 * 1024, redirects: 5 },
      now: () => at,
      ...options,
    });
  // Number() evens out drivers that return the value as text, so versions can be compared and
  // added to.
  const version = async () => Number(await seeded.sql.value('SELECT value FROM meta WHERE key = ?', 'data_version'));
  const count = async (table: string) => Number(await seeded.sql.value(`SELECT COUNT(*) FROM ${table}`));
  const idOf = async (key: string) => Number(await seeded.sql.value('SELECT id FROM listings WHERE feed_key = ?', key));
  const tableCounts = async () =>
    Object.fromEntries(
      await Promise.all(
        ['communities', 'agents', 'listings', 'listing_prices', 'listing_periods', 'photos', 'listing_photos'].map(
          async (t) => [t, await count(t)] as const,
        ),
      ),
    );

  it('refuses every bad line with its line, field and reason, and changes nothing', async () => {
    const before = { counts: await tableCounts(), version: await version() };
    // The name alone is 1048576 bytes, so with the rest of the record around it the line must pass
    // the default cap.
    const big = JSON.stringify(listing('L-big', { name: 'x'.repeat(1024 * 1024) }));
    const lines: (string | Buffer)[] = [
      JSON.stringify(community('c-1', '江滨花园')),
      JSON.stringify(agent),
      '{"kind":"listing",',
      '[1, 2]',
      JSON.stringify({ kind: 'house', key: 'h-1' }),
      JSON.stringify({ ...listing('L-a'), jiage: undefined }),
      JSON.stringify(listing('L-b', { shi: '3' })),
      JSON.stringify(listing('L-c', { community: 'nowhere' })),
      JSON.stringify(listing('L-d', { community: 'c-later' })),
      JSON.stringify(community('c-later', '后来苑')),
      JSON.stringify(listing('L-e', { jiage: 0 })),
      JSON.stringify(listing('L-f', { jiage: 500000 })),
      JSON.stringify(listing('L-g', { mianji: -5 })),
      JSON.stringify(listing('L-h', { jingdu: 119.3, weidu: 95 })),
      JSON.stringify(listing('L-i', { jingdu: 119.3 })),
      JSON.stringify(listing('L-j', { jaige: 200 })),
      JSON.stringify(listing('L-k', { agent: undefined })),
      JSON.stringify(listing('L-dup')),
      JSON.stringify(listing('L-dup', { jiage: 201 })),
      JSON.stringify(listing('L-dup')),
      big,
      Buffer.concat([Buffer.from('{"kind":"listing","key":"nul'), Buffer.from([0]), Buffer.from('"}')]),
      Buffer.concat([Buffer.from('{"kind":"listing","key":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]),
      JSON.stringify(listing('L-photo', { photos: ['photos/a.jpg', 'photos/not-an-image.jpg'] })),
      JSON.stringify(listing('L-missing-photo', { photos: ['photos/none.jpg'] })),
      JSON.stringify(listing('L-ok', { photos: ['photos/a.jpg'] })),
      JSON.stringify(community('c-again', '江滨花园')),
    ];
    // Joined as bytes, since turning the 0xff 0xfe line into a string would replace the invalid
    // bytes and hide the error under test.
    const body = Buffer.concat(lines.flatMap((line) => [Buffer.isBuffer(line) ? line : Buffer.from(line), Buffer.from('\n')]));
    const result = await run(body);
    expect(result.ok).toBe(false);
    // Keeps the first nine characters, "photo 2: ", so the test fixes which photo failed but not
    // the wording that follows.
    const refusals = result.refusals.map((r) => (r.field === 'photos' ? { ...r, reason: r.reason.slice(0, 9) } : r));
    // 27 lines less the 6 good ones leave 21 refusals, listed in line order.
    expect(refusals).toEqual([
      { line: 3, field: '', reason: expect.stringMatching(/^not valid JSON \(.+\)$/) },
      { line: 4, field: '', reason: 'must be a JSON object' },
      { line: 5, field: 'kind', reason: 'must be "community", "agent" or "listing", got "house"' },
      { line: 6, field: 'jiage', reason: 'is missing' },
      { line: 7, field: 'shi', reason: 'must be a whole number' },
      { line: 8, field: 'community', reason: '"nowhere" is neither in the database nor on an earlier line' },
      { line: 9, field: 'community', reason: '"c-later" is neither in the database nor on an earlier line' },
      { line: 11, field: 'jiage', reason: 'must be a number above 0' },
      { line: 12, field: 'jiage', reason: 'must be at most 100000' },
      { line: 13, field: 'mianji', reason: 'must be a number above 0' },
      { line: 14, field: 'weidu', reason: 'must be a latitude from -90 to 90' },
      { line: 15, field: 'weidu', reason: 'is missing (jingdu is given)' },
      { line: 16, field: 'jaige', reason: 'is not a field of a listing' },
      { line: 17, field: 'dianhua', reason: 'is missing (a listing without an agent needs its own)' },
      { line: 19, field: 'key', reason: '"L-dup" is on line 18 with other contents' },
      { line: 21, field: '', reason: 'line is longer than 1048576 bytes' },
      { line: 22, field: '', reason: 'line holds a NUL byte' },
      { line: 23, field: '', reason: 'line is not valid UTF-8' },
      { line: 24, field: 'photos', reason: 'photo 2: ' },
      { line: 25, field: 'photos', reason: 'photo 1: ' },
      { line: 27, field: 'name', reason: 'another community is named "江滨花园"' },
    ]);
    // The good lines are held back too: without skipBad one refusal is enough to stop the import
    // before anything is applied.
    expect({ counts: await tableCounts(), version: await version() }).toEqual(before);
  });

  it('refuses a position outside the city box when one is set', async () => {
    const box = { minJingdu: 119, minWeidu: 25.9, maxJingdu: 119.6, maxWeidu: 26.3 };
    // The latitude 26.08 lies within 25.9 to 26.3, so the longitude 120.5 is the one refusal
    // expected.
    const result = await run([community('c-box', '盒外苑', { jingdu: 120.5 })], { cityBox: box });
    expect(result.refusals).toEqual([{ line: 1, field: 'jingdu', reason: 'must lie in the city box (TESSARO_CITY_BOX), 119 to 119.6' }]);
  });

  it('applies the good lines with --skip-bad and says how many it skipped', async () => {
    const before = await count('listings');
    // Stores the records the remaining tests build on. Both bad listings follow the good ones, and
    // neither reaches the database.
    const result = await run([...BASE, listing('L-bad', { mianji: 0 }), listing('L-worse', { community: 'nowhere' })], {
      skipBad: true,
    });
    expect(result.ok).toBe(true);
    // One community and one agent count as added, which also shows that the refused import before
    // this left neither behind.
    expect(result.summary).toMatchObject({ added: 3, refused: 2, communities: { added: 1, changed: 0 }, agents: { added: 1, changed: 0 } });
    expect(await count('listings')).toBe(before + 3);
    expect(await seeded.sql.value("SELECT COUNT(*) FROM listings WHERE feed_key IN ('L-bad', 'L-worse')")).toBe(0);
  });

  it('changes nothing the second time the same file comes, nor raises the data version', async () => {
    const counts = await tableCounts();
    const at = await version();
    const result = await run(BASE);
    // The three listings are compared with their stored rows and found equal; community and agent
    // are unchanged as well, so written stays false.
    expect(result.summary).toMatchObject({ added: 0, changed: 0, unchanged: 3, priceChanges: 0, withdrawn: 0, written: false });
    expect(await tableCounts()).toEqual(counts);
    expect(await version()).toBe(at);
    // Empty means recordAlerts was not called at all, not that it was called with an empty list.
    expect(heard).toEqual([]);
  });

  it('keeps every price with its day, withdraws and returns under the same id, one data version each', async () => {
    // The ids are taken before anything moves, to prove later that a returning listing keeps its
    // own.
    const [one, two, three] = [await idOf('L-1'), await idOf('L-2'), await idOf('L-3')];
    const community = Number(await seeded.sql.value("SELECT id FROM communities WHERE feed_key = 'c-1'"));
    const onSale = () => seeded.sql.value<number>('SELECT sale_count FROM communities WHERE id = ?', community);
    // L-1 and L-2 count; L-3 is on the market too but has flx 1.
    expect(await onSale()).toBe(2);
    // A null feed_key marks the seeded rows, which no feed record can name.
    const seededWithdrawn = () => seeded.sql.value('SELECT COUNT(*) FROM listings WHERE feed_key IS NULL AND xiajia = 1');
    const seededBefore = await seededWithdrawn();

    // A cut on a day the record names, and a withdrawal on the import's day.
    let at = await version();
    // The import runs on 2026-03-11, but the cut names 2026-03-05 as its day. L-2 keeps its price
    // of 150 and is withdrawn by its own record, with no need for a full import.
    const cut = await run([listing('L-1', { jiage: 180, riqi: '2026-03-05' }), listing('L-2', { jiage: 150, xiajia: 1 })], {}, NOW + DAY);
    // Both listings count as changed; the cut is the one price change and L-2 the one withdrawal.
    expect(cut.summary).toMatchObject({ added: 0, changed: 2, priceChanges: 1, withdrawn: 1 });
    expect(await version()).toBe(at + 1);
    // Both changes arrive in one call. The old price is given for the cut and is null for the
    // withdrawal.
    expect(heard).toEqual([
      [
        { listingId: one, kind: 'price', flx: 2, oldJiage: 200, jiage: 180 },
        { listingId: two, kind: 'withdrawn', flx: 2, oldJiage: null, jiage: 150 },
      ],
    ]);
    expect(await onSale()).toBe(1);
    // The first row dates from the listing's atime. The second carries the riqi of the record and
    // not the import's day, 2026-03-11.
    expect(await seeded.sql.rows('SELECT riqi, jiage FROM listing_prices WHERE listing_id = ? ORDER BY riqi', one)).toEqual([
      { riqi: '2026-02-08', jiage: 200 },
      { riqi: '2026-03-05', jiage: 180 },
    ]);
    // The withdrawal names no day, so the period is closed on the day of the import.
    expect(await seeded.sql.rows('SELECT shangjia, xiajia FROM listing_periods WHERE listing_id = ?', two)).toEqual([
      { shangjia: '2026-02-08', xiajia: '2026-03-11' },
    ]);

    // The whole inventory: L-2 comes back under its id at a new price, L-3 (missing) is withdrawn,
    // and the community and agent missing from the file stay.
    heard = [];
    at = await version();
    const full = await run(
      [listing('L-1', { jiage: 180, riqi: '2026-03-05' }), listing('L-2', { jiage: 140 })],
      { full: true },
      NOW + 2 * DAY,
    );
    // changed is the returned L-2 plus the withdrawn L-3, L-1 is the one unchanged, and the return
    // also counts as a price change from 150 to 140.
    expect(full.summary).toMatchObject({ added: 0, changed: 2, unchanged: 1, priceChanges: 1, withdrawn: 1, returned: 1 });
    expect(await version()).toBe(at + 1);
    // A return at a new price is reported once, as "returned" with both prices, and not a second
    // time as a price change.
    expect(heard).toEqual([
      [
        { listingId: two, kind: 'returned', flx: 2, oldJiage: 150, jiage: 140 },
        { listingId: three, kind: 'withdrawn', flx: 1, oldJiage: null, jiage: 3000 },
      ],
    ]);
    expect(await idOf('L-2')).toBe(two);
    expect(await seeded.sql.rows('SELECT id, xiajia FROM listings WHERE feed_key IS NOT NULL ORDER BY id')).toEqual([
      { id: one, xiajia: 0 },
      { id: two, xiajia: 0 },
      { id: three, xiajia: 1 },
    ]);
    // The return opens a second period and leaves the closed one as it was; a null xiajia means
    // still on the market.
    expect(await seeded.sql.rows('SELECT shangjia, xiajia FROM listing_periods WHERE listing_id = ? ORDER BY shangjia', two)).toEqual([
      { shangjia: '2026-02-08', xiajia: '2026-03-11' },
      { shangjia: '2026-03-12', xiajia: null },
    ]);
    // The return at 140 adds a row on the import's day, 2026-03-12, beside the first price of 150.
    expect(await seeded.sql.rows('SELECT riqi, jiage FROM listing_prices WHERE listing_id = ? ORDER BY riqi', two)).toEqual([
      { riqi: '2026-02-08', jiage: 150 },
      { riqi: '2026-03-12', jiage: 140 },
    ]);
    expect(await seeded.sql.rows('SELECT shangjia, xiajia FROM listing_periods WHERE listing_id = ?', three)).toEqual([
      { shangjia: '2026-02-08', xiajia: '2026-03-12' },
    ]);
    // Leaving a community or agent out of a full feed does not remove it; the withdrawal covers
    // listings.
    expect(await seeded.sql.value("SELECT COUNT(*) FROM communities WHERE feed_key = 'c-1'")).toBe(1);
    expect(await seeded.sql.value("SELECT COUNT(*) FROM agents WHERE feed_key = 'a-1'")).toBe(1);
    // The seeded listings are not the operator's: --full leaves them as they are.
    expect(await seededWithdrawn()).toBe(seededBefore);
  });

  it('stores the photos once by their hash and fetches nothing again for the same feed', async () => {
    const photos = ['photos/a.jpg', 'photos/b.png'];
    // Price and riqi repeat what is stored, so the photos alone make L-1 count as changed.
    const first = await run([listing('L-1', { jiage: 180, riqi: '2026-03-05', photos })], {}, NOW + 3 * DAY);
    expect(first.summary).toMatchObject({ changed: 1, priceChanges: 0, photosFetched: 2 });
    const id = await idOf('L-1');
    // n follows the order of the photos in the record, starting at 1.
    expect(await seeded.sql.rows('SELECT n, source FROM listing_photos WHERE listing_id = ? ORDER BY n', id)).toEqual([
      { n: 1, source: 'photos/a.jpg' },
      { n: 2, source: 'photos/b.png' },
    ]);
    expect(await seeded.sql.value('SELECT photos FROM listings WHERE id = ?', id)).toBe(2);
    // The same paths come again, so nothing is fetched and no new data version is due.
    const again = await run([listing('L-1', { jiage: 180, riqi: '2026-03-05', photos })], {}, NOW + 3 * DAY);
    expect(again.summary).toMatchObject({ changed: 0, photosFetched: 0, written: false });
    // One photo dropped: its stored picture goes, as no listing shows it.
    await run([listing('L-1', { jiage: 180, riqi: '2026-03-05', photos: ['photos/b.png'] })], {}, NOW + 3 * DAY);
    // Just b.png is left: a.jpg lost its last listing.
    expect(await seeded.sql.value('SELECT COUNT(*) FROM photos')).toBe(1);
    expect(await seeded.sql.value('SELECT photos FROM listings WHERE id = ?', id)).toBe(1);
  });

  it('leaves a listing whose line was refused on the market under --full --skip-bad', async () => {
    // L-2 is in the feed but its line is bad. Its key still reaches the plan as a refused one,
    // which keeps the full import from taking it for missing.
    const result = await run(
      [listing('L-1', { jiage: 180, photos: ['photos/b.png'] }), listing('L-2', { mianji: 0 })],
      { full: true, skipBad: true },
      NOW + 4 * DAY,
    );
    // L-1 names no riqi this time and still counts as unchanged, since its price is the same. L-3
    // was withdrawn earlier and is not counted again.
    expect(result.summary).toMatchObject({ changed: 0, withdrawn: 0, refused: 1 });
    expect(await seeded.sql.column('SELECT feed_key FROM listings WHERE feed_key IS NOT NULL AND xiajia = 0 ORDER BY feed_key')).toEqual([
      'L-1',
      'L-2',
    ]);
  });
});
