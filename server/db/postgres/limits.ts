import type pg from 'pg';
import { nextAttempt, waitLeft } from '../attempts';
import type { AttemptRow, LimitRepository, LimitRule } from '../store';
import { inTransaction } from './transaction';

/**
 * A key as PostgreSQL text can hold it: a typed account may carry a NUL, which text cannot, so a
 * backslash and a NUL are written as \\ and \0. Other keys are stored as they are, and no two keys
 * meet.
 */
export function storedKey(key: string): string {
  return key.replace(/[\\\u0000]/g, (c) => (c === '\\' ? '\\\\' : '\\0'));
}

const storedRules = (rules: LimitRule[]): LimitRule[] => rules.map((rule) => ({ ...rule, key: storedKey(rule.key) }));

/**
 * Attempt counts in PostgreSQL. The keys' rows are made first (ON CONFLICT DO NOTHING), then held
 * with FOR UPDATE in key order, so two attempts from any nodes never count from the same row and
 * never wait for each other in a circle.
 */
export class PostgresLimits implements LimitRepository {
  constructor(private readonly pool: pg.Pool) {}

  private async hold(client: pg.PoolClient, keys: string[]): Promise<Map<string, AttemptRow>> {
    const result = await client.query<AttemptRow & { key: string }>({
      name: 'holdAttempts',
      text: 'SELECT key, count, last, until FROM attempts WHERE key = ANY($1::text[]) ORDER BY key FOR UPDATE',
      values: [keys],
    });
    return new Map(result.rows.map((row) => [row.key, { count: row.count, last: row.last, until: row.until }]));
  }

  private async write(client: pg.PoolClient, key: string, row: AttemptRow): Promise<void> {
    await client.query({
      name: 'writeAttempt',
      text: 'UPDATE attempts SET count = $2, last = $3, until = $4 WHERE key = $1',
      values: [key, row.count, row.last, row.until],
    });
  }

  async take(given: LimitRule[], now: number): Promise<number> {
    const rules = storedRules(given);
    return inTransaction(this.pool, async (client) => {
      const keys = [...new Set(rules.map((rule) => rule.key))].sort();
      // A key without a row starts as none: count 0 long ago, which nextAttempt counts from 1.
      await client.query({
        name: 'makeAttempts',
        text: 'INSERT INTO attempts (key, count, last, until) SELECT k, 0, 0, 0 FROM unnest($1::text[]) AS k ORDER BY k ON CONFLICT (key) DO NOTHING',
        values: [keys],
      });
      const held = await this.hold(client, keys);
      const rows = rules.map((rule) => {
        const row = held.get(rule.key);
        return row && row.count > 0 ? row : undefined;
      });
      const waiting = waitLeft(rows, now);
      if (waiting > 0) return waiting;
      for (let i = 0; i < rules.length; i++) await this.write(client, rules[i].key, nextAttempt(rows[i], rules[i], now));
      return 0;
    });
  }

  /** The longest wait left over the keys' rows, read as they are. */
  private async waitLeft(on: pg.Pool | pg.PoolClient, keys: string[], now: number): Promise<number> {
    const result = await on.query<AttemptRow>({
      name: 'readAttempts',
      text: 'SELECT count, last, until FROM attempts WHERE key = ANY($1::text[])',
      values: [keys.map(storedKey)],
    });
    return waitLeft(result.rows, now);
  }

  async waiting(keys: string[], now: number): Promise<number> {
    return this.waitLeft(this.pool, keys, now);
  }

  /** Holds only the row it deletes: the others are only read, so successes at once never queue on a shared row. */
  async clear(given: string, keys: string[], now: number): Promise<number> {
    const forget = storedKey(given);
    return inTransaction(this.pool, async (client) => {
      await this.hold(client, [forget]);
      const waiting = await this.waitLeft(client, keys, now);
      if (waiting === 0) await client.query({ name: 'forgetAttempts', text: 'DELETE FROM attempts WHERE key = $1', values: [forget] });
      return waiting;
    });
  }

  async sweep(now: number, quietSince: number): Promise<void> {
    await this.pool.query({
      name: 'sweepAttempts',
      text: 'DELETE FROM attempts WHERE until <= $1 AND last <= $2',
      values: [now, quietSince],
    });
  }
}
