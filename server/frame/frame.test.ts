import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from '../config';
import { FRAME_BUNDLE, type FrameModule } from './build';
import { FirstFrames } from './firstFrames';
import { frameWidth, hoistStyles, widthQuery } from './page';
import { appPolicy, inlineHashes } from '../http/headers';
import { loadStaticFiles } from '../http/staticFiles';
import {
  engines,
  seededEngine,
  startServerProcess,
  startTestServer,
  type SeededEngine,
  type ServerProcess,
  type TestServer,
} from '../testing';

const RULE = { WIDTH_COOKIE: 'tessaro_w', WIDE_WINDOW: 600, COLUMN_WIDTH: 375 };
const PAGE =
  '<!DOCTYPE html><html><head><title>tessaro1</title></head><body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>';

describe('hoistStyles', () => {
  test.each([
    [
      'a tag with a class keeps it, behind the new one',
      '<div class="a" style="color:red">x</div>',
      '<div class="ff0 a">x</div>',
      '#root .ff0{color:red}',
    ],
    ['a tag without one gets one', '<img src="/p.png" style="width:10px"/>', '<img class="ff0" src="/p.png"/>', '#root .ff0{width:10px}'],
    [
      'entities become the characters',
      '<div style="background-image:url(&quot;/a b.png&quot;)"></div>',
      '<div class="ff0"></div>',
      '#root .ff0{background-image:url("/a b.png")}',
    ],
    [
      'a "<" never reaches the sheet',
      '<div style="x:&lt;/style&gt;&lt;script&gt;"></div>',
      '<div class="ff0"></div>',
      '#root .ff0{x:\\3c /style>\\3c script>}',
    ],
    [
      'the same style is one rule',
      '<p style="margin:0">a</p><p style="margin:0">b</p>',
      '<p class="ff0">a</p><p class="ff0">b</p>',
      '#root .ff0{margin:0}',
    ],
  ])('%s', (_case, html, out, css) => {
    expect(hoistStyles(html)).toEqual({ html: out, css });
  });
});

describe('the width a page is drawn for', () => {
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

  test('the column is also what every wide window shows', () => {
    expect(widthQuery(390, RULE)).toBe('(min-width: 389.5px) and (max-width: 390.49px)');
    expect(widthQuery(375, RULE)).toBe('(min-width: 374.5px) and (max-width: 375.49px), (min-width: 600.5px)');
  });
});

describe('FirstFrames', () => {
  const ORIGIN = 'http://localhost:8080';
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
  /** A clock that stands still unless a test moves it. */
  const stopped = () => {
    const clock = { at: 0 };
    return { clock, now: () => clock.at };
  };

  test('draws a page once per answer, width and origin, and again when the answer changes', () => {
    const { calls, module } = drawing((text) => ({
      html: `<p style="color:red">${text}</p>`,
      css: '<style id="react-native-stylesheet">.r{}</style>',
    }));
    const frames = new FirstFrames(module, PAGE, (styles) => `policy ${styles.length}`);
    const first = frames.page('a', 390, ORIGIN);
    expect(frames.page('a', 390, ORIGIN)).toBe(first);
    expect(frames.page('b', 390, ORIGIN)?.file.body.toString()).toContain('<p class="ff0">b</p>');
    expect(frames.page('a', 412, ORIGIN)).not.toBe(first);
    expect(frames.page('a', 390, 'http://127.0.0.1:8080')).not.toBe(first);
    // The column of a wide window is drawn in one.
    frames.page('a', 375, ORIGIN);
    expect(calls).toEqual(['390 a', '390 b', '412 a', '390 a', '1200 a']);
    expect(frames.drawn).toBe(5);
    expect(first?.policy).toBe('policy 2');
    expect(first?.file.gzip).not.toBeNull();
  });

  test('a drawing that fails serves the plain page, and is not tried again for that answer', () => {
    const warnings: string[] = [];
    const { calls, module } = drawing(() => {
      throw new Error('no window');
    });
    const frames = new FirstFrames(module, PAGE, () => 'policy', { warn: (line) => warnings.push(line) });
    expect(frames.page('a', 390, ORIGIN)).toBeNull();
    expect(frames.page('a', 390, ORIGIN)).toBeNull();
    expect(calls).toHaveLength(1);
    expect(warnings).toEqual(['the first frame could not be drawn (no window): serving the plain page']);
  });

  test('a "$" in the drawing stays a "$"', () => {
    const { module } = drawing(() => ({ html: "<p>$& $' $` $1</p>", css: '<style>.a{content:"$&"}</style>' }));
    const body = new FirstFrames(module, PAGE, () => 'p').page('a', 390, ORIGIN)?.file.body.toString() ?? '';
    expect(body).toContain("<p>$& $' $` $1</p>");
    expect(body).toContain('<style id="react-native-stylesheet">.a{content:"$&"}</style>');
  });

  test('a page without an empty root is served as it is', () => {
    const { module } = drawing(() => ({ html: '<p>x</p>', css: '' }));
    expect(new FirstFrames(module, '<html><head></head><body><main></main></body></html>', () => 'p').page('a', 390, ORIGIN)).toBeNull();
  });

  test('keeps 66 pages, the last used last out', () => {
    const { calls, module } = drawing((text) => ({ html: text, css: '' }));
    const frames = new FirstFrames(module, PAGE, () => 'p', { budget: { burst: 1000, perSecond: 0 } });
    for (let answer = 0; answer < 66; answer += 1) frames.page(String(answer), 390, ORIGIN);
    frames.page('0', 390, ORIGIN);
    frames.page('66', 390, ORIGIN);
    expect(calls).toHaveLength(67);
    // "1" made room for "66"; "0", used again, was kept.
    frames.page('0', 390, ORIGIN);
    expect(calls).toHaveLength(67);
    frames.page('1', 390, ORIGIN);
    expect(calls.slice(67)).toEqual(['390 1']);
  });

  test('draws at most a burst at once and then a few a second, serving the plain page meanwhile', () => {
    const { calls, module } = drawing((text) => ({ html: text, css: '' }));
    const { clock, now } = stopped();
    const frames = new FirstFrames(module, PAGE, () => 'p', { now, budget: { burst: 3, perSecond: 0.5 } });
    const served = (answers: string[]) => answers.map((answer) => (frames.page(answer, 390, ORIGIN) ? 'framed' : 'plain'));
    expect(served(['a', 'b', 'c', 'd', 'e'])).toEqual(['framed', 'framed', 'framed', 'plain', 'plain']);
    // Those drawn are served as kept; those not drawn were not kept as undrawable.
    expect(served(['a', 'b', 'c'])).toEqual(['framed', 'framed', 'framed']);
    clock.at = 1.9;
    expect(served(['d'])).toEqual(['plain']);
    clock.at = 2;
    expect(served(['d', 'e'])).toEqual(['framed', 'plain']);
    // A long pause fills the burst again, never beyond it.
    clock.at = 1000;
    expect(served(['e', 'f', 'g', 'h'])).toEqual(['framed', 'framed', 'framed', 'plain']);
    expect(calls).toEqual(['390 a', '390 b', '390 c', '390 d', '390 e', '390 f', '390 g']);
  });

  test('the policy admits the export’s inline elements and the frame’s own sheets, never an element the drawing holds', () => {
    const exported = PAGE.replace('</head>', '<style id="expo-reset">#root{display:flex}</style><script>window.early=1</script></head>');
    const { module } = drawing(() => ({
      html: '<p style="color:red">a</p><script>alert(1)</script><style>p{color:red}</style>',
      css: '<style id="react-native-stylesheet">.r{}</style>',
    }));
    const page = new FirstFrames(module, exported, (styles) => appPolicy(exported, null, styles)).page('a', 390, ORIGIN);
    const sources = (directive: string) => new RegExp(`${directive} ([^;]*)`).exec(page?.policy ?? '')?.[1].split(' ') ?? [];
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const body = page?.file.body.toString() ?? '';
    const frameSheet = /<style id="first-frame">([^<]*)<\/style>/.exec(body)?.[1] ?? 'none';
    expect(frameSheet).toContain('#root .ff0{color:red}');
    expect(sources('script-src')).toEqual(["'self'", sha('window.early=1')]);
    expect(sources('style-src')).toEqual(expect.arrayContaining([sha('#root{display:flex}'), sha('.r{}'), sha(frameSheet)]));
    expect(sources('style-src')).not.toContain(sha('p{color:red}'));
    expect(body).toContain('<script>alert(1)</script>');
    expect(page?.policy).not.toContain(sha('alert(1)'));
  });
});

describe('the home page from the server, drawn by the app’s own code', () => {
  let dir: string;
  let web: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-frame-'));
    web = path.join(dir, 'web');
    mkdirSync(web);
    writeFileSync(path.join(web, 'index.html'), PAGE);
    const built = spawnSync(process.execPath, ['--import', 'tsx', 'server/frame.ts', web], {
      cwd: PROJECT_ROOT,
      encoding: 'utf8',
      env: { ...process.env, EXPO_PUBLIC_SERVER_ORIGIN: '' },
    });
    expect(built.stderr).toBe('');
    expect(built.status).toBe(0);
  }, 60_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  describe.each(engines())('served by a server process on %s', (engine) => {
    let seeded: SeededEngine;
    let server: ServerProcess;
    const get = (address: string, headers: Record<string, string> = {}) => fetch(server.url + address, { headers });

    beforeAll(async () => {
      seeded = await seededEngine(engine);
      server = await startServerProcess(seeded.file, 1, { ...seeded.env, TESSARO_STATIC: web });
    }, 60_000);

    afterAll(async () => {
      await server?.stop();
      await seeded?.close();
    });

    test('/ arrives with the home screen and its recommended homes, inert, under a policy that admits its styles', async () => {
      const answer = (await (await get('/xapp.php?ac=index')).json()) as { ershou: { name: string }[]; zufang: { name: string }[] };
      const response = await get('/');
      const html = await response.text();
      expect(response.status).toBe(200);
      expect(html).toContain('优质房源推荐');
      expect(html).toContain(`>${answer.ershou[0].name}</div>`);
      expect(html).toContain('<div class="first-frame" inert aria-hidden="true">');
      expect(html).toContain('<script src="/_expo/static/js/web/index-1.js" defer></script>');
      expect(html).not.toMatch(/\sstyle="/);
      const { styles, scripts } = inlineHashes(html);
      expect(scripts).toEqual([]);
      const styleSources = /style-src ([^;]*)/.exec(response.headers.get('content-security-policy') ?? '')?.[1].split(' ') ?? [];
      expect(styles.length).toBe(2);
      for (const hash of styles) expect(styleSources).toContain(hash);
      expect(response.headers.get('vary')).toBe('Accept-Encoding, Cookie');
    });

    test.each([
      ['no cookie', {}, '(min-width: 389.5px) and (max-width: 390.49px)'],
      ['the width the app left', { Cookie: 'tessaro_w=412' }, '(min-width: 411.5px) and (max-width: 412.49px)'],
      ['the column of a wide window', { Cookie: 'tessaro_w=375' }, '(min-width: 374.5px) and (max-width: 375.49px), (min-width: 600.5px)'],
    ])('%s: drawn for that width', async (_case, headers, query) => {
      expect(await (await get('/', headers)).text()).toContain(`@media ${query}{.first-frame{display:flex;flex:1}}`);
    });

    test('a revalidation gets 304; HEAD gets no body', async () => {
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
      if (status === 200) expect(await response.text()).toBe(PAGE);
    });
  });

  // The drawings are counted by the server's own cache, whatever engine the answer came from.
  describe('served in this process, drawings counted', () => {
    const WIDTHS = [320, 360, 375, 384, 390, 393, 400, 412, 414, 428, 430];
    /** "localhost" in the i-th of its 512 spellings by letter case. */
    const spelled = (i: number) => [...'localhost'].map((c, k) => ((i >> k) & 1 ? c.toUpperCase() : c)).join('');
    const clock = { at: 0 };
    let local: TestServer;
    let frames: FirstFrames;
    let module: FrameModule;

    beforeEach(async () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      module = require(path.join(web, FRAME_BUNDLE)) as FrameModule;
      frames = new FirstFrames(module, PAGE, (styles) => appPolicy(PAGE, null, styles), { now: () => clock.at });
      local = await startTestServer({ staticFiles: await loadStaticFiles(web), firstFrames: frames });
    });
    afterEach(() => local.close());

    /** Many requests for /, 8 at a time on kept connections, each with its Host and width. */
    async function flood(requests: { host: string; width: number }[]) {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
      try {
        return await Promise.all(
          requests.map(
            ({ host, width }) =>
              new Promise<{ status: number; etag: string; body: string }>((resolve, reject) => {
                const request = http.get(`${local.base}/`, { agent, headers: { Host: host, Cookie: `tessaro_w=${width}` } }, (response) => {
                  let body = '';
                  response.setEncoding('utf8');
                  response.on('data', (chunk: string) => (body += chunk));
                  response.on('end', () => resolve({ status: response.statusCode ?? 0, etag: String(response.headers.etag), body }));
                });
                request.on('error', reject);
              }),
          ),
        );
      } finally {
        agent.destroy();
      }
    }

    test('500 requests in every letter case of localhost and every width draw each width once', async () => {
      const port = new URL(local.base).port;
      const answers = await flood(
        Array.from({ length: 500 }, (_, i) => ({ host: `${spelled(i)}:${port}`, width: WIDTHS[i % WIDTHS.length] })),
      );
      expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200]));
      expect(answers.filter((a) => a.body.includes('<div class="first-frame" inert'))).toHaveLength(500);
      expect(frames.drawn).toBe(11);
      expect(new Set(answers.map((a) => a.etag)).size).toBe(11);
    }, 30_000);

    test('past the budget the plain page serves, and the rest are drawn as it fills again', async () => {
      const port = new URL(local.base).port;
      const everyName = ['localhost', '127.0.0.1', '[::1]'].flatMap((name) => WIDTHS.map((width) => ({ host: `${name}:${port}`, width })));
      const answers = await flood([...everyName, ...everyName, ...everyName]);
      expect(frames.drawn).toBe(16);
      const framed = answers.filter((a) => a.body.includes('first-frame'));
      expect(framed).toHaveLength(16 * 3);
      expect(answers.filter((a) => a.body === PAGE)).toHaveLength(99 - 16 * 3);
      clock.at += 17;
      await flood(everyName);
      expect(frames.drawn).toBe(32);
    }, 30_000);

    test('a drawing numbers the filters of tinted images from 0, in the order the markup names them', () => {
      const { renumberTints } = module as FrameModule & { renumberTints(html: string): string };
      const cases: [string, string][] = [
        [
          '<div style="filter:url(#tint-7)"></div><filter id="tint-7"></filter>',
          '<div style="filter:url(#tint-0)"></div><filter id="tint-0"></filter>',
        ],
        [
          '<i style="filter:url(#tint-12)"></i><i style="filter:url(#tint-3)"></i><b id="tint-3"></b>',
          '<i style="filter:url(#tint-0)"></i><i style="filter:url(#tint-1)"></i><b id="tint-1"></b>',
        ],
        // Text is never touched, only tags.
        ['<p>tint-5 url(#tint-5)</p>', '<p>tint-5 url(#tint-5)</p>'],
      ];
      for (const [html, expected] of cases) expect(renumberTints(html)).toBe(expected);
    });

    test('the same answer draws the same bytes, in any process and after other drawings', async () => {
      const answer = await (await fetch(`${local.base}/xapp.php?ac=index`)).text();
      const first = frames.page(answer, 390, local.base);
      frames.page(answer, 412, local.base);
      const again = new FirstFrames(module, PAGE, (styles) => appPolicy(PAGE, null, styles)).page(answer, 390, local.base);
      // The tab icons are masks, not tinted images: no filter numbered from React Native Web's counter.
      expect(first?.file.body.toString()).not.toContain('tint-');
      expect(again?.file.body.equals(first?.file.body as Buffer)).toBe(true);
      expect([again?.file.etag, again?.policy]).toEqual([first?.file.etag, first?.policy]);
    });
  });
});
