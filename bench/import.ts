// npm run bench:import [-- --listings N] [--photo-files N] [--pg]: an import of N listings (100,000)
// with two local photos each, drawn from a pool of photo files, into a database without the demo
// city; then the same file again (nothing to do) and a daily update of 1 % (price changes). Records
// and photos a second, and the process's peak resident memory.
import { createReadStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { openDatabase, SqliteFeed } from '../server/db';
import type { FeedEngine } from '../server/db/feed';
import { importFeed, summaryLine } from '../server/feed/import';
import { createSeededDatabase, DEFAULT_SEED, seedPostgres } from '../server/seed/seed';
import { startPostgres } from '../server/testing/postgres';

/**
 * The value is the argument right after the flag, so `--listings 5000` gives 5000; without the
 * flag the fallback holds.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : Number(process.argv[at + 1]);
}

const LISTINGS = option('--listings', 100000);
/**
 * Listings take their photos modulo this number, so it caps the distinct photos however many
 * listings there are.
 */
const PHOTO_FILES = option('--photo-files', 2000);
const ON_PG = process.argv.includes('--pg');
const COMMUNITIES = 200;
const AGENTS = 40;
/**
 * Read once, so a listing built again for the update gets the same atime as in the feed.
 */
const NOW = Math.floor(Date.now() / 1000);

/**
 * Everything but jiage follows from i, so a second call with another price gives a record that
 * differs in the price alone. With 2000 photo files, listing 7 gets flx 2, community c-7 and
 * photos 7 and 50.
 */
function listing(i: number, jiage: number) {
  const flx = i % 4 === 0 ? 1 : 2;
  return {
    ...{
      kind: 'listing',
      key: `b-${i}`,
      flx,
      name: `基准苑${i % COMMUNITIES}号 ${i}`,
      community: `c-${i % COMMUNITIES}`,
      agent: `a-${i % AGENTS}`,
    },
    ...{ shi: 1 + (i % 4), ting: 1, wei: 1, mianji: 40 + (i % 120), jiage, ceng: 1 + (i % 18), zongceng: 18, chaoxiang: 1 + (i % 4) },
    ...{ jingdu: 119.3 + (i % 100) / 1000, weidu: 26.08 + (i % 77) / 1000, biaoqian: ['近地铁'], atime: NOW - 86400 * (i % 365) },
    photos: [`photos/${i % PHOTO_FILES}.jpg`, `photos/${(i * 7 + 1) % PHOTO_FILES}.jpg`],
  };
}
/**
 * Splits on i % 4 as flx does in the listing: 8 costs 2000 + 8 × 100 = 2800, 7 costs 107.
 */
const price = (i: number) => (i % 4 === 0 ? 2000 + (i % 50) * 100 : 100 + (i % 400));

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-bench-import-'));
  const cluster = ON_PG ? await startPostgres() : null;
  try {
    const drawn = performance.now();
    const photos = path.join(dir, 'photos');
    mkdirSync(photos);
    // At most 64 raw pictures of 1.44 MB each are in hand at a time. 2000 files make 31 full
    // batches and a last one of 16.
    for (let n = 0; n < PHOTO_FILES; n += 64) {
      await Promise.all(
        Array.from({ length: Math.min(64, PHOTO_FILES - n) }, (_, k) => {
          const i = n + k;
          // Noise makes the pictures cost what photos cost to decode and encode.
          const noise = Buffer.alloc(800 * 600 * 3);
          // Computed from b and i, so each run draws the same pictures; the mask keeps the sum
          // within a byte. For i = 1, b = 128: 3968 + 17 + 11 = 3996, stored as 156.
          for (let b = 0; b < noise.length; b++) noise[b] = (b * 31 + i * 17 + ((b >> 7) % 13) * 11) & 0xff;
          return sharp(noise, { raw: { width: 800, height: 600, channels: 3 } })
            .jpeg({ quality: 85 })
            .toFile(path.join(photos, `${i}.jpg`));
        }),
      );
    }
    // Listings refer to communities and agents by key, modulo the same two constants, so each key
    // they name has a record here.
    const lines = [
      ...Array.from({ length: COMMUNITIES }, (_, c) =>
        JSON.stringify({ kind: 'community', key: `c-${c}`, name: `基准苑${c}号`, district: '基准区', jingdu: 119.3, weidu: 26.08 }),
      ),
      ...Array.from({ length: AGENTS }, (_, a) =>
        JSON.stringify({ kind: 'agent', key: `a-${a}`, name: `经纪人${a}`, dianhua: `1390000${String(a).padStart(4, '0')}` }),
      ),
      ...Array.from({ length: LISTINGS }, (_, i) => JSON.stringify(listing(i, price(i)))),
    ];
    const feed = path.join(dir, 'feed.jsonl');
    writeFileSync(feed, lines.join('\n') + '\n');
    const update = path.join(dir, 'update.jsonl');
    // Indices 7, 107, 207 and so on, one in each full hundred, so they stay below LISTINGS.
    const changed = new Set(Array.from({ length: Math.floor(LISTINGS / 100) }, (_, k) => k * 100 + 7));
    writeFileSync(update, Array.from(changed, (i) => JSON.stringify(listing(i, price(i) - 1))).join('\n') + '\n');
    console.log(`${PHOTO_FILES} photo files (800 × 600 JPEG) and the feed in ${((performance.now() - drawn) / 1000).toFixed(1)} s`);

    // Each import on an engine of its own, as the command and POST /import have.
    let open: () => FeedEngine;
    if (cluster) {
      const { postgresPool, PostgresFeed } = await import('../server/db/postgres');
      await seedPostgres(cluster.url, { ...DEFAULT_SEED, demoPassword: 'bench-pass', demoCity: false }, true);
      open = () => new PostgresFeed(postgresPool(cluster.url, 2), true);
    } else {
      const file = path.join(dir, 'bench.db');
      createSeededDatabase(file, { ...DEFAULT_SEED, demoPassword: 'bench-pass', demoCity: false });
      open = () => new SqliteFeed(openDatabase(file), true);
    }
    const run = async (label: string, file: string) => {
      const engine = open();
      const started = performance.now();
      // Starts equal to the start time: a run that reports no writing step shows 0 s of checking.
      let checked = started;
      // Photo paths in the feed are relative, and baseDir is the directory that holds their
      // folder.
      const result = await importFeed(engine, createReadStream(file), {
        progress: (step) => {
          if (step.writing) checked = performance.now();
        },
        full: false,
        skipBad: false,
        baseDir: dir,
        cityBox: null,
        photoSettings: { hosts: [], timeout: 10000, maxBytes: 20 * 1024 * 1024, redirects: 5 },
      });
      const seconds = (performance.now() - started) / 1000;
      // Closed before the result is looked at, so a refused import releases its engine too, and
      // after the clock is read, so closing is not timed.
      await engine.close();
      if (!result.ok)
        throw new Error(
          `${label}: refused: ${result.refusals
            .slice(0, 3)
            .map((r) => r.reason)
            .join('; ')}`,
        );
      const s = result.summary;
      console.log(`${label}: ${summaryLine(s)}`);
      const checking = (checked - started) / 1000;
      // maxRSS is in kilobytes and is the peak of the whole process so far: it includes drawing
      // the photos and never falls from one run to the next.
      console.log(
        `  ${Math.round(s.lines / seconds)} records/s; checking ${checking.toFixed(1)} s, writing ${(seconds - checking).toFixed(1)} s` +
          (s.photosFetched
            ? `; ${s.photosFetched} distinct photos prepared, ${Math.round(s.photosFetched / checking)} photos/s while checking`
            : '') +
          `, peak RSS ${Math.round(process.resourceUsage().maxRSS / 1024)} MB`,
      );
      return seconds;
    };
    // The order matters: all three runs share one database, and the later two measure against what
    // the first one stored.
    await run(`first import (${ON_PG ? 'PostgreSQL' : 'SQLite'}, ${LISTINGS} listings)`, feed);
    await run('the same file again', feed);
    await run(`daily update (${changed.size} price changes)`, update);
  } finally {
    // Runs after a failed import as well; cluster is null on SQLite, whose database file goes with
    // the directory.
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
