// A framed home page: the export's page with the frame drawn into its root, its styles hoisted into
// the head for the page's policy, and the width it was drawn for.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { readCookie } from '../accounts/sessions';
import type { StaticFile } from '../http/staticFiles';
import type { FrameModule } from './build';

// Drawn only for the widths most phones have (CSS pixels), the column of a wide window among them:
// each new width costs a drawing, so a client cannot make every request cost one. Without the cookie,
// the most common. A window of another width leaves the frame undrawn and starts as a page without one.
const WIDTHS: ReadonlySet<number> = new Set([320, 360, 375, 384, 390, 393, 400, 412, 414, 428, 430]);
const COMMON_WIDTH = 390;
// Every width at a few names of this server (its answer's addresses differ by the name it was asked by).
const KEPT = WIDTHS.size * 6;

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

export function pageFile(html: string): StaticFile {
  const body = Buffer.from(html);
  return {
    body,
    gzip: gzipSync(body, { level: 6 }),
    br: brotliCompressSync(body, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 6, [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT },
    }),
    type: 'text/html; charset=utf-8',
    etag: createHash('sha1').update(body).digest('base64url').slice(0, 20),
    cacheControl: 'no-cache',
  };
}

/** The home pages with their frame, drawn here or by another process. */
export interface FramePages {
  widthFor(cookie: string | undefined): number;
  /** Loads the drawing code now rather than with the first page (a node is ready once it has). */
  prepare?(): void | Promise<void>;
  page(indexText: string, width: number, origin: string): FramedPage | null | Promise<FramedPage | null>;
}

export interface FramedPage {
  file: StaticFile;
  /** The page's policy: its inline elements differ from the plain page's. */
  policy: string;
}

/** A page is drawn once for its width, the name it was asked by and its answer. */
export function frameKey(indexText: string, width: number, origin: string): string {
  return `${width} ${origin} ${createHash('sha1').update(indexText).digest('base64')}`;
}

/** Last used is last out, `KEPT` at most. */
export class KeptPages<T> {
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
