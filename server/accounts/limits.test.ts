/*
 * Drives the limits on failed sign-ins, registrations and live sessions over real HTTP requests,
 * repeating the server tests for each engine that engines() returns. Most tests start a server
 * with small limits and move its clock by adding seconds to server.clock.now, so a wait of an hour
 * costs no real time. The tests that start separate server processes set the limits through
 * TESSARO_ variables and have to wait in real time. Answers are reduced to a four-element array,
 * by outcome or loginFrom, and compared with WRONG, SIGNED_IN or waiting(...). Servers are closed
 * in finally blocks or after hooks, and a shared database is closed only after the processes using
 * it have stopped.
 */
import http from 'node:http';
import pg from 'pg';
import { DEMO_MOBILE, type Limits } from '../config';
import { clientAddress } from '../http/clients';
import { AttemptLimiter } from './limits';
import {
  Client,
  engines,
  ROOMY_LIMITS,
  seededEngine,
  startServerProcess,
  startTestServer,
  TEST_PASSWORD,
  type Answer,
  type SeededEngine,
  type ServerProcess,
  type TestServer,
} from '../testing';

// A test here signs in up to ten times, each a deliberately slow password hash: seconds on a loaded machine.
jest.setTimeout(20_000);

/**
 * No source address is chosen here, so logins through different Client objects on one server still
 * fall under the same address count. Tests that need separate addresses use loginFrom.
 */
const login = (client: Client, mima: string, zhanghao = DEMO_MOBILE) => client.call('applogin', { zhanghao, mima });
/**
 * headers.get gives null when there is no Retry-After and a string when there is one; the
 * constants below are written to match both.
 */
const outcome = (answer: Answer) => [answer.status, answer.body.o, answer.body.msg, answer.headers.get('retry-after')];

/**
 * A wrong password is still answered with status 200 and no Retry-After; only a held-back attempt
 * gets 429. That difference tells a checked password from one refused because of the limit.
 */
const WRONG = [200, 'no', '账号或密码错误', null];
const SIGNED_IN = [200, 'yes', '登陆成功', null];
/**
 * The seconds become a string because headers arrive as text: waiting(msg, 60) is [429, 'no', msg,
 * '60'].
 */
const waiting = (msg: string, seconds: number) => [429, 'no', msg, String(seconds)];

/** A sign-in sent from a loopback address of its own, as another client on the road would send it. */
function loginFrom(base: string, localAddress: string, mima: string, zhanghao = DEMO_MOBILE): Promise<unknown[]> {
  // The connection needs host and port separately, since localAddress is passed beside them.
  const { hostname, port } = new URL(base);
  // Only mima is encoded. zhanghao goes in as it is, so callers must pass text that is legal in a
  // query, as the colon in a number:address pair is.
  const path = `/xapp.php?ac=applogin&zhanghao=${zhanghao}&mima=${encodeURIComponent(mima)}`;
  return new Promise((resolve, reject) => {
    // localAddress binds the outgoing socket, which decides the address the server sees. With
    // agent: false each request opens its own connection instead of taking one from a pool.
    http
      .get({ host: hostname, port, path, localAddress, agent: false }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          const body = JSON.parse(text) as Record<string, unknown>;
          // A missing header is undefined in res.headers; turning it into null gives the same
          // shape as outcome, so both can be compared with WRONG and SIGNED_IN.
          resolve([res.statusCode, body.o, body.msg, res.headers['retry-after'] ?? null]);
        });
      })
      .on('error', reject);
  });
}

// IPv4 counts by the whole address, also when it arrives mapped into IPv6. IPv6 counts by its
// first four groups, so ...:3:4:5:6 and ...::9 under 2001:db8:1:2 share one count, whatever the
// case or leading zeros. Connections without an address share the single key 'unknown'.
test.each([
  ['127.0.0.1', '127.0.0.1'],
  ['::ffff:10.1.2.3', '10.1.2.3'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
  ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
  ['::1', '0:0:0:0::/64'],
  [undefined, 'unknown'],
])('the client %j is counted as %j', (remote, address) => {
  expect(clientAddress(remote)).toBe(address);
});

/**
 * Holds PostgreSQL's sessions table, so that sign-ins finishing one after another line up at it and
 * then start their sessions all at once: only then would two of them trim side by side.
 */
async function holdSessions(url: string) {
  // The lock needs a connection of its own, kept open from BEGIN to COMMIT, because PostgreSQL
  // releases a table lock when its transaction ends.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('BEGIN');
  // SHARE mode conflicts with the lock that INSERT, UPDATE and DELETE take, but lets plain reads
  // through. Sign-ins therefore get as far as writing their session and stop there.
  await client.query('LOCK TABLE sessions IN SHARE MODE');
  return {
    // Polls until count connections wait on a lock, then lets them go together. The caller must
    // have sent the sign-ins already, without awaiting them, since they cannot finish before the
    // COMMIT below.
    async releaseOnceWaiting(count: number) {
      try {
        const deadline = Date.now() + 30_000;
        for (;;) {
          // What a transaction reads of pg_stat_activity stays as it first read it, unless told to look again.
          await client.query('SELECT pg_stat_clear_snapshot()');
          // The filter on current_database() leaves out other databases of the same cluster. The
          // cast to int matters because pg returns a bigint COUNT as a string.
          const { rows } = await client.query<{ n: number }>(
            "SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
          );
          if (rows[0].n >= count) break;
          if (Date.now() > deadline) throw new Error(`only ${rows[0].n} of ${count} sign-ins came to wait for the sessions table`);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      } finally {
        // Runs on a timeout too, so the waiting sign-ins are released and can finish even when
        // this test fails.
        await client.query('COMMIT');
        await client.end();
      }
    },
  };
}

describe.each(engines())('on %s', (engine) => {
  describe('failed sign-ins of one number', () => {
    let server: TestServer;
    beforeEach(async () => {
      // A new server for each test keeps failures and clock changes from leaking into the next.
      // The address limit of 100 is far above what these tests send, so only the limit of 3 per
      // number can trigger.
      server = await startTestServer({
        engine,
        limits: { loginFailures: 3, loginFailuresPerAddress: 100, loginWindow: 900, loginWait: 60 },
      });
    });
    afterEach(() => server.close());

    test('after 3 failures even the right password waits a minute; then it signs in', async () => {
      const client = new Client(server.base);
      // The third failure is still answered as a wrong password; the wait it starts shows from the
      // fourth attempt on.
      for (let i = 0; i < 3; i++) expect(outcome(await login(client, `wrong-${i}`))).toEqual(WRONG);
      expect(outcome(await login(client, TEST_PASSWORD))).toEqual(waiting('登陆失败次数过多，请1分钟后再试', 60));
      // Half the wait has passed, so 30 seconds remain and the message changes from minutes to
      // seconds. The refused attempt before it did not start the wait over.
      server.clock.now += 30;
      expect(outcome(await login(client, TEST_PASSWORD))).toEqual(waiting('登陆失败次数过多，请30秒后再试', 30));
      server.clock.now += 30;
      expect(outcome(await login(client, TEST_PASSWORD))).toEqual(SIGNED_IN);
      // A success starts the count again.
      for (let i = 0; i < 3; i++) expect(outcome(await login(client, `wrong-${i}`))).toEqual(WRONG);
    });

    test('each further failure doubles the wait', async () => {
      const client = new Client(server.base);
      for (let i = 0; i < 3; i++) await login(client, 'wrong');
      // Each round first meets the running wait, then lets it end and fails once more. Failures 4
      // and 5 bring waits of 120 and 240 seconds. The refused attempts are not counted, or the
      // waits would grow faster than this.
      for (const wait of [60, 120, 240]) {
        expect(outcome(await login(client, 'wrong'))).toEqual(waiting(`登陆失败次数过多，请${wait / 60}分钟后再试`, wait));
        server.clock.now += wait;
        expect(outcome(await login(client, 'wrong'))).toEqual(WRONG);
      }
    });

    test('another number is not held back, and a quiet window starts the count again', async () => {
      const client = new Client(server.base);
      const other = '13700009999';
      for (let i = 0; i < 2; i++) await login(client, 'wrong');
      expect(outcome(await login(client, 'wrong', other))).toEqual(WRONG);
      // The two earlier failures are now a full window old. Were they still counted, the first new
      // failure would be the third and the second would get 429 instead of WRONG.
      server.clock.now += 900;
      for (let i = 0; i < 2; i++) expect(outcome(await login(client, 'wrong'))).toEqual(WRONG);
      expect(outcome(await login(client, TEST_PASSWORD))).toEqual(SIGNED_IN);
    });

    test('guesses sent side by side cannot pass the limit together', async () => {
      // Each guess has its own Client, and all are sent before an answer is awaited. If the count
      // were read first and written only after the slow hash, more than 3 of the 20 would have
      // their password checked.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login(new Client(server.base), `wrong-${i}`)));
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses).toEqual([...Array(3).fill(200), ...Array(17).fill(429)]);
    });
  });

  test('correct sign-ins at once never count as failures: all 14 sign in, the newest 10 stay, and 5 typos still go through', async () => {
    // The shipped limits, written out: 5 failures of a number from one address, 20 from it, 100 of the number, 10 sessions.
    const server = await startTestServer({
      engine,
      limits: { loginFailures: 5, loginFailuresPerAddress: 20, loginFailuresPerNumber: 100, loginWait: 60, sessionsPerUser: 10 },
    });
    try {
      // 14 is well over the limit of 5 failures, so sign-ins still in progress would be refused
      // here if they were held as failures.
      const clients = Array.from({ length: 14 }, () => new Client(server.base));
      const answers = await Promise.all(clients.map((client) => login(client, TEST_PASSWORD)));
      expect(answers.map(outcome)).toEqual(Array(14).fill(SIGNED_IN));
      // appMy answers 'yes' only to a client whose session is still alive, which makes it the
      // probe for sessions that the cap has ended.
      const alive = await Promise.all(clients.map(async (client) => (await client.call('appMy', { x: '', y: '' })).body.o === 'yes'));
      expect(alive.filter(Boolean)).toHaveLength(10);
      expect(await server.sql.value('SELECT COUNT(*) FROM sessions WHERE user_id = 1')).toBe(10);
      // The whole budget of failures is still there.
      const typist = new Client(server.base);
      // typist is a new client but comes from the same address for the same number, so it would
      // feel failures left behind by the 14 sign-ins. All 5 typos must be answered before the wait
      // begins.
      for (let i = 0; i < 5; i++) expect(outcome(await login(typist, `typo-${i}`))).toEqual(WRONG);
      expect(outcome(await login(typist, TEST_PASSWORD))).toEqual(waiting('登陆失败次数过多，请1分钟后再试', 60));
    } finally {
      await server.close();
    }
  });

  describe('failed sign-ins from other addresses', () => {
    const OWNER = '127.0.0.1';
    const ATTACKER = '127.0.0.2';

    test('do not hold back the owner, who signs in at once while the stranger waits', async () => {
      const server = await startTestServer({
        engine,
        limits: { loginFailures: 5, loginFailuresPerAddress: 20, loginFailuresPerNumber: 100, loginWait: 60 },
      });
      try {
        // Five failures reach the limit for this number from this address, but stay below the 20
        // for the address and the 100 for the number.
        for (let i = 0; i < 5; i++) expect(await loginFrom(server.base, ATTACKER, `guess-${i}`)).toEqual(WRONG);
        expect(await loginFrom(server.base, OWNER, TEST_PASSWORD)).toEqual(SIGNED_IN);
        // The owner has just signed in, and the stranger still waits: a success from one address
        // does not clear the count of another.
        expect(await loginFrom(server.base, ATTACKER, TEST_PASSWORD)).toEqual(waiting('登陆失败次数过多，请1分钟后再试', 60));
        // The owner's own failures still count against the owner.
        for (let i = 0; i < 5; i++) expect(await loginFrom(server.base, OWNER, `typo-${i}`)).toEqual(WRONG);
        expect(await loginFrom(server.base, OWNER, TEST_PASSWORD)).toEqual(waiting('登陆失败次数过多，请1分钟后再试', 60));
      } finally {
        await server.close();
      }
    });

    // A typed account is any text: one that reads "<number>:<address>" must not write the owner's count there.
    test("20 failures of the account typed as '<number>:<owner's address>' leave the owner's own count alone", async () => {
      const server = await startTestServer({
        engine,
        limits: { loginFailures: 5, loginFailuresPerAddress: 20, loginFailuresPerNumber: 100, loginWait: 60 },
      });
      try {
        // Four addresses with 5 failures each make 20. No address goes past its own limit of 5, so
        // each guess is answered as wrong and really counted.
        for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
          for (let i = 0; i < 5; i++) expect(await loginFrom(server.base, address, `guess-${i}`, `${DEMO_MOBILE}:${OWNER}`)).toEqual(WRONG);
        }
        // Four typos stay one short of the limit of 5. A single failure carried over from the loop
        // above would make the wait start here and the right password fail.
        for (let i = 0; i < 4; i++) expect(await loginFrom(server.base, OWNER, `typo-${i}`)).toEqual(WRONG);
        expect(await loginFrom(server.base, OWNER, TEST_PASSWORD)).toEqual(SIGNED_IN);
      } finally {
        await server.close();
      }
    });

    test('past the ceiling for the number from all addresses together, everyone waits for it', async () => {
      const server = await startTestServer({
        engine,
        limits: { loginFailures: 3, loginFailuresPerAddress: 20, loginFailuresPerNumber: 7, loginWait: 60 },
      });
      try {
        // Three strangers, each under the limit of its own address, together over the number's ceiling.
        const strangers = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
        for (const address of strangers.slice(0, 2))
          for (let i = 0; i < 3; i++) expect(await loginFrom(server.base, address, 'wrong')).toEqual(WRONG);
        // This is failure 7 of the number, after 3 + 3 from the first two strangers, and it
        // reaches the ceiling. The third stranger has failed only once, so its wait below cannot
        // come from its own limit of 3.
        expect(await loginFrom(server.base, strangers[2], 'wrong')).toEqual(WRONG);
        expect(await loginFrom(server.base, OWNER, TEST_PASSWORD)).toEqual(waiting('登陆失败次数过多，请1分钟后再试', 60));
        expect(await loginFrom(server.base, strangers[2], 'wrong')).toEqual(waiting('登陆失败次数过多，请1分钟后再试', 60));
        // Another number is not held back by it.
        expect(await loginFrom(server.base, OWNER, 'wrong', '13700009999')).toEqual(WRONG);
        server.clock.now += 60;
        expect(await loginFrom(server.base, OWNER, TEST_PASSWORD)).toEqual(SIGNED_IN);
      } finally {
        await server.close();
      }
    });
  });

  describe('the hourly sweep', () => {
    // Fails, moves the clock and sweeps, then hands back a server that is still running; the
    // caller has to close it.
    const sweptAfter = async (limits: Partial<Limits>, failures: number, later: number) => {
      // The same full set of limits goes to the server and to the limiter that sweeps, so both
      // judge a count by the same window and wait. The sweep can run from a separate
      // AttemptLimiter because the counts are in the store.
      const all = { ...ROOMY_LIMITS, loginFailures: 3, loginWait: 60, ...limits };
      const server = await startTestServer({ engine, limits: all });
      const client = new Client(server.base);
      // The sweep as the server runs it every hour.
      const sweep = () => new AttemptLimiter(server.store.limits, all).sweep(server.clock.now);
      for (let i = 0; i < failures; i++) expect(outcome(await login(client, 'wrong'))).toEqual(WRONG);
      server.clock.now += later;
      await sweep();
      return { server, client, sweep };
    };

    // Each row gives the limits, the failures before the sweep, the seconds until it, and the
    // answer expected after one more failure. In the first, 2 + 1 reaches the limit of 3 and
    // starts 60 seconds; in the second, failure 4 doubles that to 120. The third is quiet for
    // 129,600 of 172,800 seconds, so more than a day of quiet must not drop a count whose window
    // is longer.
    test.each([
      ['2 failures 800 s ago, inside a window of 900 s', { loginWindow: 900 }, 2, 800, waiting('登陆失败次数过多，请1分钟后再试', 60)],
      [
        '3 failures whose wait has just ended: the next one doubles it',
        { loginWindow: 900 },
        3,
        60,
        waiting('登陆失败次数过多，请2分钟后再试', 120),
      ],
      [
        '2 failures 36 hours ago, inside a window of two days',
        { loginWindow: 172_800 },
        2,
        129_600,
        waiting('登陆失败次数过多，请1分钟后再试', 60),
      ],
    ])('keeps %s', async (_label, limits, failures, later, then) => {
      const { server, client } = await sweptAfter(limits, failures, later);
      try {
        expect(outcome(await login(client, 'wrong'))).toEqual(WRONG);
        // The right password is the test: had the sweep dropped the earlier failures, the one
        // above would stand alone and this would sign in.
        expect(outcome(await login(client, TEST_PASSWORD))).toEqual(then);
      } finally {
        await server.close();
      }
    });

    test('keeps counts that wait, and drops them once they are a day quiet', async () => {
      // With 0 seconds later, the first sweep runs while the wait of 60 seconds has only just
      // begun.
      const { server, sweep } = await sweptAfter({ loginWindow: 900 }, 3, 0);
      try {
        // One row for the number from this address, one for the address, one for the number.
        expect(await server.sql.value('SELECT COUNT(*) FROM attempts')).toBe(3);
        server.clock.now += 24 * 3600;
        await sweep();
        expect(await server.sql.value('SELECT COUNT(*) FROM attempts')).toBe(0);
      } finally {
        await server.close();
      }
    });
  });

  test('failed sign-ins from one address are limited across numbers', async () => {
    const server = await startTestServer({ engine, limits: { loginFailures: 100, loginFailuresPerAddress: 4, loginWait: 60 } });
    try {
      const client = new Client(server.base);
      // Each of the four numbers fails once, far from the limit of 100, so only the address count
      // can reach its limit of 4. The demo number below then waits without a failure of its own.
      for (let i = 0; i < 4; i++) expect(outcome(await login(client, 'wrong', `1370000000${i}`))).toEqual(WRONG);
      expect(outcome(await login(client, TEST_PASSWORD))).toEqual(waiting('登陆失败次数过多，请1分钟后再试', 60));
    } finally {
      await server.close();
    }
  });

  test('registrations from one address are limited per hour', async () => {
    const server = await startTestServer({ engine, limits: { registrationsPerAddress: 2 } });
    try {
      const client = new Client(server.base);
      const reg = (shouji: string) => client.call('reg', { shouji, mima: 'secret-1', remima: 'secret-1' });
      expect((await reg('13711110001')).body).toEqual({ o: 'yes', msg: '注册成功' });
      expect((await reg('13711110002')).body).toEqual({ o: 'yes', msg: '注册成功' });
      // The clock has not moved since the first registration, so the whole hour is still to wait.
      expect(outcome(await reg('13711110003'))).toEqual(waiting('注册太频繁，请60分钟后再试', 3600));
      // The wait also covers finding out whether a number is taken.
      expect(outcome(await reg('13711110001'))).toEqual(waiting('注册太频繁，请60分钟后再试', 3600));
      server.clock.now += 3600;
      expect((await reg('13711110003')).body).toEqual({ o: 'yes', msg: '注册成功' });
    } finally {
      await server.close();
    }
  });

  describe('two server processes on one database', () => {
    let shared: SeededEngine;
    const servers: ServerProcess[] = [];

    beforeAll(async () => {
      shared = await seededEngine(engine, { listings: 50 });
    });

    afterAll(async () => {
      // The processes stop before the database they use is closed. The optional call on the next
      // line covers a beforeAll that failed before shared was set.
      await Promise.all(servers.map((server) => server.stop()));
      await shared?.close();
    });

    /** Starts the server as its own process and gives its address once it listens. */
    async function serveProcess(): Promise<string> {
      // Time cannot be moved in a separate process, so the wait is cut to 5 seconds that the test
      // really sits through.
      const server = await startServerProcess(shared.file, 1, { ...shared.env, TESSARO_LOGIN_LIMIT: '3', TESSARO_LOGIN_WAIT: '5' });
      servers.push(server);
      return server.url;
    }

    test('share the count: failures on either make both wait, and the wait ends on both', async () => {
      const [a, b] = (await Promise.all([serveProcess(), serveProcess()])).map((base) => new Client(base));
      // The failures are split 2 and 1, so neither process sees the limit of 3 alone; a wait on b
      // shows that the count is in the database.
      expect(outcome(await login(a, 'wrong'))).toEqual(WRONG);
      expect(outcome(await login(b, 'wrong'))).toEqual(WRONG);
      expect(outcome(await login(a, 'wrong'))).toEqual(WRONG);
      // The wait started with the third failure; on a busy machine a second or so may have passed since.
      const held = await login(b, TEST_PASSWORD);
      const left = Number(held.headers.get('retry-after'));
      expect([held.status, held.body.o, left >= 1 && left <= 5]).toEqual([429, 'no', true]);
      expect(held.body.msg).toBe(`登陆失败次数过多，请${left}秒后再试`);
      expect((await login(a, TEST_PASSWORD)).status).toBe(429);
      // Sleeps for what the server itself said was left, plus a tenth of a second so as not to
      // arrive exactly on the boundary.
      await new Promise((r) => setTimeout(r, left * 1000 + 100));
      expect(outcome(await login(b, TEST_PASSWORD))).toEqual(SIGNED_IN);
    }, 30_000);
  });

  describe('sign-ins at once on 4 worker processes', () => {
    let shared: SeededEngine;
    let server: ServerProcess | undefined;
    // Counts equal answers, so a single key in the result shows that no answer differed. join
    // turns the null of a missing header into an empty string, and the expected keys are built by
    // the same join.
    const tally = (answers: Answer[]) => {
      const counts: Record<string, number> = {};
      for (const answer of answers) {
        const key = outcome(answer).join(' ');
        counts[key] = (counts[key] ?? 0) + 1;
      }
      return counts;
    };

    beforeAll(async () => {
      shared = await seededEngine(engine, { listings: 50 });
      // The limit of 301 is one above the 300 guesses sent below. The limits per address and per
      // number stay at 1000, so they do not interfere, even though the tests here share one
      // address.
      server = await startServerProcess(shared.file, 4, {
        ...shared.env,
        TESSARO_LOGIN_LIMIT: '301',
        TESSARO_LOGIN_ADDRESS_LIMIT: '1000',
        TESSARO_LOGIN_NUMBER_LIMIT: '1000',
        TESSARO_SESSIONS_PER_USER: '10',
        // Room for all 40 sign-ins to wait at the sessions table together, even were they all on one worker.
        TESSARO_DATABASE_POOL: '40',
      });
    }, 60_000);

    afterAll(async () => {
      await server?.stop();
      await shared?.close();
    });

    test('300 wrong ones, 60 at a time, are each answered and counted once', async () => {
      // No such account: its guesses are hashed and counted all the same.
      const number = '13900001111';
      const answers: Answer[] = [];
      for (let round = 0; round < 5; round++) {
        answers.push(
          ...(await Promise.all(Array.from({ length: 60 }, (_, i) => login(new Client(server!.url), `wrong-${round}-${i}`, number)))),
        );
      }
      expect(tally(answers)).toEqual({ [WRONG.join(' ')]: 300 });
      // Every one counted: the 301st failure still gets its answer and starts the wait.
      const client = new Client(server!.url);
      // This is failure 301, answered as wrong while it starts the wait; the attempt after it gets
      // 429. Had the workers lost even one count, that attempt would still be answered as wrong.
      expect(outcome(await login(client, 'wrong', number))).toEqual(WRONG);
      const held = await login(client, 'wrong', number);
      expect([held.status, held.body.o]).toEqual([429, 'no']);
    }, 60_000);

    test('40 of one user under a cap of 10 all sign in, and exactly 10 sessions live', async () => {
      const clients = Array.from({ length: 40 }, () => new Client(server!.url));
      // The table must be locked before the first sign-in is sent. Only PostgreSQL has this lock
      // to take; on the other engine held is null and the sign-ins run freely.
      const held = engine === 'postgres' ? await holdSessions(shared.env.TESSARO_DATABASE_URL) : null;
      // Not awaited yet: with the lock held these cannot finish, so awaiting them before the
      // release would block until the test times out.
      const signingIn = Promise.all(clients.map((client) => login(client, TEST_PASSWORD)));
      await held?.releaseOnceWaiting(40);
      const answers = await signingIn;
      expect(tally(answers)).toEqual({ [SIGNED_IN.join(' ')]: 40 });
      expect(await shared.sql.value('SELECT COUNT(*) FROM sessions WHERE user_id = 1')).toBe(10);
      const alive = await Promise.all(clients.map(async (client) => (await client.call('appMy', { x: '', y: '' })).body.o === 'yes'));
      expect(alive.filter(Boolean)).toHaveLength(10);
    }, 60_000);
  });

  describe('sessions per user', () => {
    let server: TestServer;
    // One server serves the whole group, so sessions from one test are still there in the next.
    // The checks hold all the same, because newer sign-ins push out the older sessions of that
    // user.
    beforeAll(async () => {
      server = await startTestServer({ engine, limits: { sessionsPerUser: 3 } });
    });
    afterAll(() => server.close());

    const signIn = async () => {
      const client = new Client(server.base);
      expect(outcome(await login(client, TEST_PASSWORD))).toEqual(SIGNED_IN);
      return client;
    };
    const signedIn = async (client: Client) => (await client.call('appMy', { x: '', y: '' })).body.o === 'yes';

    test.each([
      ['a second apart', 1],
      ['in the same second', 0],
    ])('only the newest 3 stay signed in, signing in %s', async (_label, step) => {
      const clients: Client[] = [];
      // Five sign-ins under a cap of 3 must end the first two. With a step of 0 the five share one
      // start second, so that time alone cannot tell which are oldest.
      for (let i = 0; i < 5; i++) {
        clients.push(await signIn());
        server.clock.now += step;
      }
      const alive = await Promise.all(clients.map(signedIn));
      expect(alive.filter(Boolean)).toHaveLength(3);
      expect(alive).toEqual([false, false, true, true, true]);
      expect(await server.sql.value('SELECT COUNT(*) FROM sessions WHERE user_id = 1')).toBe(3);
    });

    test("another user's sessions are not touched", async () => {
      const other = new Client(server.base);
      await other.call('reg', { shouji: '13722220000', mima: 'secret-1', remima: 'secret-1' });
      expect((await other.call('applogin', { zhanghao: '13722220000', mima: 'secret-1' })).body.o).toBe('yes');
      // Four sign-ins of the demo user pass the cap of 3 and force a trim, which has to leave the
      // other user's older session alone.
      for (let i = 0; i < 4; i++) await signIn();
      expect(await signedIn(other)).toBe(true);
    });
  });

  test('of 14 sign-ins in one second under a cap of 10, the first 4 are ended and the last 10 live', async () => {
    const server = await startTestServer({ engine, limits: { sessionsPerUser: 10 } });
    try {
      const clients: Client[] = [];
      // The server's clock stands still: every session is started in the same second.
      for (let i = 0; i < 14; i++) {
        // Each sign-in finishes before the next begins, so the order is known and the exact
        // pattern can be checked: 14 - 10 = 4 zeros, then 10 ones. With the 14 parallel sign-ins
        // earlier, only the number of survivors could be.
        const client = new Client(server.base);
        expect(outcome(await login(client, TEST_PASSWORD))).toEqual(SIGNED_IN);
        clients.push(client);
      }
      const alive = await Promise.all(clients.map(async (client) => (await client.call('appMy', { x: '', y: '' })).body.o === 'yes'));
      expect(alive.map((live) => (live ? '1' : '0')).join('')).toBe('00001111111111');
    } finally {
      await server.close();
    }
  });
});
