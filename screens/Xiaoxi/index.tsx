import type { RootStackScreenProps } from '../../navigation/routes';
import { lazyComponent } from '../../components/lazyComponent';
import { loadAlertScreens } from '../chunks';

// Loaded when 消息 first opens, with the other alert screens.
const XiaoxiScreen = lazyComponent<RootStackScreenProps<'Xiaoxi'>>(() =>
  loadAlertScreens().then((screens) => ({ default: screens.XiaoxiList })),
);

export default XiaoxiScreen;
