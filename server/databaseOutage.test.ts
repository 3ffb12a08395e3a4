// PostgreSQL taken away under a load of favourite writes (a fast stop, a kill -9 of the postmaster, a
// restart), once on one server process and once on a cluster of two behind haproxy: no node dies,
// while it is away every action is a JSON 503 with Retry-After, the app's files and the answers held
// are still served, it serves again within seconds of coming back, and no acknowledged write is lost.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { PROJECT_ROOT } from './config';
import { seedPostgres } from './seed/seed';
import { SMALL_SEED, startServerProcess, type ServerProcess } from './testing';
import { startPostgres, type ControlledPostgres } from './testing/postgres';

// Seeding, a start, three outages and the load around them: tens of seconds on a loaded machine.
jest.setTimeout(180_000);

const UNAVAILABLE = { o: 'error', msg: '服务暂时不可用，请稍后再试' };
const BUNDLE = '/_expo/static/js/web/index-0123abcd.js';
const PASSWORD = 'outage-pass-1';
const CLIENTS = 4;

type Body = { o?: string; msg?: string; data?: unknown };
type Outcome = {
  client: number;
  status: number;
  body: Body | null;
  retryAfter: string | null;
  error?: string;
  write?: { id: string; kind: 'keep' | 'drop' };
};

/** The service under test: its address, whether every node process still runs, and its end. */
interface Service {
  base: string;
  /** Each node's own address, to ask every node for what it should hold. */
  nodes: string[];
  alive(): boolean;
  close(): Promise<void>;
}

function webExport(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-outage-web-'));
  mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!DOCTYPE html><html><head><title>tessaro1</title><script src="${BUNDLE}" defer></script></head><body></body></html>`,
  );
  writeFileSync(path.join(dir, BUNDLE.slice(1)), 'console.log("tessaro1");\n');
  return dir;
}

/** The settings both kinds of service start with: answers bounded to well inside the test's waits. */
const SETTINGS = { TESSARO_DATABASE_POOL_WAIT: '2000', TESSARO_DATABASE_STATEMENT_TIMEOUT: '3000', TESSARO_LOG: '0' };

async function oneServer(url: string, web: string, dir: string): Promise<Service> {
  const server: ServerProcess = await startServerProcess(path.join(dir, 'unused.db'), 1, {
    ...SETTINGS,
    TESSARO_DATABASE_URL: url,
    TESSARO_STATIC: web,
  });
  return {
    base: server.url,
    nodes: [server.url],
    alive: () => server.child.exitCode === null && server.child.signalCode === null,
    close: () => server.stop(),
  };
}

/** npm run cluster on the given database, as an operator starts it; its state file names the nodes. */
async function twoNodes(url: string, web: string, dir: string): Promise<Service> {
  const state = path.join(dir, 'cluster.json');
  const child = spawn(process.execPath, ['scripts/cluster.mjs', '--nodes', '2', '--engine', 'postgres', '--port', '0', '--state', state], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...SETTINGS, TESSARO_DATABASE_URL: url, TESSARO_STATIC: web },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const running = () => child.exitCode === null && child.signalCode === null;
  await within(120_000, 'the cluster started', async () => {
    if (!running()) throw new Error(`the cluster ended:\n${output}`);
    return existsSync(state);
  });
  const { url: base, nodes } = JSON.parse(readFileSync(state, 'utf8')) as { url: string; nodes: { url: string; pid: number }[] };
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  return {
    base,
    nodes: nodes.map((node) => node.url),
    alive: () => running() && nodes.every((node) => alive(node.pid)) && !/ended/.test(output),
    close: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function call(base: string, query: string, cookie = ''): Promise<Omit<Outcome, 'client'>> {
  try {
    const response = await fetch(`${base}/xapp.php?${query}`, { headers: cookie ? { cookie } : {}, signal: AbortSignal.timeout(15_000) });
    const text = await response.text();
    let body: Body | null = null;
    try {
      body = JSON.parse(text) as Body;
    } catch {
      body = null;
    }
    return { status: response.status, body, retryAfter: response.headers.get('retry-after') };
  } catch (error) {
    return { status: 0, body: null, retryAfter: null, error: String(error) };
  }
}

async function signedIn(base: string, mobile: string): Promise<string> {
  expect((await call(base, `ac=reg&shouji=${mobile}&mima=${PASSWORD}&remima=${PASSWORD}`)).body).toEqual({ o: 'yes', msg: '注册成功' });
  const login = await fetch(`${base}/xapp.php?ac=applogin&zhanghao=${mobile}&mima=${PASSWORD}`);
  expect(((await login.json()) as Body).o).toBe('yes');
  const token = /tsid=([^;]+)/.exec(login.headers.get('set-cookie') ?? '')?.[1];
  expect(token).toBeTruthy();
  return `tsid=${token}`;
}

/** Polls until `check` holds, at most `ms`; how long it took. */
async function within(ms: number, what: string, check: () => Promise<boolean>): Promise<number> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return Date.now() - started;
}

describe.each([
  ['one server process', 'single'],
  ['a cluster of two nodes behind haproxy', 'cluster'],
] as const)('PostgreSQL taken away under favourite writes, on %s', (_label, kind) => {
  let postgres: ControlledPostgres;
  let service: Service;
  let web: string;
  let dir: string;

  beforeAll(async () => {
    // Commits reach the log before they are acknowledged, as on any real database (the throwaway
    // default would lose the last fraction of a second of them to a kill).
    postgres = await startPostgres(['synchronous_commit=on']);
    await seedPostgres(postgres.url, { ...SMALL_SEED, listings: 400 }, false);
    web = webExport();
    dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-outage-'));
    service = kind === 'single' ? await oneServer(postgres.url, web, dir) : await twoNodes(postgres.url, web, dir);
  });

  afterAll(async () => {
    await service?.close();
    await postgres?.stop();
    rmSync(web, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  });

  test('a fast stop, a kill -9 of the postmaster and a restart: 503s while it is away, nothing acknowledged lost, no node down', async () => {
    const { base } = service;
    const db = new pg.Pool({ connectionString: postgres.url, max: 1 });
    db.on('error', () => undefined);
    const ids = (await db.query<{ id: number }>('SELECT id FROM listings ORDER BY id LIMIT 120')).rows.map((row) => String(row.id));
    await db.end();
    const mobiles = Array.from({ length: CLIENTS }, (_, c) => `1390000${kind === 'single' ? 1 : 2}${String(c).padStart(3, '0')}`);
    const cookies: string[] = [];
    for (const mobile of mobiles) cookies.push(await signedIn(base, mobile));
    // Accounts of their own for the sign-ins below: each one ends the oldest of ten sessions.
    const signers = [`1390000${kind === 'single' ? 1 : 2}900`, `1390000${kind === 'single' ? 1 : 2}901`];
    for (const mobile of signers) await signedIn(base, mobile);

    // What the nodes hold: the home answer and a first list page, asked of every node.
    const home = await call(base, 'ac=index');
    const list = await call(base, 'ac=fangyuan&lx=get&flx=2-&page=1');
    expect([home.status, list.status]).toEqual([200, 200]);
    for (const node of service.nodes) {
      expect([(await call(node, 'ac=index')).body, (await call(node, 'ac=fangyuan&lx=get&flx=2-&page=1')).body]).toEqual([
        home.body,
        list.body,
      ]);
    }

    const outcomes: Outcome[] = [];
    let loading = true;
    // Each client in a loop: a detail page, then it keeps or drops (whichever undoes its last) its next listing.
    async function client(c: number) {
      const own = ids.filter((_, i) => i % CLIENTS === c);
      const kept = new Set<string>();
      // A write not acknowledged may or may not have been made: the client leaves that listing alone.
      const unsure = new Set<string>();
      for (let round = 0; loading; round++) {
        const id = own[round % own.length];
        outcomes.push({ client: c, ...(await call(base, `ac=getshow&id=${id}`, cookies[c])) });
        if (unsure.has(id)) continue;
        const write = { id, kind: kept.has(id) ? ('drop' as const) : ('keep' as const) };
        const answer = await call(base, `ac=${write.kind === 'keep' ? '' : 'del'}shoucang&id=${id}`, cookies[c]);
        outcomes.push({ client: c, ...answer, write });
        if (answer.status !== 200 || answer.body?.o !== 'yes') unsure.add(id);
        else if (write.kind === 'keep') kept.add(id);
        else kept.delete(id);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
    // Sign-ins beside them: each one a transaction (the session and its trimming) on a checked-out connection.
    async function signer(mobile: string) {
      while (loading) outcomes.push({ client: CLIENTS, ...(await call(base, `ac=applogin&zhanghao=${mobile}&mima=${PASSWORD}`)) });
    }
    const load = Promise.all([...signers.map(signer), ...Array.from({ length: CLIENTS }, (_, c) => client(c))]);

    /** While the database is away: what a reader and the browser get. */
    async function whileAway(label: string) {
      // A connection broken while checked out once ended the process: give that a moment to show.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect({ label, alive: service.alive() }).toEqual({ label, alive: true });
      const started = Date.now();
      const detail = await call(base, `ac=getshow&id=${ids[0]}`);
      expect({ label, status: detail.status, body: detail.body, retryAfter: detail.retryAfter }).toEqual({
        label,
        status: 503,
        body: UNAVAILABLE,
        retryAfter: '2',
      });
      // Well within the request time-out (10 s) and the app's (15 s).
      expect(Date.now() - started).toBeLessThan(8000);
      const favourite = await call(base, `ac=shoucang&id=${ids[1]}`, cookies[0]);
      expect({ label, status: favourite.status, body: favourite.body }).toEqual({ label, status: 503, body: UNAVAILABLE });
      for (const file of ['/', BUNDLE])
        expect({ label, file, status: (await fetch(`${base}${file}`)).status }).toEqual({ label, file, status: 200 });
      for (const [query, before] of [
        ['ac=index', home],
        ['ac=fangyuan&lx=get&flx=2-&page=1', list],
      ] as const) {
        const held = await call(base, query);
        expect({ label, query, status: held.status, body: held.body }).toEqual({ label, query, status: 200, body: before.body });
      }
    }

    /** Once it is back: a detail page and a write are served again within seconds. */
    async function back(label: string) {
      expect({ label, alive: service.alive() }).toEqual({ label, alive: true });
      const took = await within(
        10_000,
        `${label}: a detail page again`,
        async () => (await call(base, `ac=getshow&id=${ids[0]}`)).status === 200,
      );
      await within(
        5_000,
        `${label}: the favourites again`,
        async () => (await call(base, 'ac=getshoucang&page=1', cookies[0])).body?.o === 'yes',
      );
      return `${label}: served again ${took} ms after it came back`;
    }

    const notes: string[] = [];
    await new Promise((resolve) => setTimeout(resolve, 1500));
    postgres.fastStop();
    await whileAway('fast stop');
    await postgres.start();
    notes.push(await back('fast stop'));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    postgres.kill9();
    await within(5_000, 'kill -9: the first failure', async () => (await call(base, `ac=getshow&id=${ids[0]}`)).status !== 200);
    await whileAway('kill -9 of the postmaster');
    await postgres.start();
    notes.push(await back('kill -9'));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    postgres.restart();
    notes.push(await back('restart'));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    loading = false;
    await load;

    expect(service.alive()).toBe(true);
    // Every answer is a 200 or the JSON 503; never a 500, a reset or a dropped connection.
    const odd = outcomes.filter((o) => !(o.status === 200 || (o.status === 503 && o.retryAfter === '2' && o.body?.o === 'error')));
    expect(odd).toEqual([]);
    const writes = outcomes.filter((o) => o.write);
    const acknowledged = writes.filter((o) => o.status === 200 && o.body?.o === 'yes');
    expect(acknowledged.length).toBeGreaterThan(40);
    expect(writes.filter((o) => o.status === 503).length).toBeGreaterThan(0);

    // Every acknowledged keep not dropped after is stored, every acknowledged drop is gone; a write
    // answered 503 may have been committed just before the database went, and is left out.
    const after = new pg.Pool({ connectionString: postgres.url, max: 1 });
    after.on('error', () => undefined);
    try {
      for (let c = 0; c < CLIENTS; c++) {
        const must = new Set<string>();
        const unsure = new Set<string>();
        for (const o of writes.filter((w) => w.client === c)) {
          const { id, kind: change } = o.write!;
          if (o.status !== 200 || o.body?.o !== 'yes') unsure.add(id);
          else if (change === 'keep') must.add(id);
          else must.delete(id);
        }
        const stored = (
          await after.query<{ id: number }>(
            'SELECT f.listing_id AS id FROM favourites f JOIN users u ON u.id = f.user_id WHERE u.mobile = $1',
            [mobiles[c]],
          )
        ).rows.map((row) => String(row.id));
        const expected = [...must].filter((id) => !unsure.has(id)).sort();
        expect(stored.filter((id) => !unsure.has(id)).sort()).toEqual(expected);
      }
    } finally {
      await after.end();
    }
    console.log(
      `${kind}: ${outcomes.length} answers, ${acknowledged.length} acknowledged writes, ${outcomes.filter((o) => o.status === 503).length} answered 503; ${notes.join('; ')}`,
    );
  });
});
