// The arithmetic of attempt counts, apart from any engine, so that every driver counts alike.
import type { AttemptRow, LimitRule } from './store';

/** However many failures, a wait ends within a day. */
export const MAX_WAIT = 24 * 3600;

/** The longest wait left over the rows, in seconds; 0 when none waits. */
export function waitLeft(rows: (AttemptRow | undefined)[], now: number): number {
  return Math.max(0, ...rows.map((row) => (row && row.until > now ? row.until - now : 0)));
}

/** A key's row after one more attempt at `now`. */
export function nextAttempt(row: AttemptRow | undefined, rule: LimitRule, now: number): AttemptRow {
  // Quiet for a whole window since the last attempt: the count starts again.
  const count = row && now - row.last < rule.window ? row.count + 1 : 1;
  const until = count >= rule.limit ? now + Math.min(MAX_WAIT, rule.wait * 2 ** Math.min(count - rule.limit, 20)) : 0;
  return { count, last: now, until };
}
