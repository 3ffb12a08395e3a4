// npx tsx bench/detail-open.ts [--runs N] [--throttle] [--compare DIR]
//
// Time from tapping a listing row on the home screen to the detail screen's first photo being
// drawn, in Chromium against the reference server (a fresh seeded database under .data/bench-detail/)
// serving the web export in dist/ (build it first: npx expo export --platform web --output-dir dist).
//   cold: the first listing opened in a fresh browser context once the home has settled (the
//         detail's JS chunk and the photo are fetched);
//   warm: the next listing opened in the same page after going back.
// Each figure is the median of N runs (10 unless told), measured inside the page from the
// pointer-down on the row to the frame in which the photo is complete and on screen.
//   --throttle     4 × CPU and Fast 3G (as bench/cold-start.ts), set once the home has shown
//   --compare DIR  also another export (an older build, say), served by a server of its own on the
//                  next port; the runs alternate between the two, and both are reported
import { chromium, devices, type Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { bin, startChild, stopChild } from './child';
import { chromiumPath, markNextTap, median } from './web';

const ROOT = path.resolve(__dirname, '..');
const PORT = Number(process.env.BENCH_PORT ?? 8198);

const USAGE = 'usage: bench/detail-open.ts [--runs N] [--throttle] [--compare DIR]';

function parseArgs(args: string[]): { runs: number; throttle: boolean; compare: string | null } {
  const out = { runs: 10, throttle: false, compare: null as string | null };
  for (let i = 0; i < args.length; i += 1) {
    if (args[i] === '--throttle') out.throttle = true;
    else if (args[i] === '--runs') {
      out.runs = Number(args[(i += 1)]);
      if (!Number.isInteger(out.runs) || out.runs < 1) throw new Error(USAGE);
    } else if (args[i] === '--compare' && args[i + 1] !== undefined) out.compare = path.resolve(args[(i += 1)]);
    else throw new Error(USAGE);
  }
  return out;
}

function startServer(port: number, dist: string): Promise<{ child: ChildProcess; url: string }> {
  const env = { PORT: String(port), TESSARO_DB: `.data/bench-detail/${port}.db`, TESSARO_LOG: '0', TESSARO_STATIC: dist };
  return startChild(bin('tsx'), ['server/start.ts', '--fresh-db', '--no-build'], env, /listening on (http:\/\/\S+)/);
}

/** Chromium DevTools' "Fast 3G" with 4 × CPU, as bench/cold-start.ts throttles. */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1.44 * 1e6) / 8,
    uploadThroughput: (675 * 1e3) / 8,
  });
}

type Row = { id: string; name: string; photo: string };

async function saleRows(base: string): Promise<Row[]> {
  const index = (await (await fetch(`${base}/xapp.php?ac=index`)).json()) as { ershou: { id: string; name: string }[] };
  const rows: Row[] = [];
  for (const { id, name } of index.ershou) {
    const detail = (await (await fetch(`${base}/xapp.php?ac=getshow&id=${encodeURIComponent(id)}`)).json()) as {
      tupianji?: string[];
    };
    if (detail.tupianji && detail.tupianji.length > 0) rows.push({ id, name, photo: detail.tupianji[0] });
  }
  if (rows.length < 2) throw new Error('the home screen needs two recommended listings with photos');
  return rows;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Milliseconds from the pointer-down on the row to the frame that shows the listing's first photo. */
async function timeOpen(page: Page, row: Row): Promise<number> {
  const button = page.getByRole('button', { name: new RegExp(`^${escape(row.name)}`) }).first();
  await button.waitFor({ state: 'visible' });
  await markNextTap(page);
  await button.click();
  const handle = await page.waitForFunction(
    (src) => {
      const w = window as unknown as { tapAt?: number };
      if (w.tapAt === undefined) return false;
      for (const img of Array.from(document.images)) {
        if (img.src !== src || !img.complete || img.naturalWidth === 0) continue;
        const box = img.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) return performance.now() - w.tapAt;
      }
      return false;
    },
    row.photo,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

type Side = { name: string; base: string; rows: Row[]; cold: number[]; warm: number[] };

async function main() {
  const { runs, throttle: throttled, compare } = parseArgs(process.argv.slice(2));
  if (!existsSync(path.join(ROOT, 'dist', 'index.html'))) {
    throw new Error('no web export in dist/: npx expo export --platform web --output-dir dist');
  }
  if (compare !== null && !existsSync(path.join(compare, 'index.html'))) throw new Error(`no web export in ${compare}`);
  const servers = [await startServer(PORT, path.join(ROOT, 'dist'))];
  if (compare !== null) servers.push(await startServer(PORT + 1, compare));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const sides: Side[] = [];
    for (const [i, server] of servers.entries())
      sides.push({ name: i === 0 ? 'dist' : (compare as string), base: server.url, rows: await saleRows(server.url), cold: [], warm: [] });
    for (let run = 0; run < runs; run += 1) {
      // Alternating which side goes first, so neither always meets the machine in the same state.
      for (const side of run % 2 ? [...sides].reverse() : sides) {
        const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: side.base, locale: 'zh-CN' });
        // The map block below the fold asks for tiles; keep them local.
        await context.route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ status: 204 }));
        const page = await context.newPage();
        await page.goto('/');
        const first = side.rows[run % side.rows.length];
        const second = side.rows[(run + 1) % side.rows.length];
        // The home settled (the app's own rows, its pictures): what is timed is the detail's opening,
        // not the start's (bench/cold-start.ts times a tap during the start).
        await page.waitForLoadState('networkidle');
        if (throttled) await throttle(page);
        side.cold.push(await timeOpen(page, first));
        await page.goBack();
        side.warm.push(await timeOpen(page, second));
        await context.close();
      }
    }
    const show = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    console.log(
      `tap a row → first photo drawn, ${runs} runs each (ms)${throttled ? ', 4 × CPU + Fast 3G' : ''}; load average ${loadavg()
        .map((n) => n.toFixed(2))
        .join(' / ')}`,
    );
    for (const side of sides) {
      if (sides.length > 1) console.log(side.name);
      console.log(`  cold: median ${median(side.cold).toFixed(0)}  [${show(side.cold)}]`);
      console.log(`  warm: median ${median(side.warm).toFixed(0)}  [${show(side.warm)}]`);
    }
    if (sides.length > 1)
      console.log(
        `  ratio dist / other: cold ${(median(sides[0].cold) / median(sides[1].cold)).toFixed(2)} ×, warm ${(median(sides[0].warm) / median(sides[1].warm)).toFixed(2)} ×`,
      );
  } finally {
    await browser.close();
    for (const server of servers) await stopChild(server.child);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
