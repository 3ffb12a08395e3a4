// The lazy chunks that components fetch themselves, below the screens that name every chunk
// (screens/chunks.ts, which also says why code is grouped into chunks as it is).

/** Both maps (components/maps.ts), so the map library is one chunk that every map screen fetches. */
export const loadMaps = () => import('./maps');

/** The list library, fetched by the first paged list shown (on the web: phones have it in the bundle). */
export const loadFlashRows = () => import('./FlashRows');
