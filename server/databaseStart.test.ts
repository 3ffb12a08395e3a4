// What an operator reads when the server starts on its database: which engine, whether it seeded,
// the migrations it ran; a database it cannot reach or open in one line with the fix; pools that
// could ask for more connections than PostgreSQL allows; one log line per failed request.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from '../scripts/postgres.cjs';
import { loadConfig, PROJECT_ROOT } from './config';
import { Database } from './db';
import { capacityWarning } from './db/postgres/capacity';
import { startServer } from './main';
import { createSeededDatabase, seedPostgres } from './seed/seed';
import { emptyDatabase, engines, SMALL_SEED, TO_SCHEMA_6 } from './testing';
import { createDatabase, startPostgres, type ControlledPostgres } from './testing/postgres';

// Each case starts a server process (and some seed a database first): seconds on a loaded machine.
jest.setTimeout(90_000);

interface Run {
  code: number | null;
  output: string;
  lines: string[];
}

/**
 * Runs server/main.ts as an operator would; resolves once it has ended, or once it listens and then
 * `whileUp` has run (it is then stopped).
 */
function runServer(env: Record<string, string>, whileUp?: (url: string) => Promise<void>): Promise<Run> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-start-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TESSARO_LOG: '0',
      TESSARO_STATIC: path.join(dir, 'none'),
      TESSARO_PICTURES: '',
      TESSARO_DB: path.join(dir, 'tessaro1.db'),
      ...env,
    },
  });
  let output = '';
  let up = false;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.kill(-(child.pid as number), 'SIGKILL');
      reject(new Error(`the server neither started nor ended:\n${output}`));
    }, 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /tessaro1 listening on (http:\/\/\S+)/.exec(output);
      if (!listening || up) return;
      up = true;
      void (whileUp ?? (async () => {}))(listening[1])
        .catch((error: unknown) => (output += `\n(test) ${String(error)}`))
        .finally(() => process.kill(-(child.pid as number), 'SIGTERM'));
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      rmSync(dir, { recursive: true, force: true });
      resolve({ code: up ? 0 : code, output, lines: output.trim().split('\n') });
    });
  });
}

describe('PostgreSQL that cannot be reached or opened: one line naming TESSARO_DATABASE_URL and the fix', () => {
  let postgres: ControlledPostgres;
  let httpServer: http.Server;
  let refused: number;
  beforeAll(async () => {
    postgres = await startPostgres();
    // A role that signs in with a password, over TCP from here.
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query("CREATE ROLE pw_user LOGIN PASSWORD 'right-password-1'");
    await admin.end();
    postgres.hbaFirst('host all pw_user 127.0.0.1/32 scram-sha-256');
    httpServer = http.createServer((_req, res) => res.end('hello\n'));
    await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
    refused = await freePort();
  });
  afterAll(async () => {
    await new Promise((resolve) => httpServer?.close(resolve));
    await postgres?.stop();
  });

  test.each([
    [
      'nothing listening at the port',
      () => `postgres://postgres@127.0.0.1:${refused}/tessaro1`,
      (port: number) =>
        new RegExp(
          `^TESSARO_DATABASE_URL postgres://postgres@127\\.0\\.0\\.1:${port}/tessaro1: nothing listens at 127\\.0\\.0\\.1:${port} \\(connect ECONNREFUSED 127\\.0\\.0\\.1:${port}\\): start PostgreSQL there, or set the host and port it listens on$`,
        ),
      () => refused,
    ],
    [
      'a wrong password',
      () => `postgres://pw_user:wrong-password-9@127.0.0.1:${postgres.port}/tessaro1`,
      (port: number) =>
        new RegExp(
          `^TESSARO_DATABASE_URL postgres://pw_user@127\\.0\\.0\\.1:${port}/tessaro1: password authentication failed for user "pw_user": check the password in the address`,
        ),
      () => postgres.port,
    ],
    [
      'a database that does not exist',
      () => `postgres://postgres@127.0.0.1:${postgres.port}/no_such_db`,
      (port: number) =>
        new RegExp(
          `^TESSARO_DATABASE_URL postgres://postgres@127\\.0\\.0\\.1:${port}/no_such_db: database "no_such_db" does not exist: create it with createdb -h 127\\.0\\.0\\.1 -p ${port} -U postgres --locale=C\\.UTF-8 --template=template0 -E UTF8 no_such_db$`,
        ),
      () => postgres.port,
    ],
    [
      'an HTTP server at the port',
      () => `postgres://postgres@127.0.0.1:${(httpServer.address() as AddressInfo).port}/tessaro1`,
      (port: number) =>
        new RegExp(
          `^TESSARO_DATABASE_URL postgres://postgres@127\\.0\\.0\\.1:${port}/tessaro1: 127\\.0\\.0\\.1:${port} is an HTTP server, not PostgreSQL: set the port PostgreSQL listens on \\(5432 unless it was changed\\)$`,
        ),
      () => (httpServer.address() as AddressInfo).port,
    ],
  ])('%s', async (_label, url, line, port) => {
    const run = await runServer({ TESSARO_DATABASE_URL: url() });
    expect(run.code).toBe(1);
    expect(run.lines).toEqual([expect.stringMatching(line(port()))]);
    expect(run.output).not.toContain('wrong-password-9');
  });
});

describe.each(engines())('what a start says of its database, on %s', (engine) => {
  let dir: string;
  let empty: Awaited<ReturnType<typeof emptyDatabase>>;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-start-'));
    empty = await emptyDatabase(engine, dir);
  });
  afterAll(async () => {
    await empty?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const where = () => (engine === 'sqlite' ? empty.env.TESSARO_DB : empty.env.TESSARO_DATABASE_URL.replace(/\/$/, ''));
  const engineName = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';

  test('the engine, and that it seeded an empty database; the next start only the engine; a start on schema 6 its migration', async () => {
    const first = await runServer(empty.env);
    expect(first.output).toContain(`database: ${engineName} ${where()}, seeded now with 2400 listings in `);
    const second = await runServer(empty.env);
    expect(second.lines.filter((line) => line.startsWith('database:'))).toEqual([`database: ${engineName} ${where()}`]);

    const toSchema6 = TO_SCHEMA_6[engine];
    if (engine === 'sqlite') {
      const db = new Database(empty.env.TESSARO_DB);
      db.exec(toSchema6);
      db.close();
    } else {
      const client = new pg.Client({ connectionString: empty.env.TESSARO_DATABASE_URL });
      await client.connect();
      await client.query(toSchema6);
      await client.end();
    }
    const third = await runServer(empty.env);
    expect(third.lines.filter((line) => line.startsWith('database:'))).toEqual([
      `database: ${engineName} ${where()}`,
      `database: migrated ${where()} from schema 6 to 7`,
      `database: migrated ${where()} from schema 7 to 8`,
    ]);
  });

  test('a schema too old to migrate is refused with advice that says what seeding again drops', async () => {
    const old = engine === 'sqlite' ? '4' : '5';
    let env: Record<string, string>;
    let drop = async () => {};
    if (engine === 'sqlite') {
      const file = path.join(dir, 'old.db');
      createSeededDatabase(file, SMALL_SEED);
      const db = new Database(file);
      db.exec(`UPDATE meta SET value = '${old}' WHERE key = 'schema_version'`);
      db.close();
      env = { TESSARO_DB: file };
    } else {
      const other = await emptyDatabase('postgres', dir);
      await seedPostgres(other.env.TESSARO_DATABASE_URL, SMALL_SEED, false);
      const client = new pg.Client({ connectionString: other.env.TESSARO_DATABASE_URL });
      await client.connect();
      await client.query(`UPDATE meta SET value = '${old}' WHERE key = 'schema_version'`);
      await client.end();
      env = other.env;
      drop = other.drop;
    }
    try {
      await expect(startServer({ ...loadConfig(env), port: 0 })).rejects.toThrow(
        `has schema ${old}, this server needs 8: seed it again, which drops every account and favourite in it (npm run seed, or npm start -- --fresh-db)`,
      );
    } finally {
      await drop();
    }
  });
});

describe('pools against max_connections', () => {
  test.each([
    [10, 1, 1, null],
    [
      10,
      2,
      1,
      'warning: TESSARO_DATABASE_POOL 10 × 2 workers = 20 connections, more than the 17 PostgreSQL allows (max_connections 20 less 3 reserved): lower TESSARO_DATABASE_POOL to 8, or raise max_connections; past it requests are answered 503',
    ],
    [
      3,
      2,
      3,
      'warning: TESSARO_DATABASE_POOL 3 × 2 workers × 3 nodes (TESSARO_NODES) = 18 connections, more than the 17 PostgreSQL allows (max_connections 20 less 3 reserved): lower TESSARO_DATABASE_POOL to 2, or raise max_connections; past it requests are answered 503',
    ],
    [
      1,
      9,
      2,
      'warning: TESSARO_DATABASE_POOL 1 × 9 workers × 2 nodes (TESSARO_NODES) = 18 connections, more than the 17 PostgreSQL allows (max_connections 20 less 3 reserved): run fewer workers or nodes, or raise max_connections; past it requests are answered 503',
    ],
    [17, 1, 1, null],
  ])('pool %i × %i workers × %i nodes at max_connections 20 (3 reserved)', (pool, workers, nodes, warning) => {
    expect(capacityWarning(pool, workers, nodes, { max: 20, reserved: 3 })).toBe(warning);
  });

  describe('a server started on a PostgreSQL of 20 connections', () => {
    let postgres: ControlledPostgres;
    let url: string;
    beforeAll(async () => {
      postgres = await startPostgres(['max_connections=20']);
      url = createDatabase(postgres, 'capacity', ['-T', 'template0', '-E', 'UTF8', '--locale=C.UTF-8']);
      await seedPostgres(url, SMALL_SEED, false);
    });
    afterAll(() => postgres?.stop());

    test('warns at start in one line when its pools could take more; one that fits says nothing', async () => {
      const over = await runServer({ TESSARO_DATABASE_URL: url, TESSARO_DATABASE_POOL: '10', TESSARO_WORKERS: '2' });
      expect(over.lines.filter((line) => line.startsWith('warning:'))).toEqual([
        'warning: TESSARO_DATABASE_POOL 10 × 2 workers = 20 connections, more than the 17 PostgreSQL allows (max_connections 20 less 3 reserved): lower TESSARO_DATABASE_POOL to 8, or raise max_connections; past it requests are answered 503',
      ]);
      const fits = await runServer({ TESSARO_DATABASE_URL: url, TESSARO_DATABASE_POOL: '4', TESSARO_WORKERS: '2' });
      expect(fits.lines.filter((line) => line.startsWith('warning:'))).toEqual([]);
    });

    test('with every connection taken, each request it cannot serve is a 503 and one line of its log', async () => {
      const held: pg.Client[] = [];
      let answers: number[] = [];
      const run = await runServer({ TESSARO_DATABASE_URL: url, TESSARO_DATABASE_POOL: '30' }, async (base) => {
        // Every slot PostgreSQL has, taken by others.
        for (;;) {
          const client = new pg.Client({ connectionString: url });
          client.on('error', () => undefined);
          try {
            await client.connect();
          } catch {
            break;
          }
          held.push(client);
        }
        // Thirty at once: the server's pool opens a connection for each and PostgreSQL refuses them.
        const ids = Array.from({ length: 30 }, (_, i) => i + 1);
        answers = await Promise.all(ids.map(async (id) => (await fetch(`${base}/xapp.php?ac=getshow&id=${id}`)).status));
        await Promise.all(held.map((client) => client.end().catch(() => undefined)));
      });
      // Connections the server opened before the slots were taken still serve some: how many depends on timing.
      const failed = answers.filter((status) => status !== 200).length;
      expect(failed).toBeGreaterThan(0);
      expect(answers.filter((status) => status !== 200 && status !== 503)).toEqual([]);
      const logged = run.lines.filter((line) => line.includes('GET /xapp.php?ac=getshow'));
      expect(logged).toHaveLength(failed);
      for (const line of logged)
        expect(line).toMatch(
          /^GET \/xapp\.php\?ac=getshow&id=\d+ failed \(database unavailable\): error 53300: sorry, too many clients already \(at /,
        );
    });
  });
});
