// Limits on guessing passwords and on making accounts. The counts live in the database, so every
// worker process and node sees the same ones, and each step is one atomic store method.
import type { LimitRepository, LimitRule } from '../db';
import { signInRefusals } from '../metrics';

/** The settings the limiter reads: the sign-in and registration part of the server's limits. */
export interface AttemptLimits {
  /**
   * Failed sign-ins of one number from one client address, of one client address in all, and of one
   * number from all addresses together, before it has to wait.
   */
  loginFailures: number;
  loginFailuresPerAddress: number;
  loginFailuresPerNumber: number;
  /** Seconds after the last failure until the count starts again. */
  loginWindow: number;
  /** The first wait in seconds; it doubles with every further failure. */
  loginWait: number;
  /** Registrations from one client address per hour. */
  registrationsPerAddress: number;
}

const REGISTRATION_WINDOW = 3600;

/** Passes a wait on, counting it when it refuses. */
function counted(kind: 'sign_in' | 'registration') {
  return (wait: number) => {
    if (wait > 0) signInRefusals.inc({ kind });
    return wait;
  };
}
const signInRefused = counted('sign_in');
const registrationRefused = counted('registration');

/**
 * A rule's key: its own name, then its parts as one JSON array. A typed account is any text, so a
 * joined "number:address" could meet another rule's key; JSON's quotes and escapes cannot. The names
 * differ from the older `login:`/`reg:` keys, whose rows are never read again and go with the sweep.
 */
export function limitKey(rule: 'login-number-address' | 'login-address' | 'login-number' | 'reg-address', ...parts: string[]): string {
  return `${rule}:${JSON.stringify(parts)}`;
}

export class AttemptLimiter {
  constructor(
    private readonly counts: LimitRepository,
    private readonly limits: AttemptLimits,
  ) {}

  /**
   * A number's wait is kept per client address, so strangers' guesses never lock its owner out;
   * the address's own count bounds guessing across numbers, and a higher ceiling for the number
   * from all addresses together bounds guessing it from many.
   */
  private loginRules(mobile: string, address: string): LimitRule[] {
    const { loginFailures, loginFailuresPerAddress, loginFailuresPerNumber, loginWindow, loginWait } = this.limits;
    return [
      { key: limitKey('login-number-address', mobile, address), limit: loginFailures, window: loginWindow, wait: loginWait },
      { key: limitKey('login-address', address), limit: loginFailuresPerAddress, window: loginWindow, wait: loginWait },
      { key: limitKey('login-number', mobile), limit: loginFailuresPerNumber, window: loginWindow, wait: loginWait },
    ];
  }

  /**
   * Whether a sign-in may have its password checked: the seconds left to wait, or 0. It reads only;
   * the attempt counts once it has failed (loginFailed), so correct sign-ins at once never wait.
   */
  loginWait(mobile: string, address: string, now: number): Promise<number> {
    return this.counts
      .waiting(
        this.loginRules(mobile, address).map((rule) => rule.key),
        now,
      )
      .then(signInRefused);
  }

  /**
   * Counts a failed sign-in. Guesses checked side by side all land here, and whichever come after the
   * limit was reached are answered with the wait (seconds, else 0), so together they learn no more
   * than one after the other.
   */
  loginFailed(mobile: string, address: string, now: number): Promise<number> {
    return this.counts.take(this.loginRules(mobile, address), now).then(signInRefused);
  }

  /**
   * A correct password: refused with the wait (seconds) when the limit was reached while it was
   * checked, else 0, and the number starts afresh from this address (the address's and the number's
   * counts keep the failures).
   */
  loginSucceeded(mobile: string, address: string, now: number): Promise<number> {
    const rules = this.loginRules(mobile, address);
    return this.counts
      .clear(
        rules[0].key,
        rules.map((rule) => rule.key),
        now,
      )
      .then(signInRefused);
  }

  /** Forgets the counts that no longer hold anyone back: no wait left and quiet for their whole window. */
  sweep(now: number): Promise<void> {
    return this.counts.sweep(now, now - Math.max(this.limits.loginWindow, REGISTRATION_WINDOW));
  }

  /** Counts a registration from an address; the seconds left to wait, or 0. */
  beginRegistration(address: string, now: number): Promise<number> {
    const limit = this.limits.registrationsPerAddress;
    return this.counts
      .take([{ key: limitKey('reg-address', address), limit, window: REGISTRATION_WINDOW, wait: REGISTRATION_WINDOW }], now)
      .then(registrationRefused);
  }
}

/** "请30秒后再试" below a minute, "请5分钟后再试" from there. */
export function waitMessage(prefix: string, seconds: number): string {
  return seconds < 60 ? `${prefix}，请${seconds}秒后再试` : `${prefix}，请${Math.ceil(seconds / 60)}分钟后再试`;
}
