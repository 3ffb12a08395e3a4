/*
 * Keeps one attempt row per key and answers with the wait left, where 0 means go ahead. `waitLeft`
 * and `nextAttempt` do the reckoning; the code here supplies the rows and the locking. Counting
 * and clearing each check and write in one transaction, retried through `retryBusy`, while a plain
 * check only reads.
 */
import { nextAttempt, waitLeft } from '../attempts';
import { tableNamed } from '../schema';
import type { Db, Statement } from './driver';
import { createTable } from './schema';
import type { AttemptRow, LimitRepository, LimitRule } from '../store';
import { retryBusy } from './writes';

/**
 * Attempt counts in SQLite. A step that reads and then writes is IMMEDIATE, taking the write lock
 * before it reads: a deferred one would read a snapshot that another process may write past, and
 * fail with SQLITE_BUSY_SNAPSHOT instead of waiting.
 */
export class SqliteLimits implements LimitRepository {
  private readonly s: Record<string, Statement>;
  private readonly takeAtOnce: (rules: LimitRule[], now: number) => number;
  private readonly clearAtOnce: (forget: string, keys: string[], now: number) => number;

  constructor(db: Db) {
    // The table must exist before the statements below are prepared, as SQLite resolves table
    // names at that point.
    db.exec(createTable(tableNamed('attempts')));
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      read: p('SELECT count, last, until FROM attempts WHERE key = ?'),
      write: p(
        'INSERT INTO attempts (key, count, last, until) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO UPDATE SET count = excluded.count, last = excluded.last, until = excluded.until',
      ),
      remove: p('DELETE FROM attempts WHERE key = ?'),
      prune: p('DELETE FROM attempts WHERE until <= ? AND last <= ?'),
    };
    const read = (key: string) => this.s.read.get(key) as AttemptRow | undefined;
    const write = (key: string, row: AttemptRow) => this.s.write.run(key, row.count, row.last, row.until);
    const take = db.transaction((rules: LimitRule[], now: number): number => {
      // All rows are read and judged before any is written: if only the second of two keys must
      // wait, the first is not counted either.
      const rows = rules.map((rule) => read(rule.key));
      const waiting = waitLeft(rows, now);
      if (waiting > 0) return waiting;
      rules.forEach((rule, i) => write(rule.key, nextAttempt(rows[i], rule, now)));
      return 0;
    });
    this.takeAtOnce = (rules, now) => take.immediate(rules, now);
    const clear = db.transaction((forget: string, keys: string[], now: number): number => {
      const waiting = waitLeft(keys.map(read), now);
      // Only `keys` decide the wait; `forget` is removed when none of them is waiting.
      if (waiting === 0) this.s.remove.run(forget);
      return waiting;
    });
    this.clearAtOnce = (forget, keys, now) => clear.immediate(forget, keys, now);
  }

  /**
   * Counts nothing and holds no lock afterwards, so `take` checks again.
   */
  async waiting(keys: string[], now: number): Promise<number> {
    return waitLeft(
      keys.map((key) => this.s.read.get(key) as AttemptRow | undefined),
      now,
    );
  }

  async take(rules: LimitRule[], now: number): Promise<number> {
    return retryBusy(() => this.takeAtOnce(rules, now));
  }

  async clear(forget: string, keys: string[], now: number): Promise<number> {
    return retryBusy(() => this.clearAtOnce(forget, keys, now));
  }

  /**
   * Both conditions must hold: with now 1000 and quietSince 400, a row with until 900 goes if last
   * is 300 but stays if it is 500.
   */
  async sweep(now: number, quietSince: number): Promise<void> {
    await retryBusy(() => this.s.prune.run(now, quietSince));
  }
}
