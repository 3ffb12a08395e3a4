/*
 * Tests the request mix at three depths: the drawn sequence by itself, its requests sent to a real
 * server on each engine, and their replay by the bare server and wrk. The first group checks
 * shares and shapes without a network. The second takes the path a benchmark takes: data is read,
 * steps are drawn, ETags are resolved, and only then are the requests sent. The last two start
 * bench/bare.ts as a child process over a file of recorded answers, so each stops its child and
 * removes its temporary directory.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client, engines, startTestServer, type TestServer } from '../server/testing';
import type { Recorded } from './recorded';
import { bin, startChild, stopChild } from './child';
import { MIX_QUERIES, readMixData, requests, resolveEtags, sequence, type MixData } from './mix';
import { runWrk, writeWrkScript, type WrkRequest } from './wrk';

/**
 * Coordinates are spaced so that the two kinds of map box differ clearly in width: jingdu runs
 * from 120 to 120.47, which makes the city box 0.51 wide, while the widest local box is 0.04.
 */
const FIXTURE: MixData = {
  maxId: 100_000,
  communities: Array.from({ length: 48 }, (_, i) => ({ id: i + 1, name: `小区${i}`, jingdu: 120 + i / 100, weidu: 30.2 + i / 200 })),
  agents: [1, 2, 3],
};

/**
 * Needs a path with a query: without a "?" indexOf gives -1 and slice would keep just the last
 * character. URLSearchParams drops the leading "?" itself.
 */
const actionOf = (p: string) => new URLSearchParams(p.slice(p.indexOf('?'))).get('ac');
const params = (p: string) => new URLSearchParams(p.slice(p.indexOf('?')));

describe('the request mix of the server benches', () => {
  // The generator is seeded, so these 10,000 steps are the same on each run and the shares below
  // can't fail by chance.
  const steps = sequence(FIXTURE, 64, 10_000);

  it('sends every action the screens send under load, at its share (per cent, ± 1)', () => {
    const counts = new Map<string, number>();
    for (const step of steps) counts.set(actionOf(step.path)!, (counts.get(actionOf(step.path)!) ?? 0) + 1);
    const expected = {
      index: 8,
      fangyuan: 32,
      dlist: 2,
      getshow: 18,
      zoushi: 15,
      ditu: 9,
      shoucang: 5,
      delshoucang: 5,
      getshoucang: 3,
      weidu: 3,
    };
    // Several kinds share one action, so their shares add up: fangyuan is 12 + 12 + 8 = 32, ditu 2
    // + 5 + 2 = 9. Comparing the key sets also catches an action nobody expects, which the loop
    // below would pass over.
    expect([...counts.keys()].sort()).toEqual(Object.keys(expected).sort());
    for (const [ac, share] of Object.entries(expected))
      expect(Math.abs(((counts.get(ac) ?? 0) / steps.length) * 100 - share)).toBeLessThanOrEqual(1);
  });

  it('asks map boxes city-wide and local, with and without filters, and communities of the map', () => {
    // Only boxes carry nan; a request for one community is a ditu too, but has xiaoqu instead.
    const boxes = steps.filter((s) => actionOf(s.path) === 'ditu' && params(s.path).has('nan'));
    const width = (s: { path: string }) => Number(params(s.path).get('dong')) - Number(params(s.path).get('xi'));
    // An unfiltered request sends xiaoxiao empty. The lowest price band does as well, so a box
    // with that band counts as unfiltered here.
    const filtered = (s: { path: string }) => params(s.path).get('xiaoxiao') !== '';
    // The fixture's city is 0.47° wide, with 0.02° around it; a local box is 0.01 to 0.04°.
    const city = boxes.filter((s) => width(s) > 0.5);
    // The widest local box is 2 × 0.02 = 0.04; the extra 0.001 absorbs rounding when its edges are
    // subtracted.
    const local = boxes.filter((s) => width(s) <= 0.041);
    // No box may fall between the two widths, or it would escape the checks below.
    expect(city.length + local.length).toBe(boxes.length);
    for (const kind of [city, local]) {
      expect(kind.some(filtered)).toBe(true);
      expect(kind.some((s) => !filtered(s))).toBe(true);
    }
    expect(steps.some((s) => actionOf(s.path) === 'ditu' && params(s.path).has('xiaoqu'))).toBe(true);
  });

  it('signs in favourites and the unread count; revalidates most unread counts', () => {
    for (const step of steps) {
      const ac = actionOf(step.path)!;
      // getshow stands in neither list, because a detail is signed in only about half the time.
      if (['shoucang', 'delshoucang', 'getshoucang', 'weidu'].includes(ac)) expect(step.session).toBeDefined();
      if (['index', 'fangyuan', 'zoushi', 'ditu'].includes(ac)) expect(step.session).toBeUndefined();
    }
    const unread = steps.filter((s) => actionOf(s.path) === 'weidu');
    // The draw is 85 %, so a floor of 75 % leaves room for the spread among some 300 unread
    // counts.
    expect(unread.filter((s) => s.revalidate).length / unread.length).toBeGreaterThan(0.75);
  });
});

describe.each(engines())('every request of the mix on %s', (engine) => {
  let server: TestServer;
  let cookies: string[];

  beforeAll(async () => {
    server = await startTestServer({ engine });
    cookies = [];
    for (let i = 0; i < 2; i++) {
      const client = new Client(server.base);
      const mobile = `1391111${String(i).padStart(4, '0')}`;
      expect((await client.call('reg', { shouji: mobile, mima: 'secret-123', remima: 'secret-123' })).body.o).toBe('yes');
      expect((await client.call('applogin', { zhanghao: mobile, mima: 'secret-123' })).body.o).toBe('yes');
      cookies.push(client.cookie);
    }
  });
  afterAll(() => server.close());

  it('is answered, signed in where it must be, and a revalidated unread count is a 304', async () => {
    // readMixData wants its rows at once, while the engine answers with promises, so the queries
    // are run beforehand and looked up by their SQL. Object.values turns each row into a list in
    // the order of the selected columns.
    const answers = new Map<string, unknown[][]>();
    for (const sql of Object.values(MIX_QUERIES))
      answers.set(
        sql,
        (await server.sql.rows(sql)).map((row) => Object.values(row as object)),
      );
    const steps = sequence(
      readMixData((sql) => answers.get(sql)!),
      cookies.length,
      300,
    );
    const sent = requests(steps, cookies, await resolveEtags(server.base, steps, cookies));
    const statuses = new Map<string, Set<number>>();
    for (const [i, request] of sent.entries()) {
      const headers: Record<string, string> = {};
      // Headers are set only when there is a value, since fetch would send undefined as the text
      // "undefined".
      if (request.cookie) headers.Cookie = request.cookie;
      if (request.ifNoneMatch) headers['If-None-Match'] = request.ifNoneMatch;
      const response = await fetch(server.base + request.path, { headers });
      const text = await response.text();
      const ac = actionOf(request.path)!;
      statuses.set(ac, new Set([...(statuses.get(ac) ?? []), response.status]));
      // Comparing the path along with the status makes a failure name its request.
      if (steps[i].revalidate) expect([request.path, response.status]).toEqual([request.path, 304]);
      else {
        expect([request.path, response.status]).toEqual([request.path, 200]);
        // A missing sign-in can come with status 200, so the status alone would not show it.
        expect(JSON.parse(text)).not.toMatchObject({ o: 'nologin' });
      }
    }
    expect(Object.fromEntries([...statuses].map(([ac, set]) => [ac, [...set].sort()]))).toEqual({
      index: [200],
      fangyuan: [200],
      dlist: [200],
      getshow: [200],
      zoushi: [200],
      ditu: [200],
      shoucang: [200],
      delshoucang: [200],
      getshoucang: [200],
      weidu: [200, 304],
    });
  });
});

describe('the bare yardstick', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tessaro1-bare-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('serves through as many workers as asked, each recorded status and body as recorded, 200 where none was', async () => {
    // Two answers share an address and differ only in If-None-Match, which must therefore take
    // part in the lookup.
    const recorded: Recorded[] = [
      {
        path: '/xapp.php?ac=weidu',
        ifNoneMatch: '',
        status: 200,
        headers: { etag: '"u0"' },
        body: Buffer.from('{"o":"yes","shu":"0"}').toString('base64'),
      },
      { path: '/xapp.php?ac=weidu', ifNoneMatch: '"u0"', status: 304, headers: { etag: '"u0"' }, body: '' },
      // As bench:memory records its answers: neither status nor If-None-Match.
      { path: '/xapp.php?ac=zixun', headers: {}, body: Buffer.from('{"o":"yes"}').toString('base64') },
    ];
    const file = path.join(dir, 'answers.json');
    writeFileSync(file, JSON.stringify(recorded));
    const bare = await startChild(bin('tsx'), ['bench/bare.ts', file, '3'], {}, /bare listening on (http:\/\/\S+) \((\d+) workers\)/);
    try {
      // The second capture of the pattern is the worker count the child reports.
      expect(bare.groups[1]).toBe('3');
      const first = await fetch(`${bare.url}/xapp.php?ac=weidu`);
      expect([first.status, await first.text(), first.headers.get('etag')]).toEqual([200, '{"o":"yes","shu":"0"}', '"u0"']);
      const again = await fetch(`${bare.url}/xapp.php?ac=weidu`, { headers: { 'If-None-Match': '"u0"' } });
      expect([again.status, await again.text()]).toEqual([304, '']);
      const older = await fetch(`${bare.url}/xapp.php?ac=zixun`);
      expect([older.status, await older.text()]).toEqual([200, '{"o":"yes"}']);
      expect((await fetch(`${bare.url}/xapp.php?ac=index`)).status).toBe(404);
    } finally {
      await stopChild(bare.child);
    }
  });
});

describe('wrk replaying the mix', () => {
  // spawnSync sets error when the program can't be started; a non-zero exit code leaves it
  // undefined, so it doesn't skip the test.
  const hasWrk = spawnSync('wrk', ['--version']).error === undefined;
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tessaro1-wrk-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  (hasWrk ? it : it.skip)('sends the If-None-Match a request holds, beside its cookie', async () => {
    const answer = (ifNoneMatch: string, status: number): Recorded => ({
      path: '/xapp.php?ac=weidu',
      ifNoneMatch,
      status,
      headers: {},
      body: status === 200 ? Buffer.from('{}').toString('base64') : '',
    });
    const file = path.join(dir, 'answers.json');
    // The bare server answers only these two: a request without the header, or with another, is a 404.
    writeFileSync(file, JSON.stringify([answer('', 200), answer('"u3"', 304)]));
    const bare = await startChild(bin('tsx'), ['bench/bare.ts', file], {}, /bare listening on (http:\/\/\S+)/);
    try {
      const run = (requests: WrkRequest[]) => {
        const script = path.join(dir, 'replay.lua');
        writeWrkScript(script, requests);
        return runWrk({ url: bare.url, connections: 2, threads: 1, cores: '0', script, seconds: 1 });
      };
      const right = run([
        { path: '/xapp.php?ac=weidu', cookie: 'tsid=a', ifNoneMatch: '"u3"' },
        { path: '/xapp.php?ac=weidu', cookie: 'tsid=b' },
        { path: '/xapp.php?ac=weidu', ifNoneMatch: '"u3"' },
      ]);
      // A run that sent nothing would also have no bad status.
      expect(right.requests).toBeGreaterThan(10);
      expect(right.badStatus).toBe(0);
      // The run above can't reveal a dropped header, as such a request would get the recorded 200.
      // Here the ETag matches no answer, so each request must fail; without its header it would
      // succeed.
      const wrong = run([{ path: '/xapp.php?ac=weidu', cookie: 'tsid=a', ifNoneMatch: '"u4"' }]);
      expect(wrong.badStatus).toBe(wrong.requests);
    } finally {
      await stopChild(bare.child);
    }
  });
});
