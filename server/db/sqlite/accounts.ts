/*
 * Keeps users and their login sessions through statements prepared once in the constructor and
 * used again by each call. The reads run their statement directly, while the writes go through
 * retryBusy. A session is found by the hash of its token. Adding one also trims the user's older
 * sessions in the same transaction, so neither step is stored without the other.
 */
import type { Db, Statement } from './driver';
import type { AccountRepository, SessionRow, UserRow } from '../store';
import { retryBusy } from './writes';

/** Accounts and their sessions in SQLite. */
export class SqliteAccounts implements AccountRepository {
  private readonly s: Record<string, Statement>;
  private readonly addSessionAtOnce: (tokenHash: string, userId: number, now: number, expires: number, keep: number) => void;

  constructor(db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      userByMobile: p('SELECT id, mobile, password, name FROM users WHERE mobile = ?'),
      userById: p('SELECT id, mobile, password, name FROM users WHERE id = ?'),
      insertUser: p('INSERT INTO users (mobile, password, name, created) VALUES (?, ?, ?, ?)'),
      insertSession: p('INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)'),
      session: p('SELECT user_id, expires FROM sessions WHERE token_hash = ?'),
      deleteSession: p('DELETE FROM sessions WHERE token_hash = ?'),
      trimSessions: p(
        `DELETE FROM sessions WHERE user_id = ? AND token_hash != ? AND token_hash NOT IN
           (SELECT token_hash FROM sessions WHERE user_id = ? AND token_hash != ? ORDER BY id DESC LIMIT CAST(? AS INTEGER))`,
      ),
      deleteExpiredSessions: p('DELETE FROM sessions WHERE expires <= ?'),
    };
    // The new row is left out of both the delete and its subquery, so it is never trimmed. With
    // keep = 5 the subquery spares the 4 newest others and the rest go. keep must be at least 1:
    // at 0 the limit becomes -1, which SQLite takes as no limit, and nothing is trimmed.
    this.addSessionAtOnce = db.transaction((tokenHash: string, userId: number, now: number, expires: number, keep: number) => {
      this.s.insertSession.run(tokenHash, userId, now, expires);
      this.s.trimSessions.run(userId, tokenHash, userId, tokenHash, keep - 1);
    });
  }

  async userByMobile(mobile: string): Promise<UserRow | undefined> {
    return this.s.userByMobile.get(mobile) as UserRow | undefined;
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.s.userById.get(id) as UserRow | undefined;
  }

  async insertUser(mobile: string, passwordHash: string, name: string, now: number): Promise<number | undefined> {
    return retryBusy(() => {
      try {
        return Number(this.s.insertUser.run(mobile, passwordHash, name, now).lastInsertRowid);
      } catch (error) {
        // A unique value already taken is an answer, not a failure; any other error goes on to
        // retryBusy.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
        throw error;
      }
    });
  }

  async addSession(tokenHash: string, userId: number, now: number, expires: number, keep: number): Promise<void> {
    await retryBusy(() => this.addSessionAtOnce(tokenHash, userId, now, expires, keep));
  }

  /**
   * The row is found even when its expires has passed: the query does not compare it, so that
   * check is left to the caller.
   */
  async session(tokenHash: string): Promise<SessionRow | undefined> {
    return this.s.session.get(tokenHash) as SessionRow | undefined;
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await retryBusy(() => this.s.deleteSession.run(tokenHash));
  }

  async deleteExpiredSessions(now: number): Promise<number> {
    return retryBusy(() => this.s.deleteExpiredSessions.run(now).changes);
  }
}
