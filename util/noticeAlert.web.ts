// React Native's Alert does nothing on the web; the browser's own alert is modal, as the failure alert is.
export function showNotice(message: string): void {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(message);
}
