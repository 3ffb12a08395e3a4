/**
 * What an open panel needs from the browser's history: nothing on phones, where the back key and
 * the header's arrow close it (useBackKey, beforeRemove). `afterEntry` runs its work at once.
 */
export function useHistoryEntry<T>(_value: T | null, _onBack: () => void, _onForward: (value: T) => boolean): (work: () => void) => void {
  return runNow;
}

function runNow(work: () => void): void {
  work();
}
