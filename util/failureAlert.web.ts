// React Native's Alert is an empty function on the web; the browser's own alert is modal and must be dismissed.
export function showFailure(description: string): void {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') {
    window.alert('error ' + description);
  }
}
