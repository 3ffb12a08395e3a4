/*
 * Checks that cached data follows a version number: first the clock and the per-version holder
 * alone, then real server processes. The clock cases pass in their own read function and time, so
 * intervals elapse by assignment and failures come on demand. The server cases seed a database,
 * start a process on it, change rows directly through SQL, then bump the version and poll over
 * HTTP until the new name shows. Both server cases share the `server` and `seeded` variables, so
 * the second shuts down the first's pair before replacing it.
 */
import { DataVersionClock, PerVersion } from './db';
import { engines, seededEngine, startServerProcess, type SeededEngine, type ServerProcess } from './testing';

// Each server case seeds a database and starts a server process: seconds on a loaded machine.
jest.setTimeout(30_000);

describe('the data version clock', () => {
  test('reads once per interval, shares a read in flight, and tries again after a failed read', async () => {
    let time = 0;
    let stored = 7;
    let reads = 0;
    let failNext = false;
    const clock = new DataVersionClock(
      async () => {
        // Counted before the throw, so failed reads are in the total too.
        reads += 1;
        if (failNext) {
          failNext = false;
          throw new Error('database gone');
        }
        return stored;
      },
      1000,
      () => time,
    );
    // The second call comes before the first read has resolved, so one read must answer both.
    expect(await Promise.all([clock.current(), clock.current()])).toEqual([7, 7]);
    expect(reads).toBe(1);
    stored = 8;
    // The interval's edge: at 999 the 7 read at time 0 still holds, at 1000 a new read is due and
    // finds 8.
    time = 999;
    expect(await clock.current()).toBe(7);
    expect(reads).toBe(1);
    time = 1000;
    expect(await clock.current()).toBe(8);
    expect(reads).toBe(2);
    time = 2500;
    // The flag clears itself on the throw, and time stays at 2500. The next call must therefore
    // read again at once: a failed read starts no new interval. That makes four reads: 7, 8, the
    // failure, 8.
    failNext = true;
    await expect(clock.current()).rejects.toThrow('database gone');
    expect(await clock.current()).toBe(8);
    expect(reads).toBe(4);
  });

  test('while the database is unavailable the version last read holds; before any read, and for a fault, the failure shows', async () => {
    let failure: Error | null = Object.assign(new Error('Connection terminated unexpectedly'), {});
    let time = 0;
    const clock = new DataVersionClock(
      async () => {
        if (failure) throw failure;
        return 3;
      },
      1000,
      () => time,
    );
    await expect(clock.current()).rejects.toThrow('Connection terminated unexpectedly');
    failure = null;
    expect(await clock.current()).toBe(3);
    // Well past the interval, so a read is really tried; it fails with a code that tells of an
    // unavailable database, and the 3 read earlier is given instead.
    time = 5000;
    failure = Object.assign(new Error('the database system is shutting down'), { code: '57P03' });
    expect(await clock.current()).toBe(3);
    // Time has not moved since the outage, so this also shows that answering with the held version
    // does not put off the next read.
    failure = new Error('relation "meta" does not exist');
    await expect(clock.current()).rejects.toThrow('relation "meta"');
  });

  test('a value per version is worked out once for each version it is asked at', () => {
    let made = 0;
    const held = new PerVersion(() => (made += 1));
    // Only the latest version's value is kept: going back to 1 after 2 makes a third value instead
    // of finding the first.
    expect([held.at(1), held.at(1), held.at(2), held.at(2), held.at(1)]).toEqual([1, 1, 2, 2, 3]);
  });
});

describe.each(engines())('a running server on %s and a change of the listings made elsewhere', (engine) => {
  let server: ServerProcess | undefined;
  let seeded: SeededEngine | undefined;
  afterAll(async () => {
    await server?.stop();
    await seeded?.close();
  });

  test('a renamed community is found by its new name within seconds of the version bump, without a restart', async () => {
    seeded = await seededEngine(engine, { listings: 300 });
    const { sql } = seeded;
    const [{ id: communityId, name: oldName }] = await sql.rows<{ id: number; name: string }>(
      'SELECT id, name FROM communities ORDER BY id LIMIT 1',
    );
    const ids = (
      await sql.column<number>('SELECT id FROM listings WHERE community_id = ? ORDER BY atime DESC, id DESC LIMIT 10', communityId)
    ).map(String);
    // With no ids the slices compared below would be empty and match whatever the server answered.
    expect(ids.length).toBeGreaterThan(0);
    server = await startServerProcess(seeded.file, 1, seeded.env);
    const running = server;
    const NEW_NAME = '改名测试新苑';
    const found = async (keyword: string): Promise<string[]> => {
      const answer = await fetch(`${running.url}/xapp.php?ac=fangyuan&lx=get&page=1&keyword=${encodeURIComponent(keyword)}`);
      const body = (await answer.json()) as { data?: { id: string }[] };
      return (body.data ?? []).map((row) => row.id);
    };
    // The server holds the names it read: the new one names nothing yet.
    expect((await found(oldName)).slice(0, ids.length)).toEqual(ids);
    expect(await found(NEW_NAME)).toEqual([]);

    // Another process (a seeder, another node's import) changes the listings and bumps the version.
    await sql.run('UPDATE communities SET name = ? WHERE id = ?', NEW_NAME, communityId);
    const version = await seeded.store.meta.bumpDataVersion();
    expect(version).toBe(2);
    const bumped = Date.now();
    let seen: string[] = [];
    // Gives up after 5 s, so a change that never shows fails at the assertions below, not at the
    // test's timeout.
    while (Date.now() - bumped < 5000) {
      seen = await found(NEW_NAME);
      if (seen.length > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Read at most once a second: on a busy machine allow a few.
    expect(Date.now() - bumped).toBeLessThan(3000);
    expect(seen.slice(0, ids.length)).toEqual(ids);
  });

  test('the home answer is read once per version: held through a change, renewed by the bump', async () => {
    // `afterAll` reaches only the pair held last, so the earlier process and database must be
    // closed before the variables are reassigned.
    await server?.stop();
    await seeded?.close();
    seeded = await seededEngine(engine, { listings: 300 });
    const { sql } = seeded;
    server = await startServerProcess(seeded.file, 1, seeded.env);
    const running = server;
    const home = async (): Promise<string[]> => {
      const body = (await (await fetch(`${running.url}/xapp.php?ac=index`)).json()) as { ershou: { name: string }[] };
      return body.ershou.map((row) => row.name);
    };
    const before = await home();
    expect(before.length).toBe(8);
    // Must pick the listing that the home answer puts first, since the loop below watches
    // `seen[0]` alone.
    const first = (await sql.value<number>(
      'SELECT id FROM listings WHERE flx = 2 AND recommended = 1 ORDER BY atime DESC LIMIT 1',
    )) as number;
    await sql.run('UPDATE listings SET name = ? WHERE id = ?', '首页换名测试房', first);
    // Without a bump the process keeps what it read.
    expect(await home()).toEqual(before);
    await seeded.store.meta.bumpDataVersion();
    const bumped = Date.now();
    let seen = before;
    while (Date.now() - bumped < 5000 && seen[0] !== '首页换名测试房') {
      await new Promise((resolve) => setTimeout(resolve, 100));
      seen = await home();
    }
    // The rename leaves the order as it was: one new name in front, the other seven unchanged.
    expect(seen).toEqual(['首页换名测试房', ...before.slice(1)]);
    expect(Date.now() - bumped).toBeLessThan(3000);
  });
});
