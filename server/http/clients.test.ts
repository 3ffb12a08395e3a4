/*
 * Checks how a request's client address is chosen and what the limits then do with it. The first
 * two groups call the address code directly with tables of inputs. The later ones start a real
 * server and reach it over loopback, so the socket address is the same throughout and just the
 * trusted-proxy setting or the forwarded header makes clients differ.
 */
import net from 'node:net';
import { requestClient, TrustedProxies } from './clients';
import { Client, engines, startTestServer, TEST_PASSWORD, type TestServer } from '../testing';
import { DEMO_MOBILE } from '../config';

jest.setTimeout(20_000);

describe('which proxies are trusted', () => {
  const proxies = new TrustedProxies('10.0.0.0/8, 192.0.2.7, fd00::/8, 2001:db8::1');
  test.each([
    ['10.255.1.2', true],
    ['::ffff:10.1.2.3', true],
    ['11.0.0.1', false],
    ['192.0.2.7', true],
    ['192.0.2.8', false],
    ['fd12:3456::1', true],
    ['fe80::1', false],
    ['2001:db8::1', true],
    ['2001:db8::2', false],
    ['not an address', false],
    ['', false],
  ])('%j: %p', (address, trusted) => {
    expect(proxies.has(address)).toBe(trusted);
  });

  test('no setting trusts nobody', () => {
    expect(new TrustedProxies('').none).toBe(true);
    // Blank pieces between commas are dropped before parsing, so this setting yields no entries
    // instead of a malformed one.
    expect(new TrustedProxies(' , ').has('127.0.0.1')).toBe(false);
  });

  test.each(['proxy.local', '10.0.0.0/33', '::/129', '10.0.0.0/8/8', '10.0.0.0/', '10.0.0.0/-1', '1.2.3'])(
    '%j is refused, named',
    (entry) => {
      expect(() => new TrustedProxies(`10.0.0.1,${entry}`)).toThrow(`"${entry}"`);
    },
  );
});

describe('the client a request is counted by', () => {
  const proxies = new TrustedProxies('10.0.0.0/8, fd00::/8');
  const none = new TrustedProxies('');
  test.each<[string, string | undefined, string | string[] | undefined, TrustedProxies, string]>([
    ['no proxies: the header is ignored', '10.0.0.5', '203.0.113.9', none, '10.0.0.5'],
    ['an untrusted socket: the header is ignored', '198.51.100.4', '203.0.113.9', proxies, '198.51.100.4'],
    ['a proxy without the header counts as itself', '10.0.0.5', undefined, proxies, '10.0.0.5'],
    ['a proxy names its client', '10.0.0.5', '203.0.113.9', proxies, '203.0.113.9'],
    ['a proxy over IPv4 in IPv6 names its client', '::ffff:10.0.0.5', '203.0.113.9', proxies, '203.0.113.9'],
    ['the rightmost hop that is no proxy', '10.0.0.5', '1.1.1.1, 203.0.113.9, 10.9.9.9', proxies, '203.0.113.9'],
    ['hops the client wrote itself are passed over', '10.0.0.5', 'forged, 6.6.6.6, 203.0.113.9', proxies, '203.0.113.9'],
    ['several headers read as one list', '10.0.0.5', ['6.6.6.6', '203.0.113.9, 10.1.1.1'], proxies, '203.0.113.9'],
    ['an IPv6 client by its /64', 'fd00::2', '2001:db8:1:2::77', proxies, '2001:db8:1:2::/64'],
    ['a bracketed IPv6 hop with a port', '10.0.0.5', '[2001:db8:1:2::77]:4431', proxies, '2001:db8:1:2::/64'],
    ['an IPv4 hop with a port', '10.0.0.5', '203.0.113.9:5123', proxies, '203.0.113.9'],
    ['every hop a proxy: the farthest of them', '10.0.0.5', '10.3.3.3, 10.2.2.2', proxies, '10.3.3.3'],
    ['a hop that is no address stops the reading at the proxy before it', '10.0.0.5', '203.0.113.9, unknown', proxies, '10.0.0.5'],
    ['an empty header counts as the proxy', '10.0.0.5', '', proxies, '10.0.0.5'],
    ['no socket address', undefined, '203.0.113.9', proxies, 'unknown'],
  ])('%s', (_label, remote, header, list, client) => {
    expect(requestClient(remote, header, list)).toBe(client);
  });
});

describe.each(engines())('sign-in limits behind a proxy, on %s', (engine) => {
  let server: TestServer | undefined;
  // Closing here rather than in the tests stops the server even when an expectation fails midway.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  // The general failure limit is set far above the few attempts made here, so the refusals come
  // from the per-address limit of 2. A wait of 60 seconds is what the expected message gives as
  // 1分钟.
  const LIMITS = { loginFailures: 100, loginFailuresPerAddress: 2, loginWait: 60 };
  const failFrom = (client: Client, forwardedFor: string) =>
    client.raw(`/xapp.php?ac=applogin&zhanghao=${DEMO_MOBILE}&mima=wrong`, { headers: { 'X-Forwarded-For': forwardedFor } });

  test('with the proxy trusted, each forwarded client has its own count', async () => {
    server = await startTestServer({ engine, limits: LIMITS, trustedProxies: '127.0.0.1' });
    const client = new Client(server.base);
    for (let i = 0; i < 2; i++) expect((await failFrom(client, '203.0.113.1')).body.msg).toBe('账号或密码错误');
    expect((await failFrom(client, '203.0.113.1')).body.msg).toBe('登陆失败次数过多，请1分钟后再试');
    // Another user behind the same proxy is not held back by the first one's guesses.
    expect((await failFrom(client, '203.0.113.2')).body.msg).toBe('账号或密码错误');
    // The correct password still works from the second address, which has one failure against its
    // limit of 2.
    const answer = await client.raw(`/xapp.php?ac=applogin&zhanghao=${DEMO_MOBILE}&mima=${TEST_PASSWORD}`, {
      headers: { 'X-Forwarded-For': '203.0.113.2' },
    });
    expect(answer.body.msg).toBe('登陆成功');
  });

  test('without the setting a forged header gains nothing', async () => {
    server = await startTestServer({ engine, limits: LIMITS });
    const client = new Client(server.base);
    expect((await failFrom(client, '203.0.113.1')).body.msg).toBe('账号或密码错误');
    expect((await failFrom(client, '203.0.113.2')).body.msg).toBe('账号或密码错误');
    // Three different forwarded addresses all count as the one loopback socket, so the third
    // attempt exceeds the limit of 2.
    expect((await failFrom(client, '203.0.113.3')).body.msg).toBe('登陆失败次数过多，请1分钟后再试');
  });
});

describe('connections from a trusted proxy', () => {
  /** Opens `count` connections at once, each asking for the news, and gives how many were answered 200. */
  async function answered(base: string, count: number): Promise<number> {
    const { port } = new URL(base);
    const answers = await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<string>((resolve) => {
            let text = '';
            // The request carries no Connection: close, so under HTTP/1.1 the server may keep the
            // connection open after answering, which the overlap depends on.
            const socket = net.connect(Number(port), '127.0.0.1', () =>
              socket.write(`GET /xapp.php?ac=zixun HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`),
            );
            socket.on('data', (chunk) => {
              text += chunk.toString();
              // Held open until all have been let in or refused, so they overlap.
              if (text.includes('\r\n\r\n')) setTimeout(() => socket.destroy(), 1000);
            });
            // A refused connection may be reset, and an error event without a listener would
            // throw. The close event follows an error, so the promise still resolves with whatever
            // text arrived.
            socket.on('error', () => {});
            socket.on('close', () => resolve(text));
          }),
      ),
    );
    return answers.filter((text) => text.startsWith('HTTP/1.1 200 ')).length;
  }

  test.each([
    ['trusted: bound by the total only', '127.0.0.1', 5],
    ['not trusted: bound per address', '', 2],
  ])('%s', async (_label, trustedProxies, count) => {
    // Five connections exceed the per-address limit of 2 but stay well under the total of 50, so
    // the count answered shows which limit applied: 5 when loopback is trusted, 2 when it is not.
    const server = await startTestServer({ limits: { connectionsPerAddress: 2, connections: 50 }, trustedProxies });
    try {
      expect(await answered(server.base, 5)).toBe(count);
    } finally {
      await server.close();
    }
  });
});
