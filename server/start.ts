// npm start: build the web export when it is missing or older than the sources, seed the database
// when it is missing (or always with --fresh-db), then serve everything.
//   --fresh-db   delete the database and seed it again (default counts, fixed seed)
//   --no-build   serve the web export as it is, never build it
//   --cluster    one worker process per two cores
import './nodeVersion';
import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, PROJECT_ROOT } from './config';
import { buildFirstFrame, FRAME_BUNDLE } from './frame';
import { configFromCommandLine, ensureDatabase, fail, serve } from './main';

/** What the web export is built from. */
const SOURCES = ['app', 'config', 'util', 'api', 'components', 'screens', 'img', 'assets', 'public', 'index.ts', 'app.json', 'package.json'];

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

export function exportIsStale(staticDir: string, root = PROJECT_ROOT): boolean {
  let built: number;
  try {
    built = statSync(path.join(staticDir, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return SOURCES.some((source) => newestChange(path.join(root, source)) > built);
}

function buildWebExport(staticDir: string): void {
  console.log(`building the web export into ${staticDir} ...`);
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
  if (build && exportIsStale(config.staticDir)) buildWebExport(config.staticDir);
  if (cluster.isPrimary) ensureDatabase(config, args.includes('--fresh-db'));
  (build && frameIsStale(config.staticDir) ? buildFrame(config.staticDir) : Promise.resolve())
    .then(() => serve(config))
    .catch(fail);
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    fail(error);
  }
}
