/*
 * Checks how the server starts, against real databases, files and ports. One part seeds a
 * database, serves it and fetches from it over HTTP. Another seeds a SQLite file, takes it back to
 * an older schema with raw SQL, closes it and lets openDatabase bring it forward, comparing what
 * was read before with what is there after. The last part covers a port that cannot be listened
 * on, first through the functions that word the advice, then by running the entry points against a
 * port held by the test. Tests that need files get a temporary directory of their own, removed
 * afterwards.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, PROJECT_ROOT } from './config';
import { Database, openDatabase, SchemaError } from './db';
import { ensureDatabase, listenAdvice, startCommand, startServer } from './main';
import { createSeededDatabase, DEFAULT_SEED } from './seed/seed';
import { emptyDatabase, engines, TO_SCHEMA_6, TO_SCHEMA_7 } from './testing';

describe.each(engines())('startServer on %s', (engine) => {
  let dir: string;
  let empty: Awaited<ReturnType<typeof emptyDatabase>>;
  beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-main-'));
    empty = await emptyDatabase(engine, dir);
  });
  afterEach(async () => {
    // The database was made with this directory at hand, so its drop is awaited before the
    // directory goes.
    await empty.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('seeds a missing database, serves it on the given port and logs each request', async () => {
    // Port 0 lets the system pick a free port, so the real one is read from running.port. The
    // static directory named here does not exist, which is what brings the "no web export" warning
    // expected below.
    const config = {
      ...loadConfig({ ...empty.env, TESSARO_STATIC: path.join(dir, 'none'), TESSARO_PICTURES: path.join(dir, 'pictures') }),
      port: 0,
    };
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Has to come before startServer, which refuses a database without tables, as the next test
    // shows.
    await ensureDatabase(config);
    const lines: string[] = [];
    const running = await startServer(config, { log: (line) => lines.push(line) });
    try {
      expect(running.url).toBe(`http://127.0.0.1:${running.port}`);
      const answer = await (await fetch(`${running.url}/xapp.php?ac=fangyuan&lx=get&flx=2-&pagenum=20&page=1`)).json();
      expect(answer.data).toHaveLength(20);
      // Takes the first listing whose tupian is not empty and adds a file name to it. Node's fetch
      // needs an absolute URL, so this also shows that tupian carries the server's own address.
      const picture = await fetch(answer.data.find((r: { tupian: string }) => r.tupian).tupian + 'suoluetu.jpg');
      expect(picture.status).toBe(200);
      expect(lines.some((line) => line.includes('GET /xapp.php?ac=fangyuan'))).toBe(true);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('no web export'));
    } finally {
      // In finally, so that a failed expectation leaves neither a listening server nor a silenced
      // console to the tests that follow.
      await running.close();
      log.mockRestore();
      warn.mockRestore();
    }
    // Seeds a database of the default size: seconds on a loaded machine.
  }, 30_000);

  test('a database that holds no tessaro1 tables is refused with a hint', async () => {
    const config = { ...loadConfig(empty.env), port: 0 };
    // An empty SQLite file; the PostgreSQL database is empty as made.
    if (engine === 'sqlite') new Database(config.dbPath).close();
    // One start is checked for the error's class, the next for its message; the second also shows
    // that the first refusal did not leave tables behind.
    await expect(startServer(config)).rejects.toThrow(SchemaError);
    await expect(startServer(config)).rejects.toThrow(/seed it first/);
  });
});

// Schema 5 was SQLite's alone: PostgreSQL databases start at 6 (their versions are checked in db/postgres/schema.test.ts).
describe('opening a SQLite file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-main-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  describe('a file of an older or newer schema', () => {
    // Schema 6 had no price history.
    const SCHEMA_7 = TO_SCHEMA_7.sqlite;
    // Schema 5's script begins with this one, so both are run on a freshly seeded file and step
    // down from the present schema.
    const SCHEMA_6 = TO_SCHEMA_6.sqlite;
    // The sessions table as schema 5 kept it: by token, without a row id.
    const SCHEMA_5_SESSIONS = `${SCHEMA_6}
      DROP TABLE sessions;
      CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created INTEGER NOT NULL, expires INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX sessions_by_expiry ON sessions(expires);
      CREATE INDEX sessions_by_user ON sessions(user_id, created);
      INSERT INTO sessions VALUES ('c-third', 1, 300, 9e9), ('a-second', 1, 200, 9e9), ('b-first', 1, 100, 9e9);
      UPDATE meta SET value = '5' WHERE key = 'schema_version';`;

    // Kept small, as each test below seeds its own file. The file has the present schema until the
    // test runs one of the scripts above on it.
    function seeded(): string {
      const file = path.join(dir, 'old.db');
      createSeededDatabase(file, { ...DEFAULT_SEED, listings: 40, communities: 4, agents: 2, demoPassword: 'not-a-secret' });
      return file;
    }

    test('schema 5 is brought up to date, keeping its accounts and sessions in the order they started', () => {
      const file = seeded();
      // Opened with the plain Database class, because openDatabase would bring the file up to date
      // or refuse it.
      const old = new Database(file);
      old.exec(SCHEMA_5_SESSIONS);
      const users = old.prepare('SELECT COUNT(*) FROM users').pluck().get();
      old.close();

      const db = openDatabase(file);
      try {
        expect(db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get()).toBe('8');
        // The three sessions were inserted as c, a, b and sort by token as a, b, c, but their
        // created times 100, 200, 300 belong to b, a, c. This order of ids therefore comes out
        // only if the upgrade numbers them by created.
        expect(db.prepare('SELECT token_hash FROM sessions ORDER BY id').pluck().all()).toEqual(['b-first', 'a-second', 'c-third']);
        expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users);
      } finally {
        db.close();
      }
      // Opening it again finds nothing more to do.
      openDatabase(file).close();
    });

    test("schema 6 is brought up to date: the price history it gains on the way leaves for the listings' own", () => {
      const file = seeded();
      const old = new Database(file);
      old.exec(SCHEMA_6);
      const listings = old.prepare('SELECT COUNT(*) FROM listings').pluck().get();
      old.close();

      const db = openDatabase(file);
      try {
        expect(db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get()).toBe('8');
        // The step from 6 to 7 makes this table and the step to 8 takes it away again;
        // sqlite_master has no row for a table that is gone.
        expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'price_history'").pluck().get()).toBe(0);
        // DISTINCT counts listings and not prices, so the totals agree when no listing was left
        // without a price, however many rows it has.
        expect(db.prepare('SELECT COUNT(DISTINCT listing_id) FROM listing_prices').pluck().get()).toBe(listings);
      } finally {
        db.close();
      }
      openDatabase(file).close();
    });

    test('schema 7 gains the feed: every listing keeps its counts and has its price and spell on the market from the day it was listed', () => {
      const file = seeded();
      const old = new Database(file);
      old.exec(SCHEMA_7);
      // Read before the upgrade, since the expected prices and days below are worked out from
      // these rows.
      const listings = old.prepare('SELECT id, atime, jiage FROM listings ORDER BY id').all() as {
        id: number;
        atime: number;
        jiage: number;
      }[];
      const counts = old.prepare('SELECT id, sale_count, rent_count FROM communities ORDER BY id').all();
      old.close();
      // China time is UTC+8 all year.
      const day = (atime: number) => new Date((atime + 8 * 3600) * 1000).toISOString().slice(0, 10);

      const db = openDatabase(file);
      try {
        expect(db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get()).toBe('8');
        // An atime of 1700000000 is 22:13 UTC on 2023-11-14, already the next morning in China, so
        // day gives 2023-11-15. toEqual compares the whole list, so a missing row or a second
        // price for a listing fails too.
        expect(db.prepare('SELECT listing_id AS id, riqi, jiage FROM listing_prices ORDER BY listing_id').all()).toEqual(
          listings.map((l) => ({ id: l.id, riqi: day(l.atime), jiage: l.jiage })),
        );
        // A null xiajia means the spell is still open.
        expect(db.prepare('SELECT listing_id AS id, shangjia, xiajia FROM listing_periods ORDER BY listing_id').all()).toEqual(
          listings.map((l) => ({ id: l.id, shangjia: day(l.atime), xiajia: null })),
        );
        expect(db.prepare('SELECT id, sale_count, rent_count FROM communities ORDER BY id').all()).toEqual(counts);
        // The triggers made again count only listings on the market.
        const { id, community_id, flx } = db.prepare('SELECT id, community_id, flx FROM listings ORDER BY id LIMIT 1').get() as {
          id: number;
          community_id: number;
          flx: number;
        };
        // Queries again at each call, so it sees what the triggers did. A column name cannot be a
        // bound parameter, so it is put into the SQL: flx 2 reads sale_count, other values
        // rent_count.
        const count = () =>
          db
            .prepare(`SELECT ${flx === 2 ? 'sale_count' : 'rent_count'} FROM communities WHERE id = ?`)
            .pluck()
            .get(community_id) as number;
        const before = count();
        // Taking the listing off the market must lower its community's count by one, and putting
        // it back must restore it. This relies on the first listing being on the market to begin
        // with.
        db.prepare('UPDATE listings SET xiajia = 1 WHERE id = ?').run(id);
        expect(count()).toBe(before - 1);
        db.prepare('UPDATE listings SET xiajia = 0 WHERE id = ?').run(id);
        expect(count()).toBe(before);
        // The alerts' tables are there, empty, with the index that matches searches.
        expect(
          db
            .prepare('SELECT (SELECT COUNT(*) FROM saved_searches) + (SELECT COUNT(*) FROM messages) + (SELECT COUNT(*) FROM inbox_counts)')
            .pluck()
            .get(),
        ).toBe(0);
        expect(
          db
            .prepare("SELECT name FROM sqlite_master WHERE name IN ('saved_searches_by_filter', 'messages_by_user') ORDER BY name")
            .pluck()
            .all(),
        ).toEqual(['messages_by_user', 'saved_searches_by_filter']);
      } finally {
        db.close();
      }
      openDatabase(file).close();
    });

    test('a newer schema is refused in one line', () => {
      const file = seeded();
      const newer = new Database(file);
      // Changes the version alone and leaves the tables as they are, so the refusal can come from
      // the number and nothing else.
      newer.exec("UPDATE meta SET value = '99' WHERE key = 'schema_version'");
      newer.close();
      expect(() => openDatabase(file)).toThrow(/has schema 99, this server needs 8/);
    });
  });
});

describe('a port the server cannot listen on', () => {
  // Each row has a name, the environment, the arguments after node and the command expected. npm's
  // script name counts only when it fits the entry file: under npm test, server/main.ts is given
  // as a tsx command. Options for an npm script go behind "--", and start needs no "run".
  test.each([
    ['npm start', { npm_lifecycle_event: 'start' }, ['/r/server/start.ts'], 'npm start'],
    [
      'npm start with options',
      { npm_lifecycle_event: 'start' },
      ['/r/server/start.ts', '--fresh-db', '--cluster'],
      'npm start -- --fresh-db --cluster',
    ],
    ['npm run serve', { npm_lifecycle_event: 'serve' }, ['/r/server/main.ts'], 'npm run serve'],
    [
      'tsx by hand, from the project',
      {},
      [path.join(process.cwd(), 'server/start.ts'), '--no-build'],
      'npx tsx server/start.ts --no-build',
    ],
    ['tsx under npm test', { npm_lifecycle_event: 'test' }, [path.join(process.cwd(), 'server/main.ts')], 'npx tsx server/main.ts'],
    ['the bundle by hand', {}, [path.join(process.cwd(), 'dist-server/start.cjs'), '--cluster'], 'node dist-server/start.cjs --cluster'],
    ['the bundle under npm start', { npm_lifecycle_event: 'start' }, ['/r/dist-server/start.cjs', '--no-build'], 'npm start -- --no-build'],
  ])('started as %s', (_case, env, args, command) => {
    // startCommand takes a whole argv, so "node" fills the place of the executable.
    expect(startCommand(env, ['node', ...args])).toBe(command);
  });

  // Builds an error with the fields Node puts on a failed listen, because the advice needs the
  // code, address and port as well as the message.
  const failure = (code: string, syscall: string, message: string) =>
    Object.assign(new Error(message), { code, syscall, address: '10.1.2.3', port: 80 });
  // The suggested port must differ from the one that failed: 80 leads to 8090, while 8090 itself
  // leads to 0, which lets the system choose. An error from another call, such as open, and null
  // get no advice.
  test.each([
    [
      'a taken port',
      failure('EADDRINUSE', 'listen', 'listen EADDRINUSE: address already in use 10.1.2.3:80'),
      'listen EADDRINUSE: address already in use 10.1.2.3:80: port 80 is taken, start on another: PORT=8090 npm start',
    ],
    [
      'a taken port, seen by a worker',
      failure('EADDRINUSE', 'bind', 'bind EADDRINUSE 10.1.2.3:80'),
      'bind EADDRINUSE 10.1.2.3:80: port 80 is taken, start on another: PORT=8090 npm start',
    ],
    [
      'taken 8090 itself',
      Object.assign(failure('EADDRINUSE', 'listen', 'listen EADDRINUSE: address already in use 10.1.2.3:8090'), { port: 8090 }),
      'listen EADDRINUSE: address already in use 10.1.2.3:8090: port 8090 is taken, start on another: PORT=0 npm start',
    ],
    [
      'a port below 1024',
      failure('EACCES', 'listen', 'listen EACCES: permission denied 10.1.2.3:80'),
      'listen EACCES: permission denied 10.1.2.3:80: port 80 is not open to this user, start on one from 1024: PORT=8080 npm start',
    ],
    [
      'an address of another machine',
      failure('EADDRNOTAVAIL', 'listen', 'listen EADDRNOTAVAIL: address not available 10.1.2.3:80'),
      'listen EADDRNOTAVAIL: address not available 10.1.2.3:80: 10.1.2.3 is no address of this machine, listen on its own: HOST=127.0.0.1 npm start',
    ],
    ['a missing file', Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT', syscall: 'open' }), null],
    ['no error at all', null, null],
  ])('%s', (_case, error, line) => {
    expect(listenAdvice(error, 'npm start')).toBe(line);
  });

  describe('started on a port another program holds', () => {
    let dir: string;
    let holder: net.Server;
    let port: number;
    beforeEach(async () => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-busy-'));
      holder = net.createServer();
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      // Known only once listening has begun, hence the await above; for a TCP server address()
      // then gives an object, which the cast relies on.
      port = (holder.address() as net.AddressInfo).port;
    });
    afterEach(async () => {
      await new Promise((resolve) => holder.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    });

    /** Runs an entry point as npm runs its script, and what it wrote to stderr by the time it ended. */
    function run(
      script: string,
      entry: string,
      args: string[],
      env: Record<string, string> = {},
    ): Promise<{ code: number | null; stderr: string }> {
      // Calls tsx directly and sets npm_lifecycle_event by hand to look like an npm script. The
      // spread of env comes last, so a case can override the settings before it, and stdout is
      // ignored because the advice is expected on stderr.
      const child = spawn(path.join(PROJECT_ROOT, 'node_modules/.bin/tsx'), [entry, ...args], {
        cwd: PROJECT_ROOT,
        env: {
          ...process.env,
          npm_lifecycle_event: script,
          PORT: String(port),
          TESSARO_DB: path.join(dir, 'a.db'),
          TESSARO_STATIC: path.join(dir, 'none'),
          ...env,
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk) => (stderr += chunk));
      // Waits for close and not exit: close comes after the child's streams have ended, so stderr
      // is complete by then.
      return new Promise((resolve) => child.on('close', (code) => resolve({ code, stderr })));
    }

    // Each starts a Node with tsx and seeds a database: seconds on a loaded machine.
    test.each([
      [
        'npm run serve',
        'serve',
        'server/main.ts',
        [],
        {},
        'listen EADDRINUSE: address already in use 127.0.0.1:{port}: port {port} is taken, start on another: PORT=8090 npm run serve',
      ],
      [
        'npm start',
        'start',
        'server/start.ts',
        ['--no-build'],
        {},
        'listen EADDRINUSE: address already in use 127.0.0.1:{port}: port {port} is taken, start on another: PORT=8090 npm start -- --no-build',
      ],
      [
        'three cluster workers',
        'serve',
        'server/main.ts',
        [],
        { TESSARO_WORKERS: '3' },
        'bind EADDRINUSE 127.0.0.1:{port}: port {port} is taken, start on another: PORT=8090 npm run serve',
      ],
    ])(
      '%s says so in one line with the command to start on another, and ends',
      async (_case, script, entry, args, env, line) => {
        const { code, stderr } = await run(script, entry, args, env);
        // A list of one line means nothing else was printed, even with three workers meeting the
        // same taken port. trimEnd drops the last newline, which would otherwise split off an
        // empty second item, and replaceAll is needed because the port stands in the line twice.
        expect(stderr.trimEnd().split('\n')).toEqual([line.replaceAll('{port}', String(port))]);
        // A child killed by a signal would give null, so 1 also shows that it ended by itself.
        expect(code).toBe(1);
      },
      60_000,
    );
  });
});
