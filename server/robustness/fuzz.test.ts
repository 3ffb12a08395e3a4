// Thousands of generated queries, each a mix of valid, boundary and hostile values: the server must
// answer every one in JSON with a fitting status and never show how it failed. The run is seeded, so a
// failure is reproduced by running again with the seed it prints (FUZZ_SEED=... npx jest server/robustness).
import http from 'node:http';
import net from 'node:net';
import { Random } from '../seed/random';
import { engines, startTestServer, type TestServer } from '../testing';
import { INSIDES, rawGet, userWithSession, type RawAnswer } from '../testing/robustness';

/**
 * With || an empty FUZZ_SEED falls back to the default as well, which ?? would not do.
 */
const SEED = process.env.FUZZ_SEED || 'fuzz-1';
const QUERIES = 10_000;
/**
 * Both the number of lanes sending at once and the agent's socket limit, so a lane need not queue
 * for a connection. Raw requests open sockets of their own beside these.
 */
const IN_FLIGHT = 16;

const LIST_KEYS = ['lx', 'flx', 'pagenum', 'page', 'shi', 'xiaoxiao', 'dada', 'mianji', 'ting', 'wei', 'keyword', 'chaoxiang'];
/** Every action with the keys it reads; a few unknown names beside them. */
const ACTION_KEYS: Record<string, string[]> = {
  index: [],
  fangyuan: LIST_KEYS,
  dlist: ['lx', 'page', 'shi', 'dada', 'xiaoxiao', 'mianji', 'uid', 'chaoxiang', 'keyword', 'flx', 'ting', 'wei'],
  getshow: ['id'],
  shoucang: ['id'],
  delshoucang: ['id'],
  getshoucang: ['page'],
  applogin: ['zhanghao', 'mima'],
  tuichu: [],
  appMy: ['x', 'y'],
  reg: ['shouji', 'mima', 'remima'],
  zixun: ['x', 'y'],
};
const UNKNOWN_ACTIONS = [
  '',
  'INDEX',
  'index%20',
  '%20index',
  'index+',
  'Fangyuan',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'xapp',
  'index%00',
  '%00',
  'fangyuan%ff',
  '%E4%B8%AD',
];
// Passwords are hashed (tens of milliseconds each), so the account actions are drawn less often.
const ACTION_WEIGHT: Record<string, number> = { applogin: 0.15, reg: 0.15 };

const NUMBERS = [
  '',
  '0',
  '1',
  '2',
  '3',
  '5',
  '6',
  '9',
  '10',
  '20',
  '50',
  '51',
  '99',
  '100',
  '199',
  '200',
  '9999',
  '10000',
  '-1',
  '-0',
  '+1',
  '1.5',
  '0.0001',
  '1e3',
  '1E9',
  '0x10',
  '0b1',
  '0o7',
  '007',
  '00000000000000000001',
  '999999999',
  '1000000000',
  '2147483647',
  '2147483648',
  '4294967296',
  '9007199254740991',
  '9007199254740993',
  '99999999999999999999999',
  'NaN',
  'Infinity',
  '-Infinity',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '%20',
  '1%20',
  '%201',
  '1%09',
  '%EF%BC%91',
  '%D9%A3',
  '1%00',
  '%001',
];
const BANDS = [
  '50-70',
  '0-50',
  '200',
  '200-9999',
  '70-50',
  '0-0',
  '-',
  '50-',
  '-70',
  '50--70',
  '1.25-3.5',
  '1.234-5',
  '999999-1000000',
  '50-70-90',
  '%2D50',
];
const SQL = [
  "'",
  '"',
  '`',
  ';',
  '--',
  '/*',
  '*/',
  "' OR '1'='1",
  "1' OR 1=1 --",
  '1; DROP TABLE listings; --',
  "'); DELETE FROM users; --",
  '1 UNION SELECT mobile, password FROM users',
  "' UNION SELECT sql FROM sqlite_master --",
  '%',
  '_',
  '%%',
  '\\',
  '\\%',
  "\\'",
  'LIKE',
  'GLOB',
  '*',
  '"a" OR "b"',
  'NEAR(a b)',
  'a AND b',
  'a OR b',
  'NOT a',
  '^a',
  'a*',
  '{a}',
  '(',
  ')',
  '$1',
  '?',
  ':name',
  '@x',
];
const HOSTILE = [
  '%00',
  'a%00',
  'ab%00',
  'abc%00',
  '%00abc',
  'ab%00cd',
  '%00%00%00',
  '%01%02%03',
  '%7F',
  '%0D%0A',
  '%0D%0ASet-Cookie:%20x=1',
  '%',
  '%%',
  '%2',
  '%zz',
  '%G0',
  '%E4',
  '%E4%B8',
  '%C0%AF',
  '%C0%80',
  '%ED%A0%80',
  '%ED%BF%BF',
  '%F4%90%80%80',
  '%FF%FE',
  '%FE%FF',
  '%EF%BB%BF',
  '%E2%80%AE',
  '%F0%9F%8F%A0',
  '%E4%B8%AD%E6%96%87',
  '+',
  '++',
  '%2B',
  '&',
  '%26',
  '=',
  '%3D',
  '#',
  '%23',
  '?',
  '%3F',
  '<script>alert(1)</script>',
  '%3Cscript%3E',
  '../../etc/passwd',
  '..%2F..%2F',
  '${7*7}',
  '{{7*7}}',
  '__proto__',
  'constructor',
];

/**
 * The length counts picks, not bytes: the emoji is one pick but twelve characters once escaped.
 * Picking whole strings keeps its surrogate pair together; encodeURIComponent throws on half of
 * one.
 */
function encodeText(random: Random, length: number): string {
  const chars = ['a', 'Z', '0', '9', ' ', '中', '区', '房', '🏠', '\u3000', '\uFEFF', '"', "'", '%', '_', '\\', '-', '.', '*'];
  let out = '';
  for (let i = 0; i < length; i++) out += random.pick(chars);
  return encodeURIComponent(out);
}

function value(random: Random): string {
  switch (random.int(0, 9)) {
    case 0:
    case 1:
      return random.pick(NUMBERS);
    case 2:
      return random.pick(BANDS);
    case 3:
      return encodeURIComponent(random.pick(SQL));
    case 4:
    case 5:
      return random.pick(HOSTILE);
    case 6:
      return encodeText(random, random.int(0, 12));
    case 7:
      // Long values, some past the keyword and password limits, a few past the address limit.
      return random.chance(0.9) ? encodeText(random, random.int(40, 400)) : 'a'.repeat(random.int(3000, 6000));
    case 8:
      return random.pick([
        '1',
        '2',
        '2-',
        '1-',
        '3',
        'get',
        'GET',
        'set',
        '13800138000',
        '13900000000',
        '1380013800',
        '138001380000',
        'demo-pass-1',
      ]);
    default:
      return random.pick(NUMBERS) + random.pick(HOSTILE);
  }
}

function key(random: Random, keys: string[]): string {
  if (keys.length && random.chance(0.85)) return random.pick(keys);
  return random.pick([
    'AC',
    'ac%00',
    '%61c',
    'id[]',
    'page[0]',
    '__proto__',
    'constructor',
    '',
    '%',
    '%zz',
    'x'.repeat(300),
    'mima%00',
    '?mima',
    random.pick(LIST_KEYS),
  ]);
}

/** One query: an action (now and then an unknown one), its keys in any order, some twice, some mangled. */
function query(random: Random): string {
  const known = Object.keys(ACTION_KEYS);
  const weights = known.map((name) => ACTION_WEIGHT[name] ?? 1);
  const ac = random.chance(0.08) ? random.pick(UNKNOWN_ACTIONS) : random.weighted(known, weights);
  const keys = ACTION_KEYS[ac] ?? LIST_KEYS;
  const pairs: string[] = [];
  if (!random.chance(0.03)) pairs.push(`ac=${ac}`);
  const count = random.chance(0.02) ? random.int(60, 90) : random.int(0, keys.length + 2);
  for (let i = 0; i < count; i++) {
    const form = random.int(0, 19);
    if (form === 0)
      pairs.push(key(random, keys)); // a key without "="
    else if (form === 1) pairs.push(`=${value(random)}`);
    else if (form === 2) pairs.push('');
    else pairs.push(`${key(random, keys)}=${value(random)}`);
  }
  // A repeated ac: the first is the one URLSearchParams.get reads.
  if (random.chance(0.05)) pairs.splice(random.int(0, pairs.length), 0, `ac=${random.pick([...known, ...UNKNOWN_ACTIONS])}`);
  random.shuffle(pairs);
  if (pairs[0]?.startsWith('ac=') === false && random.chance(0.5)) pairs.unshift(`ac=${ac}`);
  const lead = random.pick(['?', '?', '?', '?', '??', '?&', '?=']);
  return `/xapp.php${lead}${pairs.join('&')}`;
}

/** Sends bytes that http.request refuses to send (raw control characters, broken request lines). */
function rawSocket(base: string, text: string): Promise<RawAnswer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // latin1 writes one byte per character, so '\xff' leaves as the single byte FF. The text may
    // therefore hold no character above U+00FF; UTF-8 has to be turned into such a string first,
    // as rawRequest does.
    const socket = net.connect(Number(url.port), url.hostname, () => socket.write(Buffer.from(text, 'latin1')));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Fires when the server closes its side, so an answer on a connection kept open would end in
    // the timeout below instead.
    socket.on('end', () => {
      const all = Buffer.concat(chunks).toString('utf8');
      const head = all.slice(0, all.indexOf('\r\n\r\n'));
      // Anything but an HTTP/1.1 status line gives 0, which check() reports as a bad status.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      const headers: http.IncomingHttpHeaders = {};
      for (const line of head.split('\r\n').slice(1)) {
        const colon = line.indexOf(':');
        // Lower-cased as Node does for its own answers, so check() reads 'content-type' the same
        // way from both kinds of request.
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status, headers, text: all.slice(head.length + 4) });
    });
    socket.on('error', reject);
    // Counts idle time, not total time. Destroying with an error emits 'error', and that rejects
    // the promise.
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer in time')));
  });
}

function rawRequest(random: Random): string {
  // Some of these break the request line itself: with '\r\nX: y' the line ends after index, and
  // the version becomes part of a header, 'X: y HTTP/1.1'.
  const target = random.pick([
    '/xapp.php?ac=fangyuan&keyword=ab\0cd',
    '/xapp.php?ac=fangyuan&keyword=\x01\x02',
    '/xapp.php?ac=getshow&id=1 2',
    '/xapp.php?ac=index\r\nX: y',
    '/xapp.php?ac=\xff\xfe',
    'xapp.php?ac=index',
    '*',
    // UTF-8 bytes sent raw, unescaped.
    '/xapp.php?ac=fangyuan&keyword=' + Buffer.from('中文'.repeat(5)).toString('latin1'),
  ]);
  const version = random.pick(['HTTP/1.1', 'HTTP/1.1', 'HTTP/1.0', 'HTTP/2.0', 'HTTP/1.1 extra', '']);
  const host = random.chance(0.8) ? 'Host: 127.0.0.1\r\n' : '';
  return `GET ${target} ${version}\r\n${host}Connection: close\r\n\r\n`;
}

describe.each(engines())('fuzzing /xapp.php on %s', (engine) => {
  let server: TestServer;
  let cookies: string[];

  beforeAll(async () => {
    server = await startTestServer({ engine });
    // Signed-in clients reach the favourite and profile code; the sessions are made directly.
    cookies = await Promise.all([0, 1, 2].map(async (i) => (await userWithSession(server.store, `1370000000${i}`)).cookie));
  });
  afterAll(() => server.close());

  test(`${QUERIES} generated queries (seed ${SEED}): every answer JSON, no 5xx, nothing of the insides shown`, async () => {
    const random = new Random(SEED);
    const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const failures: string[] = [];
    const statuses = new Map<number, number>();
    const check = (target: string, answer: RawAnswer) => {
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      const problems: string[] = [];
      if (!(answer.status >= 200 && answer.status < 300) && !(answer.status >= 400 && answer.status < 500))
        problems.push(`status ${answer.status}`);
      if (!String(answer.headers['content-type']).startsWith('application/json')) problems.push(`type ${answer.headers['content-type']}`);
      let body: unknown;
      try {
        body = JSON.parse(answer.text);
      } catch {
        problems.push('not JSON');
      }
      if (typeof body !== 'object' || body === null || Array.isArray(body)) problems.push('not an object');
      else if (answer.status >= 400 && (body as { o?: unknown }).o !== 'no') problems.push('a refusal without o "no"');
      if (INSIDES.test(answer.text)) problems.push('shows the insides');
      if (problems.length)
        failures.push(
          `${problems.join(', ')}: ${JSON.stringify(target.slice(0, 300))} → ${answer.status} ${JSON.stringify(answer.headers)} ${answer.text.slice(0, 200)}`,
        );
    };
    const jobs = Array.from({ length: QUERIES }, () => {
      if (random.chance(0.01)) return { raw: rawRequest(random) };
      return {
        target: query(random),
        cookie: random.chance(0.4)
          ? random.pick(cookies)
          : random.chance(0.1)
            ? random.pick(['tsid=x', 'tsid=', `tsid=${'A'.repeat(43)}`, 'tsid=%00', 'a=b; tsid'])
            : undefined,
      };
    });
    try {
      let next = 0;
      const lane = async () => {
        while (next < jobs.length) {
          const job = jobs[next++];
          if ('raw' in job && job.raw) {
            check(job.raw, await rawSocket(server.base, job.raw));
          } else if (job.target) {
            const answer = await rawGet(server.base, job.target, { agent, headers: job.cookie ? { Cookie: job.cookie } : {} }).catch(
              (error: Error) => {
                failures.push(`no answer: ${JSON.stringify(job.target?.slice(0, 300))}: ${error.message}`);
                return null;
              },
            );
            if (answer) check(job.target, answer);
          }
        }
      };
      await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
      expect({ seed: SEED, failures: failures.slice(0, 20), count: failures.length }).toEqual({ seed: SEED, failures: [], count: 0 });
      // The server reports its own failures on the console: none may have happened.
      expect(errors.mock.calls.slice(0, 3)).toEqual([]);
      // The mix reached real answers as well as refusals.
      expect(statuses.get(200)).toBeGreaterThan(QUERIES / 5);
      expect(statuses.get(400)).toBeGreaterThan(QUERIES / 10);
    } finally {
      errors.mockRestore();
      agent.destroy();
    }
  }, 120_000);

  test('the server still answers an ordinary request afterwards', async () => {
    const answer = await rawGet(
      server.base,
      '/xapp.php?ac=fangyuan&lx=get&flx=2-&pagenum=20&page=1&shi=&xiaoxiao=&dada=&mianji=&ting=&wei=&keyword=',
    );
    expect(answer.status).toBe(200);
    expect((JSON.parse(answer.text) as { data: unknown[] }).data).toHaveLength(20);
  });

  test.each([
    ['HTTP/1.1 without Host', 'GET /xapp.php?ac=index HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    ['an asterisk target without Host', 'GET * HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    ['an asterisk target', 'GET * HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n', 400],
    ['a raw NUL in the target', 'GET /xapp.php?ac=fangyuan&keyword=ab\0cd HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 400],
    ['a raw line break in the target', 'GET /xapp.php?ac=index\rX HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 400],
    ['a broken protocol name', 'GET /xapp.php?ac=index HTTQ/1.1\r\nHost: 127.0.0.1\r\n\r\n', 400],
    // HTTP/1.0 needs no Host: served, or refused when the server insists on naming itself.
    ['HTTP/1.0 without Host', 'GET /xapp.php?ac=index HTTP/1.0\r\n\r\n', null],
  ])('%s is answered in JSON', async (_label, request, status) => {
    const answer = await rawSocket(server.base, request);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(answer.text);
    // A null status allows two outcomes: a 200 with the index answer, checked here, or else a 400
    // with the usual refusal, checked below.
    if (status === null && answer.status === 200) {
      expect(body).toEqual(expect.objectContaining({ banners: expect.any(Array) }));
      return;
    }
    expect(answer.status).toBe(status ?? 400);
    expect(body).toEqual({ o: 'no', msg: expect.any(String) });
  });

  // What a keyword is: literal text. These once reached SQLite's text functions and the title index.
  test.each([
    ['ab%00', 'ab\0'],
    ['abc%00', 'abc\0'],
    ['%00abc', '\0abc'],
    ['a%00b%00c', 'a\0b\0c'],
  ])('a keyword holding NUL (%s) matches literally, which is nothing, and is no failure', async (encoded) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      for (const rest of ['', '&lx=get&flx=2-&pagenum=20&page=1', '&lx=get&page=1&xiaoxiao=&mianji=&chaoxiang=']) {
        const answer = await rawGet(server.base, `/xapp.php?ac=fangyuan&keyword=${encoded}${rest}`);
        // The body must be exactly the page number: a data key, even with an empty list, would
        // fail.
        expect({ status: answer.status, body: JSON.parse(answer.text) }).toEqual({ status: 200, body: { page: 1 } });
      }
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});
