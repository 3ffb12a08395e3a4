// The home page's first frame, drawn here: the page arrives showing the home screen with its answer
// while the app's script is still on its way, instead of a blank page until the script has run. The
// app's own components draw it (app/firstFrame.tsx, bundled for Node after each web export); the app
// then draws the same screen over it. The frame is inert until the app replaces it; a tap on one of its
// listings is kept for the app by the page's own script (public/index.html), and the row dims.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { cacheAnswer } from '../metrics';
import { FRAME_BUNDLE, FRAME_RULES, type FrameModule, type FrameRules } from './build';
import { framePage, frameKey, frameWidth, KeptPages, pageFile, type FramedPage, type FramePages } from './page';

/**
 * Drawings a burst may cost, and how many come back each second: each takes the serving thread for
 * 10-20 ms. Past them the plain page serves, and the app draws the screen itself.
 */
export const DRAWING_BUDGET = { burst: 16, perSecond: 1 };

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

  prepare(): void {
    if (this.module || !this.load) return;
    try {
      this.module = this.load();
    } catch (error) {
      // Tried again by the first page, which says what is wrong.
      this.warn(`the first frame's code could not be loaded ahead (${error instanceof Error ? error.message : String(error)})`);
    }
  }

  /** The page for this answer (its JSON text, built for `origin`) in a window this wide. */
  page(indexText: string, width: number, origin: string): FramedPage | null {
    const key = frameKey(indexText, width, origin);
    const kept = this.kept.get(key);
    cacheAnswer('first_frames', kept !== undefined);
    if (kept !== undefined) return kept;
    // Not kept either way: a later request draws it once the budget allows.
    if (!this.budget.take()) return null;
    this.drawn += 1;
    let page: FramedPage | null = null;
    try {
      // The column is drawn in a wide window, centred on its ground: in a phone exactly as wide it fills the window all the same.
      const rules = this.frameRules;
      const size =
        width === rules.COLUMN_WIDTH ? { width: rules.WIDE_WINDOW * 2, height: 800 } : { width, height: Math.round(width * 2.16) };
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
