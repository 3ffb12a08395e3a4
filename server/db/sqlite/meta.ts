import type { Db, Statement } from './driver';
import type { MetaRepository } from '../store';
import { retryBusy } from './writes';

/** Raises the data version in one statement; also what the seeder runs once the listings are in. */
export const BUMP_DATA_VERSION_SQL = `INSERT INTO meta (key, value) VALUES ('data_version', '1')
  ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT)`;

/** The meta table in SQLite. */
export class SqliteMeta implements MetaRepository {
  private readonly s: Record<string, Statement>;

  constructor(db: Db) {
    this.s = {
      get: db.prepare('SELECT value FROM meta WHERE key = ?').pluck(),
      bump: db.prepare(BUMP_DATA_VERSION_SQL),
    };
  }

  async get(key: string): Promise<string | undefined> {
    const value = this.s.get.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async dataVersion(): Promise<number> {
    return Number((await this.get('data_version')) ?? 0);
  }

  async bumpDataVersion(): Promise<number> {
    await retryBusy(() => this.s.bump.run());
    return this.dataVersion();
  }
}
