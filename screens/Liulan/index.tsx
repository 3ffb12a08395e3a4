import type { RootStackScreenProps } from '../../navigation/routes';
import { lazyComponent } from '../../components/lazyComponent';
// In the first bundle on purpose: the detail's chunk writes the history and this screen's chunk reads
// it, and a module two chunks share goes into a common chunk that the first screen would have to load.
import '../../state/browsingHistory';

// Loaded when the history is first opened, so the first screen's JS stays as it was.
const LiulanScreen = lazyComponent<RootStackScreenProps<'Liulan'>>(() => import('./LiulanList'));

export default LiulanScreen;
