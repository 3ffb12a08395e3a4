import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/** Where the open value sits in the entry's state, beside the navigation's own id. */
const KEY = 'tessaroPanel';

type EntryState = Record<string, unknown> | null;

/**
 * The open value, kept for the tab's life: a reload keeps the entry but the navigation then writes
 * its state afresh, and this is how the screen learns it stands on the panel's entry.
 */
const SAVED = 'tessaro.historyEntry';

interface Saved<T> {
  href: string;
  length: number;
  value: T;
}

function save<T>(value: T): void {
  const saved: Saved<T> = { href: window.location.href, length: window.history.length, value };
  try {
    window.sessionStorage.setItem(SAVED, JSON.stringify(saved));
  } catch {
    // Storage refused (private mode, full): a reload then simply shows the screen without it.
  }
}

function forget(): void {
  try {
    window.sessionStorage.removeItem(SAVED);
  } catch {
    // As above.
  }
}

/** The value open when this page was reloaded on its entry: same address, same history. */
function keptOverReload<T>(): T | undefined {
  try {
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    if (navigation?.type !== 'reload') return undefined;
    const saved = JSON.parse(window.sessionStorage.getItem(SAVED) ?? 'null') as Saved<T> | null;
    if (saved?.href === window.location.href && saved.length === window.history.length) return saved.value;
  } catch {
    // Nothing readable kept.
  }
  return undefined;
}

function entryValue<T>(state: unknown): T | undefined {
  return state !== null && typeof state === 'object' ? ((state as Record<string, unknown>)[KEY] as T | undefined) : undefined;
}

/**
 * While `value` is set (an open panel), the page has a history entry of its own for it at the same
 * address, so the browser's Back closes the panel (`onBack`) and stays on the screen; Forward onto
 * the entry opens it again (`onForward`, which may refuse a value that no longer fits the screen).
 * The entry keeps the navigation's id, so the navigation sees the same screen either side of it, and
 * the pops between the two are taken here, before the navigation's own listener, so the screen is
 * neither reset nor reloaded. A panel closed another way takes its entry back off; `afterEntry` runs
 * work that changes the address once that is done, so the change lands on the screen's own entry.
 * Shown on the value's entry (coming back to it, or reloaded on it), the screen opens it again.
 */
export function useHistoryEntry<T>(value: T | null, onBack: () => void, onForward: (value: T) => boolean): (work: () => void) => void {
  const focused = useIsFocused();
  const state = useRef({ focused, onBack, onForward, own: false, leaving: false, queued: [] as (() => void)[] });
  useEffect(() => {
    Object.assign(state.current, { focused, onBack, onForward });
  }, [focused, onBack, onForward]);

  const runQueued = useCallback(() => {
    const { queued } = state.current;
    state.current.queued = [];
    for (const work of queued) work();
  }, []);

  useEffect(() => {
    const s = state.current;
    const here = window.history.state as EntryState;
    if (value !== null) {
      if (s.own) window.history.replaceState({ ...here, [KEY]: value }, '');
      else window.history.pushState({ ...here, [KEY]: value }, '');
      s.own = true;
      save(value);
    } else if (s.own) {
      s.own = false;
      forget();
      s.leaving = true;
      window.history.back();
    }
    if (!s.leaving) runQueued();
  }, [value, runQueued]);

  // Shown on the entry of an open value (the way back to it, or a reload on it): open it again.
  useEffect(() => {
    const s = state.current;
    const kept = entryValue<T>(window.history.state) ?? keptOverReload<T>();
    if (kept !== undefined && s.onForward(kept)) s.own = true;
    // A screen gone with its panel open leaves nothing for a later reload to open.
    return forget;
  }, []);

  useEffect(() => {
    const s = state.current;
    const onPop = (event: PopStateEvent) => {
      const arrived = entryValue<T>(event.state);
      if (s.leaving) {
        // Our own step back off a panel closed another way.
        s.leaving = false;
        event.stopImmediatePropagation();
        runQueued();
        return;
      }
      if (!s.focused) return;
      if (s.own && arrived === undefined) {
        s.own = false;
        forget();
        event.stopImmediatePropagation();
        s.onBack();
      } else if (!s.own && arrived !== undefined) {
        event.stopImmediatePropagation();
        if (s.onForward(arrived)) s.own = true;
        else {
          // The entry belongs to a search that is gone: step back over it.
          s.leaving = true;
          window.history.back();
        }
      }
    };
    // Capture runs before the navigation's listener on the same window.
    window.addEventListener('popstate', onPop, true);
    return () => window.removeEventListener('popstate', onPop, true);
  }, [runQueued]);

  return useCallback((work: () => void) => {
    // With an entry up, the panel is closing (or its entry is on its way off): after that.
    if (state.current.own || state.current.leaving) state.current.queued.push(work);
    else work();
  }, []);
}
