import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from '../config';
import { FRAME_RULES } from './build';
import { FirstFrames } from './firstFrames';
import { answerFrame, FRAME_RULES_ENV, SharedFrames, type FrameMessage } from './sharedFrames';
import { seededEngine, startServerProcess, type SeededEngine, type ServerProcess } from '../testing';

const RULES = { WIDTH_COOKIE: 'tessaro_w', WIDE_WINDOW: 600, COLUMN_WIDTH: 375 };
const PAGE =
  '<!DOCTYPE html><html><head><title>tessaro1</title></head><body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>';
const ORIGIN = 'http://localhost:8080';

/** The primary's drawing, and workers that reach it over a channel that answers on a later turn, as IPC does. */
function primaryWithWorkers(options: { burst?: number; fail?: (text: string) => boolean } = {}) {
  const calls: string[] = [];
  const module = {
    ...RULES,
    drawFirstFrame: (text: string, width: number) => {
      calls.push(`${width} ${text}`);
      if (options.fail?.(text)) throw new Error('no drawing');
      return { html: `<p style="color:red">${text}</p>`, css: '' };
    },
  };
  const primary = new FirstFrames(module, PAGE, (styles) => `policy ${styles.length}`, {
    now: () => 0,
    budget: { burst: options.burst ?? 100, perSecond: 0 },
  });
  let asked = 0;
  const worker = () => {
    const frames: SharedFrames = new SharedFrames(RULES, (message: FrameMessage) => {
      asked += 1;
      setImmediate(() => frames.receive(answerFrame(primary, message)));
    });
    return frames;
  };
  return { calls, worker, asked: () => asked };
}

describe('cluster workers share the primary’s drawings', () => {
  test('a worker serves the page the primary drew, and keeps it', async () => {
    const { calls, worker, asked } = primaryWithWorkers();
    const frames = worker();
    const page = await frames.page('answer one', 412, ORIGIN);
    expect(page?.file.body.toString()).toContain('<div class="first-frame" inert aria-hidden="true"><p class="ff0">answer one</p></div>');
    expect(page?.file.type).toBe('text/html; charset=utf-8');
    expect(page?.file.gzip?.length).toBeGreaterThan(0);
    expect(page?.policy).toBe('policy 2');
    expect(await frames.page('answer one', 412, ORIGIN)).toBe(page);
    expect(asked()).toBe(1);
    expect(calls).toEqual(['412 answer one']);
  });

  test('two workers asking for the same page cost one drawing; another width or origin is another', async () => {
    const { calls, worker } = primaryWithWorkers();
    const [a, b] = [worker(), worker()];
    const [first, second] = await Promise.all([a.page('x', 390, ORIGIN), b.page('x', 390, ORIGIN)]);
    expect(first?.file.body.equals(second?.file.body as Buffer)).toBe(true);
    await a.page('x', 414, ORIGIN);
    await b.page('x', 390, 'http://192.0.2.1:8080');
    expect(calls).toEqual(['390 x', '414 x', '390 x']);
  });

  test('the budget is the primary’s, for all workers: a page refused is asked for again, a failed one is not', async () => {
    const { calls, worker, asked } = primaryWithWorkers({ burst: 2, fail: (text) => text === 'broken' });
    const [a, b] = [worker(), worker()];
    expect(await a.page('broken', 390, ORIGIN)).toBeNull();
    expect(await b.page('fine', 390, ORIGIN)).not.toBeNull();
    // Both drawings of the burst are spent: the plain page, and asked for again next time.
    expect(await a.page('later', 390, ORIGIN)).toBeNull();
    expect(await a.page('later', 390, ORIGIN)).toBeNull();
    expect(await a.page('broken', 390, ORIGIN)).toBeNull();
    expect(await a.page('broken', 390, ORIGIN)).toBeNull();
    expect(calls).toEqual(['390 broken', '390 fine']);
    // "later" twice; "broken" and "fine" once each: kept since, the one as plain.
    expect(asked()).toBe(4);
  });

  test('a primary that never answers leaves the plain page', async () => {
    const frames = new SharedFrames(RULES, () => {}, 50);
    expect(await frames.page('x', 390, ORIGIN)).toBeNull();
  });

  test('a channel that cannot send leaves the plain page at once', async () => {
    const frames = new SharedFrames(
      RULES,
      () => {
        throw new Error('channel closed');
      },
      60_000,
    );
    expect(await frames.page('x', 390, ORIGIN)).toBeNull();
  });

  test.each([
    ['another kind of message', { type: 'ready', url: 'http://x' }],
    ['no message', null],
    ['a width that is no number', { type: 'frame', id: 1, indexText: 'x', width: '390', origin: ORIGIN }],
    ['no answer text', { type: 'frame', id: 1, width: 390, origin: ORIGIN }],
  ])('the primary answers no request for %s', (_case, message) => {
    const { calls, module } = {
      calls: [] as string[],
      module: { ...RULES, drawFirstFrame: (text: string) => (calls.push(text), { html: text, css: '' }) },
    };
    expect(answerFrame(new FirstFrames(module, PAGE, () => 'p'), message)).toBeNull();
    expect(calls).toEqual([]);
  });

  test.each([
    ['the rules the primary left', JSON.stringify(RULES), RULES],
    ['none', undefined, null],
    ['text that is no JSON', '{', null],
    ['JSON without the cookie', '{"WIDE_WINDOW":600}', null],
  ])('a worker reads %s', (_case, value, rules) => {
    expect(SharedFrames.rulesFromEnv({ [FRAME_RULES_ENV]: value })).toEqual(rules);
  });

  test('a worker reads the width from the cookie the rules name', () => {
    const frames = new SharedFrames({ ...RULES, WIDTH_COOKIE: 'w' }, () => {});
    expect([frames.widthFor('w=412'), frames.widthFor('tessaro_w=412'), frames.widthFor(undefined)]).toEqual([412, 390, 390]);
  });
});

describe('the drawing code loads with the first page drawn', () => {
  test('the width needs only the rules; the code loads once, when a page is drawn', () => {
    let loads = 0;
    const frames = new FirstFrames(
      {
        rules: RULES,
        load: () => {
          loads += 1;
          return { ...RULES, drawFirstFrame: (text: string) => ({ html: `<b>${text}</b>`, css: '' }) };
        },
      },
      PAGE,
      () => 'p',
    );
    expect(frames.widthFor('tessaro_w=414')).toBe(414);
    expect(loads).toBe(0);
    expect(frames.page('a', 414, ORIGIN)?.file.body.toString()).toContain('<b>a</b>');
    frames.page('b', 414, ORIGIN);
    expect(loads).toBe(1);
  });

  test('drawing code that fails to load leaves the plain page, said once per page', () => {
    const warnings: string[] = [];
    const frames = new FirstFrames(
      {
        rules: RULES,
        load: () => {
          throw new Error('Cannot find module');
        },
      },
      PAGE,
      () => 'p',
      { warn: (line) => warnings.push(line) },
    );
    expect(frames.page('a', 390, ORIGIN)).toBeNull();
    expect(frames.page('a', 390, ORIGIN)).toBeNull();
    expect(warnings).toEqual(['the first frame could not be drawn (Cannot find module): serving the plain page']);
  });
});

describe('the home page from cluster workers, drawn by their primary', () => {
  let dir: string;
  let web: string;
  let seeded: SeededEngine;
  let server: ServerProcess;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-shared-frame-'));
    web = path.join(dir, 'web');
    mkdirSync(web);
    writeFileSync(path.join(web, 'index.html'), PAGE);
    const built = spawnSync(process.execPath, ['--import', 'tsx', 'server/frame.ts', web], {
      cwd: PROJECT_ROOT,
      encoding: 'utf8',
      env: { ...process.env, EXPO_PUBLIC_SERVER_ORIGIN: '' },
    });
    expect(built.status).toBe(0);
    seeded = await seededEngine('sqlite');
    server = await startServerProcess(seeded.file, 2, { ...seeded.env, TESSARO_STATIC: web });
  }, 90_000);

  afterAll(async () => {
    await server?.stop();
    await seeded?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the build leaves the rules beside the drawing code', () => {
    expect(JSON.parse(readFileSync(path.join(web, FRAME_RULES), 'utf8'))).toEqual(RULES);
  });

  test.each([
    ['no cookie', undefined, '(min-width: 389.5px) and (max-width: 390.49px)'],
    ['the width the app left', 'tessaro_w=414', '(min-width: 413.5px) and (max-width: 414.49px)'],
  ])('%s: every request for / arrives with the home screen drawn for its width', async (_case, cookie, query) => {
    const answer = (await (await fetch(`${server.url}/xapp.php?ac=index`)).json()) as { ershou: { name: string }[] };
    // Enough requests that both workers answer some.
    const pages = await Promise.all(
      Array.from({ length: 8 }, () => fetch(`${server.url}/`, { headers: cookie ? { Cookie: cookie } : {} }).then((r) => r.text())),
    );
    for (const html of pages) {
      expect(html).toContain('优质房源推荐');
      expect(html).toContain(`>${answer.ershou[0].name}</div>`);
      expect(html).toContain(`@media ${query}{.first-frame{display:flex;flex:1}}`);
    }
  });
});
