// npm start: build the web export when it is missing, is not a web export (a phone export into the
// same folder) or is older than the sources, seed the database when it is missing (or always with
// --fresh-db), then serve everything.
//   --fresh-db   delete the database and seed it again (default counts, fixed seed)
//   --no-build   serve the web export as it is, never build it
//   --cluster    one worker process per two cores
import './nodeVersion';
import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import { cpSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, PROJECT_ROOT } from './config';
import { buildFirstFrame, FRAME_BUNDLE } from './frame/build';
import { configFromCommandLine, ensureDatabase, fail, serve } from './main';

/** What the web export is built from. */
const SOURCES = [
  'app',
  'config',
  'util',
  'api',
  'navigation',
  'components',
  'screens',
  'img',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package.json',
];

function newestChange(entry: string): number {
  let stats;
  try {
    stats = statSync(entry);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const name of readdirSync(entry)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

/** The scripts a page loads from its own origin, as paths inside the folder it is served from. */
function ownScripts(html: string): string[] {
  const scripts: string[] = [];
  for (const [, src] of html.matchAll(/<script\b[^>]*?\bsrc\s*=\s*["']([^"']*)["']/gi)) {
    if (/^([a-z][a-z\d+.-]*:|\/\/)/i.test(src)) continue;
    scripts.push(path.posix.normalize(`/${src.split(/[?#]/)[0]}`).slice(1));
  }
  return scripts;
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/**
 * Why the folder must be exported again, or null when it holds a web export newer than the sources.
 * A web export's page loads the app's bundle, a script the page template in public/ does not name;
 * a phone export into the same folder leaves the template as it is, and no bundle a browser can run.
 */
export function exportProblem(staticDir: string, root = PROJECT_ROOT): string | null {
  const page = readText(path.join(staticDir, 'index.html'));
  if (page === null) return 'none there yet';
  const template = new Set(ownScripts(readText(path.join(root, 'public', 'index.html')) ?? ''));
  const scripts = ownScripts(page);
  if (!scripts.some((src) => !template.has(src))) return 'its page loads no app bundle, as a phone export leaves it';
  const missing = scripts.find((src) => !isFile(path.join(staticDir, src)));
  if (missing !== undefined) return `its page loads /${missing}, which is missing`;
  const built = statSync(path.join(staticDir, 'index.html')).mtimeMs;
  return SOURCES.some((source) => newestChange(path.join(root, source)) > built) ? 'the sources changed since' : null;
}

export function exportIsStale(staticDir: string, root = PROJECT_ROOT): boolean {
  return exportProblem(staticDir, root) !== null;
}

/**
 * Copies the web export about to be replaced into `previousDir` (in place of the one before it): a
 * page of it still open in a browser during a rolling deploy finds its content-hashed chunks on this
 * node too, which serves them beside the new export's. Its hidden files (caches, drawing code) stay.
 */
export function keepPrevious(staticDir: string, previousDir: string | null, say: (line: string) => void = console.log): void {
  if (previousDir === null || !isFile(path.join(staticDir, 'index.html'))) return;
  rmSync(previousDir, { recursive: true, force: true });
  cpSync(staticDir, previousDir, { recursive: true, filter: (source) => !path.basename(source).startsWith('.') });
  say(`kept the web export it replaces in ${previousDir}, for the pages of it still open`);
}

function buildWebExport(staticDir: string, why: string, previousDir: string | null): void {
  keepPrevious(staticDir, previousDir);
  console.log(`building the web export into ${staticDir} (${why}) ...`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', staticDir], {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) console.error('the web export failed; serving what there is');
}

/**
 * Whether the code that draws the home page's first frame must be built: there is an export, and the
 * code is missing or older than the export's page (an export made since, by npm start or by hand).
 */
export function frameIsStale(staticDir: string): boolean {
  let page: number;
  try {
    page = statSync(path.join(staticDir, 'index.html')).mtimeMs;
  } catch {
    return false;
  }
  try {
    return statSync(path.join(staticDir, FRAME_BUNDLE)).mtimeMs < page;
  } catch {
    return true;
  }
}

/** The home page's first frame is drawn by code bundled from the same sources, into the same export. */
async function buildFrame(staticDir: string): Promise<void> {
  try {
    await buildFirstFrame(staticDir, PROJECT_ROOT);
  } catch (error) {
    console.error(`the first frame could not be built (${String(error)}); the home page starts blank`);
  }
}

function main(): void {
  const args = process.argv.slice(2);
  const known = ['--fresh-db', '--no-build', '--cluster'];
  const unknown = args.filter((arg) => !known.includes(arg));
  if (unknown.length) fail(new ConfigError(`unknown option ${unknown.join(' ')} (known: ${known.join(' ')})`));
  const config = configFromCommandLine(args);
  const build = cluster.isPrimary && !args.includes('--no-build');
  const problem = build ? exportProblem(config.staticDir) : null;
  if (problem) buildWebExport(config.staticDir, problem, config.previousStaticDir);
  (cluster.isPrimary ? ensureDatabase(config, args.includes('--fresh-db')) : Promise.resolve())
    .then(() => (build && frameIsStale(config.staticDir) ? buildFrame(config.staticDir) : undefined))
    .then(() => serve(config))
    .catch(fail);
}

/** Runs npm start; the server bundle calls it, tsx runs this file. */
export function runStart(): void {
  try {
    main();
  } catch (error) {
    fail(error);
  }
}

if (require.main === module) runStart();
