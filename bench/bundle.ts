// npx tsx bench/bundle.ts [--app-dist DIR] [--no-browser]
//
// Gzip size of the app's web JS against a blank Expo TypeScript app of the same SDK, both exported
// with `npx expo export --platform web --source-maps`. Two figures: the JS the first screen needs
// (the scripts in the page plus every script Chromium fetches until the first recommended listing
// row shows and the network is quiet) and all JS. Then the app's JS by package, from its source maps.
//   --app-dist DIR  measure an existing export (with source maps) instead of exporting the app
//   --no-browser    first screen = the scripts named in index.html only
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  blankExport,
  CHROMIUM_ARGS,
  chromiumPath,
  exportApp,
  firstRecommendedName,
  kb,
  listFiles,
  loadAverage,
  machine,
  parseFlags,
  rowWatcher,
  scratchDir,
  startSites,
  VIEWPORT,
} from './web';
import { charsPerSource, decodeLines, packageOf, type SourceMap } from './sourceMap';

const TARGETS = { firstScreen: 2.5, all: 4.5 };

interface Side {
  dist: string;
  /** Paths of the JS files, relative to dist. */
  all: string[];
  firstScreen: string[];
}

/** Scripts the page itself names: <script src> and script preloads. */
function scriptsInHtml(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) found.add(match[1]);
  for (const match of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = match[0];
    if (/\brel="(modulepreload|preload)"/.test(tag) && (/modulepreload/.test(tag) || /\bas="script"/.test(tag))) {
      const href = /\bhref="([^"]+)"/.exec(tag);
      if (href) found.add(href[1]);
    }
  }
  return [...found].map((src) => new URL(src, 'http://x/').pathname.replace(/^\//, ''));
}

function jsFiles(dist: string): string[] {
  return listFiles(dist).filter((f) => f.endsWith('.js'));
}

const gzipCache = new Map<string, number>();
function gzipSize(file: string): number {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file), { level: 9 }).length;
    gzipCache.set(file, size);
  }
  return size;
}

function totals(dist: string, files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const full = path.join(dist, f);
    raw += readFileSync(full).length;
    gzip += gzipSize(full);
  }
  return { raw, gzip };
}

/** JS files Chromium fetches for `/` until the first listing row (app) or the first paint (blank) and a quiet network. */
async function scriptsLoaded(url: string, rowName: string | null): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('request', (request) => {
      const address = new URL(request.url());
      if (request.resourceType() === 'script' || address.pathname.endsWith('.js')) scripts.add(address.pathname.replace(/^\//, ''));
    });
    if (rowName !== null) await page.addInitScript(rowWatcher(rowName));
    await page.goto(url);
    if (rowName !== null)
      await page.waitForFunction(() => (window as unknown as { __rowVisible: number | null }).__rowVisible !== null, null, {
        timeout: 60_000,
      });
    await page.waitForLoadState('networkidle');
    // Chunks that the first screen asks for a moment after it shows (an idle import, a timer) count too.
    await page.waitForTimeout(1500);
    await page.waitForLoadState('networkidle');
    return [...scripts];
  } finally {
    await browser.close();
  }
}

/** Minified characters (≈ bytes: the bundles are nearly all ASCII) per package, from the .map files. */
function packageBytes(dist: string, files: string[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const f of files) {
    let map: SourceMap;
    try {
      map = JSON.parse(readFileSync(path.join(dist, `${f}.map`), 'utf8')) as SourceMap;
    } catch {
      out.set('(no source map)', (out.get('(no source map)') ?? 0) + readFileSync(path.join(dist, f)).length);
      continue;
    }
    const code = readFileSync(path.join(dist, f), 'utf8');
    let mapped = 0;
    for (const [index, bytes] of charsPerSource(decodeLines(map.mappings), code)) {
      const name = packageOf(map.sources[index] ?? '');
      out.set(name, (out.get(name) ?? 0) + bytes);
      mapped += bytes;
    }
    const unmapped = code.length - mapped;
    if (unmapped > 0) out.set('(unmapped: module wrappers)', (out.get('(unmapped: module wrappers)') ?? 0) + unmapped);
  }
  return out;
}

function ratio(a: number, b: number): string {
  return `${(a / b).toFixed(2)} ×`;
}

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2), { '--app-dist': 'value', '--no-browser': 'flag' });
  const loadBefore = loadAverage();
  const appDist =
    typeof flags['--app-dist'] === 'string' ? path.resolve(flags['--app-dist']) : exportApp(path.join(scratchDir('bundle'), 'app'), true);
  const blankDist = blankExport();

  const sides: Record<'app' | 'blank', Side> = {
    app: { dist: appDist, all: jsFiles(appDist), firstScreen: [] },
    blank: { dist: blankDist, all: jsFiles(blankDist), firstScreen: [] },
  };
  for (const side of Object.values(sides)) side.firstScreen = scriptsInHtml(readFileSync(path.join(side.dist, 'index.html'), 'utf8'));

  if (!flags['--no-browser']) {
    const sites = await startSites(appDist, blankDist);
    try {
      const name = await firstRecommendedName(sites.app);
      for (const [key, url, row] of [
        ['app', sites.app, name],
        ['blank', sites.blank, null],
      ] as const) {
        const side = sides[key];
        const loaded = await scriptsLoaded(url, row);
        side.firstScreen = [...new Set([...side.firstScreen, ...loaded.filter((f) => side.all.includes(f))])];
      }
    } finally {
      await sites.stop();
    }
  }

  const app = { first: totals(appDist, sides.app.firstScreen), all: totals(appDist, sides.app.all) };
  const blank = { first: totals(blankDist, sides.blank.firstScreen), all: totals(blankDist, sides.blank.all) };
  const firstRatio = app.first.gzip / blank.first.gzip;
  const allRatio = app.all.gzip / blank.all.gzip;

  console.log(`\nmachine: ${machine()}; load average before ${loadBefore}, after ${loadAverage()}`);
  console.log(`app export: ${appDist}\nblank export: ${blankDist}\n`);
  console.log('| JS (gzip -9, per file) | app | blank | ratio | target |');
  console.log('|---|---|---|---|---|');
  console.log(
    `| first screen (${sides.app.firstScreen.length} file(s) vs ${sides.blank.firstScreen.length}) | ${kb(app.first.gzip)} (${kb(app.first.raw)} raw) | ${kb(blank.first.gzip)} (${kb(blank.first.raw)} raw) | ${ratio(app.first.gzip, blank.first.gzip)} | ≤ ${TARGETS.firstScreen} × ${firstRatio <= TARGETS.firstScreen ? 'met' : 'MISSED'} |`,
  );
  console.log(
    `| all JS (${sides.app.all.length} file(s) vs ${sides.blank.all.length}) | ${kb(app.all.gzip)} (${kb(app.all.raw)} raw) | ${kb(blank.all.gzip)} (${kb(blank.all.raw)} raw) | ${ratio(app.all.gzip, blank.all.gzip)} | ≤ ${TARGETS.all} × ${allRatio <= TARGETS.all ? 'met' : 'MISSED'} |`,
  );
  console.log(`\nfirst-screen files: ${sides.app.firstScreen.join(', ')}`);

  const everything = packageBytes(appDist, sides.app.all);
  const first = packageBytes(appDist, sides.app.firstScreen);
  const total = [...everything.values()].reduce((a, b) => a + b, 0);
  const rows = [...everything.entries()].sort((a, b) => b[1] - a[1]);
  const shown = rows.slice(0, 25);
  const rest = rows.slice(25);
  console.log('\napp JS by package (minified bytes from the source maps, before gzip)\n');
  console.log('| package | all JS | share | on the first screen |');
  console.log('|---|---|---|---|');
  for (const [name, bytes] of shown) {
    console.log(`| ${name} | ${kb(bytes)} | ${((bytes / total) * 100).toFixed(1)} % | ${kb(first.get(name) ?? 0)} |`);
  }
  if (rest.length) {
    const restBytes = rest.reduce((a, [, b]) => a + b, 0);
    const restFirst = rest.reduce((a, [n]) => a + (first.get(n) ?? 0), 0);
    console.log(`| ${rest.length} more | ${kb(restBytes)} | ${((restBytes / total) * 100).toFixed(1)} % | ${kb(restFirst)} |`);
  }
  console.log(`| total | ${kb(total)} | 100 % | ${kb([...first.values()].reduce((a, b) => a + b, 0))} |`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
