// The server killed with SIGKILL in the middle of writes, then started again on the same database:
// every account, session and favourite change that was answered before the kill is still there.
import { Random } from '../seed/random';
import { Client, engines, seededEngine, startServerProcess, type SeededEngine, type ServerProcess } from '../testing';
import { favouriteLoop, favouriters, rawGet, storedFavourites } from '../testing/robustness';

const CLIENTS = 32;
const WORKERS = 2;
const LOAD_MS = 2500;

interface Account {
  mobile: string;
  password: string;
  /** The session cookie of its sign-in, when that was answered. */
  cookie?: string;
}

describe.each(engines())('kill -9 in the middle of writes, on %s', (engine) => {
  let seeded: SeededEngine | undefined;
  let server: ServerProcess | undefined;
  afterAll(async () => {
    await server?.stop();
    await seeded?.close();
  });

  test(`with ${CLIENTS} clients writing on ${WORKERS} workers, nothing answered is lost`, async () => {
    seeded = await seededEngine(engine);
    const { sql } = seeded;
    const clients = await favouriters(seeded.store, CLIENTS, '1580000');
    const listingIds = await sql.column<number>('SELECT id FROM listings ORDER BY id LIMIT 16');

    server = await startServerProcess(seeded.file, WORKERS, seeded.env);
    const running = server;
    let killed = false;
    const random = new Random('restart');
    // Requests that fail after the kill are expected; before it, none may.
    const unexpected = () => !killed;
    const load = clients.map((client) =>
      favouriteLoop(
        running.url,
        client,
        listingIds,
        () => random.next(),
        () => false,
        unexpected,
      ),
    );

    // Beside them, new accounts register and sign in, one after the other, until the kill.
    const accounts: Account[] = [];
    const signUps = (async () => {
      for (let i = 0; !killed; i++) {
        const account: Account = { mobile: `1570000${String(i).padStart(4, '0')}`, password: `pass-${i}-word` };
        const phone = new Client(running.url);
        try {
          const reg = await phone.call('reg', { shouji: account.mobile, mima: account.password, remima: account.password });
          if (reg.body.o !== 'yes') break; // a limit on registrations from one address ends the supply
          accounts.push(account);
          const login = await phone.call('applogin', { zhanghao: account.mobile, mima: account.password });
          if (login.body.o === 'yes') account.cookie = phone.cookie;
        } catch {
          break;
        }
      }
    })();

    await new Promise((resolve) => setTimeout(resolve, LOAD_MS));
    // A loaded machine serves fewer in that time: the kill waits until the clients have made their
    // share (up to 30 s more), so that it always lands in the middle of a real load.
    const waited = Date.now();
    while (clients.reduce((sum, c) => sum + c.requests, 0) <= CLIENTS * 10 && Date.now() - waited < 30_000) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    killed = true;
    await running.kill9();
    await Promise.all([...load, signUps]);
    expect(clients.flatMap((c) => c.faults).slice(0, 10)).toEqual([]);
    expect(clients.reduce((sum, c) => sum + c.requests, 0)).toBeGreaterThan(CLIENTS * 10);
    expect(accounts.filter((a) => a.cookie).length).toBeGreaterThan(0);
    // The kill came while requests were under way.
    expect(clients.filter((c) => c.unsure.size > 0).length).toBeGreaterThan(0);

    server = await startServerProcess(seeded.file, WORKERS, seeded.env);
    // The file's own check; PostgreSQL, which was not killed, keeps its pages itself.
    if (engine === 'sqlite') expect(seeded.db.pragma('integrity_check', { simple: true })).toBe('ok');
    for (const client of clients) {
      const stored = (await storedFavourites(sql, client.userId)).filter((id) => !client.unsure.has(id));
      const kept = [...client.kept].filter((id) => !client.unsure.has(id)).sort((a, b) => a - b);
      expect({ user: client.userId, rows: stored }).toEqual({ user: client.userId, rows: kept });
      // The session made before the load still signs its phone in.
      const profile = await rawGet(server.url, '/xapp.php?ac=appMy&x=&y=', { headers: { Cookie: client.cookie } });
      expect(JSON.parse(profile.text).o).toBe('yes');
    }
    for (const account of accounts) {
      expect(await sql.value('SELECT COUNT(*) FROM users WHERE mobile = ?', account.mobile)).toBe(1);
      if (!account.cookie) continue;
      const profile = await rawGet(server.url, '/xapp.php?ac=appMy&x=&y=', { headers: { Cookie: account.cookie } });
      expect({ mobile: account.mobile, o: JSON.parse(profile.text).o }).toEqual({ mobile: account.mobile, o: 'yes' });
    }
    // And the last account signs in with its password after the restart.
    const last = accounts[accounts.length - 1];
    const phone = new Client(server.url);
    expect((await phone.call('applogin', { zhanghao: last.mobile, mima: last.password })).body.o).toBe('yes');
  }, 120_000);
});
