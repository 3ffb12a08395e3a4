// The screens drawn with chips, one chunk (see chunks.ts): the list tabs, the map search and the
// mortgage calculator share the chip row, the filter bar, its sheets and the filter model.
import { preloadListLibrary } from '../components/listLibrary';

export { default as ListingsScreen } from './Listings/ListingsScreen';
export { default as DituScreen } from './Ditu/DituScreen';
export { default as FangdaiScreen, referencePayment } from './Fangdai/Fangdai';

// The list tabs and the map show a paged list: its code is fetched while this chunk's screen draws.
preloadListLibrary();
