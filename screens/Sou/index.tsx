import type { RootStackScreenProps } from '../../app/routes';
import { lazyComponent } from '../../components/lazyComponent';

// The list library and the search come with the first search, not with the first screen.
const SouScreen = lazyComponent<RootStackScreenProps<'Sou'>>(() => import('./SouScreen'));

export default SouScreen;
