import type { NumOrText } from '../api/records';

type EarlyTapWindow = { __earlyTap?: unknown };

/**
 * The listing tapped in the server's first frame before the app had drawn its own rows (the page's
 * script in public/index.html leaves its id), handed out once; null when there was none.
 */
export function takeEarlyTap(): NumOrText | null {
  if (typeof window === 'undefined') return null;
  const page = window as unknown as EarlyTapWindow;
  const id = page.__earlyTap;
  delete page.__earlyTap;
  return typeof id === 'string' && id !== '' ? id : null;
}
