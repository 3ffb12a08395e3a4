import type { RootStackScreenProps } from '../../navigation/routes';
import { lazyComponent } from '../../components/lazyComponent';
// In the first bundle on purpose: the calculator's chunk and the list tabs' chunk both use it, and a
// module two chunks share goes into a common chunk that the first screen would have to load.
import '../../components/ChoiceChips';

// The calculator and its pictures come with the screen, so the first screen's JS stays as it was.
const Fangdai = lazyComponent<RootStackScreenProps<'Fangdai'>>(() => import('./Fangdai'));

/** Route `Fangdai`: the mortgage calculator. */
export default function FangdaiRoute(props: RootStackScreenProps<'Fangdai'>) {
  return <Fangdai {...props} />;
}
