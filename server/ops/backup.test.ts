/*
 * Runs backup and restore against a live test server, once for each engine that engines() gives.
 * Each test gets a server as the source and a separate empty database to restore into, both
 * reduced to a Target from their environment settings. Successful restores are called in-process
 * and checked by SQL on the restored database; refusals go through the command in a child process,
 * where exit code and stderr can be seen.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { Database } from '../db/sqlite/driver';
import { Client, emptyDatabase, engines, startTestServer, TEST_PASSWORD, TO_SCHEMA_7, type Engine, type TestServer } from '../testing';
import { execFile } from 'node:child_process';
import { backup, restore, type Target } from './backup';

const DEMO = '13800138000';

/** SQL against a target, on either engine. */
async function query(engine: Engine, target: Target, text: string): Promise<unknown[][]> {
  // Both branches return rows as arrays of column values, not objects, so one expected value such
  // as [['8']] serves either engine. The connection is closed even when the query throws.
  if (engine === 'sqlite') {
    const db = new Database(target.dbPath, { readonly: true });
    try {
      return db.prepare(text).raw().all() as unknown[][];
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: target.databaseUrl as string });
  await client.connect();
  try {
    return (await client.query({ text, rowMode: 'array' })).rows as unknown[][];
  } finally {
    await client.end();
  }
}

/** The restore command as an operator runs it: its exit code and what it printed on stderr. */
function restoreCommand(file: string, env: Record<string, string>): Promise<{ code: number; stderr: string }> {
  // Resolves on a failing exit too, because the refusals are what the tests look at. A child ended
  // by a signal has no exit code and counts as 1. Values in env win over those of this process.
  return new Promise((resolve) => {
    execFile('npx', ['tsx', 'server/ops/cli.ts', 'restore', file], { env: { ...process.env, ...env } }, (error, _stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, stderr }),
    );
  });
}

const targetOf = (env: Record<string, string>): Target => ({ dbPath: env.TESSARO_DB, databaseUrl: env.TESSARO_DATABASE_URL ?? null });

describe.each(engines())('backups on %s', (engine) => {
  let server: TestServer;
  let dir: string;
  let restored: Awaited<ReturnType<typeof emptyDatabase>>;
  beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-backup-'));
    server = await startTestServer({ engine });
    restored = await emptyDatabase(engine, dir);
    // Only names the path; no file is made here. The refusal test relies on that when it expects
    // the file to be absent afterwards.
    restored.env.TESSARO_DB = path.join(dir, 'restored.db');
  });
  afterEach(async () => {
    await server.close();
    await restored.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a backup taken while favourites are written holds every one acknowledged before it began, and the photos', async () => {
    await server.sql.run('INSERT INTO photos (hash, image, thumb) VALUES (?, ?, ?)', 'a1b2', 'jpeg-bytes', 'thumb');
    const client = new Client(server.base);
    expect((await client.call('applogin', { zhanghao: DEMO, mima: TEST_PASSWORD })).body.o).toBe('yes');
    const acknowledged: number[] = [];
    let writing = true;
    const writer = (async () => {
      // An id is recorded only after the server answered yes, so the list never claims a favourite
      // that was not acknowledged.
      for (let id = 1; writing && id <= 600; id++) {
        const answer = await client.call('shoucang', { id });
        if (answer.body.o === 'yes') acknowledged.push(id);
      }
    })();
    // Waits until 40 writes are through, so that the backup starts while the writer is still busy.
    while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 5));
    // A copy, because the writer keeps pushing to the original. Favourites acknowledged after this
    // point may miss the backup and must not be demanded of it.
    const before = [...acknowledged];
    const file = path.join(dir, engine === 'sqlite' ? 'backup.db' : 'backup.dump');
    const done = await backup(targetOf(server.env), file);
    // Cleared only after the backup has finished; awaiting the writer then lets its last request
    // end before the server is closed.
    writing = false;
    await writer;
    expect(done.bytes).toBeGreaterThan(0);

    const target = targetOf(restored.env);
    await restore(target, file);
    const kept = (await query(engine, target, 'SELECT listing_id FROM favourites WHERE user_id = 1')).map(([id]) => Number(id));
    // Extra rows are allowed: with 1 to 40 acknowledged before the backup, a restored 1 to 45
    // passes, while a missing 17 fails.
    expect(kept).toEqual(expect.arrayContaining(before));
    // The 10 is the length of 'jpeg-bytes', the image stored at the start.
    expect(await query(engine, target, "SELECT hash, length(image) FROM photos WHERE hash = 'a1b2'")).toEqual([['a1b2', 10]]);
    expect(await query(engine, target, 'SELECT COUNT(*) FROM listings WHERE xiajia = 0')).toEqual([[600]]);
  });

  test('a backup of an older schema is brought up to date as it is restored', async () => {
    const file = path.join(dir, 'old-backup');
    // Takes the source back to schema 7 before the backup, so the restore has exactly one step to
    // report, from 7 to 8.
    if (engine === 'sqlite') server.db.exec(TO_SCHEMA_7.sqlite);
    else await server.sql.run(TO_SCHEMA_7.postgres);
    await backup(targetOf(server.env), file);
    const lines: string[] = [];
    const done = await restore(targetOf(restored.env), file, (line) => lines.push(line));
    expect(done.migrated).toEqual([['7', '8']]);
    expect(await query(engine, targetOf(restored.env), "SELECT value FROM meta WHERE key = 'schema_version'")).toEqual([['8']]);
  });

  test.each([
    ['a backup of a newer schema', 'newer', /is a backup of schema 99, this server reads up to 8: restore it with a newer tessaro1$/],
    ['a database a server holds open', 'held', /running server: stop it, then restore$/],
    ['a file that is no backup', 'junk', /is no tessaro1 backup \(neither a SQLite file nor a pg_dump archive\)$/],
  ])('the restore refuses %s in one line, and changes nothing', async (_case, kind, message) => {
    const file = path.join(dir, 'refused');
    if (kind === 'junk') writeFileSync(file, 'listings,prices\n1,2\n');
    else {
      // The version is 99 only while the backup is taken. It is put back to 8 afterwards, so only
      // the file looks newer and the running server keeps its own schema version.
      if (kind === 'newer') await server.sql.run("UPDATE meta SET value = '99' WHERE key = 'schema_version'");
      // The held case gets a proper backup as well, so its refusal comes from the database in use
      // and not from the file.
      await backup(targetOf(server.env), file);
      if (kind === 'newer') await server.sql.run("UPDATE meta SET value = '8' WHERE key = 'schema_version'");
    }
    // Restored onto the database the running server holds: refused before anything is touched.
    const env = kind === 'held' ? server.env : { TESSARO_DATABASE_URL: '', ...restored.env };
    const result = await restoreCommand(file, env);
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr.trim()).toMatch(message);
    // The source server must still return a full page of 20 listings. For the held case, where it
    // is also the restore target, this shows that its data is still served.
    expect((await new Client(server.base).call('fangyuan', { page: 1 })).body.data).toHaveLength(20);
    // The held case aimed at the server's own database, so the checks for an untouched empty
    // target do not apply to it.
    if (kind === 'held') return;
    // The database restored into is as it was: empty.
    if (engine === 'sqlite') expect(existsSync(restored.env.TESSARO_DB)).toBe(false);
    else expect(await query(engine, targetOf(restored.env), "SELECT COUNT(*) FROM pg_tables WHERE schemaname = 'public'")).toEqual([[0]]);
  });
});
