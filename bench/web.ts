// Shared by the client benchmarks: the app's web export, a blank Expo app's export to hold it
// against, and the reference server serving both.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PROJECT_ROOT } from '../server/config';
import { bin, startChild, stopChild } from './child';

/** The blank app the figures are ratios against: the same SDK's TypeScript template. */
export const BLANK_CREATOR = 'create-expo-app@5.0.0';
export const BLANK_TEMPLATE = 'expo-template-blank-typescript@56.0.35';

export const CACHE_DIR = path.join(PROJECT_ROOT, 'node_modules', '.cache', 'tessaro1-bench');

export function scratchDir(name: string): string {
  const dir = path.join(process.env.TMPDIR || tmpdir(), 'tessaro1-bench', name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'], env: process.env });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd} (${result.status ?? result.signal})`);
}

/** A step whose output matters only when it fails: kept back, and shown with the failure. */
function runQuietly(command: string, args: string[], cwd: string, env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  if (result.status === 0) return;
  process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
  throw new Error(`${command} ${args.join(' ')} failed in ${cwd} (${result.status ?? result.signal ?? result.error?.message})`);
}

/** `npx expo export --platform web` of the project into outDir (emptied first). */
export function exportApp(outDir: string, sourceMaps: boolean): string {
  rmSync(outDir, { recursive: true, force: true });
  const started = Date.now();
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(sourceMaps ? ['--source-maps'] : [])], PROJECT_ROOT);
  run('npx', ['tsx', 'server/frame.ts', outDir], PROJECT_ROOT);
  console.log(`app exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return outDir;
}

function installedVersion(name: string): string {
  const file = path.join(PROJECT_ROOT, 'node_modules', name, 'package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

/**
 * The blank app's web export (with source maps), built once per set of installed versions and kept
 * in node_modules/.cache. It bundles against the project's own node_modules (hard-linked), so both
 * sides use exactly the same expo, react, react-dom and react-native-web.
 */
export function blankExport(): string {
  const versions = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'].map(
    (n) => `${n}@${installedVersion(n)}`,
  );
  const key = createHash('sha1')
    .update([BLANK_CREATOR, BLANK_TEMPLATE, ...versions].join('\n'))
    .digest('hex')
    .slice(0, 12);
  const dir = path.join(CACHE_DIR, `blank-${key}`);
  const dist = path.join(dir, 'dist');
  if (existsSync(path.join(dist, 'index.html'))) {
    console.log(`blank app: cached export ${dist}`);
    return dist;
  }
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  console.log(`blank app: creating it with ${BLANK_CREATOR} (${BLANK_TEMPLATE}) ...`);
  // The folder is inside this project's git repository: CI=1 has the creator skip its "Skip
  // initializing a new git repository? (Y/n)" question (and git init) instead of asking nobody.
  runQuietly('npx', ['--yes', BLANK_CREATOR, 'blank', '--template', BLANK_TEMPLATE, '--no-install'], dir, {
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  });
  const app = path.join(dir, 'blank');
  if (!existsSync(path.join(app, 'package.json'))) throw new Error(`${BLANK_CREATOR} made no app in ${app}`);
  // Hard links: instant, and Metro sees real files inside the project. Every package but the cache
  // folder, which holds this very app: cp would refuse to copy a folder into itself.
  const source = path.join(PROJECT_ROOT, 'node_modules');
  const modules = path.join(app, 'node_modules');
  mkdirSync(modules);
  const entries = readdirSync(source).filter((name) => name !== '.cache');
  runQuietly('cp', ['-al', ...entries.map((name) => path.join(source, name)), modules], app);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--source-maps'], app);
  // The export is all that is kept; the app itself is cheap to make again.
  rmSync(app, { recursive: true, force: true });
  return dist;
}

/** Every file below dir, as paths relative to it with forward slashes. */
export function listFiles(dir: string, prefix = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(path.join(dir, prefix), { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...listFiles(dir, rel));
    else out.push(rel);
  }
  return out;
}

export function fileSize(file: string): number {
  return statSync(file).size;
}

export interface Sites {
  app: string;
  blank: string;
  stop(): Promise<void>;
}

/**
 * One server process (bench/sites.ts) serving the app's export on one port and the blank app's on
 * another, from one seeded database: both sides get the same server, the same compression, the same
 * `index` answer.
 */
export async function startSites(appDist: string, blankDist: string): Promise<Sites> {
  const dataDir = path.join(CACHE_DIR, 'data');
  mkdirSync(dataDir, { recursive: true });
  const env = {
    BENCH_APP_DIST: appDist,
    BENCH_BLANK_DIST: blankDist,
    TESSARO_DB: path.join(dataDir, 'client.db'),
    TESSARO_PICTURES: path.join(dataDir, 'pictures'),
    TESSARO_LOG: process.env.BENCH_SERVER_LOG ?? '0',
  };
  // The first run seeds the database: give it time. The app's site is started first.
  const { child, groups } = await startChild(
    bin('tsx'),
    [path.join(PROJECT_ROOT, 'bench', 'sites.ts')],
    env,
    /^site app (\S+)$[\s\S]*^site blank (\S+)$/m,
    120_000,
  );
  // Request lines (BENCH_SERVER_LOG=1) are passed on for the caller to count.
  child.stdout?.on('data', (chunk: Buffer) =>
    sitesLog.push(
      ...chunk
        .toString()
        .split('\n')
        .filter((l) => l.includes(' GET ')),
    ),
  );
  return { app: groups[0], blank: groups[1], stop: () => stopChild(child) };
}

/** The server's request lines, when started with BENCH_SERVER_LOG=1. */
export const sitesLog: string[] = [];

export function machine(): string {
  const cpu = cpus();
  return `${cpu.length} × ${cpu[0]?.model.trim() ?? 'unknown CPU'}, Node ${process.version}`;
}

export function loadAverage(): string {
  return loadavg()
    .map((n) => n.toFixed(2))
    .join(' / ');
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function parseFlags(args: string[], known: Record<string, 'flag' | 'value'>): Record<string, string | true> {
  const out: Record<string, string | true> = {};
  for (let i = 0; i < args.length; i += 1) {
    const name = args[i];
    const kind = known[name];
    if (!kind) throw new Error(`unknown option ${name} (known: ${Object.keys(known).join(' ')})`);
    if (kind === 'flag') out[name] = true;
    else {
      const value = args[i + 1];
      if (value === undefined) throw new Error(`${name} needs a value`);
      out[name] = value;
      i += 1;
    }
  }
  return out;
}

/** The name of the first recommended listing on the home screen (the sale list is chosen first). */
export async function firstRecommendedName(appUrl: string): Promise<string> {
  const answer = (await (await fetch(`${appUrl}/xapp.php?ac=index`)).json()) as { ershou?: { name?: unknown }[] };
  const name = answer.ershou?.[0]?.name;
  if (typeof name !== 'string' || name === '') throw new Error('the index answer has no recommended sale listing with a name');
  return name;
}

/**
 * A script for every new document: on each animation frame until it is found, looks for the listing
 * row (a button whose accessible name starts with the listing's name) with a box on the page, and
 * keeps the time since navigation start in window.__rowVisible; window.__rowLive when the row is the
 * app's own (the page's first frame, drawn by the server, takes no taps).
 */
export function rowWatcher(name: string): string {
  return `(() => {
    const want = ${JSON.stringify(name)};
    window.__rowVisible = null;
    window.__rowLive = null;
    // live: only a row that takes taps, not one of the page's inert first frame.
    const look = (live) => {
      for (const el of document.querySelectorAll('[role="button"][aria-label]')) {
        if (!el.getAttribute('aria-label').startsWith(want)) continue;
        if (live && el.closest('[inert]')) continue;
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) return true;
      }
      return false;
    };
    const frame = () => {
      if (window.__rowVisible === null && look(false)) window.__rowVisible = performance.now();
      if (look(true)) window.__rowLive = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

export const VIEWPORT = { width: 390, height: 844 };

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export { chromiumPath } from '../e2e/chromium';

/**
 * Marks the time of the page's next pointer-down as `window.tapAt`, so that a waitForFunction can
 * time a tap to the frame that shows its result in the page's own clock.
 */
export async function markNextTap(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { tapAt?: number };
    delete w.tapAt;
    document.addEventListener('pointerdown', () => (w.tapAt = performance.now()), { capture: true, once: true });
  });
}
