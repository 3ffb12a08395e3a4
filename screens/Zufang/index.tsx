import type { TabScreenProps } from '../../app/routes';
import { lazyComponent } from '../../components/lazyComponent';
import type { ListingsScreenProps } from '../Listings';

// The same chunk as the sale list's.
const ListingsScreen = lazyComponent<ListingsScreenProps>(() => import('../Listings'));

/** `Zufang`: homes for rent. */
export default function ZufangScreen(_props: TabScreenProps<'Zufang'>) {
  return <ListingsScreen kind="rent" />;
}
