// The list library (flash-list's rows): on a phone it is in the one bundle already.
export { default as FlashRows } from './FlashRows';

/** Starts fetching the list's code before a paged list is drawn: nothing to fetch here. */
export function preloadListLibrary(): void {}
