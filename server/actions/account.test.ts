/*
 * Drives the account actions over HTTP against a running test server: registering, signing in and
 * out, favourites, the session cookie, cross-site refusals and the masking of passwords in the
 * log. The main block runs once for each engine that engines() gives, and its tests share one
 * server, so users, clock and log carry over from one test to the next. Tests therefore register
 * numbers of their own, or take a mark of the log or a count of rows before they act. The TLS test
 * and the last test start separate servers and close them in a finally block.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DEMO_MOBILE } from '../config';
import { SESSION_SECONDS } from '../accounts/sessions';
import { Client, engines, startTestServer, TEST_PASSWORD, type ListingRecord, type TestServer } from '../testing';

// Sign-ins and registrations each hash a password deliberately slowly: seconds on a loaded machine.
jest.setTimeout(20_000);

describe.each(engines())('on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ engine });
  });

  afterAll(() => server.close());

  // The counter lasts as long as this engine's server, so no number comes back: the first is
  // 13700001000, the next 13700001001. Past 9000 numbers the last part grows to five digits, and
  // MOBILE_PATTERN would refuse the twelve-digit result.
  let mobileCounter = 0;
  /** A number nobody has registered yet. */
  const freshMobile = () => `1370000${String(1000 + mobileCounter++).padStart(4, '0')}`;

  // Checks the registration itself, so a test that builds on it fails here rather than at some
  // later step. The client comes back without a session, because reg starts none.
  async function registeredClient(password = 'secret-123'): Promise<{ client: Client; mobile: string; password: string }> {
    const client = new Client(server.base);
    const mobile = freshMobile();
    const reg = await client.call('reg', { shouji: mobile, mima: password, remima: password });
    expect(reg.body).toEqual({ o: 'yes', msg: '注册成功' });
    return { client, mobile, password };
  }

  // The uid is the string from the applogin answer, so tests that use it in SQL turn it into a
  // number first.
  async function signedInClient(): Promise<{ client: Client; mobile: string; uid: string }> {
    const { client, mobile, password } = await registeredClient();
    const login = await client.call('applogin', { zhanghao: mobile, mima: password });
    expect(login.body.o).toBe('yes');
    return { client, mobile, uid: (login.body.data as { uid: string }).uid };
  }

  // Takes the lowest ids in rising order, so tests get the same listings each time. Favourites
  // belong to a user, and each test signs in a new one, so they do not meet.
  const listingIds = (n: number) => server.sql.column<number>('SELECT id FROM listings ORDER BY id LIMIT ?', n);

  describe('reg', () => {
    // The rows follow the order of the checks in reg: number, length, blank, then the repeated
    // password, and the number's owner last. Three emoji are six UTF-16 units but three
    // characters, which is below 6, and 65 emoji are one over the cap of 64. The blank rows are
    // six characters long, so they pass the length check and reach BLANK_PASSWORD. No row stores a
    // user, which is why 13912345678 can be used again and again.
    test.each([
      ['a short number', '1380013', 'abcdef', 'abcdef', '请输入正确的手机号'],
      ['a number with letters', '1380013800a', 'abcdef', 'abcdef', '请输入正确的手机号'],
      ['a number starting 12', '12800138000', 'abcdef', 'abcdef', '请输入正确的手机号'],
      ['an empty number', '', 'abcdef', 'abcdef', '请输入正确的手机号'],
      ['a five-letter password', '13912345678', 'abcde', 'abcde', '密码至少6位'],
      ['an empty password', '13912345678', '', '', '密码至少6位'],
      ['passwords that differ', '13912345678', 'abcdef', 'abcdeg', '两次输入的密码不一致'],
      ["the demo account's number", DEMO_MOBILE, 'abcdef', 'abcdef', '该手机号已注册'],
      ['three emoji (six UTF-16 units)', '13912345678', '😀😀😀', '😀😀😀', '密码至少6位'],
      ['65 emoji', '13912345678', '😀'.repeat(65), '😀'.repeat(65), '密码不能超过64位'],
      ['six blanks', '13912345678', '      ', '      ', '密码不能只有空白或控制字符'],
      ['six ideographic blanks', '13912345678', '\u3000'.repeat(6), '\u3000'.repeat(6), '密码不能只有空白或控制字符'],
      ['control characters and blanks', '13912345678', '\t\u0001 \u0007\n\u007f', '\t\u0001 \u0007\n\u007f', '密码不能只有空白或控制字符'],
      [
        'zero-width characters',
        '13912345678',
        '\u200b\u200d\ufeff\u200b\u200d\ufeff',
        '\u200b\u200d\ufeff\u200b\u200d\ufeff',
        '密码不能只有空白或控制字符',
      ],
    ])('refuses %s', async (_label, shouji, mima, remima, msg) => {
      const answer = await new Client(server.base).call('reg', { shouji, mima, remima });
      expect(answer.body).toEqual({ o: 'no', msg });
    });

    // The first two rows sit exactly on the limits, 6 and 64 characters. The third shows that only
    // the number is trimmed: the blanks at both ends count as part of the password when
    // registering and when signing in.
    test.each([
      ['six Chinese characters', '房源密码安全'],
      ['64 emoji', '😀'.repeat(64)],
      ['blanks around letters', '  ab  cd  '],
    ])('a password of %s registers and signs in', async (_label, password) => {
      const { client, mobile } = await registeredClient(password);
      expect((await client.call('applogin', { zhanghao: mobile, mima: password })).body.o).toBe('yes');
    });

    test('a number registers once', async () => {
      const { mobile } = await registeredClient();
      const again = await new Client(server.base).call('reg', { shouji: mobile, mima: 'other-pass', remima: 'other-pass' });
      expect(again.body).toEqual({ o: 'no', msg: '该手机号已注册' });
    });

    // Sends three requests together. Each may find the number free, since the hashing lies between
    // the lookup and the insert; insertUser then gives undefined to those that come late, and they
    // are refused. The row count checks the table itself, not just the answers.
    test('two registrations of one number at the same moment make one account', async () => {
      const mobile = freshMobile();
      const answers = await Promise.all(
        [1, 2, 3].map(() => new Client(server.base).call('reg', { shouji: mobile, mima: 'abcdef', remima: 'abcdef' })),
      );
      expect(answers.filter((a) => a.body.o === 'yes')).toHaveLength(1);
      expect(await server.sql.value('SELECT COUNT(*) FROM users WHERE mobile = ?', mobile)).toBe(1);
    });

    // The empty cookie shows that none was set, and the refused appMy shows that the server does
    // not know the client by any other means.
    test('registering does not sign in', async () => {
      const { client } = await registeredClient();
      expect(client.cookie).toBe('');
      expect((await client.call('appMy', { x: '', y: '' })).body.o).toBe('no');
    });
  });

  describe('applogin', () => {
    test.each([
      ['a wrong password', 'wrong-pass'],
      ['a password differing in case', 'SECRET-123'],
    ])('refuses %s', async (_label, mima) => {
      const { mobile } = await registeredClient();
      const client = new Client(server.base);
      expect((await client.call('applogin', { zhanghao: mobile, mima })).body).toEqual({ o: 'no', msg: '账号或密码错误' });
      expect(client.cookie).toBe('');
    });

    test.each([
      ['an unknown number', '13111111111'],
      // PostgreSQL text holds no NUL: such an account is no one's there too, and counts as a failure.
      ['a number holding a NUL', '1311111\u00001111'],
      ['a NUL alone', '\u0000'],
      ['a backslash and a zero', '1311111\\01111'],
    ])('%s gets the same answer as a wrong password', async (_label, zhanghao) => {
      const client = new Client(server.base);
      // The second round shows that a failure already counted under this account neither breaks
      // the next attempt nor changes its answer. A NUL is not white space, so trim leaves it and
      // the lone NUL is not taken for an empty field. Checking the status tells a wrong sign-in
      // (200) from a wait (429).
      for (let i = 0; i < 2; i++) {
        const answer = await client.call('applogin', { zhanghao, mima: 'whatever' });
        expect([answer.status, answer.body]).toEqual([200, { o: 'no', msg: '账号或密码错误' }]);
      }
    });

    // Refused before the limiter is asked, so an empty form does not count as a failed sign-in.
    test('empty fields are asked for', async () => {
      const answer = await new Client(server.base).call('applogin', { zhanghao: '', mima: '' });
      expect(answer.body).toEqual({ o: 'no', msg: '请输入账号和密码' });
    });

    test('the seeded demo account signs in with its password', async () => {
      const client = new Client(server.base);
      const answer = await client.call('applogin', { zhanghao: DEMO_MOBILE, mima: TEST_PASSWORD });
      expect(answer.body).toEqual({ o: 'yes', msg: '登陆成功', data: { uid: '1' } });
    });

    test('the session cookie is HttpOnly, SameSite=Strict, for the whole site, with a 30-day expiry', async () => {
      const { client, mobile, password } = await registeredClient();
      await client.call('applogin', { zhanghao: mobile, mima: password });
      const cookie = client.setCookies.at(-1) ?? '';
      // 32 random bytes make 43 base64url characters without padding, the same length
      // TOKEN_PATTERN asks for. This server was started without the secure option, so the Secure
      // attribute has to be missing.
      expect(cookie).toMatch(/^tsid=[A-Za-z0-9_-]{43}; /);
      expect(cookie).toContain('HttpOnly');
      expect(cookie).toContain('SameSite=Strict');
      expect(cookie).toContain('Path=/');
      expect(cookie).toContain(`Max-Age=${SESSION_SECONDS}`);
      expect(cookie).not.toContain('Secure');
    });

    // The second sign-in is sent by a client that still holds the first cookie. A separate client
    // then tries the first value, to show that it is dead on the server and not merely overwritten
    // in the browser.
    test('signing in again replaces the session id', async () => {
      const { client, mobile, password } = await registeredClient();
      await client.call('applogin', { zhanghao: mobile, mima: password });
      const first = client.cookie;
      await client.call('applogin', { zhanghao: mobile, mima: password });
      expect(client.cookie).not.toBe(first);
      const stale = new Client(server.base);
      stale.cookie = first;
      expect((await stale.call('appMy', { x: '', y: '' })).body.o).toBe('no');
    });
  });

  describe('a signed-in user', () => {
    test('register, sign in, keep a favourite, list it, delete it, sign out, then "nologin"', async () => {
      const { client, mobile, uid } = await signedInClient();
      const [listing] = await listingIds(1);

      const my = await client.call('appMy', { x: '', y: '' });
      // Only the picture address and the name are checked. The name was stored at registration by
      // maskMobile, so 13700001000 shows as 137****1000.
      expect(my.body).toEqual({
        o: 'yes',
        data: expect.objectContaining({
          touxiang: `${server.base}/attachment/touxiang/${uid}.jpg`,
          name: `${mobile.slice(0, 3)}****${mobile.slice(7)}`,
        }),
      });

      // The shoucang field of getshow is the user's own mark, 0 or 1. Keeping a listing twice
      // answers "no", and so does deleting one that is no longer kept. An empty list leaves the
      // data field out instead of sending an empty array.
      expect((await client.call('getshow', { id: listing })).body.shoucang).toBe(0);
      expect((await client.call('shoucang', { id: listing })).body).toEqual({ o: 'yes', msg: expect.any(String) });
      expect((await client.call('getshow', { id: listing })).body.shoucang).toBe(1);
      expect((await client.call('shoucang', { id: listing })).body.o).toBe('no');

      const kept = await client.call('getshoucang', { page: 1 });
      expect((kept.body.data as ListingRecord[]).map((r) => r.id)).toEqual([String(listing)]);
      expect(kept.body.page).toBe(1);

      expect((await client.call('delshoucang', { id: listing })).body.o).toBe('yes');
      expect((await client.call('delshoucang', { id: listing })).body.o).toBe('no');
      expect((await client.call('getshoucang', { page: 1 })).body.data).toBeUndefined();

      expect((await client.call('tuichu')).body.o).toBe('yes');
      expect(client.setCookies.at(-1)).toMatch(/^tsid=; .*Max-Age=0/);
      const cookieAfter = client.cookie;
      expect(cookieAfter).toBe('');

      // After signing out the favourite actions answer "nologin", but appMy goes through refuse
      // and answers "no". Both forms are pinned here.
      expect((await client.call('shoucang', { id: listing })).body).toEqual({ o: 'nologin', msg: expect.any(String) });
      expect((await client.call('delshoucang', { id: listing })).body.o).toBe('nologin');
      expect((await client.call('getshoucang', { page: 1 })).body.o).toBe('nologin');
      expect((await client.call('appMy', { x: '', y: '' })).body.o).toBe('no');
    });

    // The copy holds the same cookie value but takes no part in the sign-out, so only the deleted
    // session row can turn it away. Its answer also tells the browser to drop the dead cookie.
    test('signing out ends the session on the server, not only in the browser', async () => {
      const { client } = await signedInClient();
      const copy = new Client(server.base);
      copy.cookie = client.cookie;
      await client.call('tuichu');
      expect((await copy.call('appMy', { x: '', y: '' })).body.o).toBe('no');
      expect(copy.setCookies.at(-1)).toMatch(/Max-Age=0/);
    });

    test('a favourite of a listing that does not exist is "no" and stores nothing', async () => {
      const { client, uid } = await signedInClient();
      expect((await client.call('shoucang', { id: 987654 })).body.o).toBe('no');
      expect(await server.sql.value('SELECT COUNT(*) FROM favourites WHERE user_id = ?', Number(uid))).toBe(0);
    });

    test('favourites come newest first, 20 to a page', async () => {
      const { client } = await signedInClient();
      const kept = await listingIds(23);
      // Moves the shared clock one second before each favourite but the first, so every one has
      // its own time. 23 favourites fill a page of 20 and a page of 3, and the third page has no
      // data. The clock is not set back, so later tests start from the moved time.
      for (const [i, id] of kept.entries()) {
        server.clock.now += i === 0 ? 0 : 1;
        expect((await client.call('shoucang', { id })).body.o).toBe('yes');
      }
      const first = await client.call('getshoucang', { page: 1 });
      const second = await client.call('getshoucang', { page: 2 });
      const newestFirst = [...kept].reverse().map(String);
      expect((first.body.data as ListingRecord[]).map((r) => r.id)).toEqual(newestFirst.slice(0, 20));
      expect((second.body.data as ListingRecord[]).map((r) => r.id)).toEqual(newestFirst.slice(20));
      expect((await client.call('getshoucang', { page: 3 })).body.data).toBeUndefined();
    });

    // The clock is not moved between the calls, so the time alone cannot order these three; the
    // newest must come first by something else as well.
    test('favourites kept in the same second still come newest first', async () => {
      const { client } = await signedInClient();
      const kept = await listingIds(3);
      for (const id of kept) await client.call('shoucang', { id });
      const answer = await client.call('getshoucang', { page: 1 });
      expect((answer.body.data as ListingRecord[]).map((r) => r.id)).toEqual([...kept].reverse().map(String));
    });

    // Each user keeps a different listing, so a mix-up would show in the lists, in the getshow
    // marks or in the uid. Deleting the other user's favourite must answer "no" and leave it in
    // place, and one user's sign-out must not end the other's session.
    test('the sessions of two users are kept apart', async () => {
      const a = await signedInClient();
      const b = await signedInClient();
      const [one, two] = await listingIds(2);
      await a.client.call('shoucang', { id: one });
      await b.client.call('shoucang', { id: two });
      const listOf = async (c: Client) => ((await c.call('getshoucang', { page: 1 })).body.data as ListingRecord[]).map((r) => r.id);
      expect(await listOf(a.client)).toEqual([String(one)]);
      expect(await listOf(b.client)).toEqual([String(two)]);
      expect((await a.client.call('getshow', { id: two })).body.shoucang).toBe(0);
      expect((await b.client.call('getshow', { id: two })).body.shoucang).toBe(1);
      expect((await b.client.call('delshoucang', { id: one })).body.o).toBe('no');
      expect(await listOf(a.client)).toEqual([String(one)]);
      const myA = (await a.client.call('appMy', { x: '', y: '' })).body.data as { uid: string };
      const myB = (await b.client.call('appMy', { x: '', y: '' })).body.data as { uid: string };
      expect([myA.uid, myB.uid]).toEqual([a.uid, b.uid]);
      await a.client.call('tuichu');
      expect((await b.client.call('appMy', { x: '', y: '' })).body.o).toBe('yes');
    });

    test('a session ends 30 days after signing in', async () => {
      const { client } = await signedInClient();
      const started = server.clock.now;
      server.clock.now = started + SESSION_SECONDS - 60;
      expect((await client.call('appMy', { x: '', y: '' })).body.o).toBe('yes');
      server.clock.now = started + SESSION_SECONDS + 1;
      expect((await client.call('appMy', { x: '', y: '' })).body.o).toBe('no');
      // Turning the clock back does not revive the session: sessionUser deleted its row when it
      // found it expired. It also gives the tests that follow their old time back.
      server.clock.now = started;
      expect((await client.call('appMy', { x: '', y: '' })).body.o).toBe('no');
    });

    // The first value fails TOKEN_PATTERN. The 43 letters pass it, so they are hashed and looked
    // up, and no row is found. The last is sent as a whole header whose tsid is empty.
    test.each([['not-a-session'], ['x'.repeat(43)], ['tsid=; other=1']])('a made-up cookie %j signs nobody in', async (value) => {
      const client = new Client(server.base);
      client.cookie = value.startsWith('tsid=') ? value : `tsid=${value}`;
      expect((await client.call('shoucang', { id: 1 })).body.o).toBe('nologin');
    });
  });

  describe('passwords', () => {
    test('are kept only as salted scrypt hashes, not in the log', async () => {
      const password = 'Very-Secret-Pass-42';
      const { mobile } = await registeredClient(password);
      const twin = await registeredClient(password);
      await new Client(server.base).call('applogin', { zhanghao: mobile, mima: password });
      const hashes = await server.sql.column<string>('SELECT password FROM users WHERE mobile IN (?, ?)', mobile, twin.mobile);
      // Pins the scrypt settings as well as the format, so a change to PARAMS has to be made here
      // too. The two hashes differ although the password is the same, because each has its own
      // random salt.
      for (const hash of hashes) expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(hashes[0]).not.toBe(hashes[1]);
      const log = server.logs.join('\n');
      expect(log).not.toContain(password);
      expect(log).toMatch(/ac=reg&shouji=\d+&mima=\*\*\*&remima=\*\*\*/);
      expect(log).toMatch(/ac=applogin&zhanghao=\d+&mima=\*\*\* 200/);
    });
  });

  describe('requests that a browser marks as cross-site', () => {
    const crossSite = { 'Sec-Fetch-Site': 'cross-site' };
    const REFUSED = { status: 403, body: { o: 'no', msg: '不接受来自其他网站的请求' } };

    // Each query is complete and would take effect if it were not cross-site: shoucang names a
    // listing not yet kept, delshoucang one that is, and the sign-in has the right password. Only
    // the header can be the reason for the refusal.
    test.each([
      ['shoucang', (_kept: number, other: number) => `ac=shoucang&id=${other}`],
      ['delshoucang', (kept: number) => `ac=delshoucang&id=${kept}`],
      ['tuichu', () => 'ac=tuichu'],
      ['applogin', () => `ac=applogin&zhanghao=${DEMO_MOBILE}&mima=${TEST_PASSWORD}`],
      ['reg', () => 'ac=reg&shouji=13755550000&mima=secret-1&remima=secret-1'],
    ])('%s is refused and changes nothing', async (_ac, queryOf) => {
      const { client, uid } = await signedInClient();
      const [kept, other] = await listingIds(2);
      expect((await client.call('shoucang', { id: kept })).body.o).toBe('yes');
      // The checks below cover the actions between them. The favourites must still be just the
      // kept one, which shoucang would add to and delshoucang would empty. The number used by reg
      // must have no user. The session count, the absent cookie and the working appMy answer for
      // applogin and tuichu.
      const before = await server.sql.value('SELECT COUNT(*) FROM sessions');
      const answer = await client.raw(`/xapp.php?${queryOf(kept, other)}`, { headers: crossSite });
      expect({ status: answer.status, body: answer.body }).toEqual(REFUSED);
      expect(answer.headers.get('set-cookie')).toBeNull();
      expect(await server.sql.value('SELECT COUNT(*) FROM sessions')).toBe(before);
      expect(await server.sql.column('SELECT listing_id FROM favourites WHERE user_id = ?', Number(uid))).toEqual([kept]);
      expect(await server.store.accounts.userByMobile('13755550000')).toBeUndefined();
      expect((await client.call('appMy', { x: '', y: '' })).body.o).toBe('yes');
    });

    test.each(['same-origin', 'same-site', 'none'])('a favourite sent %s, or with no such header (phones), is kept', async (site) => {
      const { client } = await signedInClient();
      const [a, b] = await listingIds(2);
      expect((await client.raw(`/xapp.php?ac=shoucang&id=${a}`, { headers: { 'Sec-Fetch-Site': site } })).body.o).toBe('yes');
      expect((await client.call('shoucang', { id: b })).body.o).toBe('yes');
    });

    test('reading actions answer a cross-site request as any other', async () => {
      const answer = await new Client(server.base).raw('/xapp.php?ac=zixun&x=&y=', { headers: crossSite });
      expect(answer.status).toBe(200);
      expect(Array.isArray(answer.body.data)).toBe(true);
    });
  });

  describe('every spelling of a password that the parser reads is masked in the log', () => {
    const password = 'Log-Secret+77';
    // The plus sign becomes %2B; left bare in a query, it would be read as a blank and the
    // password would not match.
    const p = encodeURIComponent(password);
    // Each row must both sign in and be masked, so the masking has to recognise a key wherever the
    // parser does. For example, mi%6Da is read as mima, because %6D is the letter m.
    test.each([
      ['the usual order', (m: string) => `ac=applogin&zhanghao=${m}&mima=${p}`],
      ['a doubled question mark', (m: string) => `?mima=${p}&ac=applogin&zhanghao=${m}`],
      ['an escaped letter in the key', (m: string) => `ac=applogin&zhanghao=${m}&mi%6Da=${p}`],
      ['empty pairs around it', (m: string) => `&&ac=applogin&&zhanghao=${m}&&mima=${p}&&`],
      ['the key twice', (m: string) => `ac=applogin&zhanghao=${m}&mima=${p}&mima=${p}`],
    ])('%s: signs in, and the log holds no password', async (_label, queryOf) => {
      const { mobile } = await registeredClient(password);
      const before = server.logs.length;
      const answer = await new Client(server.base).raw(`/xapp.php?${queryOf(mobile)}`);
      expect(answer.body.o).toBe('yes');
      // The log line may be written after the answer has reached the client, so this leaves a
      // moment for it.
      await new Promise((r) => setTimeout(r, 20));
      const lines = server.logs.slice(before).join('\n');
      // Makes sure a masked line was written at all; without it, the next check would also pass on
      // an empty log. That check looks for the part before the plus sign, which reads the same
      // escaped or not.
      expect(lines).toContain('=***');
      expect(lines).not.toContain('Log-Secret');
    });

    // Both fields have to be read correctly, or reg would answer that the passwords differ; both
    // must be masked as well.
    test.each([
      ['a doubled question mark', (m: string) => `?shouji=${m}&ac=reg&mima=${p}&remima=${p}`],
      ['escaped keys', (m: string) => `ac=reg&shouji=${m}&%6Dima=${p}&re%6Dima=${p}`],
    ])('registration with %s: registers, and the log holds no password', async (_label, queryOf) => {
      const mobile = freshMobile();
      const before = server.logs.length;
      const answer = await new Client(server.base).raw(`/xapp.php?${queryOf(mobile)}`);
      expect(answer.body).toEqual({ o: 'yes', msg: '注册成功' });
      await new Promise((r) => setTimeout(r, 20));
      expect(server.logs.slice(before).join('\n')).not.toContain('Log-Secret');
    });
  });

  test('over TLS the session cookie is Secure', async () => {
    const secure = await startTestServer({ engine, secure: true });
    try {
      const client = new Client(secure.base);
      await client.call('applogin', { zhanghao: DEMO_MOBILE, mima: TEST_PASSWORD });
      // sessionCookie adds Secure last, so the pattern is tied to the end. The picture address
      // starts with the request's origin, which has to be https here.
      expect(client.setCookies.at(-1)).toMatch(/; Secure$/);
      expect(((await client.call('appMy', { x: '', y: '' })).body.data as { touxiang: string }).touxiang).toMatch(/^https:\/\//);
    } finally {
      await secure.close();
    }
  });
});

// The file itself is SQLite's: on PostgreSQL the hashes above are all there is to look at.
test('on sqlite, the database file holds no password', async () => {
  const own = await startTestServer();
  try {
    const password = 'Very-Secret-Pass-43';
    const client = new Client(own.base);
    expect((await client.call('reg', { shouji: '13700009999', mima: password, remima: password })).body).toEqual({
      o: 'yes',
      msg: '注册成功',
    });
    expect((await client.call('applogin', { zhanghao: '13700009999', mima: password })).body.o).toBe('yes');
    // Moves what is still in the write-ahead log into the main file. Without this, test.db could
    // lack the new user, and a search of it would prove nothing.
    own.db.pragma('wal_checkpoint(TRUNCATE)');
    const file = readFileSync(path.join(own.dir, 'test.db'));
    // Finding the number shows that the account really is in the bytes just read, which gives the
    // missing password its meaning.
    expect(file.includes(Buffer.from('13700009999'))).toBe(true);
    expect(file.includes(Buffer.from(password))).toBe(false);
  } finally {
    await own.close();
  }
});
