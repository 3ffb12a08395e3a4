import type { RootStackScreenProps } from '../../app/routes';
import { lazyComponent } from '../../components/lazyComponent';

// Fetched when an agent is first opened, so the first screen's script stays without the list library.
const DailirenScreen = lazyComponent<RootStackScreenProps<'Dailiren'>>(() => import('./DailirenScreen'));

export default DailirenScreen;
