import { lazyComponent } from '../../components/lazyComponent';
import type { RootStackScreenProps } from '../../navigation/routes';
import { loadChipScreens } from '../chunks';

// The screen and its map library are fetched when the map search first opens (the screen with the
// list tabs, the map library on its own), never with the first screen.
const DituScreen = lazyComponent<RootStackScreenProps<'Ditu'>>(() =>
  loadChipScreens().then((screens) => ({ default: screens.DituScreen })),
);

export default DituScreen;
