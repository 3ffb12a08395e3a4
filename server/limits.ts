// Limits on guessing passwords and on making accounts. The counts live in the database, so every
// worker process sees the same ones, and one IMMEDIATE transaction per attempt keeps them exact.
import type { Db } from './db';

/** The settings the limiter reads (a part of the server's limits). */
export interface AttemptLimits {
  loginFailures: number;
  loginFailuresPerAddress: number;
  loginFailuresPerNumber: number;
  loginWindow: number;
  loginWait: number;
  registrationsPerAddress: number;
}

const REGISTRATION_WINDOW = 3600;
/** However many failures, a wait ends within a day. */
const MAX_WAIT = 24 * 3600;

const TABLE = `
CREATE TABLE IF NOT EXISTS attempts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  last INTEGER NOT NULL,
  until INTEGER NOT NULL
) WITHOUT ROWID`;

interface Row {
  count: number;
  last: number;
  until: number;
}

interface Rule {
  key: string;
  limit: number;
  window: number;
  wait: number;
}

export class AttemptLimiter {
  private readonly read;
  private readonly write;
  private readonly remove;
  private readonly prune;
  private readonly limits: AttemptLimits;
  private readonly take: (rules: Rule[], now: number) => number;
  private readonly giveBack: (work: () => void) => void;

  constructor(db: Db, limits: AttemptLimits) {
    db.exec(TABLE);
    this.limits = limits;
    this.read = db.prepare('SELECT count, last, until FROM attempts WHERE key = ?');
    this.write = db.prepare(
      'INSERT INTO attempts (key, count, last, until) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO UPDATE SET count = excluded.count, last = excluded.last, until = excluded.until',
    );
    this.remove = db.prepare('DELETE FROM attempts WHERE key = ?');
    this.prune = db.prepare('DELETE FROM attempts WHERE until <= ? AND last <= ?');
    const take = db.transaction((rules: Rule[], now: number): number => {
      const rows = rules.map((rule) => this.read.get(rule.key) as Row | undefined);
      const waiting = Math.max(0, ...rows.map((row) => (row && row.until > now ? row.until - now : 0)));
      if (waiting > 0) return waiting;
      rules.forEach((rule, i) => {
        const row = rows[i];
        // Quiet for a whole window since the last attempt: the count starts again.
        const count = row && now - row.last < rule.window ? row.count + 1 : 1;
        const until = count >= rule.limit ? now + Math.min(MAX_WAIT, rule.wait * 2 ** Math.min(count - rule.limit, 20)) : 0;
        this.write.run(rule.key, count, now, until);
      });
      return 0;
    });
    // IMMEDIATE takes the write lock before reading, so two processes never count from the same row.
    this.take = (rules, now) => take.immediate(rules, now);
    const giveBack = db.transaction((work: () => void) => work());
    this.giveBack = (work) => giveBack.immediate(work);
  }

  /**
   * A number's wait is kept per client address, so strangers' guesses never lock its owner out;
   * the address's own count bounds guessing across numbers, and a higher ceiling for the number
   * from all addresses together bounds guessing it from many.
   */
  private loginRules(mobile: string, address: string): Rule[] {
    const { loginFailures, loginFailuresPerAddress, loginFailuresPerNumber, loginWindow, loginWait } = this.limits;
    return [
      { key: `login:number:${mobile}:${address}`, limit: loginFailures, window: loginWindow, wait: loginWait },
      { key: `login:address:${address}`, limit: loginFailuresPerAddress, window: loginWindow, wait: loginWait },
      { key: `login:number:${mobile}`, limit: loginFailuresPerNumber, window: loginWindow, wait: loginWait },
    ];
  }

  /**
   * Counts a sign-in as failed before the password is checked, so that attempts running side by side
   * cannot pass the limit together. The seconds left to wait, or 0 when the attempt may go ahead.
   */
  beginLogin(mobile: string, address: string, now: number): number {
    return this.take(this.loginRules(mobile, address), now);
  }

  /**
   * A sign-in that succeeded: the number starts afresh from this address, and the address and the
   * number's ceiling get their attempt back (the others' failures there still count).
   */
  loginSucceeded(mobile: string, address: string): void {
    const [mine, ...shared] = this.loginRules(mobile, address);
    this.giveBack(() => {
      this.remove.run(mine.key);
      for (const rule of shared) {
        const row = this.read.get(rule.key) as Row | undefined;
        if (!row) continue;
        const count = Math.max(0, row.count - 1);
        this.write.run(rule.key, count, row.last, count >= rule.limit ? row.until : 0);
      }
    });
  }

  /** Forgets the counts that no longer hold anyone back. */
  sweep(now: number): void {
    this.prune.run(now, now - MAX_WAIT);
  }

  /** Counts a registration from an address; the seconds left to wait, or 0. */
  beginRegistration(address: string, now: number): number {
    const limit = this.limits.registrationsPerAddress;
    return this.take([{ key: `reg:address:${address}`, limit, window: REGISTRATION_WINDOW, wait: REGISTRATION_WINDOW }], now);
  }
}

/** "请30秒后再试" below a minute, "请5分钟后再试" from there. */
export function waitMessage(prefix: string, seconds: number): string {
  return seconds < 60 ? `${prefix}，请${seconds}秒后再试` : `${prefix}，请${Math.ceil(seconds / 60)}分钟后再试`;
}
