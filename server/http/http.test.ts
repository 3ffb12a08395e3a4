/*
 * Drives a running server over real connections, the whole set once per engine that engines()
 * returns, and checks status, headers and body as a client receives them. One server, one client
 * and one small web export in a temporary folder are made first and shared, so rows and log lines
 * left by one test stay visible to the next. Ordinary requests go through fetch; those it would
 * tidy up or refuse to send go as raw text over a socket. Tests that need other settings, or that
 * damage the database, start a server of their own and close it again. A few tables call the
 * parsing functions directly, without a request.
 */
import jpeg from 'jpeg-js';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { DEFAULT_PICTURE_PATH, parsePicturePath } from '../pictures/attachments';
import { maskedQuery, parseQuery } from './query';
import { acceptsEncoding, loadStaticFiles, type StaticFiles } from './staticFiles';
import { Client, engines, startTestServer, type TestServer } from '../testing';

/**
 * About 3600 characters of one repeated word, so both codings shrink it a great deal. The tests
 * compare decompressed answers with this constant, byte for byte.
 */
const BUNDLE = `console.log(${JSON.stringify('tessaro1 '.repeat(400))});\n`;

describe.each(engines())('on %s', (engine) => {
  let webDir: string;
  let staticFiles: StaticFiles;
  let server: TestServer;
  let client: Client;

  // The files have to be on disk before loadStaticFiles runs, because it reads and compresses them
  // at that moment; one written later would not be served. The names matter as much as the
  // contents: the bundle under _expo and the icon with a long hexadecimal part are expected to be
  // cached for a year, logo.png for an hour.
  beforeAll(async () => {
    webDir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-web-'));
    mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    mkdirSync(path.join(webDir, 'assets'), { recursive: true });
    writeFileSync(
      path.join(webDir, 'index.html'),
      `<!DOCTYPE html><html><head><title>tessaro1</title></head><body>${'<div></div>'.repeat(80)}</body></html>`,
    );
    writeFileSync(path.join(webDir, '_expo/static/js/web/index-0123abcd.js'), BUNDLE);
    writeFileSync(path.join(webDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    writeFileSync(path.join(webDir, 'assets/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(path.join(webDir, 'assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // The cast drops the null that loadStaticFiles gives for a missing folder; the folder was made
    // just above.
    staticFiles = (await loadStaticFiles(webDir)) as StaticFiles;
    server = await startTestServer({ engine, staticFiles });
    client = new Client(server.base);
  });

  afterAll(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  /** The Host this server answers to. */
  const host = () => new URL(server.base).host;

  const get = (pathAndQuery: string, headers: Record<string, string> = {}) => fetch(server.base + pathAndQuery, { headers });

  /** Sends bytes as they are, for requests fetch would not make. */
  function rawRequest(text: string): Promise<string> {
    // Resolves with the text received when the server ends the connection. Chunks are joined as
    // they come, so callers get status line, headers and body in one string and cut the body off
    // after the first blank line.
    return new Promise((resolve, reject) => {
      const url = new URL(server.base);
      const socket = net.connect(Number(url.port), url.hostname, () => socket.write(text));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('end', () => resolve(answer));
      socket.on('error', reject);
      // Three seconds without traffic also end the wait, with whatever has arrived, so an answer
      // on a connection that is kept open is not lost. Most callers send Connection: close, which
      // brings the end event at once and spares them this pause.
      socket.setTimeout(3000, () => {
        socket.destroy();
        resolve(answer);
      });
    });
  }

  describe('bad input to /xapp.php', () => {
    // The names constructor and __proto__ exist on every plain object. An action looked up as a
    // bare property would find something there and try to run it; 404 shows they count as unknown
    // like any other word.
    test.each([
      ['an unknown ac', '?ac=nothing', 404],
      ['no ac', '', 404],
      ['an empty ac', '?ac=', 404],
      ['an ac named like an object property', '?ac=constructor', 404],
      ['an ac named like an object property', '?ac=__proto__', 404],
    ])('%s: %s gives %i and a JSON refusal', async (_label, query, status) => {
      const response = await get(`/xapp.php${query}`);
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await response.json()).toEqual({ o: 'no', msg: expect.any(String) });
    });

    test.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('%s gives 405 with Allow: GET', async (method) => {
      const response = await fetch(`${server.base}/xapp.php?ac=index`, { method });
      expect(response.status).toBe(405);
      expect(response.headers.get('allow')).toBe('GET');
      expect(await response.json()).toEqual({ o: 'no', msg: expect.any(String) });
    });

    test('an address longer than 4096 characters gives 414', async () => {
      // The target is 30 characters of path and query plus 5000 of keyword, so 5030 in all, well
      // over the 4096 allowed. The keyword is too long as well, and 414 rather than 400 shows that
      // the address is measured first.
      const response = await get(`/xapp.php?ac=fangyuan&keyword=${'a'.repeat(5000)}`);
      expect(response.status).toBe(414);
      expect((await response.json()).o).toBe('no');
    });

    test('a keyword over 50 characters gives 400', async () => {
      // Each of these characters takes nine in the address once escaped, so 51 of them make 459.
      // That is far below 4096, which leaves the keyword's own limit as the reason for the
      // refusal.
      const answer = await client.call('fangyuan', { lx: 'get', page: 1, keyword: '花'.repeat(51) });
      expect(answer.status).toBe(400);
    });

    test('too many parameters give 400', async () => {
      // Eighty pairs and ac make 81 in an address of fewer than 500 characters, so it is their
      // number that is refused and not the length.
      const query = Array.from({ length: 80 }, (_, i) => `k${i}=1`).join('&');
      const response = await get(`/xapp.php?ac=index&${query}`);
      expect(response.status).toBe(400);
    });

    test('headers too large give 431 in JSON', async () => {
      // The single header of 20000 bytes is over Node's default limit of 16 KiB for all headers
      // together. Node's built-in answer to that has no body, so parsing the text after the blank
      // line as JSON proves that the server supplies its own.
      const answer = await rawRequest(`GET /xapp.php?ac=index HTTP/1.1\r\nHost: ${host()}\r\nX-Big: ${'b'.repeat(20000)}\r\n\r\n`);
      expect(answer).toMatch(/^HTTP\/1\.1 431 /);
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ o: 'no', msg: expect.any(String) });
    });

    test('a request that is not HTTP gives 400 in JSON', async () => {
      const answer = await rawRequest('HELLO THERE\r\n\r\n');
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    });

    test.each([
      ['a lone %', '/xapp.php?ac=fangyuan&lx=get&page=1&keyword=%'],
      ['a broken escape', '/xapp.php?ac=fangyuan&lx=get&page=1&keyword=%E4%ZZ'],
      ['half a character', '/xapp.php?ac=fangyuan&lx=get&page=1&keyword=%E8%8A'],
      ['a broken key', '/xapp.php?ac=fangyuan&%ZZ=1&page=1'],
      ['a broken path', '/%E0%A4%A/neiye'],
    ])('%s does not break the server', async (_label, target) => {
      // decodeURIComponent throws on input like this; %E8%8A, for instance, is two bytes of a
      // character that needs three. The exact status is left open as long as it is below 500, and
      // the second call shows that the process still answers afterwards.
      const response = await get(target);
      expect(response.status).toBeLessThan(500);
      expect((await client.call('index')).status).toBe(200);
    });

    test('"+" and "%20" both give a space, "%2B" gives "+"', async () => {
      // Both requests carry the same two words with a space between them, written once as + and
      // once as %20, so the answers have to be equal.
      const plus = await get('/xapp.php?ac=fangyuan&lx=get&page=1&keyword=%E5%8D%97%E5%8C%97+%E9%80%9A%E9%80%8F');
      const twenty = await get('/xapp.php?ac=fangyuan&lx=get&page=1&keyword=%E5%8D%97%E5%8C%97%20%E9%80%9A%E9%80%8F');
      expect(await plus.json()).toEqual(await twenty.json());
      const encodedPlus = await get('/xapp.php?ac=fangyuan&lx=get&page=1&keyword=a%2Bb');
      // A search that finds nothing answers with the page number alone; there is no empty list
      // beside it.
      expect(await encodedPlus.json()).toEqual({ page: 1 });
    });

    test('an internal error gives 500 with a JSON body of o "error" and no stack trace, one log line, and the server carries on', async () => {
      // This server is separate because renaming the table breaks it for good; on the shared one,
      // later tests that read articles would fail.
      const broken = await startTestServer({ engine });
      const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
      try {
        await broken.sql.run('ALTER TABLE articles RENAME TO gone');
        const response = await fetch(`${broken.base}/xapp.php?ac=zixun&x=&y=`);
        expect(response.status).toBe(500);
        const text = await response.text();
        // The client learns just that something failed. The whole body is compared, so an extra
        // field with a message or a stack would fail here too.
        expect(JSON.parse(text)).toEqual({ o: 'error', msg: '服务器内部错误' });
        // Past the result code itself, nothing of the cause.
        expect(text.replace('"o":"error"', '')).not.toMatch(/at |Error|sqlite|postgres|relation|\.ts/i);
        // Another action carries on (index reads the articles too, for its banners' names).
        expect((await fetch(`${broken.base}/xapp.php?ac=fangyuan&lx=get&page=1`)).status).toBe(200);
        // The cause goes to the server's own log in one line, with the query and the driver's message,
        // for whoever runs it; a driver's error printed whole took some twenty.
        expect(logged).toHaveBeenCalledTimes(1);
        // Comparing the full argument list checks that console.error got one string and nothing
        // more. An error object passed as a second argument would be printed with its stack, and
        // this line would catch it.
        expect(logged.mock.calls[0]).toEqual([expect.stringMatching(/^GET \/xapp\.php\?ac=zixun&x=&y= failed: .*articles/)]);
        expect(logged.mock.calls[0][0]).not.toContain('\n');
      } finally {
        // Restored in the finally block, since a mock left in place would swallow console.error
        // for the tests that follow, even when an expectation above has thrown.
        logged.mockRestore();
        await broken.close();
      }
    });
  });

  describe('the request log', () => {
    test('has one line per request with method, path, query, status and time', async () => {
      // The log is shared by all tests on this server, so the lines of this test are those past
      // the length noted here.
      const before = server.logs.length;
      await client.call('fangyuan', { lx: 'get', flx: '1', page: 2 });
      await get('/nowhere.js');
      // The client can have its answer before the server has written the line, hence the short
      // wait before the log is read.
      await new Promise((r) => setTimeout(r, 20));
      const lines = server.logs.slice(before);
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z GET \/xapp\.php\?ac=fangyuan&lx=get&flx=1&page=2 200 \d+\.\dms$/);
      expect(lines[1]).toMatch(/ GET \/nowhere\.js 404 /);
    });

    /** The log line of one request to the endpoint. */
    async function loggedLine(query: string): Promise<string> {
      const before = server.logs.length;
      // Only the log line matters, so the body is cancelled unread.
      (await get(`/xapp.php?${query}`)).body?.cancel();
      // Looks every 10 ms for up to 2000 ms. If no line comes, the function returns an empty
      // string, and a caller's toContain then fails with a plain message instead of the test
      // hanging.
      for (let waited = 0; server.logs.length === before && waited < 2000; waited += 10) await new Promise((r) => setTimeout(r, 10));
      return server.logs.slice(before).join('\n');
    }

    // The expected results make masking a matter of what a key contains once it is read, not of
    // its exact spelling. old_mima_2 counts because the word is inside it; mi+ma and mi%00ma count
    // although a space or a zero byte splits it; %256Dima counts because a second decoding turns
    // %6Dima into mima. A new way of writing the word belongs in this list.
    test.each([
      ['mima'],
      ['MIMA'],
      ['%20mima'],
      ['mima%00'],
      ['re%6Dima'],
      ['Remima'],
      ['REMIMA%20'],
      ['mi+ma'],
      ['%4D%49%4D%41'],
      ['MiMa%09'],
      ['old_mima_2'],
      ['mi%00ma'],
      // Encoded twice, full-width letters, a zero-width space inside.
      ['%256Dima'],
      ['%EF%BD%8D%EF%BD%89%EF%BD%8D%EF%BD%81'],
      ['mi%E2%80%8Bma'],
      // Look-alikes: a dotless i, Cyrillic and Greek letters, an accent made of a combining mark.
      ['m%C4%B1ma'],
      ['%D0%BC%D1%96%D0%BC%D0%B0'],
      ['%CE%9C%CE%99%CE%9C%CE%91'],
      ['mi%CC%81ma'],
      ['M%C3%8DMA'],
    ])('the value of the key %j never reaches the log; an ordinary one does', async (key) => {
      // Three things are checked together: the ordinary pair beside it stays readable, the key is
      // logged exactly as it was sent, and the value is gone. Masking the whole query would hide
      // the value too, but would fail the first check.
      const line = await loggedLine(`ac=zixun&${key}=Hidden-Value-9&keyword=shown-value`);
      expect(line).toContain('keyword=shown-value');
      expect(line).toContain(`${key}=***`);
      expect(line).not.toContain('Hidden-Value-9');
    });

    // When an escape cannot be read, it is unclear which key a value belongs to, so the log keeps
    // the path and replaces everything after the question mark. In the last row %C3 opens a
    // two-byte character and %28 cannot continue it, so the escapes are well formed while the text
    // is not.
    test.each([
      ['a stray percent in a value', 'ac=zixun&keyword=50%ZZ&x=Hidden-Value-9'],
      ['a stray percent in a key', 'ac=zixun&mi%ma=Hidden-Value-9'],
      ['bytes that are not UTF-8', 'ac=zixun&%C3%28=Hidden-Value-9'],
    ])('a query with %s is masked whole', async (_label, query) => {
      const line = await loggedLine(query);
      expect(line).toMatch(/ GET \/xapp\.php\?\*\*\* \d{3} /);
      expect(line).not.toContain('Hidden-Value-9');
    });

    // Empty pairs are dropped, so &&mima=x&& becomes mima=***. A literal leading question mark is
    // dropped too, while an escaped one stays as part of its key. A key with no equals sign still
    // gains =***, and a value ends at the next ampersand, so mima=a=b is masked up to the end of
    // b. The key rem stays readable, since it does not contain the word.
    test.each([
      ['ac=applogin&zhanghao=13800138000&mima=p%40ss', 'ac=applogin&zhanghao=13800138000&mima=***'],
      ['ac=reg&shouji=1&mima=a&remima=a', 'ac=reg&shouji=1&mima=***&remima=***'],
      ['mima', 'mima=***'],
      ['mi%6Da=secret&x=1', 'mi%6Da=***&x=1'],
      ['mima=a=b&page=1', 'mima=***&page=1'],
      ['keyword=%ZZ&mima=x', '***'],
      ['zhanghao=mima', 'zhanghao=mima'],
      ['?mima=x&ac=applogin', 'mima=***&ac=applogin'],
      ['&&mima=x&&', 'mima=***'],
      ['mima=x&mima=y', 'mima=***&mima=***'],
      ['re%6D%69ma=x', 're%6D%69ma=***'],
      ['%3Fmima=x', '%3Fmima=***'],
      ['zhanghao=1&remima=x&rem=y', 'zhanghao=1&remima=***&rem=y'],
      // A password pair inside another value, as a client that joined its fields wrongly sends it.
      ['ac=applogin&zhanghao=13800138000;mima=secret', 'ac=applogin&zhanghao=***'],
      ['zhanghao=13800138000,%20MIMA=secret&page=1', 'zhanghao=***&page=1'],
      ['keyword=a%3Bmi%CC%81ma%3Dsecret', 'keyword=***'],
      ['keyword=a%3Db&x=mima%3B', 'keyword=a%3Db&x=mima%3B'],
      ['', ''],
    ])('masks the passwords of %j', (query, masked) => {
      // A value is hidden when, decoded, it holds the word followed by an equals sign:
      // a%3Bmi%CC%81ma%3Dsecret reads as such a pair and becomes ***. zhanghao=mima stays, as the
      // word there is followed by nothing, and so does the row where the equals sign and the word
      // sit in two different values.
      expect(maskedQuery(parseQuery(query))).toBe(masked);
    });

    test.each([
      ['a+b', 'a b'],
      ['%E6%9D%AD%E5%B7%9E', '杭州'],
      ['%ZZ%4', '%ZZ%4'],
      ['%FF', '\uFFFD'],
      ['a%2Bb%26c%3Dd', 'a+b&c=d'],
    ])('reads the value %j as %j', (raw, value) => {
      // The order of decoding shows in these rows. A plus has to become a space before escapes are
      // resolved, or a%2Bb would end as "a b"; pairs have to be split before that too, or %26
      // would cut the value in two. An escape that is not hexadecimal stays as typed, while %FF, a
      // proper escape for an impossible byte, becomes the replacement character.
      expect(parseQuery(`k=${raw}`).params.get('k')).toBe(value);
    });
  });

  describe('article pages', () => {
    test('show the article as a mobile page', async () => {
      const response = await get('/index/show.html?id=115');
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await response.text();
      expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1');
      expect(html).toContain('<h1>忘记密码怎么办</h1>');
      expect(html).toContain('400-820-1234');
    });

    test('escape every stored text', async () => {
      // The texts are bound as parameters, so they are stored raw and the escaping under test has
      // to happen when the page is drawn. The row stays in the shared database afterwards; its id
      // 900 must not clash with one that another test relies on.
      await server.sql.run(
        "INSERT INTO articles (id, kind, name, source, body, atime) VALUES (900, 'news', ?, ?, ?, 1539760000)",
        '<script>alert(1)</script>标题',
        '来源"&\'',
        '第一段<img src=x onerror=alert(2)>\n\n第二段 & 更多',
      );
      const html = await (await get('/index/show.html?id=900')).text();
      expect(html).not.toContain('<script>alert');
      // This holds for the entire page because the template has no img element of its own. Adding
      // one there would break this check without any fault in the escaping.
      expect(html).not.toContain('<img');
      expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;标题');
      expect(html).toContain('来源&quot;&amp;&#39;');
      // The blank line in the stored body separates paragraphs, so the second part gets a p
      // element of its own, with its ampersand escaped inside it.
      expect(html).toContain('<p>第二段 &amp; 更多</p>');
      // The stored time counts seconds since 1970: 1539760000 is 07:06:40 UTC on that day, and the
      // page shows it eight hours ahead, without the seconds.
      expect(html).toContain('2018-10-17 15:06');
    });

    test.each([['999999'], ['abc'], [''], ['1 OR 1=1']])('an unknown id %j gives a friendly 404 page', async (id) => {
      // The id is encoded so that spaces and the equals sign arrive as part of one value. The
      // refusal is an HTML page, unlike the JSON of /xapp.php, because these addresses are opened
      // as pages.
      const response = await get(`/index/show.html?id=${encodeURIComponent(id)}`);
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await response.text()).toContain('文章不存在');
    });
  });

  describe('pictures', () => {
    // Picks listings by photo count instead of by fixed id, so the tests can ask for photos 1 to 3
    // of either one. Ordering by id makes both engines return the same two rows for the same data.
    const photoOf = () =>
      server.sql.rows<{ id: number; photos: number }>('SELECT id, photos FROM listings WHERE photos >= 3 ORDER BY id LIMIT 2');

    test('a listing photo is an 800×600 JPEG, its thumbnail 240×160, with long-lived caching and an ETag', async () => {
      const [{ id }] = await photoOf();
      const photo = await get(`/attachment/fang/${id}/1.jpg`);
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe('image/jpeg');
      expect(photo.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(photo.headers.get('etag')).toMatch(/^"[\w-]+"$/);
      // The picture is decoded to read its true size; a right content type alone would not show
      // that it was drawn at 800 by 600.
      const image = jpeg.decode(Buffer.from(await photo.arrayBuffer()));
      expect([image.width, image.height]).toEqual([800, 600]);
      // The thumbnail's address is the full picture address with suoluetu.jpg appended, its own
      // extension included, which gives the doubled ending.
      const thumb = jpeg.decode(Buffer.from(await (await get(`/attachment/fang/${id}/1.jpgsuoluetu.jpg`)).arrayBuffer()));
      expect([thumb.width, thumb.height]).toEqual([240, 160]);
      // The file's first pictures drawn, in line: seconds on a loaded machine.
    }, 30_000);

    test('the same address gives the same picture; other photos and other listings look different', async () => {
      const [a, b] = await photoOf();
      const bytes = async (p: string) => Buffer.from(await (await get(p)).arrayBuffer());
      const first = await bytes(`/attachment/fang/${a.id}/2.jpg`);
      // Pictures are sent as immutable for a year, so an address has to keep yielding the same
      // bytes; browsers would otherwise show different pictures for one address. The two lines
      // after it make sure that both the photo number and the listing id influence the drawing.
      expect((await bytes(`/attachment/fang/${a.id}/2.jpg`)).equals(first)).toBe(true);
      expect((await bytes(`/attachment/fang/${a.id}/3.jpg`)).equals(first)).toBe(false);
      expect((await bytes(`/attachment/fang/${b.id}/2.jpg`)).equals(first)).toBe(false);
    }, 30_000);

    test('a matching If-None-Match gives 304 without a body', async () => {
      const [{ id }] = await photoOf();
      const etag = (await get(`/attachment/fang/${id}/1.jpg`)).headers.get('etag') as string;
      const again = await get(`/attachment/fang/${id}/1.jpg`, { 'If-None-Match': etag });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
    });

    test.each([
      ['portrait', '/attachment/dailiren/1.jpg', 'image/jpeg', [240, 240]],
      ['avatar', '/attachment/touxiang/1.jpg', 'image/jpeg', [160, 160]],
      ['banner', '/attachment/banner/1.jpg', 'image/jpeg', [750, 360]],
      ['tile', '/attachment/tuijian/99.jpg', 'image/jpeg', [300, 200]],
      ['shortcut icon', '/attachment/nav/107.png', 'image/png', [90, 90]],
      ['default listing picture', DEFAULT_PICTURE_PATH, 'image/png', [800, 600]],
      ['default picture thumbnail', `${DEFAULT_PICTURE_PATH}suoluetu.jpg`, 'image/jpeg', [240, 160]],
    ])(
      'the %s is served',
      async (_label, address, type, size) => {
        const response = await get(address);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe(type);
        const body = Buffer.from(await response.arrayBuffer());
        // The decoder follows the expected type, not the address: the thumbnail of the default
        // picture comes from a .png address and is still a JPEG.
        const image = type === 'image/png' ? PNG.sync.read(body) : jpeg.decode(body);
        expect([image.width, image.height]).toEqual(size);
        // Drawing a picture the first time takes seconds on a loaded machine.
      },
      30_000,
    );

    test('every picture address the answers carry is served', async () => {
      const index = (await client.call('index')).body;
      const addresses = [
        ...(['banners', 'navs', 'tuijian', 'dailiren', 'ershou', 'zufang'] as const).flatMap((key) =>
          (index[key] as { tupian: string }[]).map((r) => r.tupian),
        ),
        ...(index.ershou as { tupian: string }[]).map((r) => `${r.tupian}suoluetu.jpg`),
      ];
      // Without this a home page with empty lists would pass, as the loop below would have nothing
      // to fetch.
      expect(addresses.length).toBeGreaterThan(10);
      for (const address of addresses) {
        // The addresses are absolute and begin with the origin the client used, so they can be
        // fetched as they stand.
        expect(address.startsWith(`${server.base}/attachment/`)).toBe(true);
        expect((await fetch(address)).status).toBe(200);
      }
      // Some forty pictures, each drawn in line the first time: seconds, and more on a loaded machine.
    }, 60_000);

    test.each([
      ["a photo beyond the listing's count", (id: number, photos: number) => `/attachment/fang/${id}/${photos + 1}.jpg`],
      ['photo 0', (id: number) => `/attachment/fang/${id}/0.jpg`],
      ['an unknown listing', () => '/attachment/fang/999999/1.jpg'],
      ['an unknown agent', () => '/attachment/dailiren/999.jpg'],
      ['an unknown shortcut', () => '/attachment/nav/1.png'],
      ['a wrong extension', (id: number) => `/attachment/fang/${id}/1.png`],
      ['something else', () => '/attachment/other/1.jpg'],
    ])('%s is a 404', async (_label, address) => {
      // Photos are numbered from 1 up to the listing's count. With a count of 5, 5.jpg is the last
      // to exist, and both 6.jpg and 0.jpg are missing.
      const [{ id, photos }] = await photoOf();
      expect((await get(address(id, photos))).status).toBe(404);
    });

    test('a path that climbs out of the pictures is not followed', async () => {
      // Sent raw because fetch resolves the dots before sending and would ask for /etc/passwd
      // instead. The second expectation looks for the text that the password file usually begins
      // with.
      const answer = await rawRequest(`GET /attachment/../../etc/passwd HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`);
      expect(answer).toMatch(/^HTTP\/1\.1 404 /);
      expect(answer).not.toContain('root:');
    });

    // Names are compared together with their port, so the right address at port 1 is refused as
    // firmly as a foreign name. A trailing dot is legal in DNS, yet localhost. is not among the
    // known names. The hosts are given as functions because the table is built while tests are
    // being collected, before beforeAll has started the server and fixed its port.
    test.each([
      ['this server by its address', () => host(), 200, () => host()],
      ['this server as localhost', () => host().replace('127.0.0.1', 'localhost'), 200, () => host().replace('127.0.0.1', 'localhost')],
      ['this server in capitals', () => host().replace('127.0.0.1', 'LOCALHOST'), 200, () => host().replace('127.0.0.1', 'localhost')],
      ['this server in mixed case', () => host().replace('127.0.0.1', 'LocalHost'), 200, () => host().replace('127.0.0.1', 'localhost')],
      ['this server with a trailing dot', () => host().replace('127.0.0.1', 'localhost.'), 400, null],
      ['another site', () => 'evil.example', 400, null],
      ['another site at this port', () => host().replace('127.0.0.1', 'evil.example'), 400, null],
      ['this address at another port', () => '127.0.0.1:1', 400, null],
      ['markup', () => 'evil"><script>', 400, null],
    ])('a Host naming %s', async (_label, hostOf, status, addressHost) => {
      const answer = await rawRequest(`GET /xapp.php?ac=index HTTP/1.1\r\nHost: ${hostOf()}\r\nConnection: close\r\n\r\n`);
      const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
      // Twelve characters cover the protocol version, a space and the three digits of the status.
      expect(answer.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
      // Addresses are built from the name's one spelling, whatever case it was sent in.
      if (addressHost) expect(body.banners[0].tupian).toBe(`http://${addressHost()}/attachment/banner/1.jpg`);
      else expect(body).toEqual({ o: 'no', msg: '请求的主机名不正确' });
    });

    test.each([
      ['no Host at all (HTTP/1.0)', 'GET /xapp.php?ac=index HTTP/1.0\r\n\r\n', 400, '请求的主机名不正确'],
      [
        'two Host headers',
        () => `GET /xapp.php?ac=index HTTP/1.1\r\nHost: ${host()}\r\nHost: evil.example\r\nConnection: close\r\n\r\n`,
        400,
        '请求头Host重复',
      ],
    ])('%s is refused', async (_label, request, status, msg) => {
      // HTTP/1.0 does not require a Host, so that request gets through the parser and is refused
      // by the server's own check. With two Host headers Node keeps the first in req.headers,
      // which here is the right one, so the repetition can be noticed only by looking beyond that
      // value.
      const answer = await rawRequest(typeof request === 'string' ? request : request());
      expect(answer.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ o: 'no', msg });
    });

    test('a request line in absolute form is served, with the host it names and not the Host header', async () => {
      // HTTP lets the request line carry a full address, and the host in it then outranks the
      // header. Here the header is foreign and the target is this server in capitals, and the
      // picture addresses come out with the lower-case name.
      const answer = await rawRequest(
        `GET http://${host().replace('127.0.0.1', 'LOCALHOST')}/xapp.php?ac=index HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n`,
      );
      expect(answer.slice(0, 12)).toBe('HTTP/1.1 200');
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).banners[0].tupian).toBe(
        `${server.base.replace('127.0.0.1', 'localhost')}/attachment/banner/1.jpg`,
      );
      const page = await rawRequest(`GET HTTP://${host()}/index/show.html?id=115 HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`);
      expect(page.slice(0, 12)).toBe('HTTP/1.1 200');
      // The reverse of the first case: a correct header does not help when the target names
      // another host.
      const elsewhere = await rawRequest(
        `GET http://evil.example/xapp.php?ac=index HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`,
      );
      expect(elsewhere.slice(0, 12)).toBe('HTTP/1.1 400');
    });

    test('with a public origin every address is built from it, whatever the Host', async () => {
      const public_ = await startTestServer({ engine, publicOrigin: 'https://homes.example' });
      try {
        const port = new URL(public_.base).port;
        // The first name would be refused without a public origin and the second is the server's
        // own. Both now give the same picture address, so neither the name nor the port of the
        // request leaks into it.
        for (const name of ['evil.example', `127.0.0.1:${port}`]) {
          // rawRequest is bound to the shared server, so this exchange opens its own socket to the
          // second one.
          const answer = await new Promise<string>((resolve) => {
            const socket = net.connect(Number(port), '127.0.0.1', () =>
              socket.write(`GET /xapp.php?ac=index HTTP/1.1\r\nHost: ${name}\r\nConnection: close\r\n\r\n`),
            );
            let text = '';
            socket.on('data', (chunk) => (text += chunk.toString()));
            socket.on('end', () => resolve(text));
          });
          expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).banners[0].tupian).toBe(
            'https://homes.example/attachment/banner/1.jpg',
          );
        }
      } finally {
        await public_.close();
      }
    });

    // Kinds with one picture per id have n 0. A thumbnail is a JPEG even when its picture is a
    // PNG, which is why format differs between the two nav rows. A leading zero, as in 012, and a
    // doubled suffix give null, so a picture cannot be reached under several spellings and cached
    // once for each.
    test.each([
      ['/attachment/fang/12/3.jpg', { kind: 'fang', id: 12, n: 3, thumb: false, format: 'jpeg' }],
      ['/attachment/fang/12/3.jpgsuoluetu.jpg', { kind: 'fang', id: 12, n: 3, thumb: true, format: 'jpeg' }],
      ['/attachment/nav/107.png', { kind: 'nav', id: 107, n: 0, thumb: false, format: 'png' }],
      ['/attachment/nav/107.pngsuoluetu.jpg', { kind: 'nav', id: 107, n: 0, thumb: true, format: 'jpeg' }],
      ['/attachment/fang/012/3.jpg', null],
      ['/attachment/fang/12/3.jpgsuoluetu.jpgsuoluetu.jpg', null],
      ['/attachment/fang/12/', null],
    ])('parsePicturePath(%s)', (address, parsed) => {
      expect(parsePicturePath(address)).toEqual(parsed);
    });
  });

  describe('the web export', () => {
    test('text files are compressed once, when loaded, and decompress to the file', () => {
      const bundle = staticFiles.get('/_expo/static/js/web/index-0123abcd.js');
      expect(bundle?.br).toBeInstanceOf(Buffer);
      expect(bundle?.gzip).toBeInstanceOf(Buffer);
      expect(brotliDecompressSync(bundle?.br as Buffer).toString()).toBe(BUNDLE);
      expect(gunzipSync(bundle?.gzip as Buffer).toString()).toBe(BUNDLE);
      // PNG data is compressed already, so no second form is kept, and null tells the server to
      // send the file as it is.
      expect(staticFiles.get('/assets/logo.png')?.br).toBeNull();
    });

    test.each([
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['gzip;q=0, br;q=0.5', 'br'],
      ['br;q=0, gzip;q=0', null],
      ['identity', null],
      ['*', 'br'],
    ])('Accept-Encoding %j is answered with %j', async (accept, coding) => {
      // br wins when both codings are allowed, and q=0 rules a coding out: gzip;q=0, br;q=0.5
      // leaves br. Vary is expected on the plain answer as well, since a shared cache could
      // otherwise hand the uncompressed copy's entry to clients regardless of what they accept.
      // fetch undoes the coding itself, so the text equals the bundle in each row.
      const response = await get('/_expo/static/js/web/index-0123abcd.js', { 'Accept-Encoding': accept });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-encoding')).toBe(coding);
      expect(response.headers.get('vary')).toBe('Accept-Encoding');
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(await response.text()).toBe(BUNDLE);
    });

    test('the served bytes are the ones compressed at load, not compressed again per request', async () => {
      const bundle = staticFiles.get('/_expo/static/js/web/index-0123abcd.js');
      const raw = await rawRequest(
        `GET /_expo/static/js/web/index-0123abcd.js HTTP/1.1\r\nHost: ${host()}\r\nAccept-Encoding: gzip\r\nConnection: close\r\n\r\n`,
      );
      // The length sent is that of the buffer made at load. Output compressed while it is being
      // sent would have no length known in advance.
      expect(raw).toContain(`Content-Length: ${bundle?.gzip?.length}`);
    });

    test('the ETag follows the coding and a match gives 304', async () => {
      const first = await get('/_expo/static/js/web/index-0123abcd.js', { 'Accept-Encoding': 'gzip' });
      const etag = first.headers.get('etag') as string;
      expect(etag).toMatch(/-gzip"$/);
      // The tag names one coded form, so it matches only while the same coding is chosen. Asking
      // for br with the gzip tag has to give a full answer: the bytes differ, and a 304 would
      // vouch for a copy the client does not have.
      expect((await get('/_expo/static/js/web/index-0123abcd.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag })).status).toBe(304);
      expect((await get('/_expo/static/js/web/index-0123abcd.js', { 'Accept-Encoding': 'br', 'If-None-Match': etag })).status).toBe(200);
    });

    test.each(['/', '/ershou', '/neiye/123', '/Dailiren?uid=7', '/some/deep/link'])(
      '%s serves index.html without caching',
      async (address) => {
        // The app resolves its routes in the browser, so paths with no file behind them still get
        // the page. It is not cached without asking because its name never changes while the
        // bundles it points to do.
        const response = await get(address);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
        expect(response.headers.get('cache-control')).toBe('no-cache');
        expect(await response.text()).toContain('<title>tessaro1</title>');
      },
    );

    // A decimal price, an id typed with a dot: under a route of the app the last part is no file name.
    test.each(['/fangdai/28.5', '/fangdai/%32%38.5', '/neiye/12.5', '/dailiren/7.0', '/show/115.html', '/ershou/a.b', '/tu/x.jpg'])(
      "%s, under one of the app's routes, is its page though its last part has a dot",
      async (address) => {
        const response = await get(address);
        // The three values are compared as one array, so a failure shows status, type and caching
        // together. %32%38.5 is 28.5 in escapes, which shows that the route is recognised for an
        // encoded last part as well.
        expect([response.status, response.headers.get('content-type'), response.headers.get('cache-control')]).toEqual([
          200,
          'text/html; charset=utf-8',
          'no-cache',
        ]);
        expect(await response.text()).toContain('<title>tessaro1</title>');
      },
    );

    test.each(['/fangdai.js', '/unknown/28.5', '/fangdai28.5', '/assets/fangdai/28.5'])(
      '%s, under none of them, is a missing file',
      async (address) => {
        // Near misses of the route fangdai: the name has to be the first part of the path and to
        // end at a slash. /fangdai28.5 runs on without one, and /assets/fangdai/28.5 has the name
        // further in, so the dot marks both as files.
        expect((await get(address)).status).toBe(404);
      },
    );

    test.each([
      ['/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png', 'public, max-age=31536000, immutable'],
      ['/assets/logo.png', 'public, max-age=3600'],
      ['/index.html', 'no-cache'],
    ])('%s is cached as %j', async (address, cacheControl) => {
      // The icon carries a hash in its name, so changed contents come under a new address and a
      // year of caching does no harm. logo.png keeps its name, so a changed one is picked up after
      // at most 3600 seconds.
      expect((await get(address)).headers.get('cache-control')).toBe(cacheControl);
    });

    test('other files are served as they are; a missing file is a 404', async () => {
      const icon = await get('/favicon.ico');
      expect(icon.status).toBe(200);
      expect(icon.headers.get('content-type')).toBe('image/x-icon');
      expect((await get('/missing.js')).status).toBe(404);
      expect((await get('/_expo/static/js/web/other.js')).status).toBe(404);
    });

    test('HEAD gives the headers alone; other methods are refused', async () => {
      const head = await fetch(`${server.base}/neiye/5`, { method: 'HEAD' });
      expect(head.status).toBe(200);
      // HEAD has to announce the length that GET would send, though no body follows.
      expect(Number(head.headers.get('content-length'))).toBeGreaterThan(0);
      const post = await fetch(`${server.base}/neiye/5`, { method: 'POST' });
      expect(post.status).toBe(405);
      expect(post.headers.get('allow')).toBe('GET, HEAD');
    });

    test('without a web export the app routes say how to build it', async () => {
      // Started without staticFiles. The pages answer 503 with the command to run, while the
      // endpoint keeps working, as it does not depend on the export.
      const bare = await startTestServer({ engine });
      try {
        const response = await fetch(`${bare.base}/ershou`);
        expect(response.status).toBe(503);
        expect(await response.text()).toContain('npm start');
        expect((await fetch(`${bare.base}/xapp.php?ac=index`)).status).toBe(200);
      } finally {
        await bare.close();
      }
    });

    test('loadStaticFiles of a missing folder is null', async () => {
      expect(await loadStaticFiles(path.join(webDir, 'nope'))).toBeNull();
    });

    test.each([
      [undefined, 'gzip', false],
      ['gzip', 'gzip', true],
      ['GZIP', 'gzip', true],
      ['deflate, gzip;q=0.1', 'gzip', true],
      ['gzip;q=0', 'gzip', false],
      ['*;q=0.5', 'br', true],
      ['*, br;q=0', 'br', false],
      ['brotli', 'br', false],
    ])('acceptsEncoding(%j, %j) is %j', (header, coding, accepted) => {
      // An absent header accepts no coding. A star covers codings that are not named, but an
      // explicit br;q=0 overrides it. Codings are compared as whole words, so brotli is not taken
      // for br.
      expect(acceptsEncoding(header, coding)).toBe(accepted);
    });
  });

  describe('security headers by kind of answer', () => {
    // The hash covers the exact text between the tags, line breaks and indentation included; one
    // space more would give another hash and the browser would refuse the style.
    const RESET = '\n  html, body { height: 100%; }\n';
    const resetHash = `'sha256-${createHash('sha256').update(RESET).digest('base64')}'`;
    // The page's own reset style, the empty style elements that libraries fill through the CSSOM, expo-image's styles, and Leaflet's sheet as the maps add it.
    const escaped = (text: string) => text.replace(/[+/()'.]/g, '\\$&');
    const leafletHash = `'sha256-${createHash('sha256')
      .update(readFileSync(require.resolve('leaflet/dist/leaflet.css')))
      .digest('base64')}'`;
    // The order follows appPolicy: the page's own styles first, then those of the libraries. One
    // hash is left open as 43 characters and an equals sign, the Base64 length of any SHA-256
    // digest, since 32 bytes make 44 characters with one of padding. script-src has no hash
    // because the page's script has a src attribute. The anchors at both ends make an extra source
    // fail the match.
    const APP_POLICY = new RegExp(
      `^default-src 'self'; script-src 'self'; style-src 'self' ${escaped(resetHash)} 'sha256-47DEQpj8HBSa\\+/TImW\\+5JCeuQeRkm5NMpJWZG3hSuFU=' 'sha256-[A-Za-z0-9+/]{43}=' ${escaped(leafletHash)}; ` +
        escaped(
          "img-src 'self' data: blob: https://tile.openstreetmap.org; font-src 'self' data:; connect-src 'self'; frame-src 'self'; ",
        ) +
        escaped("object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'") +
        '$',
    );
    // Written out here instead of imported, so a change to either constant in headers.ts shows up
    // as a failing test.
    const NOTHING = "default-src 'none'; frame-ancestors 'none'";
    const ARTICLE = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'";
    let dir: string;
    let own: TestServer;

    beforeAll(async () => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-csp-'));
      mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
      writeFileSync(
        path.join(dir, 'index.html'),
        `<!DOCTYPE html><html><head><style id="expo-reset">${RESET}</style></head><body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>`,
      );
      writeFileSync(path.join(dir, '_expo/static/js/web/index-1.js'), BUNDLE);
      // A second server is needed because this page has an inline style and the tile origin is
      // set; the shared export has neither.
      own = await startTestServer({ engine, staticFiles: await loadStaticFiles(dir), mapTileOrigin: 'https://tile.openstreetmap.org' });
    });

    afterAll(async () => {
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    });

    test.each([
      ['the app page', '/', {}, 200, APP_POLICY],
      ['an app route', '/neiye/12', {}, 200, APP_POLICY],
      ['the app page revalidated', '/', { 'If-None-Match': '*' }, 304, APP_POLICY],
      ['a bundle', '/_expo/static/js/web/index-1.js', {}, 200, NOTHING],
      ['a missing file', '/nowhere.js', {}, 404, NOTHING],
      ['a picture', '/attachment/fang/1/1.jpgsuoluetu.jpg', {}, 200, NOTHING],
      ['a picture revalidated', '/attachment/fang/1/1.jpgsuoluetu.jpg', { 'If-None-Match': '*' }, 304, NOTHING],
      ['a missing picture', '/attachment/fang/99999/1.jpg', {}, 404, NOTHING],
      ['an answer', '/xapp.php?ac=zixun', {}, 200, NOTHING],
      ['a refusal', '/xapp.php?ac=nothing', {}, 404, NOTHING],
      ['an article', '/index/show.html?id=115', {}, 200, ARTICLE],
      ['a missing article', '/index/show.html?id=999999', {}, 404, ARTICLE],
    ])('%s: nosniff, the referrer policy and its own content policy', async (_label, address, headers, status, policy) => {
      // A star in If-None-Match matches any current version, which gives a 304 without first
      // asking for a tag. The policy is expected there too, as a browser updates its stored
      // headers from such an answer.
      const response = await fetch(own.base + address, { headers });
      expect(response.status).toBe(status);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      if (typeof policy === 'string') expect(response.headers.get('content-security-policy')).toBe(policy);
      else expect(response.headers.get('content-security-policy')).toMatch(policy);
      expect(response.headers.get('strict-transport-security')).toBeNull();
    });

    test('a request the parser refuses gets nosniff and the policy of nothing too', async () => {
      // Such a request never becomes a request object, so the usual path that sets headers is not
      // taken and the error answer has to bring its own.
      const answer = await rawRequest('HELLO THERE\r\n\r\n');
      expect(answer).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/);
      expect(answer).toContain(`\r\nContent-Security-Policy: ${NOTHING}\r\n`);
    });

    test('without a tile origin the app page allows no outside picture; over TLS every answer has HSTS', async () => {
      const secure = await startTestServer({ engine, staticFiles: await loadStaticFiles(dir), secure: true, mapTileOrigin: null });
      try {
        for (const address of ['/', '/xapp.php?ac=index', '/index/show.html?id=115', '/nowhere.js']) {
          const response = await fetch(secure.base + address);
          expect(response.headers.get('strict-transport-security')).toBe('max-age=31536000');
        }
        const page = await fetch(`${secure.base}/`);
        // The text runs from blob: straight to the next directive, which proves that no origin was
        // appended to the picture sources.
        expect(page.headers.get('content-security-policy')).toContain("img-src 'self' data: blob:; font-src");
      } finally {
        await secure.close();
      }
    });
  });

  describe('request bodies', () => {
    /** Announces a body, sends a little of it and keeps the connection open: the answer, and whether the server hung up. */
    function sendWithBody(head: string, body = 'x'.repeat(1000)): Promise<{ answer: string; closed: boolean }> {
      // The promise settles once: closed is true if the server hangs up within two seconds,
      // otherwise the timer cuts the connection and reports false. After a hang-up the timer still
      // fires, without effect.
      return new Promise((resolve) => {
        const url = new URL(server.base);
        const socket = net.connect(Number(url.port), url.hostname, () => socket.write(`${head}\r\n\r\n${body}`));
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk.toString()));
        // A server that closes while bytes are on their way can cause a reset. The error is
        // ignored because close follows it and resolves with the answer read so far.
        socket.on('error', () => {});
        socket.on('close', () => resolve({ answer, closed: true }));
        setTimeout(() => {
          socket.destroy();
          resolve({ answer, closed: false });
        }, 2000);
      });
    }

    // The Host in these requests is x, which this server does not answer to, yet the expected
    // status is 413 and not 400: the body is refused before the name is looked at. The announced
    // lengths exceed the 1000 bytes sent, so an answer can come only from a server that does not
    // wait for the rest. In the chunked row 3e8 is 1000 in hexadecimal, and the closing empty
    // chunk is left out for the same reason.
    test.each([
      ['a GET with a length', 'GET /xapp.php?ac=index HTTP/1.1\r\nHost: x\r\nContent-Length: 4000000000', 'application/json', undefined],
      [
        'a GET sent in chunks',
        'GET /xapp.php?ac=index HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked',
        'application/json',
        `3e8\r\n${'x'.repeat(1000)}\r\n`,
      ],
      ['a POST to the endpoint', 'POST /xapp.php?ac=applogin HTTP/1.1\r\nHost: x\r\nContent-Length: 50000', 'application/json', undefined],
      ['a GET of the app', 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: 1000000', 'text/plain', undefined],
    ])('%s is refused with 413 unread, and the connection is closed', async (_label, head, type, body) => {
      const { answer, closed } = await sendWithBody(head, body);
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      expect(answer).toMatch(/\r\nConnection: close\r\n/i);
      expect(answer).toContain(`Content-Type: ${type}`);
      if (type === 'application/json')
        expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ o: 'no', msg: '请求不能带正文' });
      // Closing matters as much as the status: on a connection kept open, the unread body would be
      // taken for the next request.
      expect(closed).toBe(true);
    });

    test('a GET with an empty body is answered as any other', async () => {
      // A length of 0 ends the request at the blank line, so the default text sent after it is not
      // its body. This request passes the body check and goes on to the host check, hence the real
      // Host in place of x.
      const { answer } = await sendWithBody(`GET /xapp.php?ac=zixun HTTP/1.1\r\nHost: ${host()}\r\nContent-Length: 0\r\nConnection: close`);
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    });
  });
});
