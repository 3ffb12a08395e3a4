import type pg from 'pg';
import type { AccountRepository, SessionRow, UserRow } from '../store';
import { holdsNul, inTransaction } from './transaction';

/** Accounts and their sessions in PostgreSQL. */
export class PostgresAccounts implements AccountRepository {
  constructor(private readonly pool: pg.Pool) {}

  async userByMobile(mobile: string): Promise<UserRow | undefined> {
    if (holdsNul(mobile)) return undefined;
    const result = await this.pool.query<UserRow>({
      name: 'userByMobile',
      text: 'SELECT id, mobile, password, name FROM users WHERE mobile = $1',
      values: [mobile],
    });
    return result.rows[0];
  }

  async userById(id: number): Promise<UserRow | undefined> {
    const result = await this.pool.query<UserRow>({
      name: 'userById',
      text: 'SELECT id, mobile, password, name FROM users WHERE id = $1::bigint',
      values: [id],
    });
    return result.rows[0];
  }

  /**
   * The next id is the largest plus one, as SQLite hands out rowids (a sequence would skip the
   * values of failed inserts). Two registrations at once can pick the same id: the one that loses
   * the primary key tries again; the unique mobile number decides a taken number.
   */
  async insertUser(mobile: string, passwordHash: string, name: string, now: number): Promise<number | undefined> {
    for (;;) {
      const result = await this.pool.query<{ id: number }>({
        name: 'insertUser',
        text: `INSERT INTO users (id, mobile, password, name, created)
               SELECT COALESCE(MAX(id), 0) + 1, $1, $2, $3, $4 FROM users
               ON CONFLICT DO NOTHING RETURNING id`,
        values: [mobile, passwordHash, name, now],
      });
      if (result.rows.length) return result.rows[0].id;
      if (await this.userByMobile(mobile)) return undefined;
    }
  }

  async addSession(tokenHash: string, userId: number, now: number, expires: number, keep: number): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      // The user's row is held, so two sign-ins at once trim the sessions one after the other.
      await client.query({ name: 'lockUser', text: 'SELECT 1 FROM users WHERE id = $1 FOR UPDATE', values: [userId] });
      await client.query({
        name: 'insertSession',
        text: 'INSERT INTO sessions (token_hash, user_id, created, expires) VALUES ($1, $2, $3, $4)',
        values: [tokenHash, userId, now, expires],
      });
      await client.query({
        name: 'trimSessions',
        text: `DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2 AND id NOT IN
                 (SELECT id FROM sessions WHERE user_id = $1 AND token_hash <> $2 ORDER BY id DESC LIMIT $3)`,
        values: [userId, tokenHash, Math.max(0, keep - 1)],
      });
    });
  }

  async session(tokenHash: string): Promise<SessionRow | undefined> {
    if (holdsNul(tokenHash)) return undefined;
    const result = await this.pool.query<SessionRow>({
      name: 'session',
      text: 'SELECT user_id, expires FROM sessions WHERE token_hash = $1',
      values: [tokenHash],
    });
    return result.rows[0];
  }

  async deleteSession(tokenHash: string): Promise<void> {
    if (holdsNul(tokenHash)) return;
    await this.pool.query({ name: 'deleteSession', text: 'DELETE FROM sessions WHERE token_hash = $1', values: [tokenHash] });
  }

  async deleteExpiredSessions(now: number): Promise<number> {
    const result = await this.pool.query({
      name: 'deleteExpiredSessions',
      text: 'DELETE FROM sessions WHERE expires <= $1',
      values: [now],
    });
    return result.rowCount ?? 0;
  }
}
