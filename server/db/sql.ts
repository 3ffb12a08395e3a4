// The words in which the engines' SQL differs where their statements are otherwise one: each engine
// gives a Dialect, and the statements written once at db/'s root are rendered with it.

/** How one engine writes the parts that differ. */
export interface Dialect {
  /** The placeholder of the n-th bound value (from 1); `id` for a value compared with a key or id column. */
  mark(n: number, type?: 'id'): string;
  /** LIMIT of a bound count. */
  limit(count: string): string;
  /** Whether `text` holds the bound `part`, both plain text (no pattern characters). */
  holds(text: string, part: string): string;
  /** An average rounded half away from zero to a whole number. */
  round(average: string): string;
}

/** The bound values of one statement, in the order their placeholders stand in its text. */
export class Binder {
  readonly values: unknown[] = [];

  constructor(private readonly dialect: Dialect) {}

  /** The placeholder of one more value. */
  bind(value: unknown, type?: 'id'): string {
    this.values.push(value);
    return this.dialect.mark(this.values.length, type);
  }
}
