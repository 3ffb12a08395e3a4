import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from './config';
import { Database, openDatabase, SchemaError } from './db';
import { createSeededDatabase, DEFAULT_SEED } from './seed';
import { ensureDatabase, startServer } from './main';

describe('startServer', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-main-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('seeds a missing database, serves it on the given port and logs each request', async () => {
    const config = {
      ...loadConfig({ TESSARO_DB: path.join(dir, 'a.db'), TESSARO_STATIC: path.join(dir, 'none'), TESSARO_PICTURES: path.join(dir, 'pictures') }),
      port: 0,
    };
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    ensureDatabase(config);
    const lines: string[] = [];
    const running = await startServer(config, { log: (line) => lines.push(line) });
    try {
      expect(running.url).toBe(`http://127.0.0.1:${running.port}`);
      const answer = await (await fetch(`${running.url}/xapp.php?ac=fangyuan&lx=get&flx=2-&pagenum=20&page=1`)).json();
      expect(answer.data).toHaveLength(20);
      const picture = await fetch(answer.data.find((r: { tupian: string }) => r.tupian).tupian + 'suoluetu.jpg');
      expect(picture.status).toBe(200);
      expect(lines.some((line) => line.includes('GET /xapp.php?ac=fangyuan'))).toBe(true);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('no web export'));
    } finally {
      await running.close();
      log.mockRestore();
      warn.mockRestore();
    }
  });

  test('a file that is not a tessaro1 database is refused with a hint', async () => {
    const config = { ...loadConfig({ TESSARO_DB: path.join(dir, 'empty.db') }), port: 0 };
    new Database(config.dbPath).close();
    await expect(startServer(config)).rejects.toThrow(SchemaError);
    await expect(startServer(config)).rejects.toThrow(/seed it first/);
  });
  describe('a file of an older or newer schema', () => {
    // The sessions table as schema 5 kept it: by token, without a row id.
    const SCHEMA_5_SESSIONS = `
      DROP TABLE sessions;
      CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created INTEGER NOT NULL, expires INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX sessions_by_expiry ON sessions(expires);
      CREATE INDEX sessions_by_user ON sessions(user_id, created);
      INSERT INTO sessions VALUES ('c-third', 1, 300, 9e9), ('a-second', 1, 200, 9e9), ('b-first', 1, 100, 9e9);
      UPDATE meta SET value = '5' WHERE key = 'schema_version';`;

    function seeded(): string {
      const file = path.join(dir, 'old.db');
      createSeededDatabase(file, { ...DEFAULT_SEED, listings: 40, communities: 4, agents: 2, demoPassword: 'not-a-secret' });
      return file;
    }

    test('schema 5 is brought up to date, keeping its accounts and sessions in the order they started', () => {
      const file = seeded();
      const old = new Database(file);
      old.exec(SCHEMA_5_SESSIONS);
      const users = old.prepare('SELECT COUNT(*) FROM users').pluck().get();
      old.close();

      const db = openDatabase(file);
      try {
        expect(db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get()).toBe('6');
        expect(db.prepare('SELECT token_hash FROM sessions ORDER BY id').pluck().all()).toEqual(['b-first', 'a-second', 'c-third']);
        expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users);
      } finally {
        db.close();
      }
      // Opening it again finds nothing more to do.
      openDatabase(file).close();
    });

    test('a newer schema is refused in one line', () => {
      const file = seeded();
      const newer = new Database(file);
      newer.exec("UPDATE meta SET value = '99' WHERE key = 'schema_version'");
      newer.close();
      expect(() => openDatabase(file)).toThrow(/has schema 99, this server needs 6/);
    });
  });
});
