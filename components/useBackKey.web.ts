/*
 * Ties a document-wide Escape listener to `active`, dropping it on cleanup.
 */
import { useEffect } from 'react';

/** While `active`, Escape runs `handler` (the web's back key). */
export function useBackKey(active: boolean, handler: () => void): void {
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      // `preventDefault` marks the key as taken, so with two active hooks one press runs one
      // handler.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      handler();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active, handler]);
}
