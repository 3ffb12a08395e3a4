// Through haproxy in front of two nodes on one database (e2e/cluster.config.ts starts them): a
// session and a favourite made through the balancer hold on each node, a flood from one address
// leaves room for everyone else, and a node killed under load costs only the requests it had in flight.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';

import type { APIRequestContext } from '@playwright/test';

import { freshMobile, masked, openFavourites, register, signIn } from './account-helpers';
import { CLUSTER_ADMIN_TOKEN, CLUSTER_STATE } from './cluster.config';
import { expect, test } from './fixtures';

type ClusterState = {
  url: string;
  engine: 'sqlite' | 'postgres';
  databaseUrl: string;
  nodes: { name: string; url: string; pid: number; adminUrl: string | null }[];
};
type Row = { id: string; name: string };
type Answer = { o?: string; msg?: string; data?: Row[] | { shouji?: string } };

/** The addresses the cluster script wrote; it writes them just after the balancer first answers. */
async function clusterState(): Promise<ClusterState> {
  await expect.poll(() => existsSync(CLUSTER_STATE), { timeout: 10_000 }).toBe(true);
  return JSON.parse(readFileSync(CLUSTER_STATE, 'utf8')) as ClusterState;
}

async function saleListings(request: APIRequestContext, base: string, pages: number): Promise<Row[]> {
  const rows: Row[] = [];
  for (let page = 1; page <= pages; page++) {
    const answer = (await (await request.get(`${base}/xapp.php?ac=fangyuan&lx=get&flx=2-&pagenum=20&page=${page}`)).json()) as {
      data?: Row[];
    };
    rows.push(...(answer.data ?? []));
  }
  return rows;
}

/** The listing ids a user keeps, read from the database itself rather than through a node. */
function storedFavourites(state: ClusterState, mobile: string): string[] {
  const sql = 'SELECT f.listing_id FROM favourites f JOIN users u ON u.id = f.user_id WHERE u.mobile = ';
  if (state.engine === 'postgres') {
    const out = execFileSync('psql', [state.databaseUrl, '-XAtq', '-v', 'ON_ERROR_STOP=1', '-v', `mobile=${mobile}`], {
      input: `${sql}:'mobile';`,
      encoding: 'utf8',
    });
    return out.split('\n').filter(Boolean);
  }
  // The server's own choice of SQLite driver for this Node (see server/db/sqlite/driver.ts), in a process of its own.
  const driver = Number(process.versions.node.split('.')[0]) >= 22 ? 'better-sqlite3' : 'better-sqlite3-12';
  const read = `const db = new (require('${driver}'))(process.argv[1], { readonly: true, fileMustExist: true });
    console.log(db.prepare(process.argv[2]).pluck().all(process.argv[3]).join('\\n'));`;
  return execFileSync(process.execPath, ['-e', read, state.databaseUrl, `${sql}?`, mobile], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);
}

/** One action on one node directly, with the given session cookie. */
async function onNode(request: APIRequestContext, node: string, query: string, cookie: string): Promise<Answer> {
  return (await (await request.get(`${node}/xapp.php?${query}`, { headers: { cookie } })).json()) as Answer;
}

test('signed in through the balancer, a kept listing shows on each node, and signing out on one ends the session on the other', async ({
  page,
  request,
  context,
  consoleErrors,
}) => {
  const { nodes } = await clusterState();
  expect(nodes).toHaveLength(2);
  const mobile = freshMobile('137');
  await register(request, mobile, 'secret-c1');
  await signIn(page, mobile, 'secret-c1');

  const [listing] = await saleListings(request, '', 1);
  await page.goto(`/neiye/${listing.id}`);
  await expect(page.getByText(`编号:${listing.id}`)).toBeVisible();
  const favourite = page.getByRole('button', { name: '收藏', exact: true });
  await expect(favourite).toHaveAttribute('aria-pressed', 'false');
  await favourite.click();
  await expect(favourite).toHaveAttribute('aria-pressed', 'true');

  // Round robin: reloads through the balancer alternate between the nodes, and each shows it kept.
  for (let n = 0; n < 2; n++) {
    await page.goto('/wode');
    await expect(page.getByText(masked(mobile), { exact: true })).toBeVisible();
    await openFavourites(page);
    await expect(page.getByText(listing.name).first()).toBeVisible();
  }

  // Each node asked directly, with the browser's session cookie.
  const session = (await context.cookies()).find((cookie) => cookie.name === 'tsid');
  expect(session?.value).toMatch(/\S{20,}/);
  const cookie = `tsid=${session!.value}`;
  for (const node of nodes) {
    const kept = await onNode(request, node.url, 'ac=getshoucang&page=1', cookie);
    expect(kept.o, node.name).toBe('yes');
    expect(
      (kept.data as Row[]).map((row) => String(row.id)),
      node.name,
    ).toEqual([String(listing.id)]);
    expect(((await onNode(request, node.url, 'ac=appMy&x=&y=', cookie)).data as { shouji: string }).shouji).toBe(masked(mobile));
  }

  // Signed out on the first node: the second no longer knows the session.
  expect((await onNode(request, nodes[0].url, 'ac=tuichu', cookie)).o).toBe('yes');
  expect(await onNode(request, nodes[1].url, 'ac=getshoucang&page=1', cookie)).toEqual({ o: 'nologin', msg: '请先登陆' });
  expect(consoleErrors).toEqual([]);
});

/** A feed posted to one node's admin listener, as an operator's other system sends it. */
async function importThrough(request: APIRequestContext, adminUrl: string, records: object[]): Promise<void> {
  const answer = await request.post(`${adminUrl}/import`, {
    headers: { Authorization: `Bearer ${CLUSTER_ADMIN_TOKEN}` },
    data: records.map((record) => JSON.stringify(record)).join('\n'),
  });
  expect(answer.status(), await answer.text()).toBe(200);
}

test('an import through either node shows on both: a new listing, then its withdrawal', async ({ request }) => {
  const { nodes } = await clusterState();
  expect(nodes.map((node) => node.adminUrl)).toEqual([expect.stringMatching(/^http:/), expect.stringMatching(/^http:/)]);
  const community = {
    kind: 'community',
    key: 'cl-c-1',
    name: '双节点苑',
    district: '拱墅区',
    address: '拱墅区双节路2号',
    jingdu: 120.14,
    weidu: 30.32,
  };
  const listing = {
    kind: 'listing',
    key: 'cl-l-1',
    flx: 2,
    name: '双节点苑 南北通透 两房',
    community: community.key,
    shi: 2,
    ting: 1,
    wei: 1,
    mianji: 82,
    jiage: 260,
    ceng: 4,
    zongceng: 11,
    chaoxiang: 1,
    dianhua: '13900000004',
  };
  const firstOn = async (node: string) => (await saleListings(request, node, 1))[0]?.name;
  await importThrough(request, nodes[0].adminUrl as string, [community, listing]);
  // Each node reads the data version within about a second.
  for (const node of nodes) await expect.poll(() => firstOn(node.url), { message: node.name }).toBe(listing.name);
  await importThrough(request, nodes[1].adminUrl as string, [{ ...listing, xiajia: 1 }]);
  for (const node of nodes) await expect.poll(() => firstOn(node.url), { message: node.name }).not.toBe(listing.name);
});

/** Connections from this machine to `port` that are established, from one local address (/proc/net/tcp). */
function establishedFrom(port: number, address: string): number {
  const hex = address
    .split('.')
    .reverse()
    .map((b) => Number(b).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter(
      ([, local, remote, state]) => state === '01' && local?.startsWith(`${hex}:`) && Number.parseInt(remote.split(':')[1], 16) === port,
    ).length;
}

/** One request on a connection of its own (from `localAddress` when given); its status, 0 when it got no answer in 3 s. */
function statusFrom(url: string, localAddress?: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent: false, localAddress, timeout: 3000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
  });
}

test('4,100 connections from one address that never finish a request: the balancer keeps room for another address, and the nodes stay up', async () => {
  test.setTimeout(60_000);
  const state = await clusterState();
  const port = Number(new URL(state.url).port);
  // Past the balancer's own maxconn (4000), from one address; each sends half a request and waits.
  const flood = Array.from({ length: 4_100 }, () => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' }, () =>
      socket.write(`GET /xapp.php?ac=fangyuan&lx=get HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`),
    );
    socket.on('error', () => {});
    return socket;
  });
  try {
    await expect.poll(() => flood.every((socket) => socket.destroyed || socket.readyState === 'open'), { timeout: 10_000 }).toBe(true);
    // The one address holds the share of one client, not the balancer.
    expect(establishedFrom(port, '127.0.0.2')).toBeLessThanOrEqual(64);
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push(await statusFrom(`${state.url}/xapp.php?ac=zixun&x=&y=`, '127.0.0.3'));
    expect(statuses).toEqual(Array(10).fill(200));
    for (const node of state.nodes) {
      expect(() => process.kill(node.pid, 0), node.name).not.toThrow();
      expect(await statusFrom(`${node.url}/xapp.php?ac=zixun&x=&y=`), node.name).toBe(200);
    }
  } finally {
    for (const socket of flood) socket.destroy();
  }
});

type Outcome = {
  client: number;
  started: number;
  ended: number;
  ok: boolean;
  write?: { id: string; kind: 'keep' | 'drop' };
  answer?: string;
};

test('kill -9 of one node under load: traffic moves within a second, no acknowledged write is lost, only requests in flight fail', async ({
  request,
}) => {
  test.setTimeout(90_000);
  const state = await clusterState();
  const base = state.url;
  const CLIENTS = 4;
  const listings = await saleListings(request, base, 10);
  expect(listings.length).toBeGreaterThanOrEqual(CLIENTS * 40);

  // A session per client, signed in through the balancer.
  const cookies: string[] = [];
  const mobiles: string[] = [];
  for (let c = 0; c < CLIENTS; c++) {
    const mobile = freshMobile('136');
    mobiles.push(mobile);
    await register(request, mobile, 'secret-k1');
    // Without the cookie jar of `request`: a sign-in that carries another session's cookie replaces it.
    const login = await fetch(`${base}/xapp.php?ac=applogin&zhanghao=${mobile}&mima=secret-k1`);
    expect(((await login.json()) as Answer).o).toBe('yes');
    const token = /tsid=([^;]+)/.exec(login.headers.get('set-cookie') ?? '')?.[1];
    expect(token).toBeTruthy();
    cookies.push(`tsid=${token}`);
  }

  const outcomes: Outcome[] = [];
  const t0 = Date.now();
  let killedAt = 0;
  const LOAD_MS = 5_000;

  // Each client in a loop: a read, then it keeps or drops (whichever undoes the last) its next listing.
  // A write cut off in flight leaves its listing unknown: the client leaves that one alone after.
  async function client(c: number) {
    const own = listings.filter((_, i) => i % CLIENTS === c).map((row) => String(row.id));
    const kept = new Set<string>();
    const unsure = new Set<string>();
    for (let round = 0; Date.now() - t0 < LOAD_MS && round < 20_000; round++) {
      const id = own[round % own.length];
      const steps: { query: string; write?: Outcome['write'] }[] = [{ query: `ac=getshow&id=${id}` }];
      if (!unsure.has(id)) {
        const kind = kept.has(id) ? 'drop' : 'keep';
        steps.push({ query: `ac=${kind === 'keep' ? '' : 'del'}shoucang&id=${id}`, write: { id, kind } });
      }
      for (const step of steps) {
        const started = Date.now();
        let ok = false;
        let said = '';
        try {
          const answer = await fetch(`${base}/xapp.php?${step.query}`, {
            headers: { cookie: cookies[c] },
            signal: AbortSignal.timeout(10_000),
          });
          const body = (await answer.json()) as Answer;
          ok = answer.status === 200 && (step.write ? body.o === 'yes' : true);
          said = `${answer.status} ${body.o ?? ''} ${body.msg ?? ''}`;
        } catch (error) {
          said = String(error);
        }
        outcomes.push({ client: c, started, ended: Date.now(), ok, write: step.write, ...(ok ? {} : { answer: said }) });
        if (!step.write) continue;
        if (!ok) unsure.add(step.write.id);
        else if (step.write.kind === 'keep') kept.add(step.write.id);
        else kept.delete(step.write.id);
      }
    }
  }

  const victim = state.nodes[1];
  const killer = (async () => {
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    killedAt = Date.now();
    process.kill(victim.pid, 'SIGKILL');
  })();
  await Promise.all([killer, ...Array.from({ length: CLIENTS }, (_, c) => client(c))]);

  const before = outcomes.filter((o) => o.ended < killedAt);
  const after = outcomes.filter((o) => o.started > killedAt);
  const failed = outcomes.filter((o) => !o.ok);
  expect(before.length, 'requests before the kill').toBeGreaterThan(20);
  expect(
    before.filter((o) => !o.ok),
    'failures before the kill',
  ).toEqual([]);
  // Only a request on its way to the node as it died may fail: one sent to it just before, or one
  // haproxy put on a kept-alive connection to it before it saw that connection close (a few ms).
  // Each client has one request out at a time: one on its way, and at most one more that haproxy
  // put on a second stale connection before it saw both close.
  const IN_FLIGHT_MS = 200;
  expect(
    failed.filter((o) => o.ended < killedAt || o.started > killedAt + IN_FLIGHT_MS),
    'failures not in flight at the kill',
  ).toEqual([]);
  for (let c = 0; c < CLIENTS; c++) expect(failed.filter((o) => o.client === c).length, `client ${c}'s failures`).toBeLessThanOrEqual(2);
  // Past about a second after the kill, every request is served by the survivor.
  const late = after.filter((o) => o.started > killedAt + 1_000);
  expect(late.length, 'requests a second after the kill').toBeGreaterThan(20);
  expect(late.filter((o) => !o.ok)).toEqual([]);

  // Each client's favourites, read from the surviving node: every acknowledged keep that was not
  // dropped is there, every acknowledged drop is gone; a write cut off in flight may have gone either way.
  const survivor = state.nodes[0].url;
  for (let c = 0; c < CLIENTS; c++) {
    const mine = outcomes.filter((o) => o.client === c && o.write);
    const must = new Set<string>();
    const unsure = new Set<string>();
    for (const o of mine) {
      const { id, kind } = o.write!;
      if (!o.ok) unsure.add(id);
      else if (kind === 'keep') must.add(id);
      else must.delete(id);
    }
    const stored: string[] = [];
    for (let page = 1; page < 50; page++) {
      const answer = await onNode(request, survivor, `ac=getshoucang&page=${page}`, cookies[c]);
      expect(answer.o).toBe('yes');
      const rows = (answer.data as Row[] | undefined) ?? [];
      if (rows.length === 0) break;
      stored.push(...rows.map((row) => String(row.id)));
    }
    const expected = [...must].filter((id) => !unsure.has(id)).sort();
    expect(stored.filter((id) => !unsure.has(id)).sort(), `client ${c}'s favourites through the survivor`).toEqual(expected);
    expect(
      storedFavourites(state, mobiles[c])
        .filter((id) => !unsure.has(id))
        .sort(),
      `client ${c}'s favourites in the database`,
    ).toEqual(expected);
    expect(mine.filter((o) => o.ok).length, `client ${c}'s acknowledged writes`).toBeGreaterThan(20);
  }
  console.log(
    `kill test (${state.engine}): ${outcomes.length} requests by ${CLIENTS} clients, ${before.length} before the kill, ${late.length} from a second after it; ` +
      `${failed.length} failed, all in flight within ${Math.max(0, ...failed.map((o) => o.started - killedAt))} ms of the kill`,
  );
});
