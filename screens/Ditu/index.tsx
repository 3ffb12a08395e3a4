import { lazyComponent } from '../../components/lazyComponent';
import type { RootStackScreenProps } from '../../navigation/routes';

// The screen and its map library are fetched when the map search first opens, never with the first screen.
const DituScreen = lazyComponent<RootStackScreenProps<'Ditu'>>(() => import('./DituScreen'));

export default DituScreen;
