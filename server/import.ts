// The import's command line (`npm run import -- FILE`): a feed of communities, agents and listings
// into the server's database, SQLite by default (--db or TESSARO_DB), PostgreSQL with TESSARO_DATABASE_URL.
//   tsx server/import.ts [FILE | -] [--full] [--skip-bad] [--db PATH]
import './nodeVersion';
import { createReadStream, statSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig } from './config';
import { SchemaError } from './db';
import { refusalLine } from './feed/check';
import { importFeed, openFeedEngine, summaryLine } from './feed/import';
import { photoSettings } from './pictures/feedPhotos';

/** Lines from which a feed is long enough to report its progress. */
const LONG_FEED = 10000;

const USAGE = 'usage: npm run import -- [FILE | -] [--full] [--skip-bad] [--db PATH]';

/** A mistake of the operator's: one line with its fix. */
class UsageError extends Error {}

/**
 * A null file and "-" both mean standard input to main; a null db leaves TESSARO_DB as the
 * environment has it.
 */
export interface ImportArgs {
  file: string | null;
  full: boolean;
  skipBad: boolean;
  db: string | null;
}

/**
 * Reads the arguments in one pass. "-" has a single dash, so it gets past the option test and
 * becomes the file: ['-', '--full'] gives file "-" and full true.
 */
export function parseImportArgs(args: string[]): ImportArgs {
  const parsed: ImportArgs = { file: null, full: false, skipBad: false, db: null };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--full') parsed.full = true;
    else if (arg === '--skip-bad') parsed.skipBad = true;
    else if (arg === '--db') {
      // Moves the index on as well, so the loop does not take the path for the feed's name; at the
      // end of the list this reads undefined.
      const value = args[++i];
      if (value === undefined) throw new UsageError(`--db needs a file\n${USAGE}`);
      parsed.db = value;
    } else if (arg.startsWith('--')) throw new UsageError(`unknown option ${arg}\n${USAGE}`);
    else if (parsed.file !== null) throw new UsageError(`one feed at a time, got "${parsed.file}" and "${arg}"\n${USAGE}`);
    else parsed.file = arg;
  }
  return parsed;
}

/** A progress line on a terminal, redrawn at most a few times a second. */
function progressLine(): (step: { lines: number; photos: number; photosToFetch: number; writing?: true }) => void {
  // Elsewhere (a log) a long feed says once when its writing starts.
  if (!process.stderr.isTTY)
    return (step) => {
      if (step.writing && step.lines >= LONG_FEED) process.stderr.write(`checked ${step.lines} lines; writing\n`);
    };
  let shown = 0;
  return (step) => {
    const at = Date.now();
    // shown starts at 0, so the first step is drawn at once; after that 250 ms must pass, except
    // for a writing step, which is drawn regardless.
    if (at - shown < 250 && !step.writing) return;
    shown = at;
    const photos = step.photosToFetch > 0 ? `, ${step.photos}/${step.photosToFetch} photos` : '';
    // The return moves to the start of the line and the escape erases it, so a shorter text leaves
    // no tail of a longer one.
    process.stderr.write(`\r\x1b[K${step.writing ? 'writing' : 'checking'}: ${step.lines} lines${photos}`);
  };
}

function operatorLine(error: unknown): string {
  const code = (error as { code?: string }).code;
  if (error instanceof UsageError || error instanceof ConfigError || error instanceof SchemaError) return error.message;
  // The first two come from Node when a connection or a name lookup fails, the last two from
  // PostgreSQL for a wrong password and a database that does not exist.
  if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === '28P01' || code === '3D000')
    return `cannot reach PostgreSQL (${(error as Error).message}): start it or fix TESSARO_DATABASE_URL`;
  if (code === 'SQLITE_BUSY') return 'the database is busy (another import or a seeding is writing): try again when it is done';
  return error instanceof Error ? error.message : String(error);
}

/**
 * Gives the exit code: 0 for an import, 1 for a refused feed; other failures are thrown to the
 * caller below. The arguments and the file are checked before the engine opens, so a mistyped name
 * ends before that.
 */
async function main(): Promise<number> {
  const args = parseImportArgs(process.argv.slice(2));
  // The later key wins in the spread, so --db overrides TESSARO_DB while process.env itself stays
  // as it was.
  const config = loadConfig(args.db === null ? process.env : { ...process.env, TESSARO_DB: args.db });
  const fromStdin = args.file === null || args.file === '-';
  // With a keyboard on standard input the import would sit waiting for typed lines.
  if (fromStdin && process.stdin.isTTY) throw new UsageError(`name a feed file, or pipe one in\n${USAGE}`);
  let baseDir: string | null = null;
  if (!fromStdin) {
    const file = path.resolve(args.file as string);
    let isFile = false;
    try {
      isFile = statSync(file).isFile();
    } catch {
      throw new UsageError(`${args.file}: no such file: name a .jsonl feed file (or - for standard input)`);
    }
    if (!isFile) throw new UsageError(`${args.file} is not a file: name a .jsonl feed file (or - for standard input)`);
    baseDir = path.dirname(file);
  }
  const engine = await openFeedEngine(config);
  try {
    const progress = progressLine();
    const input = fromStdin ? process.stdin : createReadStream(path.resolve(args.file as string));
    const result = await importFeed(engine, input, {
      full: args.full,
      skipBad: args.skipBad,
      baseDir,
      cityBox: config.feed.cityBox,
      photoSettings: photoSettings(config),
      progress,
    });
    if (process.stderr.isTTY) process.stderr.write('\r\x1b[K');
    for (const refusal of result.refusals) console.error(refusalLine(refusal));
    if (!result.ok) {
      console.error(
        `import refused: ${result.refusals.length} bad line(s), nothing changed; fix them, or apply the good ones with --skip-bad`,
      );
      return 1;
    }
    const skipped = result.refusals.length > 0 ? ` (${result.refusals.length} bad line(s) skipped)` : '';
    console.log(`imported${skipped}: ${summaryLine(result.summary)}`);
    return 0;
  } finally {
    // Runs after a refusal's return and after a throw too; process.exit comes later, when main has
    // settled, so the engine is closed first.
    await engine.close();
  }
}

// Importing the module for parseImportArgs must not start an import.
if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(operatorLine(error));
      process.exit(1);
    },
  );
}
