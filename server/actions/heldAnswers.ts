import { cacheAnswer, type CacheName } from '../metrics';
import { JsonBytes } from './preparedJson';

export interface HeldLimits {
  /** Answers held at most. */
  answers: number;
  /** Their bytes (and keys) at most. */
  bytes: number;
}

interface Held {
  answer: Promise<JsonBytes>;
  size: number;
}

/**
 * Answers of one data version by the normalised parameters that make them. The parameters are the
 * client's choice, so what is held is bounded by count and by bytes: the least recently asked leave
 * first. Requests for the same answer at once share one making; a failed one is not held.
 */
export class HeldAnswers {
  private readonly held = new Map<string, Held>();
  private bytes = 0;

  constructor(
    private readonly limits: HeldLimits,
    private readonly cache?: CacheName,
  ) {}

  get(key: string, make: () => Promise<Record<string, unknown>>): Promise<JsonBytes> {
    const found = this.held.get(key);
    if (this.cache) cacheAnswer(this.cache, found !== undefined);
    if (found) {
      // Asked again: the most recent now.
      this.held.delete(key);
      this.held.set(key, found);
      return found.answer;
    }
    const entry: Held = { answer: make().then((body) => JsonBytes.of(body)), size: key.length };
    this.held.set(key, entry);
    this.bytes += entry.size;
    this.trim();
    entry.answer.then(
      (answer) => {
        if (this.held.get(key) !== entry) return;
        entry.size += answer.bytes.length;
        this.bytes += answer.bytes.length;
        this.trim();
      },
      () => this.drop(key, entry),
    );
    return entry.answer;
  }

  /** How many answers are held, and their bytes. */
  get size(): { answers: number; bytes: number } {
    return { answers: this.held.size, bytes: this.bytes };
  }

  private drop(key: string, entry: Held): void {
    if (this.held.get(key) !== entry) return;
    this.held.delete(key);
    this.bytes -= entry.size;
  }

  private trim(): void {
    while (this.held.size > this.limits.answers || this.bytes > this.limits.bytes) {
      const [key, entry] = this.held.entries().next().value as [string, Held];
      this.drop(key, entry);
    }
  }
}
