import type { RootStackScreenProps } from '../../navigation/routes';
import { lazyComponent } from '../../components/lazyComponent';
import { loadAlertScreens } from '../chunks';

// Loaded when 我的订阅 first opens, with the other alert screens.
const DingyueScreen = lazyComponent<RootStackScreenProps<'Dingyue'>>(() =>
  loadAlertScreens().then((screens) => ({ default: screens.DingyueList })),
);

export default DingyueScreen;
