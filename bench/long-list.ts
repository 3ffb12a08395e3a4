// How the sale list holds up with 2,000 rows loaded, against 100: rows mounted in the page, JS heap
// after a forced collection, and frame times while scrolling, in Debian's Chromium at phone size;
// once without and once with 4 × CPU throttling (CDP Emulation.setCPUThrottlingRate, for the whole
// page's life: loading, scrolling and the top-to-bottom pass).
//
//   npx expo export --platform web --output-dir dist   (once, if dist/ is older than the sources)
//   npx tsx bench/long-list.ts [--port 8102] [--rows 2000] [--cpu 1,4] [--app-dist DIR] [--profile | --trace]
//
//   --app-dist DIR  serve that web export instead of dist/ (another commit's, to compare)
//   --profile       also the CPU profile of the two scrolls with all rows loaded: self time by package,
//                   by source file with --by-source, by function (the source line it starts on) with
//                   --by-function; with --inclusive the time a name is anywhere on the stack. Needs an
//                   export with source maps (`npx expo export --platform web --source-maps`)
//   --trace         Chromium's trace of those scrolls instead: time by event on the page's main thread
//   --fling-only    only the fling: from the top, 6,000 px/s until 1,000 rows have gone by, the pages
//                   loading as the list asks for them (--fling-rows N, --fling-speed PX_PER_S)
//
// Seeds its own database with enough sale listings, starts the reference server on it, and stops it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { bin, startChild, stopChild } from './child';
import { profileNodeNames } from './sourceMap';
import { chromiumPath } from './web';

const root = path.resolve(__dirname, '..');
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
const PORT = arg('--port', 8102);
const ROWS = arg('--rows', 2000);
const BASE = `http://127.0.0.1:${PORT}`;
const CPU_RATES = (() => {
  const at = process.argv.indexOf('--cpu');
  return (at >= 0 ? process.argv[at + 1] : '1,4').split(',').map(Number);
})();
const APP_DIST = (() => {
  const at = process.argv.indexOf('--app-dist');
  return at >= 0 ? path.resolve(process.argv[at + 1]) : path.join(root, 'dist');
})();
const PROFILE = process.argv.includes('--profile');
const BY_SOURCE = process.argv.includes('--by-source');
const BY_FUNCTION = process.argv.includes('--by-function');
const INCLUSIVE = process.argv.includes('--inclusive');
const TRACE = process.argv.includes('--trace');
const FLING_ONLY = process.argv.includes('--fling-only');
const FLING_ROWS = arg('--fling-rows', 1000);
const FLING_SPEED = arg('--fling-speed', 6000);
// The fling's p95 target is two frames at 60 Hz: requestAnimationFrame reads two vsyncs as 33.3–33.4 ms.
const TARGETS = { mounted: 60, heapRatio: 1.3, medianFrameMs: 20, flingMedianMs: 20, flingP95Ms: 33.4 };
const DB = path.join(root, '.data/bench/long-list.db');
// About half of the seeded listings are for sale; seed well over twice the rows wanted.
const LISTINGS = Math.max(2400, ROWS * 3);

function seed() {
  rmSync(path.dirname(DB), { recursive: true, force: true });
  mkdirSync(path.dirname(DB), { recursive: true });
  const run = spawnSync('npx', ['tsx', 'server/seed/seed.ts', '--listings', String(LISTINGS), '--db', DB], {
    cwd: root,
    stdio: 'inherit',
  });
  if (run.status !== 0) throw new Error('seeding failed');
}

function startServer() {
  const env = { PORT: String(PORT), TESSARO_DB: DB, TESSARO_STATIC: APP_DIST, TESSARO_LOG: '0' };
  return startChild(bin('tsx'), ['server/start.ts', '--no-build'], env, /listening on (http:\/\/\S+)/);
}

/** Rows mounted now: the list's row buttons, whether in view or recycled out of it. */
function mountedRows(page: Page): Promise<number> {
  return page
    .getByTestId('listing-list')
    .getByRole('button')
    .evaluateAll((nodes) => nodes.filter((n) => (n.getAttribute('aria-label') ?? '').includes('平米')).length);
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

/** Scrolls by wheel until `rows` rows have arrived (or no more come). */
async function loadRows(page: Page, loaded: () => number, rows: number) {
  const box = await page.getByTestId('listing-list').boundingBox();
  if (box === null) throw new Error('no list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let still = 0;
  while (loaded() < rows && still < 50) {
    const before = loaded();
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(60);
    still = loaded() === before ? still + 1 : 0;
  }
}

// Texts, not functions: tsx would wrap a named inner function in a helper the page lacks.
const START_FRAMES = `(() => {
  window.__frames = [];
  window.__run = true;
  let last = performance.now();
  const tick = (now) => {
    window.__frames.push(now - last);
    last = now;
    if (window.__run) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
const STOP_FRAMES = `(() => { window.__run = false; return window.__frames.slice(1); })()`;

/** Frame durations, from requestAnimationFrame, while `work` runs. */
async function framesDuring(page: Page, work: () => Promise<void>): Promise<number[]> {
  await page.evaluate(START_FRAMES);
  await work();
  return page.evaluate<number[]>(STOP_FRAMES);
}

/**
 * The wheel scrolls the list up and down, starting well above the end, so no page loads while it
 * runs: the cost of scrolling alone.
 */
async function scrollAround(page: Page) {
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, i % 20 < 10 ? -600 : 600);
    await page.waitForTimeout(50);
  }
}

// The list's scroller: the element inside it with the most to scroll.
const SCROLL_STATE = `(() => {
  let best = null;
  for (const el of document.querySelectorAll('[data-testid="listing-list"] *')) {
    const room = el.scrollHeight - el.clientHeight;
    if (room > 0 && (best === null || room > best.scrollHeight - best.clientHeight)) best = el;
  }
  return best === null ? null : { top: best.scrollTop, room: best.scrollHeight - best.clientHeight, view: best.clientHeight };
})()`;

type ScrollState = { top: number; room: number; view: number } | null;

/**
 * From the top of the loaded rows to two screens above their end (so no further page is asked
 * for), by wheel, the way a reader flicks through the whole list.
 */
async function scrollTopToBottom(page: Page) {
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -100_000);
  await page.waitForTimeout(500);
  for (let i = 0; i < 2000; i++) {
    const state = await page.evaluate<ScrollState>(SCROLL_STATE);
    if (state === null || state.top >= state.room - 2 * state.view) break;
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(30);
  }
}

// A fling driven in the page: each frame moves the scroller by speed × the frame's time, so a long
// frame jumps as far as a real fling would have gone meanwhile. At the end of the loaded rows it
// waits (the time counted as stalled) until the list's next page has been drawn.
const FLING = `((speed, rows) => new Promise((resolve) => {
  let scroller = null;
  for (const el of document.querySelectorAll('[data-testid="listing-list"] *')) {
    const room = el.scrollHeight - el.clientHeight;
    if (room > 0 && (scroller === null || room > scroller.scrollHeight - scroller.clientHeight)) scroller = el;
  }
  const cells = [...document.querySelectorAll('[data-testid="listing-list"] [role="button"]')]
    .filter((n) => (n.getAttribute('aria-label') || '').includes('平米'))
    .map((n) => n.getBoundingClientRect().top)
    .sort((a, b) => a - b);
  const pitch = cells[1] - cells[0];
  const distance = pitch * rows;
  const frames = [];
  let stalled = 0;
  let stalls = 0;
  let atEnd = false;
  let sinceWait = 1e9;
  let longNearPage = 0;
  let pos = scroller.scrollTop;
  let last = performance.now();
  const started = last;
  const tick = (now) => {
    const dt = now - last;
    last = now;
    frames.push(dt);
    const room = scroller.scrollHeight - scroller.clientHeight;
    if (atEnd) stalled += dt;
    sinceWait = atEnd ? 0 : sinceWait + 1;
    // A long frame just as a page has come (or while waiting for one): the page's own drawing.
    if (dt > 34 && sinceWait <= 3) longNearPage += 1;
    const wanted = Math.min(distance, pos + (speed * dt) / 1000);
    pos = Math.min(wanted, room);
    const waiting = pos < wanted;
    if (waiting && !atEnd) stalls += 1;
    atEnd = waiting;
    scroller.scrollTop = pos;
    if (pos >= distance || now - started > 300000) {
      resolve({ frames: frames.slice(1), longNearPage, stalledMs: stalled, stalls, pitch, seconds: (now - started) / 1000, reached: pos / pitch });
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}))`;

interface FlingResult {
  frames: number[];
  longNearPage: number;
  stalledMs: number;
  stalls: number;
  pitch: number;
  seconds: number;
  reached: number;
}

/** A fresh sale list at the phone size, page 1 drawn, then the fling over `FLING_ROWS` rows. */
async function fling(browser: Browser, cpuRate: number) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  try {
    if (cpuRate !== 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    let pages = 0;
    page.on('response', (response) => {
      if (response.url().includes('ac=fangyuan')) pages += 1;
    });
    await page.goto(`${BASE}/ershou`);
    await page.getByTestId('listing-list').getByRole('button').nth(1).waitFor({ timeout: 120_000 });
    await page.waitForTimeout(1000);
    const run = async () => page.evaluate<FlingResult>(`${FLING}(${FLING_SPEED}, ${FLING_ROWS})`);
    let result: FlingResult;
    if (PROFILE) {
      const profiledRun = await profiled(page, run);
      result = profiledRun.result;
      printTimes(
        `${cpuRate} × CPU`,
        INCLUSIVE ? 'fling, CPU profile, time on the stack' : 'fling, CPU profile, self time',
        profiledRun.self,
      );
    } else if (TRACE) {
      const tracedRun = await traced(browser, page, run);
      result = tracedRun.result;
      printTimes(`${cpuRate} × CPU`, "fling, Chromium's trace, main thread's events by name", tracedRun.events);
    } else result = await run();
    const figures: Record<string, number> = {
      ...summary('fling', result.frames),
      flingSeconds: Number(result.seconds.toFixed(1)),
      stalledSeconds: Number((result.stalledMs / 1000).toFixed(1)),
      stalls: result.stalls,
      longFramesNearPages: result.longNearPage,
      rowsReached: Math.round(result.reached),
      pages,
    };
    return figures;
  } finally {
    await page.close();
  }
}

interface CpuProfile {
  nodes: { id: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Time (ms) by package, source file or function over a CPU profile of the page. */
function profileTimes(profile: CpuProfile): Map<string, number> {
  const category = profileNodeNames(profile.nodes, APP_DIST, BASE, BY_FUNCTION ? 'function' : BY_SOURCE ? 'source' : 'package');
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const out = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    // Inclusive: every name on the sample's stack, once.
    const names = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = INCLUSIVE ? parent.get(at) : undefined)
      names.add(category.get(at) ?? '(unknown)');
    for (const name of names) out.set(name, (out.get(name) ?? 0) + ms);
  });
  return out;
}

async function profiled<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; self: Map<string, number> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  await cdp.detach();
  return { result, self: profileTimes(profile) };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/** Chromium's own trace of `work`: time in each kind of event on the page's main thread (nested ones counted in both). */
async function traced<T>(browser: Browser, page: Page, work: () => Promise<T>): Promise<{ result: T; events: Map<string, number> }> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc'] });
  const result = await work();
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const main = traceEvents.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const events = new Map<string, number>();
  for (const e of traceEvents) {
    if (main === undefined || e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || e.dur === undefined) continue;
    events.set(e.name, (events.get(e.name) ?? 0) + e.dur / 1000);
    // The thread's own CPU time in its tasks: steadier than wall time on a shared machine.
    if (e.name === 'RunTask' && e.tdur !== undefined)
      events.set('(tasks, thread CPU)', (events.get('(tasks, thread CPU)') ?? 0) + e.tdur / 1000);
  }
  return { result, events };
}

function printTimes(condition: string, what: string, self: Map<string, number>) {
  const total = INCLUSIVE ? (self.get('(root)') ?? 0) : [...self.values()].reduce((a, b) => a + b, 0);
  const rows = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40);
  console.log(`\n${condition}, both scrolls with all rows loaded: ${what}, ${total.toFixed(0)} ms in all`);
  console.table(
    Object.fromEntries(rows.map(([name, ms]) => [name, { ms: Number(ms.toFixed(1)), share: `${((100 * ms) / total).toFixed(1)} %` }])),
  );
}

function summary(prefix: string, frames: number[]) {
  const sorted = [...frames].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    [`${prefix}Frames`]: frames.length,
    [`${prefix}P50ms`]: Number(at(0.5).toFixed(1)),
    [`${prefix}P95ms`]: Number(at(0.95).toFixed(1)),
    [`${prefix}MaxMs`]: Number(sorted[sorted.length - 1].toFixed(1)),
    [`${prefix}Over50ms`]: frames.filter((f) => f > 50).length,
    // Finer than the percentiles, which come in whole frames (16.7 ms steps).
    [`${prefix}MeanMs`]: Number((frames.reduce((a, b) => a + b, 0) / frames.length).toFixed(1)),
    [`${prefix}Over33ms`]: frames.filter((f) => f > 34).length,
  };
}

async function measure(browser: Browser, cpuRate: number, condition: string) {
  const page = await browser.newPage({ viewport: { width: 412, height: 839 }, deviceScaleFactor: 1 });
  try {
    if (cpuRate !== 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    let loaded = 0;
    page.on('response', async (response) => {
      if (!response.url().includes('ac=fangyuan')) return;
      try {
        const body = (await response.json()) as { data?: unknown[] };
        loaded += Array.isArray(body.data) ? body.data.length : 0;
      } catch {
        // not a list answer
      }
    });
    await page.goto(`${BASE}/ershou`);
    await page.getByTestId('listing-list').getByRole('button').first().waitFor({ timeout: 120_000 });

    const results: Record<string, number>[] = [];
    for (const target of [100, ROWS]) {
      // The last stretch of pages before the target, as they arrive while the wheel turns.
      await loadRows(page, () => loaded, target - 100);
      const loading = await framesDuring(page, () => loadRows(page, () => loaded, target));
      await page.waitForTimeout(500);
      const mounted = await mountedRows(page);
      const heap = await heapMb(page);
      await page.mouse.wheel(0, -8000);
      await page.waitForTimeout(500);
      const scrolls = async () => ({
        scrolling: await framesDuring(page, () => scrollAround(page)),
        topToBottom: await framesDuring(page, () => scrollTopToBottom(page)),
      });
      let frames;
      if (TRACE && target === ROWS) {
        const { result, events } = await traced(browser, page, scrolls);
        frames = result;
        printTimes(condition, "Chromium's trace, main thread's events by name (nested ones in each)", events);
      } else if (PROFILE && target === ROWS) {
        const { result, self } = await profiled(page, scrolls);
        frames = result;
        printTimes(condition, INCLUSIVE ? 'CPU profile, time on the stack' : 'CPU profile, self time', self);
      } else frames = await scrolls();
      const { scrolling, topToBottom } = frames;
      results.push({
        rowsLoaded: loaded,
        rowsMounted: mounted,
        heapMb: Number(heap.toFixed(1)),
        ...summary('topToBottom', topToBottom),
        ...summary('scroll', scrolling),
        ...summary('load', loading),
      });
    }
    return results;
  } finally {
    await page.close();
  }
}

async function main() {
  seed();
  const { child: server } = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--enable-precise-memory-info'] });
  const verdicts: string[] = [];
  try {
    console.log(`serving ${APP_DIST}`);
    console.log(
      `load average before: ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' / ')}`,
    );
    const flings: string[] = [];
    for (const cpuRate of CPU_RATES) {
      const condition = cpuRate === 1 ? 'unthrottled' : `${cpuRate} × CPU`;
      const flung = await fling(browser, cpuRate);
      console.log(`\n${condition}, a fling at ${FLING_SPEED} px/s over ${FLING_ROWS} rows`);
      console.table(flung);
      const flingMet = flung.flingP50ms <= TARGETS.flingMedianMs && flung.flingP95ms <= TARGETS.flingP95Ms;
      flings.push(
        `| ${condition} | ${flung.flingP50ms} ms / ${flung.flingP95ms} ms (≤ ${TARGETS.flingMedianMs} / ${TARGETS.flingP95Ms} ms ${flingMet ? 'met' : 'MISSED'}) ` +
          `| ${flung.flingFrames}, mean ${flung.flingMeanMs} ms, ${flung.flingOver33ms} over 33 ms (${flung.longFramesNearPages} as a page came) | ${flung.stalledSeconds} s in ${flung.stalls} waits, ${flung.pages} pages | ${flung.flingSeconds} s |`,
      );
      if (FLING_ONLY) continue;
      const [few, many] = await measure(browser, cpuRate, condition);
      console.log(`\n${condition}`);
      // One row per figure: the two row counts side by side.
      console.table(Object.fromEntries(Object.keys(few).map((f) => [f, { '100 rows': few[f], [`${ROWS} rows`]: many[f] }])));
      const heapRatio = many.heapMb / few.heapMb;
      verdicts.push(
        `| ${condition} | ${many.rowsMounted} (≤ ${TARGETS.mounted} ${many.rowsMounted <= TARGETS.mounted ? 'met' : 'MISSED'}) ` +
          `| ${many.heapMb} / ${few.heapMb} MB = ${heapRatio.toFixed(2)} × (≤ ${TARGETS.heapRatio} × ${heapRatio <= TARGETS.heapRatio ? 'met' : 'MISSED'}) ` +
          `| top to bottom ${many.topToBottomP50ms} ms, up and down ${many.scrollP50ms} ms (≤ ${TARGETS.medianFrameMs} ms ${Math.max(many.topToBottomP50ms, many.scrollP50ms) <= TARGETS.medianFrameMs ? 'met' : 'MISSED'}) ` +
          `| ${many.topToBottomP95ms} / ${many.scrollP95ms} ms |`,
      );
    }
    console.log(
      `\nload average after: ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' / ')}; ${ROWS} rows against 100`,
    );
    if (verdicts.length > 0) {
      console.log('| condition | rows mounted | JS heap | median frame while scrolling | p95 frame |');
      console.log('|---|---|---|---|---|');
      for (const line of verdicts) console.log(line);
    }
    console.log(`\nA fling at ${FLING_SPEED} px/s over ${FLING_ROWS} rows, from the top, pages loading as the list asks`);
    console.log('| condition | frame median / p95 | frames | stalled waiting for pages | fling took |');
    console.log('|---|---|---|---|---|');
    for (const line of flings) console.log(line);
  } finally {
    await browser.close();
    await stopChild(server);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
