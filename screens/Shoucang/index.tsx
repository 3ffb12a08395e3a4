import type { RootStackScreenProps } from '../../navigation/routes';
import { lazyComponent } from '../../components/lazyComponent';
import { loadShoucang } from '../chunks';

// The swipeable rows' gesture and animation libraries load with this screen only.
const ShoucangScreen = lazyComponent<RootStackScreenProps<'Shoucang'>>(loadShoucang);

export default ShoucangScreen;
