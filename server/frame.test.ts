import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from './config';
import { FirstFrames, frameWidth, hoistStyles, widthQuery } from './frame';
import { inlineHashes } from './headers';
import { createSeededDatabase } from './seed';
import { SMALL_SEED, startServerProcess, type ServerProcess } from './testing';

/**
 * The column is narrower than the default width of 390, so the tests can tell the two apart.
 */
const RULE = { WIDTH_COOKIE: 'tessaro_w', WIDE_WINDOW: 600, COLUMN_WIDTH: 375 };
/**
 * The root is empty, which is where a frame can go, and no style element is present, so any style
 * found in a framed page came with the frame.
 */
const PAGE = '<!DOCTYPE html><html><head><title>tessaro1</title></head><body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>';

describe('hoistStyles', () => {
  // Each row gives the HTML, the HTML expected back and its sheet. The #root in front makes a rule
  // outrank plain class rules, as the style attribute it replaces did. Numbering starts at ff0 in
  // each call.
  test.each([
    ['a tag with a class keeps it, behind the new one', '<div class="a" style="color:red">x</div>', '<div class="ff0 a">x</div>', '#root .ff0{color:red}'],
    ['a tag without one gets one', '<img src="/p.png" style="width:10px"/>', '<img class="ff0" src="/p.png"/>', '#root .ff0{width:10px}'],
    ['entities become the characters', '<div style="background-image:url(&quot;/a b.png&quot;)"></div>', '<div class="ff0"></div>', '#root .ff0{background-image:url("/a b.png")}'],
    ['a "<" never reaches the sheet', '<div style="x:&lt;/style&gt;&lt;script&gt;"></div>', '<div class="ff0"></div>', '#root .ff0{x:\\3c /style>\\3c script>}'],
    ['the same style is one rule', '<p style="margin:0">a</p><p style="margin:0">b</p>', '<p class="ff0">a</p><p class="ff0">b</p>', '#root .ff0{margin:0}'],
  ])('%s', (_case, html, out, css) => {
    expect(hoistStyles(html)).toEqual({ html: out, css });
  });
});

describe('the width a page is drawn for', () => {
  // Only some widths are taken from the cookie; the others fall back to 390. As numbers, 4e2 would
  // be 400 and 0412 would be 412, a width that is accepted, so these rows show that the text
  // itself has to be right.
  test.each([
    [undefined, 390],
    ['tessaro_w=412', 412],
    ['session=abc; tessaro_w=375; other=1', 375],
    ['tessaro_w=360', 360],
    ['tessaro_w=411', 390],
    ['tessaro_w=4e2', 390],
    ['tessaro_w=0412', 390],
    ['tessaro_w=', 390],
  ])('cookie %s → %i', (cookie, width) => {
    expect(frameWidth(cookie, RULE)).toBe(width);
  });

  // Each query spans about half a pixel either side of its width, which leaves room for fractional
  // window widths. The column's width adds a second range that begins just above WIDE_WINDOW.
  test('the column is also what every wide window shows', () => {
    expect(widthQuery(390, RULE)).toBe('(min-width: 389.5px) and (max-width: 390.49px)');
    expect(widthQuery(375, RULE)).toBe('(min-width: 374.5px) and (max-width: 375.49px), (min-width: 600.5px)');
  });
});

describe('FirstFrames', () => {
  // Wraps a drawing function as a module with the rules above and logs each call as width and
  // text, so a test can count the drawings and see the width each was made for.
  const drawing = (draw: (text: string, width: number) => { html: string; css: string }) => {
    const calls: string[] = [];
    const module = {
      ...RULE,
      drawFirstFrame: (text: string, width: number) => {
        calls.push(`${width} ${text}`);
        return draw(text, width);
      },
    };
    return { calls, module };
  };

  test('draws a page once per answer and width, and again when the answer changes', () => {
    const { calls, module } = drawing((text) => ({ html: `<p style="color:red">${text}</p>`, css: '<style id="react-native-stylesheet">.r{}</style>' }));
    const frames = new FirstFrames(module, PAGE, (html) => `policy ${inlineHashes(html).styles.length}`);
    const first = frames.page('a', 390);
    // toBe asks for the very same object, so the page must be the kept one and not an equal one
    // drawn again.
    expect(frames.page('a', 390)).toBe(first);
    expect(frames.page('b', 390)?.file.body.toString()).toContain('<p class="ff0">b</p>');
    expect(frames.page('a', 412)).not.toBe(first);
    // The column of a wide window is drawn in one.
    frames.page('a', 375);
    // Five pages were asked for and four drawn, the second request for a at 390 being answered
    // from those kept. The 375 page is drawn at 1200, twice WIDE_WINDOW.
    expect(calls).toEqual(['390 a', '390 b', '412 a', '1200 a']);
    expect(first?.policy).toBe('policy 2');
    expect(first?.file.gzip).not.toBeNull();
  });

  // The failure is kept like a page: the second request gets null again with no second call and no
  // second warning.
  test('a drawing that fails serves the plain page, and is not tried again for that answer', () => {
    const warnings: string[] = [];
    const { calls, module } = drawing(() => {
      throw new Error('no window');
    });
    const frames = new FirstFrames(module, PAGE, () => 'policy', (line) => warnings.push(line));
    expect(frames.page('a', 390)).toBeNull();
    expect(frames.page('a', 390)).toBeNull();
    expect(calls).toHaveLength(1);
    expect(warnings).toEqual(['the first frame could not be drawn (no window): serving the plain page']);
  });

  // In a replacement string for String.replace, $& and its like stand for parts of the match. The
  // drawing holds four such patterns and its sheet one, and all must come out as written.
  test('a "$" in the drawing stays a "$"', () => {
    const { module } = drawing(() => ({ html: "<p>$& $' $` $1</p>", css: '<style>.a{content:"$&"}</style>' }));
    const body = new FirstFrames(module, PAGE, () => 'p').page('a', 390)?.file.body.toString() ?? '';
    expect(body).toContain("<p>$& $' $` $1</p>");
    expect(body).toContain('<style id="react-native-stylesheet">.a{content:"$&"}</style>');
  });

  // The drawing itself works here; null comes from the page, which has no root element to put it
  // in.
  test('a page without an empty root is served as it is', () => {
    const { module } = drawing(() => ({ html: '<p>x</p>', css: '' }));
    expect(new FirstFrames(module, '<html><head></head><body><main></main></body></html>', () => 'p').page('a', 390)).toBeNull();
  });

  test('keeps a few pages only', () => {
    const { calls, module } = drawing((text) => ({ html: text, css: '' }));
    const frames = new FirstFrames(module, PAGE, () => 'p');
    // Thirty answers are drawn. The newest is still kept and costs nothing, while the first has
    // been dropped and is drawn again, which makes 31.
    for (let answer = 0; answer < 30; answer += 1) frames.page(String(answer), 390);
    frames.page('29', 390);
    frames.page('0', 390);
    expect(calls).toHaveLength(31);
  });
});

describe('the home page from the server, drawn by the app’s own code', () => {
  let dir: string;
  let server: ServerProcess;
  // Reads server when called, not when defined, as beforeAll sets it only later.
  const get = (address: string, headers: Record<string, string> = {}) => fetch(server.url + address, { headers });

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-frame-'));
    const web = path.join(dir, 'web');
    mkdirSync(web);
    writeFileSync(path.join(web, 'index.html'), PAGE);
    // The build writes every EXPO_PUBLIC_ variable into the bundle, so this one is set here to
    // keep the shell's own value out of the drawing.
    const built = spawnSync(process.execPath, ['--import', 'tsx', 'server/frame.ts', web], { cwd: PROJECT_ROOT, encoding: 'utf8', env: { ...process.env, EXPO_PUBLIC_SERVER_ORIGIN: '' } });
    // Checked before the status, so that a failed build shows its error text and not just a
    // number.
    expect(built.stderr).toBe('');
    expect(built.status).toBe(0);
    createSeededDatabase(path.join(dir, 'frame.db'), SMALL_SEED);
    server = await startServerProcess(path.join(dir, 'frame.db'), 1, { TESSARO_STATIC: web });
  }, 60_000);

  afterAll(async () => {
    // server is still unset if beforeAll failed on the way, hence the question mark. The folder
    // goes last because the running server has its database in it.
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('/ arrives with the home screen and its recommended homes, inert, under a policy that admits its styles', async () => {
    // The server's own answer supplies the name to look for, so the test does not depend on what
    // the seed calls its listings.
    const answer = (await (await get('/xapp.php?ac=index')).json()) as { ershou: { name: string }[]; zufang: { name: string }[] };
    const response = await get('/');
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(html).toContain('优质房源推荐');
    expect(html).toContain(`>${answer.ershou[0].name}</div>`);
    expect(html).toContain('<div class="first-frame" inert aria-hidden="true">');
    expect(html).toContain('<script src="/_expo/static/js/web/index-1.js" defer></script>');
    // Hashes in style-src admit style elements but not style attributes, so a single attribute
    // left over would be blocked by the browser.
    expect(html).not.toMatch(/\sstyle="/);
    const { styles, scripts } = inlineHashes(html);
    expect(scripts).toEqual([]);
    // Without the header or the directive this is an empty list, and the hash checks below fail.
    const styleSources = /style-src ([^;]*)/.exec(response.headers.get('content-security-policy') ?? '')?.[1].split(' ') ?? [];
    expect(styles.length).toBe(2);
    for (const hash of styles) expect(styleSources).toContain(hash);
    // The cookie decides the width drawn, so a shared cache must keep answers to different cookies
    // apart.
    expect(response.headers.get('vary')).toBe('Accept-Encoding, Cookie');
  });

  test.each([
    ['no cookie', {}, '(min-width: 389.5px) and (max-width: 390.49px)'],
    ['the width the app left', { Cookie: 'tessaro_w=412' }, '(min-width: 411.5px) and (max-width: 412.49px)'],
    ['the column of a wide window', { Cookie: 'tessaro_w=375' }, '(min-width: 374.5px) and (max-width: 375.49px), (min-width: 600.5px)'],
  ])('%s: drawn for that width', async (_case, headers, query) => {
    // The width chosen from the cookie shows in the media query, the only one under which the
    // frame is displayed.
    expect(await (await get('/', headers)).text()).toContain(`@media ${query}{.first-frame{display:flex;flex:1}}`);
  });

  test('a revalidation gets 304; HEAD gets no body', async () => {
    // Neither request sends a cookie, so both are for the same width and the tag can match.
    const etag = (await get('/')).headers.get('etag') ?? '';
    expect(etag).not.toBe('');
    expect((await get('/', { 'If-None-Match': etag })).status).toBe(304);
    const head = await fetch(server.url + '/', { method: 'HEAD' });
    expect([head.status, await head.text()]).toEqual([200, '']);
  });

  test.each([
    ['another route is the plain page', '/ershou', 200],
    ['the drawing code is never served', '/.frame/first-frame.cjs', 404],
  ])('%s', async (_case, address, status) => {
    const response = await get(address);
    expect(response.status).toBe(status);
    // Compared with the whole page, so even a small addition to another route's HTML would fail.
    if (status === 200) expect(await response.text()).toBe(PAGE);
  });
});
