import type { NumOrText } from '../api/records';

type EarlyTapWindow = { __earlyTap?: unknown };

// Taken, and its detail not yet asked to open.
let opening = false;

function keptId(): NumOrText | null {
  if (typeof window === 'undefined') return null;
  const id = (window as unknown as EarlyTapWindow).__earlyTap;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * The listing tapped in the server's first frame before the app had drawn its own rows (the page's
 * script in public/index.html leaves its id), handed out once; null when there was none. Call
 * earlyTapOpened once its detail has been asked to open.
 */
export function takeEarlyTap(): NumOrText | null {
  const id = keptId();
  if (typeof window !== 'undefined') delete (window as unknown as EarlyTapWindow).__earlyTap;
  if (id !== null) opening = true;
  return id;
}

export function earlyTapOpened(): void {
  opening = false;
}

/** A listing tapped in the first frame is still to open over the home: kept, or taken and not yet opened. */
export function earlyTapPending(): boolean {
  return opening || keptId() !== null;
}
