// The home page's first frame, drawn here: the page arrives showing the home screen with its answer
// while the app's script is still on its way, instead of a blank page until the script has run. The
// app's own components draw it (app/firstFrame.tsx, bundled for Node after each web export); the app
// then draws the same screen over it. The frame is inert until the app replaces it; a tap on one of its
// listings is kept for the app by the page's own script (public/index.html), and the row dims.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { readCookie } from '../accounts/sessions';
import type { StaticFile } from '../http/staticFiles';

/** Where the drawing code lives in the export: a hidden folder, which is never served. */
export const FRAME_BUNDLE = path.join('.frame', 'first-frame.cjs');
/** Its widths and cookie, read without loading the drawing code (about 25 MB once loaded). */
export const FRAME_RULES = path.join('.frame', 'rules.json');

// Drawn only for the widths most phones have (CSS pixels), the column of a wide window among them:
// each new width costs a drawing, so a client cannot make every request cost one. Without the cookie,
// the most common. A window of another width leaves the frame undrawn and starts as a page without one.
const WIDTHS: ReadonlySet<number> = new Set([320, 360, 375, 384, 390, 393, 400, 412, 414, 428, 430]);
const COMMON_WIDTH = 390;
// Every width at a few names of this server (its answer's addresses differ by the name it was asked by).
const KEPT = WIDTHS.size * 6;
/**
 * Drawings a burst may cost, and how many come back each second: each takes the serving thread for
 * 10-20 ms. Past them the plain page serves, and the app draws the screen itself.
 */
export const DRAWING_BUDGET = { burst: 16, perSecond: 1 };

export interface FrameModule {
  drawFirstFrame(indexText: string, width: number, height: number): { html: string; css: string };
  WIDE_WINDOW: number;
  COLUMN_WIDTH: number;
  /** Where the app leaves the width it draws in. */
  WIDTH_COOKIE: string;
}

/** Bundles app/firstFrame.tsx for Node into the export, with the build settings the export was made with. */
export async function buildFirstFrame(staticDir: string, root: string): Promise<string> {
  const { build, stop } = await import('esbuild');
  const outfile = path.join(staticDir, FRAME_BUNDLE);
  mkdirSync(path.dirname(outfile), { recursive: true });
  const settings = Object.entries(process.env).filter(([key]) => key.startsWith('EXPO_PUBLIC_'));
  try {
    await build({
      absWorkingDir: root,
      entryPoints: [path.join(root, 'app', 'firstFrame.tsx')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      // Everything inside, React too: the bundle loads from wherever the export lives.
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
      mainFields: ['module', 'main'],
      minify: true,
      jsx: 'automatic',
      loader: { '.js': 'jsx' },
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
        ...Object.fromEntries(settings.map(([key, value]) => [`process.env.${key}`, JSON.stringify(value ?? '')])),
      },
      plugins: [exportedAssets(root)],
      logLevel: 'error',
    });
  } finally {
    // The serving process built it (npm start): esbuild's service process must not stay beside it.
    await stop();
  }
  // Read by a process of its own: this one need not hold the drawing code to serve.
  const rules = execFileSync(process.execPath, ['-e', `const m = require(${JSON.stringify(outfile)}); process.stdout.write(JSON.stringify({ WIDTH_COOKIE: m.WIDTH_COOKIE, WIDE_WINDOW: m.WIDE_WINDOW, COLUMN_WIDTH: m.COLUMN_WIDTH }))`], { encoding: 'utf8' });
  writeFileSync(path.join(staticDir, FRAME_RULES), rules);
  return outfile;
}

/** Pictures resolve to the addresses the web export gives them (folder, name, content hash); style sheets to nothing. */
function exportedAssets(root: string) {
  return {
    name: 'exported-assets',
    setup(b: { onLoad(options: { filter: RegExp }, load: (args: { path: string }) => { contents: string; loader: 'js' }): void }) {
      b.onLoad({ filter: /\.css$/ }, () => ({ contents: '', loader: 'js' }));
      b.onLoad({ filter: /\.png$/ }, (args) => {
        const bytes = readFileSync(args.path);
        const hash = createHash('md5').update(bytes).digest('hex');
        const folder = path.relative(root, path.dirname(args.path)).split(path.sep).join('/');
        const uri = `/assets/${folder}/${path.basename(args.path, '.png')}.${hash}.png`;
        const size = { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
        return { contents: `module.exports = ${JSON.stringify({ uri, ...size })};`, loader: 'js' };
      });
    },
  };
}

/** The width to draw for: the app's own from its cookie when it is one drawn for, else the most common. */
export function frameWidth(cookie: string | undefined, rule: Pick<FrameModule, 'WIDTH_COOKIE'>): number {
  const value = readCookie(cookie, rule.WIDTH_COOKIE) ?? '';
  return /^\d{3}$/.test(value) && WIDTHS.has(Number(value)) ? Number(value) : COMMON_WIDTH;
}

const ENTITIES: Record<string, string> = { '&quot;': '"', '&#x27;': "'", '&#39;': "'", '&lt;': '<', '&gt;': '>', '&amp;': '&' };

/**
 * The frame's style attributes as rules of one style sheet: the page's policy admits no inline style
 * attribute, only style elements by their hash. An id in each selector keeps them above the classes,
 * as an inline style is; a "<" never reaches the sheet, so no value can close its element.
 */
export function hoistStyles(html: string): { html: string; css: string } {
  const classes = new Map<string, string>();
  const out = html.replace(/<[a-zA-Z][^>]*\sstyle="[^"]*"[^>]*>/g, (tag) => {
    const style = / style="([^"]*)"/.exec(tag)?.[1] ?? '';
    let name = classes.get(style);
    if (name === undefined) {
      name = `ff${classes.size}`;
      classes.set(style, name);
    }
    const bare = tag.replace(/ style="[^"]*"/, '');
    return / class="/.test(bare) ? bare.replace(/ class="/, ` class="${name} `) : bare.replace(/^<([a-zA-Z0-9]+)/, `<$1 class="${name}"`);
  });
  const css = [...classes]
    .map(([style, name]) => {
      const text = style.replace(/&(?:quot|#x27|#39|lt|gt|amp);/g, (entity) => ENTITIES[entity]).replace(/</g, '\\3c ');
      return `#root .${name}{${text}}`;
    })
    .join('');
  return { html: out, css };
}

/** The window widths (CSS pixels) in which the app draws exactly this wide: a media query. */
export function widthQuery(width: number, module: Pick<FrameModule, 'WIDE_WINDOW' | 'COLUMN_WIDTH'>): string {
  // The app rounds the window's width; a wide window shows the column.
  const exact = `(min-width: ${width - 0.5}px) and (max-width: ${width + 0.5 - 0.01}px)`;
  return width === module.COLUMN_WIDTH ? `${exact}, (min-width: ${module.WIDE_WINDOW + 0.5}px)` : exact;
}

/**
 * The export's page with the frame in its root and its styles in the head. In a window of another
 * width the frame stays undrawn (a media query, so no script measures the page while it loads).
 */
export function framePage(
  indexHtml: string,
  frame: { html: string; css: string },
  width: number,
  module: Pick<FrameModule, 'WIDE_WINDOW' | 'COLUMN_WIDTH'>,
): { html: string; styles: string[] } | null {
  if (!indexHtml.includes('<div id="root"></div>') || !indexHtml.includes('</head>')) return null;
  const hoisted = hoistStyles(frame.html);
  const sheet = frame.css.replace(/<\/?style\b[^>]*>/g, '').replace(/</g, '\\3c ');
  const own = `.first-frame{display:none}@media ${widthQuery(width, module)}{.first-frame{display:flex;flex:1}}${hoisted.css}#root .first-frame-taken{opacity:.6}`;
  const styles = `<style id="react-native-stylesheet">${sheet}</style><style id="first-frame">${own}</style>`;
  const root = `<div id="root"><div class="first-frame" inert aria-hidden="true">${hoisted.html}</div></div>`;
  // Replaced by functions: a "$" in a listing's title is no replacement pattern.
  const html = indexHtml.replace('</head>', () => `${styles}</head>`).replace('<div id="root"></div>', () => root);
  // The two sheets put in here, for the policy: nothing else the drawing holds is admitted.
  return { html, styles: [sheet, own] };
}

function pageFile(html: string): StaticFile {
  const body = Buffer.from(html);
  return {
    body,
    gzip: gzipSync(body, { level: 6 }),
    br: brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 6, [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT } }),
    type: 'text/html; charset=utf-8',
    etag: createHash('sha1').update(body).digest('base64url').slice(0, 20),
    cacheControl: 'no-cache',
  };
}

/** Drawings allowed: a burst, filled again at a steady rate (seconds from `now`). */
export class DrawingBudget {
  private tokens: number;
  private at: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number,
  ) {
    this.tokens = burst;
    this.at = now();
  }

  take(): boolean {
    const at = this.now();
    this.tokens = Math.min(this.burst, this.tokens + Math.max(0, at - this.at) * this.perSecond);
    this.at = at;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** What a process serving the pages needs of the drawing code, without loading it. */
export type FrameRules = Pick<FrameModule, 'WIDTH_COOKIE' | 'WIDE_WINDOW' | 'COLUMN_WIDTH'>;

/** Where the primary hands cluster workers the rules of the frames it draws for them. */
export const FRAME_RULES_ENV = 'TESSARO_FRAME_RULES';

/** The home pages with their frame, drawn here or by another process. */
export interface FramePages {
  widthFor(cookie: string | undefined): number;
  page(indexText: string, width: number, origin: string): FramedPage | null | Promise<FramedPage | null>;
}

/** A page is drawn once for its width, the name it was asked by and its answer. */
function frameKey(indexText: string, width: number, origin: string): string {
  return `${width} ${origin} ${createHash('sha1').update(indexText).digest('base64')}`;
}

/** Last used is last out, `KEPT` at most. */
class KeptPages<T> {
  private readonly map = new Map<string, T>();

  get(key: string): T | undefined {
    const kept = this.map.get(key);
    if (kept !== undefined) {
      this.map.delete(key);
      this.map.set(key, kept);
    }
    return kept;
  }

  set(key: string, value: T): void {
    if (this.map.size >= KEPT) this.map.delete(this.map.keys().next().value as string);
    this.map.set(key, value);
  }
}

export interface FramedPage {
  file: StaticFile;
  /** The page's policy: its inline elements differ from the plain page's. */
  policy: string;
}

export interface FrameOptions {
  warn?: (line: string) => void;
  /** Seconds, for the drawing budget; tests move it. */
  now?: () => number;
  budget?: { burst: number; perSecond: number };
}

/**
 * Draws and keeps the framed home pages; null for a page that could not be drawn, or not now (the
 * plain page serves). `policyFor` is given the texts of the style elements the frame adds.
 */
export class FirstFrames implements FramePages {
  private readonly kept = new KeptPages<FramedPage | null>();
  private readonly budget: DrawingBudget;
  private readonly warn: (line: string) => void;
  /** Drawings made so far. */
  drawn = 0;

  private module: FrameModule | null;
  private readonly load: (() => FrameModule) | null;
  private readonly frameRules: FrameRules;

  /** `module` is the drawing code, or its rules and how to load it when the first page is drawn. */
  constructor(
    module: FrameModule | { rules: FrameRules; load: () => FrameModule },
    private readonly indexHtml: string,
    private readonly policyFor: (frameStyles: string[]) => string,
    options: FrameOptions = {},
  ) {
    if ('load' in module) {
      this.module = null;
      this.load = module.load;
      this.frameRules = module.rules;
    } else {
      this.module = module;
      this.load = null;
      this.frameRules = module;
    }
    this.warn = options.warn ?? ((line) => console.warn(line));
    const { burst, perSecond } = options.budget ?? DRAWING_BUDGET;
    this.budget = new DrawingBudget(burst, perSecond, options.now ?? (() => performance.now() / 1000));
  }

  /** The drawing code from the export, or null when the export has none (built before it existed, or by hand). */
  static load(staticDir: string, indexHtml: string, policyFor: (frameStyles: string[]) => string): FirstFrames | null {
    const file = path.join(staticDir, FRAME_BUNDLE);
    if (!existsSync(file)) return null;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const load = () => require(file) as FrameModule;
    try {
      let rules: FrameRules | null = null;
      try {
        rules = JSON.parse(readFileSync(path.join(staticDir, FRAME_RULES), 'utf8')) as FrameRules;
      } catch {
        // Drawing code built before its rules were written beside it: loaded now.
      }
      return new FirstFrames(rules && typeof rules.WIDTH_COOKIE === 'string' ? { rules, load } : load(), indexHtml, policyFor);
    } catch (error) {
      console.warn(`the first frame cannot be drawn (${String(error)}): serving the plain page`);
      return null;
    }
  }

  widthFor(cookie: string | undefined): number {
    return frameWidth(cookie, this.frameRules);
  }

  /** The page for this answer (its JSON text, built for `origin`) in a window this wide. */
  page(indexText: string, width: number, origin: string): FramedPage | null {
    const key = frameKey(indexText, width, origin);
    const kept = this.kept.get(key);
    if (kept !== undefined) return kept;
    // Not kept either way: a later request draws it once the budget allows.
    if (!this.budget.take()) return null;
    this.drawn += 1;
    let page: FramedPage | null = null;
    try {
      // The column is drawn in a wide window, centred on its ground: in a phone exactly as wide it fills the window all the same.
      const rules = this.frameRules;
      const size = width === rules.COLUMN_WIDTH ? { width: rules.WIDE_WINDOW * 2, height: 800 } : { width, height: Math.round(width * 2.16) };
      this.module ??= (this.load as () => FrameModule)();
      const framed = framePage(this.indexHtml, this.module.drawFirstFrame(indexText, size.width, size.height), width, rules);
      if (framed !== null) page = { file: pageFile(framed.html), policy: this.policyFor(framed.styles) };
    } catch (error) {
      this.warn(`the first frame could not be drawn (${error instanceof Error ? error.message : String(error)}): serving the plain page`);
    }
    this.kept.set(key, page);
    return page;
  }

  /** Whether a page is kept for this key (drawn, or failed to draw), for the processes it draws for. */
  keeps(indexText: string, width: number, origin: string): boolean {
    return this.kept.get(frameKey(indexText, width, origin)) !== undefined;
  }

  rules(): FrameRules {
    const { WIDTH_COOKIE, WIDE_WINDOW, COLUMN_WIDTH } = this.frameRules;
    return { WIDTH_COOKIE, WIDE_WINDOW, COLUMN_WIDTH };
  }
}

// Cluster workers: the drawing code takes about 60 MB in a process that loads it, so the primary
// alone draws, and each worker keeps the pages it was given.

export type FrameMessage =
  | { type: 'frame'; id: number; indexText: string; width: number; origin: string }
  | { type: 'framed'; id: number; page: { html: string; policy: string } | null; kept: boolean };

/** How long a worker waits for the primary's drawing before it serves the plain page. */
const ASK_TIMEOUT_MS = 5000;

/** A worker's pages, drawn by the primary: the same keys, kept as the primary keeps them. */
export class SharedFrames implements FramePages {
  private readonly kept = new KeptPages<FramedPage | null>();
  private readonly waiting = new Map<number, (answer: Extract<FrameMessage, { type: 'framed' }> | null) => void>();
  private nextId = 1;

  constructor(
    private readonly rules: FrameRules,
    private readonly send: (message: FrameMessage) => void,
    private readonly timeoutMs = ASK_TIMEOUT_MS,
  ) {}

  /** The rules the primary left for this worker, or null when it draws no frames. */
  static rulesFromEnv(env: Record<string, string | undefined> = process.env): FrameRules | null {
    try {
      const rules = JSON.parse(env[FRAME_RULES_ENV] ?? 'null') as FrameRules | null;
      return rules && typeof rules.WIDTH_COOKIE === 'string' ? rules : null;
    } catch {
      return null;
    }
  }

  widthFor(cookie: string | undefined): number {
    return frameWidth(cookie, this.rules);
  }

  /** Given the primary's answers (any message; others are left alone). */
  receive(message: unknown): void {
    const answer = message as FrameMessage | null;
    if (answer?.type !== 'framed') return;
    const resolve = this.waiting.get(answer.id);
    this.waiting.delete(answer.id);
    resolve?.(answer);
  }

  async page(indexText: string, width: number, origin: string): Promise<FramedPage | null> {
    const key = frameKey(indexText, width, origin);
    const kept = this.kept.get(key);
    if (kept !== undefined) return kept;
    const id = this.nextId++;
    const answer = await new Promise<Extract<FrameMessage, { type: 'framed' }> | null>((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve(null);
      }, this.timeoutMs);
      timer.unref();
      this.waiting.set(id, (given) => {
        clearTimeout(timer);
        resolve(given);
      });
      try {
        this.send({ type: 'frame', id, indexText, width, origin });
      } catch {
        this.waiting.delete(id);
        clearTimeout(timer);
        resolve(null);
      }
    });
    if (!answer) return null;
    const page = answer.page ? { file: pageFile(answer.page.html), policy: answer.page.policy } : null;
    // Kept only as the primary keeps it: a page refused by the budget is asked for again.
    if (answer.kept) this.kept.set(key, page);
    return page;
  }
}

/** The primary's answer to a worker's request for a page. */
export function answerFrame(frames: FirstFrames | null, message: unknown): FrameMessage | null {
  const asked = message as FrameMessage | null;
  if (asked?.type !== 'frame' || typeof asked.indexText !== 'string' || typeof asked.width !== 'number' || typeof asked.origin !== 'string') return null;
  const page = frames?.page(asked.indexText, asked.width, asked.origin) ?? null;
  const kept = frames?.keeps(asked.indexText, asked.width, asked.origin) ?? true;
  return { type: 'framed', id: asked.id, page: page ? { html: page.file.body.toString('utf8'), policy: page.policy } : null, kept };
}
