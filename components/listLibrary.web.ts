import type { ReactElement } from 'react';

import { loadFlashRows } from './chunks';
import type { FlashRowsProps } from './FlashRows';
import { lazyComponent } from './lazyComponent';

function NoRows() {
  return null;
}

// The list library (tens of KB) comes in a chunk of its own, fetched by the first paged list shown:
// the home shows none, so the first screen's JS goes without it. Its fetch runs alongside the
// screen's own first request.
const LazyRows = lazyComponent<FlashRowsProps<unknown>>(loadFlashRows, { fallback: NoRows });

export const FlashRows = LazyRows as unknown as <T>(props: FlashRowsProps<T>) => ReactElement | null;

/** Starts fetching the list's code before a paged list is drawn (a chunk whose screens are sure to show one). */
export function preloadListLibrary(): void {
  LazyRows.preload().catch(() => undefined);
}
