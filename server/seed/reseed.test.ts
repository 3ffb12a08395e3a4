// `npm run seed` while a server has the SQLite file open: the server goes on with the new data, and
// what it writes after the seeding is in the file the next start opens.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from '../config';
import { openDatabase } from '../db';
import { Client, SMALL_SEED, startServerProcess, TEST_PASSWORD, type ListingRecord, type ServerProcess } from '../testing';
import { createSeededDatabase } from './seed';

jest.setTimeout(90_000);

const ENV = { TESSARO_DEMO_PASSWORD: TEST_PASSWORD };

let dir: string;
let file: string;
let server: ServerProcess | undefined;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-reseed-'));
  file = path.join(dir, 'tessaro.db');
  createSeededDatabase(file, SMALL_SEED);
});

afterAll(async () => {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** What the file holds now, read beside the server: its seed and its newest listings. */
function inFile(): { seed: string; listings: number; newest: string[] } {
  const db = openDatabase(file);
  try {
    return {
      seed: db.prepare("SELECT value FROM meta WHERE key = 'seed'").pluck().get() as string,
      listings: db.prepare('SELECT COUNT(*) FROM listings WHERE xiajia = 0').pluck().get() as number,
      newest: (db.prepare('SELECT id FROM listings WHERE xiajia = 0 ORDER BY atime DESC, id DESC LIMIT 20').pluck().all() as number[]).map(
        String,
      ),
    };
  } finally {
    db.close();
  }
}

async function newestServed(base: string): Promise<string[]> {
  const answer = await new Client(base).call('fangyuan', { lx: 'get', pagenum: 20, page: 1 });
  return ((answer.body.data ?? []) as ListingRecord[]).map((l) => l.id);
}

async function signedIn(base: string): Promise<Client> {
  const client = new Client(base);
  const login = await client.call('applogin', { zhanghao: '13800138000', mima: TEST_PASSWORD });
  expect(login.body).toMatchObject({ o: 'yes' });
  return client;
}

function seedCommand(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/seed/seed.ts', ...args], {
    cwd: PROJECT_ROOT,
    encoding: 'utf8',
    env: { ...process.env, ...ENV },
  });
}

test('a file that is not a database is refused in one line and left as it is', () => {
  const other = path.join(dir, 'notes.db');
  writeFileSync(other, "not a database, but somebody's notes\n".repeat(200));
  const seeding = seedCommand('--db', other, '--listings', '10');
  expect(seeding.status).toBe(1);
  expect(seeding.stderr).toBe(`${other} is not a SQLite database: name another file (--db or TESSARO_DB) or move it away\n`);
  expect(readFileSync(other, 'utf8')).toBe("not a database, but somebody's notes\n".repeat(200));
});

test('a reseed under a running server: the new data is served and a favourite written after it survives a restart', async () => {
  server = await startServerProcess(file, 1, ENV);
  const before = inFile();
  expect(await newestServed(server.url)).toEqual(before.newest);

  const seeding = seedCommand('--db', file, '--listings', '300', '--communities', '6', '--agents', '3', '--seed', 'reseeded');
  expect(seeding.stderr).toBe('');
  expect(seeding.status).toBe(0);
  const after = inFile();
  expect(after).toMatchObject({ seed: 'reseeded', listings: 300 });
  expect(after.newest).not.toEqual(before.newest);

  // The server reads the data version about once a second: within a few, it serves the new listings.
  let served: string[] = [];
  for (let waited = 0; waited < 10_000; waited += 250) {
    served = await newestServed(server.url);
    if (served.join() === after.newest.join()) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  expect(served).toEqual(after.newest);
  // A listing only the old seed had is gone from the server's answers too (past the new seed's
  // withdrawn listings, which follow its 300 on the market).
  expect((await new Client(server.url).call('getshow', { id: 1000 })).status).toBe(404);

  const middle = async (base: string) =>
    (await new Client(base).call('ditu', { flx: 2, nan: 29, bei: 31, xi: 119, dong: 121 })).body.zhongxin;
  const middleAfterSeeding = await middle(server.url);

  const kept = Number(after.newest[3]);
  const phone = await signedIn(server.url);
  expect((await phone.call('shoucang', { id: kept })).body).toEqual({ o: 'yes', msg: '收藏成功' });

  await server.stop();
  server = await startServerProcess(file, 1, ENV);
  const again = await signedIn(server.url);
  const favourites = await again.call('getshoucang', { page: 1 });
  expect(((favourites.body.data ?? []) as ListingRecord[]).map((l) => l.id)).toContain(String(kept));
  expect(await newestServed(server.url)).toEqual(after.newest);
  // The city's middle of the new communities, as a server that started on them answers it.
  expect(middleAfterSeeding).toEqual(await middle(server.url));
});
