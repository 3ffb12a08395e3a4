// Backups and restores of either engine, photos included (they live in the database's own tables).
// SQLite: VACUUM INTO, one read snapshot while the server goes on writing (the page-by-page backup
// API starts over whenever another connection writes, so under steady writes it may never end). PostgreSQL:
// pg_dump's custom format (one snapshot) and, to restore, its script replayed by psql in one
// transaction, so a failed restore leaves the database as it was.
import { spawn } from 'node:child_process';
import { closeSync, existsSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { findBinaries } from '../../scripts/postgres.cjs';
import { postgres, SCHEMA_VERSION } from '../db';
import { Database, type Db } from '../db/sqlite/driver';
import { openDatabase } from '../db/sqlite';

/** A refusal in one line with its fix: the command prints it and exits 1. */
export class BackupError extends Error {}

export interface Target {
  dbPath: string;
  databaseUrl: string | null;
}

export interface Done {
  bytes: number;
  ms: number;
  /** Restores: the schema steps the restored copy took to reach this server's. */
  migrated?: [from: string, to: string][];
}

const SQLITE_MAGIC = 'SQLite format 3\u0000';
const PG_MAGIC = 'PGDMP';

/** The first bytes of a file, as latin1 text ('' when it is shorter or cannot be read). */
function head(file: string, length: number): string {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (error) {
    throw new BackupError(`${file}: ${(error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : (error as Error).message}`);
  }
  try {
    const buffer = Buffer.alloc(length);
    const read = readSync(fd, buffer, 0, length, 0);
    return buffer.subarray(0, read).toString('latin1');
  } finally {
    closeSync(fd);
  }
}

/** A file written beside its final name and moved there when complete: no half backup is ever left under it. */
const partial = (file: string) => path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.partial`);

function checkWritable(file: string): void {
  const dir = path.dirname(path.resolve(file));
  if (!existsSync(dir)) throw new BackupError(`${dir} does not exist: make the folder first (mkdir -p ${dir})`);
}

export async function backup(target: Target, file: string): Promise<Done> {
  checkWritable(file);
  const started = Date.now();
  const temp = partial(file);
  try {
    if (target.databaseUrl === null) backupSqlite(target.dbPath, temp);
    else await backupPostgres(target.databaseUrl, temp);
    renameSync(temp, file);
  } finally {
    rmSync(temp, { force: true });
  }
  return { bytes: statSync(file).size, ms: Date.now() - started };
}

function backupSqlite(dbPath: string, temp: string): void {
  if (!existsSync(dbPath)) throw new BackupError(`${dbPath} does not exist: name the database (--db or TESSARO_DB)`);
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    schemaOfSqlite(db, dbPath);
    db.prepare('VACUUM INTO ?').run(temp);
  } finally {
    db.close();
  }
}

async function backupPostgres(url: string, temp: string): Promise<void> {
  await run('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${temp}`], url);
}

/** The schema a SQLite database holds; refused when it holds no tessaro1 tables. */
function schemaOfSqlite(db: Db, name: string): string {
  try {
    const version = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get();
    if (typeof version === 'string') return version;
  } catch {
    // no meta table: not ours
  }
  throw new BackupError(`${name} holds no tessaro1 tables: name a tessaro1 database or backup`);
}

function checkSchema(version: string, file: string): void {
  if (!/^\d+$/.test(version)) throw new BackupError(`${file} names schema "${version}": not a tessaro1 backup`);
  if (Number(version) > Number(SCHEMA_VERSION))
    throw new BackupError(
      `${file} is a backup of schema ${version}, this server reads up to ${SCHEMA_VERSION}: restore it with a newer tessaro1`,
    );
}

export async function restore(target: Target, file: string, report: (line: string) => void = () => {}): Promise<Done> {
  const started = Date.now();
  const magic = head(file, 16);
  const kind = magic === SQLITE_MAGIC ? 'sqlite' : magic.startsWith(PG_MAGIC) ? 'postgres' : null;
  if (kind === null) throw new BackupError(`${file} is no tessaro1 backup (neither a SQLite file nor a pg_dump archive)`);
  if (kind === 'sqlite' && target.databaseUrl !== null)
    throw new BackupError(`${file} is a SQLite backup: restore it without TESSARO_DATABASE_URL, into a SQLite file`);
  if (kind === 'postgres' && target.databaseUrl === null)
    throw new BackupError(`${file} is a PostgreSQL backup: restore it with TESSARO_DATABASE_URL naming the database`);
  const lines: string[] = [];
  const migrated: [string, string][] = [];
  const note = (line: string) => {
    lines.push(line);
    report(line);
    const step = /from schema (\d+) to (\d+)/.exec(line);
    if (step) migrated.push([step[1], step[2]]);
  };
  if (kind === 'sqlite') restoreSqlite(target.dbPath, file, note);
  else await restorePostgres(target.databaseUrl as string, file, note);
  return { bytes: statSync(file).size, ms: Date.now() - started, migrated };
}

/**
 * A SQLite file is replaced whole, and only while nothing holds it: leaving WAL mode needs every
 * other connection closed, so a busy answer there means a server has it open.
 */
function restoreSqlite(dbPath: string, file: string, report: (line: string) => void): void {
  const source = new Database(file, { readonly: true, fileMustExist: true });
  let version: string;
  try {
    version = schemaOfSqlite(source, file);
  } finally {
    source.close();
  }
  checkSchema(version, file);
  checkWritable(dbPath);
  let dataVersion = 0;
  if (existsSync(dbPath)) {
    const current = new Database(dbPath, { fileMustExist: true });
    try {
      current.pragma('busy_timeout = 0');
      try {
        current.pragma('journal_mode = DELETE');
      } catch (error) {
        if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY'))
          throw new BackupError(`${dbPath} is open by a running server: stop it, then restore`);
        throw error;
      }
      try {
        dataVersion = Number(current.prepare("SELECT value FROM meta WHERE key = 'data_version'").pluck().get() ?? 0) || 0;
      } catch {
        dataVersion = 0;
      }
    } finally {
      current.close();
    }
  }
  const temp = partial(dbPath);
  try {
    // VACUUM INTO writes a compact copy without the backup's journal state.
    const copy = new Database(file, { readonly: true, fileMustExist: true });
    try {
      copy.prepare('VACUUM INTO ?').run(temp);
    } finally {
      copy.close();
    }
    for (const suffix of ['-wal', '-shm', '-journal']) rmSync(dbPath + suffix, { force: true });
    renameSync(temp, dbPath);
  } finally {
    rmSync(temp, { force: true });
  }
  const db = openDatabase(dbPath, { report });
  try {
    bumpAbove(db, dataVersion);
  } finally {
    db.close();
  }
}

/** The restored data gets a data version past both copies', so no cache keyed by an old one is taken for it. */
function bumpAbove(db: Db, before: number): void {
  const restored = Number(db.prepare("SELECT value FROM meta WHERE key = 'data_version'").pluck().get() ?? 0) || 0;
  db.prepare("UPDATE meta SET value = ? WHERE key = 'data_version'").run(String(Math.max(before, restored) + 1));
}

// Every table and function of ours in public, dropped in the restoring transaction before the
// backup's own are made (a backup of an older schema lacks the newer tables).
const DROP_OURS = `
DO $$ DECLARE r record; BEGIN
  FOR r IN SELECT tablename FROM pg_tables WHERE schemaname = 'public' LOOP
    EXECUTE format('DROP TABLE IF EXISTS public.%I CASCADE', r.tablename);
  END LOOP;
  FOR r IN SELECT p.oid::regprocedure AS f FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
           WHERE n.nspname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e') LOOP
    EXECUTE 'DROP FUNCTION ' || r.f || ' CASCADE';
  END LOOP;
END $$;`;

async function restorePostgres(url: string, file: string, report: (line: string) => void): Promise<void> {
  const meta = await capture('pg_restore', ['--data-only', '--table=meta', '--file=-', file]);
  const version = /^schema_version\t(.*)$/m.exec(meta)?.[1];
  if (version === undefined) throw new BackupError(`${file} holds no tessaro1 tables: name a tessaro1 backup`);
  checkSchema(version, file);
  const client = new pg.Client({ connectionString: url });
  let dataVersion = 0;
  try {
    await client.connect();
    const others = await client.query<{ n: number }>(
      'SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    if (others.rows[0].n > 0)
      throw new BackupError(
        `${postgres().describeUrl(url)} has ${others.rows[0].n} other connection(s), most likely a running server: stop it, then restore`,
      );
    const current = await client.query("SELECT value FROM meta WHERE key = 'data_version'").catch(() => null);
    dataVersion = Number(current?.rows[0]?.value ?? 0) || 0;
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${postgres().describeUrl(url)} cannot be reached: ${(error as Error).message}`);
  } finally {
    await client.end().catch(() => undefined);
  }
  await pipeRestore(url, file);
  const store = await postgres().openPostgresStore(url, 1, undefined, report);
  try {
    await store.pool.query("UPDATE meta SET value = $1 WHERE key = 'data_version'", [
      String(Math.max(dataVersion, Number((await store.meta.get('data_version')) ?? 0) || 0) + 1),
    ]);
  } finally {
    await store.close();
  }
}

/** pg_restore's script of the backup, replayed by psql in one transaction after our tables are dropped. */
function pipeRestore(url: string, file: string): Promise<void> {
  const script = spawn(binary('pg_restore'), ['--no-owner', '--no-privileges', '--no-comments', '--file=-', file], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const psql = spawn(
    binary('psql'),
    ['--no-psqlrc', '--quiet', '--single-transaction', '-v', 'ON_ERROR_STOP=1', '-c', DROP_OURS, '-f', '-'],
    {
      stdio: ['pipe', 'ignore', 'pipe'],
      env: connectionEnv(url),
    },
  );
  script.stdout.pipe(psql.stdin);
  return Promise.all([finished(script, 'pg_restore'), finished(psql, 'psql')]).then(() => undefined);
}

/** The PG* variables for a client program: the address stays out of its command line, where ps shows it. */
function connectionEnv(url: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  const u = new URL(url);
  const host = u.searchParams.get('host') ?? decodeURIComponent(u.hostname);
  if (host) env.PGHOST = host;
  if (u.port) env.PGPORT = u.port;
  if (u.username) env.PGUSER = decodeURIComponent(u.username);
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  env.PGDATABASE = decodeURIComponent(u.pathname.slice(1));
  const sslmode = u.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

function binary(name: string): string {
  const dir = findBinaries();
  return dir && existsSync(path.join(dir, name)) ? path.join(dir, name) : name;
}

function finished(child: ReturnType<typeof spawn>, name: string): Promise<void> {
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new BackupError(
          error.code === 'ENOENT' ? `${name} is not installed: apt-get install postgresql-client` : `${name}: ${error.message}`,
        ),
      ),
    );
    child.once('close', (code) => {
      if (code === 0) resolve();
      else reject(new BackupError(`${name} failed: ${errors.trim().split('\n')[0] || `exit ${code}`}`));
    });
  });
}

function run(name: string, args: string[], url: string): Promise<void> {
  return finished(spawn(binary(name), args, { stdio: ['ignore', 'ignore', 'pipe'], env: connectionEnv(url) }), name);
}

function capture(name: string, args: string[]): Promise<string> {
  const child = spawn(binary(name), args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return finished(child, name).then(() => out);
}
