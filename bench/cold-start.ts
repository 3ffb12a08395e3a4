// npx tsx bench/cold-start.ts [--app-dist DIR] [--pairs N]
//
// Cold start in Chromium at 390 × 844, a fresh browser context for every load, two figures: navigation
// start → the first recommended listing row on the home tab has a box (the server's first frame draws
// it), and → the row takes a tap: the benchmark clicks the row's middle with the
// pointer (trusted input, through the browser) until a click opens the listing's detail, and the
// figure is the pointer-down of that click; and → the tapped detail's title shows (the listing's name on
// top of the page, watched on every animation frame from that click on). All against the blank Expo app's first paint plus one
// `index` round trip to the same server (timed inside the blank page). Unthrottled, then with 4 × CPU
// throttling and Fast 3G. Pairs are interleaved (the order alternates) and each condition starts with
// one pair that is thrown away; the figure is the median of the pairs. The server's request log is read
// to check that each app load makes exactly one `index` request.
//   --app-dist DIR  measure an existing export instead of exporting the app
//   --pairs N       pairs per condition (default 7)
//   --profile       instead: one app load per condition under the CPU profiler, self time by package
//                   (by source file with --by-source) until the row takes a tap (the export needs
//                   source maps; a build made here has them)
//   --memory        instead: the JS heap after a forced GC and the DOM's element count once the home's
//                   row takes taps and the network is quiet, against the blank app (median of N each)
//   --compare DIR   instead of the blank app, hold the app against another export of it (an older
//                   build, say): the same two figures for each, in one run
import { chromium, type Browser, type Page } from 'playwright-core';
import path from 'node:path';
import { profileNodeNames } from './sourceMap';
import {
  blankExport,
  CHROMIUM_ARGS,
  chromiumPath,
  exportApp,
  firstRecommendedName,
  loadAverage,
  machine,
  median,
  parseFlags,
  rowWatcher,
  scratchDir,
  sitesLog,
  startSites,
  VIEWPORT,
} from './web';

// With --profile: self time by source file instead of by package.
const BY_SOURCE = process.argv.includes('--by-source');

interface Condition {
  name: string;
  /** Both figures against the blank app's, at most. */
  target: number;
  cpu: number;
  /** Chromium DevTools' "Fast 3G": 562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up. */
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

const CONDITIONS: Condition[] = [
  { name: 'unthrottled', target: 1.5, cpu: 1, network: null },
  {
    name: '4 × CPU + Fast 3G',
    target: 1.2,
    cpu: 4,
    network: { latency: 562.5, downloadThroughput: (1.44 * 1e6) / 8, uploadThroughput: (675 * 1e3) / 8 },
  },
];

interface AppLoad {
  rowVisible: number;
  /** The app's own row has a box (it is drawn; it may not take taps yet). */
  rowLive: number;
  /** The pointer-down of the first click on the row that opened the detail. */
  rowTapped: number;
  /** Clicks made until one opened the detail; and from that click's pointer-down to the detail's address. */
  clicks: number;
  tapToDetail: number;
  /** From that click's pointer-down to the frame in which the detail's title is on top of the page. */
  tapToTitle: number;
  firstPaint: number | null;
  indexStart: number | null;
  indexEnd: number | null;
  /** The entry bundle's request, start and end of its answer. */
  bundleStart: number | null;
  bundleEnd: number | null;
  indexRequests: number;
}

interface BlankLoad {
  firstPaint: number;
  indexRoundTrip: number;
}

/** From navigation start to the tapped detail's title, against the blank app's figure, both conditions. */
const TITLE_TARGET = 2.0;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openPage(browser: Browser, condition: Condition) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (condition.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
  if (condition.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
  }
  return { context, page, cdp };
}

function firstPaintIn(): number | null {
  const paints = performance.getEntriesByType('paint');
  const entry = paints.find((p) => p.name === 'first-paint') ?? paints.find((p) => p.name === 'first-contentful-paint');
  return entry ? entry.startTime : null;
}

/**
 * For every new document: the time of each pointer-down and whether its point lies on the row (the
 * server's frame's or the app's own: the frame is inert, so the pointer's target says nothing), and
 * when the address first is a detail's (watched on every animation frame).
 */
function tapWatcher(name: string): string {
  return `(() => {
    const want = ${JSON.stringify(name)};
    window.__taps = [];
    window.__detailAt = null;
    window.__titleAt = null;
    // The detail's title: the name and two spaces, not hidden under anything (the home's row is).
    const titleShows = () => {
      for (const el of document.querySelectorAll('[dir="auto"]')) {
        if (el.textContent !== want + '  ') continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
        const top = document.elementFromPoint(box.left + Math.min(box.width, 20) / 2, box.top + box.height / 2);
        if (top !== null && (top === el || el.contains(top))) return true;
      }
      return false;
    };
    const watchTitle = () => {
      if (titleShows()) window.__titleAt = performance.now();
      else requestAnimationFrame(watchTitle);
    };
    addEventListener('pointerdown', (event) => {
      let onRow = false;
      for (const el of document.querySelectorAll('[role="button"][aria-label]')) {
        if (!(el.getAttribute('aria-label') || '').startsWith(want)) continue;
        const box = el.getBoundingClientRect();
        if (event.clientX >= box.left && event.clientX < box.right && event.clientY >= box.top && event.clientY < box.bottom) onRow = true;
      }
      window.__taps.push({ at: performance.now(), onRow });
    }, true);
    const watch = () => {
      if (location.pathname.startsWith('/neiye/')) {
        window.__detailAt = performance.now();
        watchTitle();
      } else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  })();`;
}

/** The middle of the first row's box on the page: the frame's row, where the app draws its own. */
function rowPoint(name: string): string {
  return `(() => {
    for (const el of document.querySelectorAll('[role="button"][aria-label]')) {
      if (!el.getAttribute('aria-label').startsWith(${JSON.stringify(name)})) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }
    return null;
  })()`;
}

type Tap = { at: number; onRow: boolean };
type TapWindow = { __taps: Tap[]; __detailAt: number | null; __titleAt: number | null };

/** How long a click on the row is given to open the detail before it counts as lost and the next is made. */
const LOST_AFTER_MS = 15_000;

/**
 * Clicks the row until a click opens the detail, one click at a time: each click that landed on the
 * row is given LOST_AFTER_MS to open the detail before the next, so no click is still on its way when
 * another is made, and the click that opened the detail is known. A click on a frame that drops taps
 * costs that wait, as it costs a user a second tap.
 */
async function tapUntilDetail(
  page: Page,
  rowName: string,
): Promise<{ rowTapped: number; clicks: number; tapToDetail: number; tapToTitle: number }> {
  const started = Date.now();
  let clicks = 0;
  for (;;) {
    if (Date.now() - started > 120_000) throw new Error('no click on the row opened the detail in 2 minutes');
    const point = (await page.evaluate(rowPoint(rowName))) as { x: number; y: number } | null;
    if (point === null) {
      await sleep(5);
      continue;
    }
    await page.mouse.click(point.x, point.y);
    clicks += 1;
    const tap = await page.evaluate(() => (window as unknown as TapWindow).__taps.at(-1) ?? null);
    if (tap === null || !tap.onRow) continue;
    const opened = await page
      .waitForFunction(() => (window as unknown as TapWindow).__detailAt !== null, null, { timeout: LOST_AFTER_MS, polling: 'raf' })
      .then(
        () => true,
        () => false,
      );
    if (opened) {
      await page.waitForFunction(() => (window as unknown as TapWindow).__titleAt !== null, null, { timeout: 60_000, polling: 'raf' });
      const { detailAt, titleAt } = await page.evaluate(() => {
        const w = window as unknown as TapWindow;
        return { detailAt: w.__detailAt as number, titleAt: w.__titleAt as number };
      });
      return { rowTapped: tap.at, clicks, tapToDetail: detailAt - tap.at, tapToTitle: titleAt - tap.at };
    }
  }
}

async function loadApp(browser: Browser, url: string, rowName: string, condition: Condition): Promise<AppLoad> {
  const { context, page } = await openPage(browser, condition);
  try {
    await page.addInitScript(rowWatcher(rowName));
    await page.addInitScript(tapWatcher(rowName));
    const logStart = sitesLog.length;
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    const tapped = await tapUntilDetail(page, rowName);
    // When the row comes with the first paint, the paint's entry is reported a little after the row.
    await page.waitForFunction(`(${firstPaintIn.toString()})() !== null`, null, { timeout: 3_000, polling: 50 }).catch(() => undefined);
    const figures = (await page.evaluate(`(() => {
      const resources = performance.getEntriesByType('resource');
      const index = resources.filter((e) => e.name.includes('ac=index'));
      const bundle = resources.find((e) => e.name.includes('/_expo/static/js/web/index-')) ?? resources.find((e) => e.name.includes('/_expo/static/js/'));
      return {
        rowVisible: window.__rowVisible,
        rowLive: window.__rowLive,
        firstPaint: (${firstPaintIn.toString()})(),
        indexStart: index[0] ? index[0].startTime : null,
        indexEnd: index[0] ? index[0].responseEnd : null,
        bundleStart: bundle ? bundle.startTime : null,
        bundleEnd: bundle ? bundle.responseEnd : null,
      };
    })()`)) as Omit<AppLoad, 'indexRequests' | 'rowTapped' | 'clicks' | 'tapToDetail' | 'tapToTitle'>;
    // Let a late second request show up in the log before counting.
    await sleep(300);
    const indexRequests = sitesLog.slice(logStart).filter((line) => /\/xapp\.php\?ac=index\b/.test(line)).length;
    return { ...figures, ...tapped, indexRequests };
  } finally {
    await context.close();
  }
}

async function loadBlank(browser: Browser, url: string, condition: Condition): Promise<BlankLoad> {
  const { context, page } = await openPage(browser, condition);
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0, null, { timeout: 120_000, polling: 100 });
    const firstPaint = (await page.evaluate(`(${firstPaintIn.toString()})()`)) as number;
    const indexRoundTrip = await page.evaluate(async () => {
      const started = performance.now();
      const response = await fetch('/xapp.php?ac=index');
      await response.text();
      return performance.now() - started;
    });
    return { firstPaint, indexRoundTrip };
  } finally {
    await context.close();
  }
}

const ms = (n: number | null) => (n === null ? '–' : `${Math.round(n).toLocaleString('en-US')} ms`);

interface CpuProfile {
  /** Microseconds, the profiler's own clock. */
  startTime: number;
  endTime: number;
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time (ms) by package over one app load, from navigation to the pointer-down of the click on the row that opened the detail. */
async function profileLoad(
  browser: Browser,
  url: string,
  dist: string,
  rowName: string,
  condition: Condition,
): Promise<Map<string, number>> {
  const { context, page, cdp } = await openPage(browser, condition);
  try {
    await page.addInitScript(tapWatcher(rowName));
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    const { rowTapped } = await tapUntilDetail(page, rowName);
    // The detail's opening after that click is not the start's: samples from its pointer-down on are left out.
    const pageNow = (await page.evaluate(() => performance.now())) as number;
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const cutoff = profile.endTime - (pageNow - rowTapped) * 1000;
    const category = profileNodeNames(profile.nodes, dist, url, BY_SOURCE ? 'source' : 'package');
    const out = new Map<string, number>();
    let at = profile.startTime;
    profile.samples.forEach((id, i) => {
      at += profile.timeDeltas[i] ?? 0;
      if (at > cutoff) return;
      const name = category.get(id) ?? '(unknown)';
      out.set(name, (out.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
    return out;
  } finally {
    await context.close();
  }
}

async function profileApp(appDist: string, blankDist: string): Promise<void> {
  const sites = await startSites(appDist, blankDist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const loadBefore = loadAverage();
  const results: Map<string, number>[] = [];
  try {
    const rowName = await firstRecommendedName(sites.app);
    for (const condition of CONDITIONS) {
      // The first load warms the server and the picture cache.
      await loadApp(browser, sites.app, rowName, condition);
      results.push(await profileLoad(browser, sites.app, appDist, rowName, condition));
    }
  } finally {
    await browser.close();
    await sites.stop();
  }
  const names = [...results[0].keys()].sort((a, b) => (results[0].get(b) ?? 0) - (results[0].get(a) ?? 0));
  console.log(`\nmachine: ${machine()}; load average before ${loadBefore}, after ${loadAverage()}`);
  console.log(`app export: ${appDist}\n`);
  console.log(`| self time until the row takes a tap | ${CONDITIONS.map((c) => c.name).join(' | ')} |`);
  console.log(`|---|${CONDITIONS.map(() => '---').join('|')}|`);
  for (const name of names.filter((n) => n !== '(idle)').slice(0, 20)) {
    console.log(`| ${name} | ${results.map((r) => ms(r.get(name) ?? 0)).join(' | ')} |`);
  }
  console.log(`| (idle: waiting for the network) | ${results.map((r) => ms(r.get('(idle)') ?? 0)).join(' | ')} |`);
}

/** Two exports of the app side by side: the same loads, interleaved, and the median of each. */
async function compare(appDist: string, otherDist: string, pairs: number): Promise<void> {
  process.env.BENCH_SERVER_LOG = '1';
  const sites = await startSites(appDist, otherDist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const loadBefore = loadAverage();
  const lines: string[] = [];
  try {
    const rowName = await firstRecommendedName(sites.app);
    for (const condition of CONDITIONS) {
      const rows: Record<'app' | 'other', AppLoad[]> = { app: [], other: [] };
      for (let i = 0; i <= pairs; i += 1) {
        const order: ('app' | 'other')[] = i % 2 ? ['app', 'other'] : ['other', 'app'];
        for (const side of order) {
          const load = await loadApp(browser, side === 'app' ? sites.app : sites.blank, rowName, condition);
          if (i > 0) rows[side].push(load);
        }
      }
      const of = (side: 'app' | 'other', figure: (load: AppLoad) => number | null) =>
        median(rows[side].flatMap((r) => (figure(r) === null ? [] : [figure(r) as number])));
      const pair = (figure: (load: AppLoad) => number | null) =>
        `${ms(of('app', figure))} / ${ms(of('other', figure))} = ${(of('app', figure) / of('other', figure)).toFixed(2)} ×`;
      lines.push(
        `| ${condition.name} | ${pair((r) => r.indexStart)} | ${pair((r) => r.firstPaint)} | ${pair((r) => r.rowVisible)} | ${pair((r) => r.rowTapped)} | ${pair((r) => r.rowTapped + r.tapToDetail)} | ${pair((r) => r.rowTapped + r.tapToTitle)} |`,
      );
    }
  } finally {
    await browser.close();
    await sites.stop();
  }
  console.log(`\nmachine: ${machine()}; load average before ${loadBefore}, after ${loadAverage()}; ${pairs} pairs per condition`);
  console.log(`this export: ${appDist}\nagainst: ${otherDist}\n`);
  console.log(
    "| condition (this / other) | the index request starts | first paint | first listing row visible | the row takes a tap (a click that opens the detail) | the detail opens (its address) | the detail's title shows |",
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const line of lines) console.log(line);
}

const HEAP_TARGET = 2.5;
const DOM_TARGET = 250;

interface Memory {
  heap: number;
  elements: number;
}

/** The page's JS heap after a forced collection, and its element count, once the page has settled. */
async function settledMemory(browser: Browser, url: string, rowName: string | null): Promise<Memory> {
  const { context, page, cdp } = await openPage(browser, CONDITIONS[0]);
  try {
    if (rowName !== null) await page.addInitScript(rowWatcher(rowName));
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    // Asked through DevTools, not page.waitForFunction: Playwright would first put its own helper
    // script (some 330 KB of source, about 0.6 MB of heap in all) into the app's page and not the
    // blank one's, and the heap read below would count it as the app's.
    const deadline = Date.now() + 120_000;
    while (rowName !== null) {
      const { result } = (await cdp.send('Runtime.evaluate', { expression: 'window.__rowLive !== null', returnByValue: true })) as {
        result: { value: unknown };
      };
      if (result.value === true) break;
      if (Date.now() > deadline) throw new Error(`the row "${rowName}" never took taps`);
      await sleep(100);
    }
    await page.waitForLoadState('networkidle');
    // Work that the page schedules a moment after it shows (idle imports, timers) counts too.
    await sleep(1500);
    await page.waitForLoadState('networkidle');
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const elements = (await page.evaluate('document.getElementsByTagName("*").length')) as number;
    return { heap: usedSize, elements };
  } finally {
    await context.close();
  }
}

/** The app's heap and DOM after home against the blank app's after its first paint, loads interleaved. */
async function memoryApp(appDist: string, blankDist: string, loads: number): Promise<void> {
  const sites = await startSites(appDist, blankDist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const loadBefore = loadAverage();
  const app: Memory[] = [];
  const blank: Memory[] = [];
  try {
    const rowName = await firstRecommendedName(sites.app);
    for (let i = 0; i < loads; i += 1) {
      app.push(await settledMemory(browser, sites.app, rowName));
      blank.push(await settledMemory(browser, sites.blank, null));
    }
  } finally {
    await browser.close();
    await sites.stop();
  }
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  const heap = median(app.map((m) => m.heap));
  const blankHeap = median(blank.map((m) => m.heap));
  const elements = median(app.map((m) => m.elements));
  const ratio = heap / blankHeap;
  console.log(`\nmachine: ${machine()}; load average before ${loadBefore}, after ${loadAverage()}; ${loads} loads each`);
  console.log(`app export: ${appDist}\n`);
  console.log('| after home, unthrottled | app | blank | ratio | target |');
  console.log('|---|---|---|---|---|');
  console.log(
    `| JS heap, forced GC | ${mb(heap)} | ${mb(blankHeap)} | ${ratio.toFixed(2)} × | ≤ ${HEAP_TARGET} × ${ratio <= HEAP_TARGET ? 'met' : 'MISSED'} |`,
  );
  console.log(
    `| DOM elements | ${elements} | ${median(blank.map((m) => m.elements))} | – | ≤ ${DOM_TARGET} ${elements <= DOM_TARGET ? 'met' : 'MISSED'} |`,
  );
}

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2), {
    '--app-dist': 'value',
    '--pairs': 'value',
    '--compare': 'value',
    '--profile': 'flag',
    '--by-source': 'flag',
    '--memory': 'flag',
  });
  const pairs = flags['--pairs'] === undefined ? 7 : Number(flags['--pairs']);
  if (!Number.isInteger(pairs) || pairs < 1) throw new Error('--pairs needs a whole number');
  const appDist =
    typeof flags['--app-dist'] === 'string'
      ? path.resolve(flags['--app-dist'])
      : exportApp(path.join(scratchDir('cold-start'), 'app'), true);
  if (typeof flags['--compare'] === 'string') {
    await compare(appDist, path.resolve(flags['--compare']), pairs);
    return;
  }
  const blankDist = blankExport();
  if (flags['--profile']) {
    await profileApp(appDist, blankDist);
    return;
  }
  if (flags['--memory']) {
    await memoryApp(appDist, blankDist, pairs);
    return;
  }
  process.env.BENCH_SERVER_LOG = '1';
  const sites = await startSites(appDist, blankDist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const loadBefore = loadAverage();
  const lines: string[] = [];
  const details: string[] = [];
  let oneIndex = true;
  try {
    const rowName = await firstRecommendedName(sites.app);
    for (const condition of CONDITIONS) {
      const apps: AppLoad[] = [];
      const blanks: BlankLoad[] = [];
      for (let i = 0; i <= pairs; i += 1) {
        const appFirst = i % 2 === 1;
        let app: AppLoad;
        let blank: BlankLoad;
        if (appFirst) {
          app = await loadApp(browser, sites.app, rowName, condition);
          blank = await loadBlank(browser, sites.blank, condition);
        } else {
          blank = await loadBlank(browser, sites.blank, condition);
          app = await loadApp(browser, sites.app, rowName, condition);
        }
        if (app.indexRequests !== 1) oneIndex = false;
        // The first pair warms the server, the picture cache and the browser's own code caches.
        if (i === 0) continue;
        apps.push(app);
        blanks.push(blank);
        console.log(
          `${condition.name} pair ${i}: app row ${ms(app.rowVisible)}, takes a tap ${ms(app.rowTapped)} (${app.clicks} click(s), detail's address ${ms(app.tapToDetail)} after, its title ${ms(app.tapToTitle)} after; app's row drawn ${ms(app.rowLive)}; first paint ${ms(app.firstPaint)}, bundle ${ms(app.bundleStart)}–${ms(app.bundleEnd)}, index ${ms(app.indexStart)}–${ms(app.indexEnd)}, ${app.indexRequests} index request(s)); ` +
            `blank first paint ${ms(blank.firstPaint)} + index ${ms(blank.indexRoundTrip)}`,
        );
      }
      const blankMedian = median(blanks.map((b) => b.firstPaint + b.indexRoundTrip));
      const figure = (value: number, target = condition.target) => {
        const ratio = value / blankMedian;
        return `${ms(value)} | **${ratio.toFixed(2)} ×** ${ratio <= target ? '✓' : '✗'}`;
      };
      const of = (pick: (load: AppLoad) => number | null) => median(apps.flatMap((a) => (pick(a) === null ? [] : [pick(a) as number])));
      lines.push(
        `| ${condition.name} | ${ms(blankMedian)} (${ms(median(blanks.map((b) => b.firstPaint)))} + ${ms(median(blanks.map((b) => b.indexRoundTrip)))}) | ` +
          `${figure(of((a) => a.rowVisible))} | ${figure(of((a) => a.rowTapped))} | ≤ ${condition.target} × | ` +
          `${figure(
            of((a) => a.rowTapped + a.tapToTitle),
            TITLE_TARGET,
          )} | ≤ ${TITLE_TARGET} × |`,
      );
      details.push(
        `${condition.name}: app first paint ${ms(of((a) => a.firstPaint))}, bundle ${ms(of((a) => a.bundleStart))} → ${ms(of((a) => a.bundleEnd))}, ` +
          `index request ${ms(of((a) => a.indexStart))} → ${ms(of((a) => a.indexEnd))}, the app's row drawn ${ms(of((a) => a.rowLive))}, ` +
          `clicks until one took ${of((a) => a.clicks)}, that click → the detail's address ${ms(of((a) => a.tapToDetail))}, → its title ${ms(of((a) => a.tapToTitle))}, ` +
          `navigation start → the detail's address ${ms(of((a) => a.rowTapped + a.tapToDetail))} (medians)`,
      );
    }
  } finally {
    await browser.close();
    await sites.stop();
  }
  console.log(`\nmachine: ${machine()}; load average before ${loadBefore}, after ${loadAverage()}; ${pairs} pairs per condition`);
  console.log(`app export: ${appDist}\n`);
  console.log(
    "| condition | blank: first paint + one index | app: first listing row visible | ratio | the row takes a tap (a click that opens the detail) | ratio | target | the tapped detail's title shows | ratio | target |",
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const line of lines) console.log(line);
  console.log('');
  for (const line of details) console.log(line);
  console.log(oneIndex ? 'every app load made exactly one index request' : 'SOME APP LOAD DID NOT MAKE EXACTLY ONE INDEX REQUEST');
  if (!oneIndex) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
