// Cluster workers: the drawing code takes about 60 MB in a process that loads it, so the primary
// alone draws, and each worker keeps the pages it was given.
import { cacheAnswer } from '../metrics';
import type { FrameRules } from './build';
import type { FirstFrames } from './firstFrames';
import { frameKey, frameWidth, KeptPages, pageFile, type FramedPage, type FramePages } from './page';

/** Where the primary hands cluster workers the rules of the frames it draws for them. */
export const FRAME_RULES_ENV = 'TESSARO_FRAME_RULES';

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
    cacheAnswer('first_frames', kept !== undefined);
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
  if (asked?.type !== 'frame' || typeof asked.indexText !== 'string' || typeof asked.width !== 'number' || typeof asked.origin !== 'string')
    return null;
  const page = frames?.page(asked.indexText, asked.width, asked.origin) ?? null;
  const kept = frames?.keeps(asked.indexText, asked.width, asked.origin) ?? true;
  return { type: 'framed', id: asked.id, page: page ? { html: page.file.body.toString('utf8'), policy: page.policy } : null, kept };
}
