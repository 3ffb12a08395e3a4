/*
 * Keeps the key/value rows of the meta table, whose values are text, and reads the data version
 * from them as a number.
 */
import type pg from 'pg';
import type { MetaRepository } from '../store';

/** Raises the data version in one statement; the seeder runs it too. */
export const PG_BUMP_DATA_VERSION_SQL = `INSERT INTO meta (key, value) VALUES ('data_version', '1')
  ON CONFLICT (key) DO UPDATE SET value = (CAST(meta.value AS INTEGER) + 1)::text`;

/** The meta table in PostgreSQL. */
export class PostgresMeta implements MetaRepository {
  constructor(private readonly pool: pg.Pool) {}

  async get(key: string): Promise<string | undefined> {
    const result = await this.pool.query<{ value: string }>({ name: 'meta', text: 'SELECT value FROM meta WHERE key = $1', values: [key] });
    return result.rows[0]?.value;
  }

  async dataVersion(): Promise<number> {
    // A database without the row counts as version 0.
    return Number((await this.get('data_version')) ?? 0);
  }

  async bumpDataVersion(): Promise<number> {
    // The upsert writes a row either way, so RETURNING gives exactly one: a missing row becomes 1,
    // a stored '4' becomes 5.
    const result = await this.pool.query<{ value: string }>(`${PG_BUMP_DATA_VERSION_SQL} RETURNING value`);
    return Number(result.rows[0].value);
  }
}
