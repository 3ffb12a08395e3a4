// A serving pool that one kind of query cannot take whole, and statements that never wait without end.
import path from 'node:path';
import pg from 'pg';
import { DEMO_MOBILE } from '../../config';
import { Client, engines, startTestServer, TEST_PASSWORD, type TestServer } from '../../testing';
import { Database } from '../sqlite/driver';
import type { PostgresStore } from './index';

// A server seeded per case, scans held for half a second each: seconds on a loaded machine.
jest.setTimeout(60_000);

const UNAVAILABLE = { o: 'error', msg: '服务暂时不可用，请稍后再试' };

describe('keywords too short for the trigram index, with other filters, scan every listing', () => {
  let server: TestServer;
  afterAll(() => server?.close());

  test('scans held on their connections leave the rest of a two-connection pool to a cheap action', async () => {
    server = await startTestServer({ engine: 'postgres', database: { pool: 2, bounds: { scans: 1, poolWait: 20_000 } } });
    const { pool } = server.store as PostgresStore;
    // A scan of many rows, as it runs at scale: it holds its connection half a second first.
    const query = pool.query.bind(pool) as (config: pg.QueryConfig) => Promise<pg.QueryResult>;
    const scans: string[] = [];
    (pool as unknown as { query: typeof query }).query = async (config: pg.QueryConfig) => {
      const scan =
        typeof config === 'object' &&
        /^page:.*k/.test(config.name ?? '') &&
        (config.values ?? []).some((v) => typeof v === 'string' && [...v].length <= 4);
      if (!scan) return query(config);
      const client = await pool.connect();
      try {
        scans.push(config.name as string);
        await client.query('SELECT pg_sleep(0.5)');
        return await client.query(config);
      } finally {
        client.release();
      }
    };
    const [{ id }] = await server.sql.rows<{ id: number }>('SELECT id FROM listings ORDER BY id LIMIT 1');
    const done: { what: string; at: number; status: number }[] = [];
    const ask = async (what: string, query: string) => {
      const response = await fetch(`${server.base}/xapp.php?${query}`);
      await response.arrayBuffer();
      done.push({ what, at: performance.now(), status: response.status });
    };
    // Four one- and two-character searches of other pages at once (no page shared), then a detail
    // page. Each with a kind: a keyword alone is read from the titles' pieces, not by a scan.
    const floods = ['南', '花园', '城', '公寓'].map((keyword, i) =>
      ask('scan', `ac=fangyuan&lx=get&flx=2-&page=${i + 1}&keyword=${encodeURIComponent(keyword)}`),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    await ask('getshow', `ac=getshow&id=${id}`);
    await Promise.all(floods);
    expect(scans).toHaveLength(4);
    expect(done.map((d) => d.status)).toEqual([200, 200, 200, 200, 200]);
    // The detail page was answered while the first scan still held its connection.
    expect(done[0].what).toBe('getshow');
  });
});

describe.each(engines())('a lock held elsewhere, on %s', (engine) => {
  let server: TestServer;
  afterAll(() => server?.close());

  test('a favourite written meanwhile is answered 503 within the lock time-out, not after the lock is let go', async () => {
    server = await startTestServer({ engine, database: { bounds: { lockTimeout: 300 } } });
    const client = new Client(server.base);
    expect((await client.call('applogin', { zhanghao: DEMO_MOBILE, mima: TEST_PASSWORD })).body.o).toBe('yes');
    const [{ id }] = await server.sql.rows<{ id: number }>('SELECT id FROM listings WHERE xiajia = 0 ORDER BY id DESC LIMIT 1');
    // Another session holds a lock that the write needs, for 8 s: on SQLite the file's write lock,
    // which waits out the busy time-out (5 s), on PostgreSQL the favourites table (lock time-out 300 ms).
    let release: () => Promise<void>;
    if (engine === 'sqlite') {
      const other = new Database(path.join(server.dir, 'test.db'));
      other.exec('BEGIN IMMEDIATE');
      release = async () => {
        other.exec('ROLLBACK');
        other.close();
      };
    } else {
      const other = new pg.Client({ connectionString: (server.store as PostgresStore).pool.options.connectionString });
      await other.connect();
      await other.query('BEGIN');
      await other.query('LOCK TABLE favourites IN EXCLUSIVE MODE');
      release = async () => {
        await other.query('ROLLBACK');
        await other.end();
      };
    }
    let released: Promise<void> | null = null;
    const letGo = () => (released ??= release());
    // Let go after 8 s at the latest, so a write that waits for it is answered too.
    const timer = setTimeout(() => void letGo(), 8000);
    const started = Date.now();
    const answer = await client.call('shoucang', { id });
    const took = Date.now() - started;
    clearTimeout(timer);
    await letGo();
    expect({ status: answer.status, body: answer.body, retryAfter: answer.headers.get('retry-after') }).toEqual({
      status: 503,
      body: UNAVAILABLE,
      retryAfter: '2',
    });
    expect(took).toBeLessThan(engine === 'sqlite' ? 7500 : 3000);
    // Once it is let go the same write is made.
    expect((await client.call('shoucang', { id })).body.o).toBe('yes');
  });
});
