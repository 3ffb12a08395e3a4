import type { RootStackScreenProps } from '../../navigation/routes';
import { lazyComponent } from '../../components/lazyComponent';
import { loadAlertScreens } from '../chunks';

// Loaded when 订阅房源 first opens, with the other alert screens.
const DingyuefangScreen = lazyComponent<RootStackScreenProps<'Dingyuefang'>>(() =>
  loadAlertScreens().then((screens) => ({ default: screens.DingyuefangList })),
);

export default DingyuefangScreen;
