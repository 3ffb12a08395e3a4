/*
 * Runs the import route behind a real HTTP server on a loopback port, once per database engine,
 * and checks both the JSON answers and the rows left in the database. The tests of one engine
 * share a seeded database and run in order: the first stores the community and two listings, the
 * second adds a third, and the full import then counts on finding them. The route opens its own
 * engine for each request it does not turn away by its stated length, while the assertions query
 * through the seeded one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { engines, seededEngine, type Engine, type SeededEngine } from '../testing';
import { importRoute } from './http';

const community = { kind: 'community', key: 'h-c', name: '接口苑', jingdu: 119.3, weidu: 26.08 };
/**
 * The record names no agent, so it has to carry its own dianhua or the check refuses it.
 */
const listing = (key: string, more: object = {}) => ({
  kind: 'listing',
  ...{ key, flx: 2, name: `接口苑 ${key}`, community: 'h-c', shi: 2, mianji: 70, jiage: 180, ceng: 2, zongceng: 6, dianhua: '13900000002' },
  ...more,
});
const jsonl = (records: object[]) => records.map((r) => JSON.stringify(r)).join('\n');

describe.each(engines())('POST /import on %s', (engine: Engine) => {
  let seeded: SeededEngine;
  let server: http.Server;
  let origin: string;
  const LIMIT = 4096;

  beforeAll(async () => {
    seeded = await seededEngine(engine, { listings: 20, communities: 2, agents: 1 });
    // A null databaseUrl makes the route open the SQLite file; otherwise dbPath is ignored.
    const route = importRoute({
      dbPath: seeded.file,
      databaseUrl: seeded.env.TESSARO_DATABASE_URL ?? null,
      feed: { cityBox: null, bodyLimit: LIMIT, demoCity: true },
      photos: { hosts: [], timeout: 5000, maxBytes: 1024 * 1024, redirects: 5 },
    });
    server = http.createServer((req, res) => void route(req, res, new URL(req.url ?? '/', 'http://admin')));
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    await seeded.close();
  });

  // A string goes out with its Content-Length, a stream without one, and fetch demands duplex
  // "half" for a stream body.
  const post = async (query: string, body: string | ReadableStream<Uint8Array>) => {
    const answer = await fetch(`${origin}/import${query}`, {
      method: 'POST',
      body,
      ...(typeof body === 'string' ? {} : { duplex: 'half' }),
    });
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
  };

  it('imports the body and answers the summary', async () => {
    const answer = await post('', jsonl([community, listing('h-1'), listing('h-2')]));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ o: 'yes', msg: '导入完成', summary: { added: 2, changed: 0, refused: 0 } });
    expect(await seeded.sql.value("SELECT COUNT(*) FROM listings WHERE feed_key LIKE 'h-%'")).toBe(2);
  });

  it('answers the refusals line by line and changes nothing; skip_bad=1 applies the rest', async () => {
    const body = `${jsonl([listing('h-3'), listing('h-4', { jiage: -1 })])}\n{oops`;
    const refused = await post('', body);
    expect(refused).toEqual({
      status: 400,
      body: {
        o: 'no',
        msg: '导入被拒绝：2 行有误',
        refusals: [
          { line: 2, field: 'jiage', reason: 'must be a number above 0' },
          { line: 3, field: '', reason: expect.stringMatching(/^not valid JSON/) },
        ],
      },
    });
    expect(await seeded.sql.value("SELECT COUNT(*) FROM listings WHERE feed_key = 'h-3'")).toBe(0);
    // This stores h-3, which the next test expects to see withdrawn.
    const skipped = await post('?skip_bad=1', body);
    expect(skipped.body).toMatchObject({ o: 'yes', summary: { added: 1, refused: 2 } });
  });

  it('withdraws what a whole inventory leaves out with full=1', async () => {
    // Of h-1, h-2 and h-3 just h-1 is listed, so two are withdrawn; the 20 seeded listings do not
    // count.
    const answer = await post('?full=1', jsonl([listing('h-1')]));
    expect(answer.body).toMatchObject({ o: 'yes', summary: { withdrawn: 2 } });
    expect(await seeded.sql.column("SELECT feed_key FROM listings WHERE feed_key LIKE 'h-%' AND xiajia = 0")).toEqual(['h-1']);
  });

  it('answers 413 past the cap, whether the length is given or the body streams', async () => {
    const big = jsonl(Array.from({ length: 40 }, (_, i) => listing(`big-${i}`)));
    expect(big.length).toBeGreaterThan(LIMIT);
    // The stated length is over the cap, so the route answers before it opens the database.
    const stated = await post('', big);
    expect(stated).toEqual({ status: 413, body: { o: 'no', msg: `导入内容超过上限（${LIMIT} 字节）` } });
    const bytes = new TextEncoder().encode(big);
    // With no length to check up front, the route has to count bytes as they arrive and stop once
    // the total passes 4096.
    const streamed = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < bytes.length; at += 1000) controller.enqueue(bytes.slice(at, at + 1000));
        controller.close();
      },
    });
    expect(await post('', streamed)).toEqual(stated);
    expect(await seeded.sql.value("SELECT COUNT(*) FROM listings WHERE feed_key LIKE 'big-%'")).toBe(0);
  });
});
