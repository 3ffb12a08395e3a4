// npm run bench:map [-- --listings N] [--communities N] [--runs N]
//
// The map search's `ditu` at 100,000 listings: a fresh database under .data/bench/ (seeded with the
// default 48 communities and again with --communities, 1,000 unless told), then the action itself
// in process (parameters parsed, the query run, the answer shaped; no HTTP) for a city-wide box and
// a district box, each without and with filters. p50/p99 over --runs calls (500) after 50 warm-up calls.
// Then, unless --no-browser, Chromium at 390 × 844 against the reference server serving dist/ (export
// it first): pointer-down on the sale tab's "地图找房" → the first bubble drawn on screen, cold (a fresh
// context: the screen's and the map's chunks fetched) and warm (back, and the button again); medians
// of 10. Target: cold ≤ 800 ms unthrottled.
import { chromium, type Page } from '@playwright/test';
import path from 'node:path';
import { existsSync, mkdirSync } from 'node:fs';
import { ditu } from '../server/actions/ditu';
import type { ActionContext } from '../server/actions/types';
import { PROJECT_ROOT } from '../server/config';
import { Database, SqliteStore } from '../server/db';
import { createSeededDatabase, DEFAULT_SEED } from '../server/seed/seed';
import { bin, startChild, stopChild } from './child';
import { chromiumPath, markNextTap, median, VIEWPORT } from './web';

const TARGET_DISTRICT_P99_MS = 10;

const TARGET_COLD_MS = 800;
const BROWSER_RUNS = 10;

function parseArgs(args: string[]) {
  const options = { listings: 100_000, communities: 1_000, runs: 500, browser: true };
  const browserFlag = args.indexOf('--no-browser');
  if (browserFlag >= 0) {
    options.browser = false;
    args = args.filter((_, at) => at !== browserFlag);
  }
  for (let i = 0; i < args.length; i += 2) {
    const key = args[i].replace(/^--/, '') as 'listings' | 'communities' | 'runs';
    const value = Number(args[i + 1]);
    if (!(key in options) || !Number.isInteger(value) || value < 1) throw new Error(`unknown option or value: ${args[i]} ${args[i + 1]}`);
    options[key] = value;
  }
  return options;
}

const CITY = { nan: '29.9', bei: '30.6', xi: '119.6', dong: '120.45' };
// 西湖区 and its neighbours: about 10 × 8 km.
const DISTRICT = { nan: '30.22', bei: '30.30', xi: '120.08', dong: '120.18' };
const FILTERS = { shi: '3', xiaoxiao: '200', dada: '300', mianji: '90-110' };

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(store: SqliteStore, params: Record<string, string>, runs: number) {
  const ctx = {
    params: new URLSearchParams({ ac: 'ditu', ...params }),
    store,
    origin: 'http://127.0.0.1',
    now: 0,
    client: '127.0.0.1',
    limiter: undefined as never,
    user: () => null,
  } as unknown as ActionContext;
  let communities = 0;
  for (let i = 0; i < 50; i++) await ditu(ctx);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = process.hrtime.bigint();
    const result = await ditu(ctx);
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
    communities = ((result.body as Record<string, unknown>).xiaoqu as unknown[]).length;
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), communities };
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const dir = path.join(PROJECT_ROOT, '.data', 'bench');
  mkdirSync(dir, { recursive: true });
  console.log(
    `machine load average ${(await import('node:os'))
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' / ')}`,
  );
  console.log('| communities | flx | box | filters | p50 ms | p99 ms | communities answered |');
  console.log('|---|---|---|---|---|---|---|');
  let worstDistrict = 0;
  for (const communities of [DEFAULT_SEED.communities, options.communities]) {
    const file = path.join(dir, `map-${communities}.db`);
    createSeededDatabase(file, { ...DEFAULT_SEED, listings: options.listings, communities, demoPassword: 'bench-only' });
    // Not read-only: the store makes its own tables (the sign-in counts) when it opens.
    const db = new Database(file);
    const store = new SqliteStore(db);
    for (const flx of ['2', '1']) {
      for (const [boxName, box] of [
        ['city', CITY],
        ['district', DISTRICT],
      ] as const) {
        for (const [filterName, filters] of [
          ['none', {}],
          ['3室 200-300 90-110㎡', FILTERS],
        ] as const) {
          const wanted = flx === '1' && filterName !== 'none' ? { ...filters, xiaoxiao: '3000', dada: '5000' } : filters;
          const r = await measure(store, { flx, ...box, ...wanted }, options.runs);
          if (boxName === 'district') worstDistrict = Math.max(worstDistrict, r.p99);
          console.log(
            `| ${communities} | ${flx} | ${boxName} | ${filterName} | ${r.p50.toFixed(2)} | ${r.p99.toFixed(2)} | ${r.communities} |`,
          );
        }
      }
    }
    db.close();
  }
  console.log(
    `district box p99 (worst): ${worstDistrict.toFixed(2)} ms, target ≤ ${TARGET_DISTRICT_P99_MS} ms: ${worstDistrict <= TARGET_DISTRICT_P99_MS ? 'met' : 'MISSED'}`,
  );
  if (options.browser) await firstBubbles();
}

/** Milliseconds from the pointer-down on the map button to the frame with a bubble on screen. */
async function timeMapOpen(page: Page): Promise<number> {
  const button = page.getByRole('button', { name: '地图找房', exact: true });
  await button.waitFor({ state: 'visible' });
  await markNextTap(page);
  await button.click();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { tapAt?: number };
      if (w.tapAt === undefined) return false;
      for (const marker of Array.from(document.querySelectorAll('.leaflet-marker-icon[aria-label]'))) {
        const box = marker.getBoundingClientRect();
        if (/套/.test(marker.getAttribute('aria-label') ?? '') && box.bottom > 0 && box.top < window.innerHeight)
          return performance.now() - w.tapAt;
      }
      return false;
    },
    undefined,
    { polling: 'raf', timeout: 15_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function firstBubbles() {
  if (!existsSync(path.join(PROJECT_ROOT, 'dist', 'index.html'))) {
    console.log('no web export in dist/, the browser figures are left out (npx expo export --platform web --output-dir dist)');
    return;
  }
  const env = { PORT: process.env.BENCH_PORT ?? '8199', TESSARO_DB: '.data/bench-map/tessaro1.db', TESSARO_LOG: '0' };
  const { child, url: base } = await startChild(
    bin('tsx'),
    ['server/start.ts', '--fresh-db', '--no-build'],
    env,
    /listening on (http:\/\/\S+)/,
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const cold: number[] = [];
    const warm: number[] = [];
    for (let run = 0; run < BROWSER_RUNS; run++) {
      const context = await browser.newContext({ viewport: VIEWPORT, baseURL: base, locale: 'zh-CN' });
      await context.route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ status: 204 }));
      const page = await context.newPage();
      await page.goto('/ershou');
      cold.push(await timeMapOpen(page));
      await page.getByRole('button', { name: '返回', exact: true }).click();
      warm.push(await timeMapOpen(page));
      await context.close();
    }
    const show = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    console.log(`map button → first bubble on screen, ${BROWSER_RUNS} runs each (ms), 390 × 844, unthrottled`);
    console.log(
      `  cold: median ${median(cold).toFixed(0)}  [${show(cold)}]  target ≤ ${TARGET_COLD_MS}: ${median(cold) <= TARGET_COLD_MS ? 'met' : 'MISSED'}`,
    );
    console.log(`  warm: median ${median(warm).toFixed(0)}  [${show(warm)}]`);
  } finally {
    await browser.close();
    await stopChild(child);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
