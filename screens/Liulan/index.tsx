import type { RootStackScreenProps } from '../../navigation/routes';
import { lazyComponent } from '../../components/lazyComponent';

// Loaded when the history is first opened, so the first screen's JS stays as it was.
const LiulanScreen = lazyComponent<RootStackScreenProps<'Liulan'>>(() => import('./LiulanList'));

export default LiulanScreen;
