import type { RootStackScreenProps } from '../../navigation/routes';
import { lazyComponent } from '../../components/lazyComponent';

// The calculator and its pictures come with the screen, so the first screen's JS stays as it was.
const Fangdai = lazyComponent<RootStackScreenProps<'Fangdai'>>(() => import('./Fangdai'));

/** Route `Fangdai`: the mortgage calculator. */
export default function FangdaiRoute(props: RootStackScreenProps<'Fangdai'>) {
  return <Fangdai {...props} />;
}
