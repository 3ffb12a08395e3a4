import { createHash, randomBytes } from 'node:crypto';
import type { Store } from '../db';

export const SESSION_COOKIE = 'tsid';
export const SESSION_SECONDS = 30 * 24 * 3600;

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session for a user, ending the oldest beyond `keep`, and gives the cookie value (32 random bytes). */
export async function startSession(store: Store, userId: number, now: number, keep: number): Promise<{ token: string; expires: number }> {
  const token = randomBytes(32).toString('base64url');
  const expires = now + SESSION_SECONDS;
  const tokenHash = hashToken(token);
  await store.accounts.addSession(tokenHash, userId, now, expires, keep);
  return { token, expires };
}

/** The user of a cookie value, or null for a malformed, unknown or expired one. */
export async function sessionUser(store: Store, token: string | undefined, now: number): Promise<number | null> {
  if (!token || !TOKEN_PATTERN.test(token)) return null;
  const tokenHash = hashToken(token);
  const row = await store.accounts.session(tokenHash);
  if (!row) return null;
  if (row.expires <= now) {
    await store.accounts.deleteSession(tokenHash);
    return null;
  }
  return row.user_id;
}

export async function endSession(store: Store, token: string | undefined): Promise<void> {
  if (token && TOKEN_PATTERN.test(token)) await store.accounts.deleteSession(hashToken(token));
}

/** Reads one cookie from a Cookie header; the header is untrusted, so anything odd is skipped. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name)
      return part
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1');
  }
  return undefined;
}

export function sessionCookie(token: string, expires: number, secure: boolean): string {
  const parts = [
    `${SESSION_COOKIE}=${token}`,
    'Path=/',
    `Max-Age=${SESSION_SECONDS}`,
    `Expires=${new Date(expires * 1000).toUTCString()}`,
    'HttpOnly',
    // The app's own requests are same-origin: a link from another site need not carry the session.
    'SameSite=Strict',
  ];
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

export function clearedSessionCookie(secure: boolean): string {
  return [`${SESSION_COOKIE}=`, 'Path=/', 'Max-Age=0', 'Expires=Thu, 01 Jan 1970 00:00:00 GMT', 'HttpOnly', 'SameSite=Strict']
    .concat(secure ? ['Secure'] : [])
    .join('; ');
}
