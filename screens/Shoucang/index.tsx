import type { RootStackScreenProps } from '../../app/routes';
import { lazyScreen } from '../../components/lazyScreen';

// The swipeable rows' gesture and animation libraries load with this screen only.
const ShoucangScreen = lazyScreen<RootStackScreenProps<'Shoucang'>>(() => import('./ShoucangList'));

export default ShoucangScreen;
