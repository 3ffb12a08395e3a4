import { lazyComponent } from '../../components/lazyComponent';
import { loadChipScreens } from '../chunks';
import type { ListingsScreenProps } from './ListingsScreen';

// The sale and rent tabs (their filter sheets and the map button among them) are fetched when one
// first shows: the home is the first screen, and it needs none of them.
const ListingsScreen = lazyComponent<ListingsScreenProps>(() => loadChipScreens().then((screens) => ({ default: screens.ListingsScreen })));

export type { ListingsScreenProps };
export default ListingsScreen;
