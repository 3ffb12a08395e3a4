// One visitor's requests, in order, to a server on SQLite and one on PostgreSQL seeded alike: every
// answer's status and body must be the same bytes (but for the port in picture addresses).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../config';
import { ensureDatabase, startServer, type RunningServer } from '../../main';
import { startPostgres, type ThrowawayPostgres } from '../../testing/postgres';

// Jest's default limit of five seconds also bounds beforeAll, which here starts a PostgreSQL and
// prepares two databases.
jest.setTimeout(60_000);

/**
 * The order matters, as later requests rest on the session and favourites that earlier ones made:
 * the second ac=reg repeats a number already registered, and the last request follows ac=tuichu.
 * The odd values are where the engines could part: % and _ are LIKE wildcards, %00 decodes to a
 * NUL, which PostgreSQL text cannot hold, and 2147483648 is one past a 32-bit INTEGER.
 */
const REQUESTS = [
  'ac=index',
  'ac=fangyuan&lx=get&flx=2&pagenum=20&page=1',
  'ac=fangyuan&lx=get&flx=1&pagenum=20&page=7',
  'ac=fangyuan&lx=get&flx=2&shi=3&xiaoxiao=100&pagenum=20&page=1',
  'ac=fangyuan&lx=get&keyword=%E6%96%B0%E6%9D%91&pagenum=20&page=3',
  'ac=fangyuan&lx=get&keyword=%E8%BF%91%E5%9C%B0%E9%93%81&flx=1&pagenum=20&page=2',
  'ac=fangyuan&lx=get&keyword=%25&pagenum=20&page=1',
  'ac=fangyuan&lx=get&keyword=_&pagenum=20&page=1',
  'ac=fangyuan&lx=get&keyword=%00&pagenum=20&page=1',
  'ac=dlist&uid=3&page=1',
  'ac=zixun&page=1',
  'ac=getshow&id=100',
  'ac=zoushi&xiaoqu=1&flx=2',
  'ac=zoushi&xiaoqu=3&flx=1',
  'ac=zoushi&xiaoqu=999999999999&flx=2',
  'ac=zoushi&xiaoqu=abc&flx=2',
  'ac=getshow&id=999999999999',
  'ac=ditu&flx=2&nan=29&bei=31&xi=119&dong=121',
  'ac=ditu&flx=1&nan=30.209169999999998&bei=30.300000000000004&xi=120.10000000000001&dong=120.20000000000002&shi=2',
  'ac=ditu&flx=2&xiaoqu=2&page=2',
  'ac=ditu&flx=2&xiaoqu=2147483648',
  'ac=reg&shouji=13912345678&mima=secret1&remima=secret1',
  'ac=reg&shouji=13912345678&mima=secret1&remima=secret1',
  'ac=applogin&zhanghao=13912345678&mima=wrong00',
  'ac=applogin&zhanghao=13912345678&mima=secret1',
  'ac=shoucang&id=5',
  'ac=shoucang&id=2399',
  'ac=shoucang&id=5',
  'ac=shoucang&id=99999999',
  'ac=getshoucang&page=1',
  'ac=getshow&id=5',
  'ac=appMy',
  'ac=delshoucang&id=5',
  'ac=getshoucang&page=1',
  'ac=tuichu',
  'ac=getshoucang&page=1',
];

let pg: ThrowawayPostgres;
let dir: string;
/**
 * Filled in the order of the loop in beforeAll: SQLite at index 0, PostgreSQL at 1, which the test
 * relies on.
 */
const servers: RunningServer[] = [];

beforeAll(async () => {
  pg = await startPostgres();
  dir = mkdtempSync(path.join(tmpdir(), 'tessaro1-engines-'));
  const base = { TESSARO_STATIC: path.join(dir, 'none'), TESSARO_PICTURES: '', TESSARO_LOG: '0' };
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  for (const env of [{ TESSARO_DB: path.join(dir, 'a.db') }, { TESSARO_DATABASE_URL: pg.url }]) {
    // Port 0 has the system pick a free port, so both servers can run side by side.
    const config = { ...loadConfig({ ...base, ...env }), port: 0 };
    await ensureDatabase(config);
    servers.push(await startServer(config));
  }
  log.mockRestore();
  warn.mockRestore();
});

afterAll(async () => {
  for (const server of servers) await server.close();
  await pg?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('every answer of a visit is the same on both engines', async () => {
  // Each server has its own cookie, since a session made on one engine is unknown to the other.
  const cookies = new Map<RunningServer, string>();
  const answer = async (server: RunningServer, request: string) => {
    const cookie = cookies.get(server);
    const response = await fetch(`${server.url}/xapp.php?${request}`, { headers: cookie ? { cookie } : {} });
    const set = response.headers.get('set-cookie');
    // Only the name=value part before the first semicolon goes back in a Cookie header; the
    // attributes after it are for the client.
    if (set) cookies.set(server, set.split(';')[0]);
    return `${response.status} ${(await response.text()).split(`:${server.port}/`).join(':PORT/')}`;
  };
  // Differences are gathered, not asserted at once, so one run shows every request that differs.
  const differing: string[] = [];
  const signedIn: string[] = [];
  for (const request of REQUESTS) {
    // The awaits run in turn, so each server has finished a request before it gets the next.
    const [sqlite, postgres] = [await answer(servers[0], request), await answer(servers[1], request)];
    if (sqlite !== postgres) differing.push(`${request}\n  sqlite:   ${sqlite.slice(0, 200)}\n  postgres: ${postgres.slice(0, 200)}`);
    if (request === 'ac=appMy') signedIn.push(postgres);
  }
  expect(differing).toEqual([]);
  // The visit did sign in: the comparison covered a session, not only refusals.
  expect(signedIn[0]).toContain('"shouji":"139****5678"');
});
