/** The cookie in which the app leaves the width it draws in: the server draws the next home page's first frame for it. */
export const WIDTH_COOKIE = 'tessaro_w';

const YEAR = 365 * 24 * 3600;

export function rememberWidth(width: number): void {
  if (typeof document === 'undefined') return;
  document.cookie = `${WIDTH_COOKIE}=${Math.round(width)}; path=/; max-age=${YEAR}; samesite=lax`;
}
