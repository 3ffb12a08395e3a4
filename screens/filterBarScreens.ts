// The list tabs and the map search in one module, so what they share (the filter bar, its sheets,
// the filter model) is in one chunk: two chunks sharing it would have Metro put it in a common one
// that loads with the first screen.
import { preloadListCode } from '../components/listCode';

export { default as ListingsScreen } from './Listings/ListingsScreen';
export { default as DituScreen } from './Ditu/DituScreen';

// Both screens show a paged list: its code is fetched while this chunk's screen draws.
preloadListCode();
