import type { RootStackScreenProps } from '../../navigation/routes';
import { lazyComponent } from '../../components/lazyComponent';

// The swipeable rows' gesture and animation libraries load with this screen only.
const ShoucangScreen = lazyComponent<RootStackScreenProps<'Shoucang'>>(() => import('./ShoucangList'));

export default ShoucangScreen;
