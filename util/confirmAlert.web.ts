// React Native's Alert does nothing on the web; the browser's own confirm is modal, as the failure alert is.
export function confirmAction(message: string): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') return Promise.resolve(false);
  return Promise.resolve(window.confirm(message));
}
