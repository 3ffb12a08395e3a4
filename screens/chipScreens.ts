// The screens drawn with chips in one module: the list tabs, the map search and the mortgage
// calculator share the chip row, the filter bar, its sheets and the filter model. Each in a chunk
// of its own would have Metro put what they share in a common chunk that loads with the first screen.
import { preloadListCode } from '../components/listCode';

export { default as ListingsScreen } from './Listings/ListingsScreen';
export { default as DituScreen } from './Ditu/DituScreen';
export { default as FangdaiScreen, referencePayment } from './Fangdai/Fangdai';

// The list tabs and the map show a paged list: its code is fetched while this chunk's screen draws.
preloadListCode();
