// npx tsx bench/detail-open.ts [--runs N]
//
// Time from tapping a listing row on the home screen to the detail screen's first photo being
// drawn, in Chromium against the reference server (a fresh seeded database under .data/bench-detail/)
// serving the web export in dist/ (build it first: npx expo export --platform web --output-dir dist).
//   cold: the first listing opened in a fresh browser context (the detail's JS chunk and the photo
//         are fetched);
//   warm: the next listing opened in the same page after going back.
// Each figure is the median of N runs (10 unless told), measured inside the page from the
// pointer-down on the row to the frame in which the photo is complete and on screen.
import { chromium, devices, type Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { bin, startChild, stopChild } from './child';
import { chromiumPath, markNextTap, median } from './web';

const ROOT = path.resolve(__dirname, '..');
const PORT = Number(process.env.BENCH_PORT ?? 8198);

function parseRuns(args: string[]): number {
  if (args.length === 0) return 10;
  const runs = Number(args[1]);
  if (args[0] !== '--runs' || !Number.isInteger(runs) || runs < 1) throw new Error('usage: bench/detail-open.ts [--runs N]');
  return runs;
}

function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const env = { PORT: String(PORT), TESSARO_DB: '.data/bench-detail/tessaro1.db', TESSARO_LOG: '0' };
  return startChild(bin('tsx'), ['server/start.ts', '--fresh-db', '--no-build'], env, /listening on (http:\/\/\S+)/);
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
    { polling: 'raf', timeout: 15_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function main() {
  const runs = parseRuns(process.argv.slice(2));
  if (!existsSync(path.join(ROOT, 'dist', 'index.html'))) {
    throw new Error('no web export in dist/: npx expo export --platform web --output-dir dist');
  }
  const { child, url: base } = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const rows = await saleRows(base);
    const cold: number[] = [];
    const warm: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: base, locale: 'zh-CN' });
      // The map block below the fold asks for tiles; keep them local.
      await context.route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ status: 204 }));
      const page = await context.newPage();
      await page.goto('/');
      const first = rows[run % rows.length];
      const second = rows[(run + 1) % rows.length];
      cold.push(await timeOpen(page, first));
      await page.goBack();
      warm.push(await timeOpen(page, second));
      await context.close();
    }
    const show = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    console.log(`tap a row → first photo drawn, ${runs} runs each (ms)`);
    console.log(`  cold: median ${median(cold).toFixed(0)}  [${show(cold)}]`);
    console.log(`  warm: median ${median(warm).toFixed(0)}  [${show(warm)}]`);
  } finally {
    await browser.close();
    await stopChild(child);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
