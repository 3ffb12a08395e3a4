import type { KeyboardEvent } from 'react';

/**
 * A browser's radio group takes one Tab stop: only the tabbable radio is in the Tab order, the
 * others are reached with the arrow keys, and the focus goes with the choice. A key the group takes
 * does not also scroll the page.
 */
export function radioFocusProps(tabbable: boolean, onKey: (key: string) => number | null): object {
  return {
    tabIndex: tabbable ? 0 : -1,
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      // Shortcuts of the browser and of assistive tech stay theirs.
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const chosen = onKey(event.key);
      if (chosen === null) return;
      event.preventDefault();
      const group = event.currentTarget.closest('[role="radiogroup"]');
      group?.querySelectorAll<HTMLElement>('[role="radio"]')[chosen]?.focus();
    },
  };
}
