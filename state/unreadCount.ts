import { useEffect, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { weidu, type UnreadFetch } from '../api/alerts';
import { checkSignedIn } from '../navigation/myTabGuard';
import { onSignIn } from '../util/storage';

/** How often an open app asks for the unread count. */
export const UNREAD_INTERVAL_MS = 60_000;

interface Unread {
  count: number;
  /** The last answer's ETag, sent back as If-None-Match. */
  etag: string | null;
}

// In memory only: nothing of the inbox is written to the device, so signing out leaves none there.
let unread: Unread = { count: 0, etag: null };
const listeners = new Set<() => void>();
let inFlight: Promise<void> | null = null;

function set(next: Unread): void {
  if (next.count === unread.count && next.etag === unread.etag) return;
  unread = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The unread count the badge shows; 0 signed out. */
export function useUnreadCount(): number {
  return useSyncExternalStore(
    subscribe,
    () => unread.count,
    () => unread.count,
  );
}

export function unreadCount(): number {
  return unread.count;
}

/** Forgets the count and its ETag (signing out). */
export function clearUnread(): void {
  set({ count: 0, etag: null });
}

/**
 * Asks the server for the count, signed in only; a failure keeps the count shown and stays silent,
 * as the next minute asks again. One request at a time: a call meanwhile asks once more after it.
 */
export function refreshUnread(fetchUnread?: UnreadFetch): Promise<void> {
  if (inFlight !== null) {
    askAgain = true;
    return inFlight;
  }
  inFlight = (async () => {
    try {
      do {
        askAgain = false;
        await askOnce(fetchUnread);
      } while (askAgain);
    } finally {
      inFlight = null;
    }
  })();
  return inFlight;
}

let askAgain = false;

async function askOnce(fetchUnread?: UnreadFetch): Promise<void> {
  if (!(await checkSignedIn())) {
    clearUnread();
    return;
  }
  const outcome = await weidu(unread.etag, fetchUnread);
  if (outcome.kind !== 'ok' || !outcome.value.changed) return;
  const answer = outcome.value;
  // Signed out while the answer was on its way: it is nobody's count any more.
  if (answer.o === 'nologin' || !(await checkSignedIn())) clearUnread();
  else set({ count: answer.shu, etag: answer.etag });
}

/**
 * While the app is open: the count at once, every minute while it is in front, at once on coming
 * back to it (AppState follows the page's visibility on the web), and right after a sign-in.
 */
export function useUnreadPolling(intervalMs: number = UNREAD_INTERVAL_MS): void {
  useEffect(() => {
    void refreshUnread();
    const timer = setInterval(() => {
      if (AppState.currentState !== 'background' && AppState.currentState !== 'inactive') void refreshUnread();
    }, intervalMs);
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') void refreshUnread();
    });
    const signIn = onSignIn(() => void refreshUnread());
    return () => {
      clearInterval(timer);
      appState.remove();
      signIn();
    };
  }, [intervalMs]);
}
