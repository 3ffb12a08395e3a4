import type { RootStackScreenProps } from '../../navigation/routes';
import { lazyComponent } from '../../components/lazyComponent';
import { loadChipScreens } from '../chunks';

// The calculator comes with the other screens of chips, its pictures after it: the first screen carries neither.
const Fangdai = lazyComponent<RootStackScreenProps<'Fangdai'>>(() =>
  loadChipScreens().then((screens) => ({ default: screens.FangdaiScreen })),
);

/** Route `Fangdai`: the mortgage calculator. */
export default function FangdaiRoute(props: RootStackScreenProps<'Fangdai'>) {
  return <Fangdai {...props} />;
}
