// npm run backup -- FILE   a copy of the database (photos included), safe while the server serves
// npm run restore -- FILE  the database replaced by a backup, with the server stopped
// Both take --db PATH (else TESSARO_DB) for SQLite; TESSARO_DATABASE_URL names a PostgreSQL database.
import '../nodeVersion';
import { loadConfig } from '../config';
import { postgres } from '../db';
import { backup, BackupError, restore, type Target } from './backup';

const USAGE = 'usage: npm run backup -- FILE [--db PATH] | npm run restore -- FILE [--db PATH]';

/**
 * Takes the words after the script name; `dbPath` comes in as the configured default and is
 * replaced by `--db`, the last one winning. Each refusal is a BackupError, so a mistyped command
 * ends before any database is opened.
 */
export function parseArgs(args: string[], dbPath: string): { command: 'backup' | 'restore'; file: string; dbPath: string } {
  const [command, ...rest] = args;
  if (command !== 'backup' && command !== 'restore') throw new BackupError(USAGE);
  let file: string | null = null;
  for (let i = 0; i < rest.length; i++) {
    if (rest[i] === '--db') {
      // Steps past the option's value, so the loop doesn't take it for the backup file; `--db` as
      // the last word reads undefined and is refused.
      const value = rest[++i];
      if (!value) throw new BackupError(`--db needs a path\n${USAGE}`);
      dbPath = value;
    } else if (rest[i].startsWith('-')) throw new BackupError(`unknown option ${rest[i]}\n${USAGE}`);
    else if (file === null) file = rest[i];
    else throw new BackupError(`one file at a time, got ${file} and ${rest[i]}\n${USAGE}`);
  }
  if (file === null) throw new BackupError(`name the backup file\n${USAGE}`);
  return { command, file, dbPath };
}

/**
 * Decimal units: 2,345,678 bytes give "2.3 MB", and 400 bytes round to 0 but show as "1 kB".
 */
const size = (bytes: number) => (bytes >= 1e6 ? `${(bytes / 1e6).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1e3))} kB`);

async function main(): Promise<void> {
  const config = loadConfig();
  const { command, file, dbPath } = parseArgs(process.argv.slice(2), config.dbPath);
  // A non-null `databaseUrl` decides the engine in both commands, and `dbPath` then goes unused.
  const target: Target = { dbPath, databaseUrl: config.databaseUrl };
  const where = target.databaseUrl === null ? `SQLite ${dbPath}` : `PostgreSQL ${postgres().describeUrl(target.databaseUrl)}`;
  if (command === 'backup') {
    const done = await backup(target, file);
    console.log(`backed up ${where} to ${file}: ${size(done.bytes)} in ${(done.ms / 1000).toFixed(1)} s`);
  } else {
    const done = await restore(target, file, (line) => console.log(line));
    // The size is the backup file's, not the restored database's.
    console.log(`restored ${where} from ${file} (${size(done.bytes)}) in ${(done.ms / 1000).toFixed(1)} s`);
  }
}

// Importing `parseArgs` from elsewhere runs no command.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof BackupError || error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
