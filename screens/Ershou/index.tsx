import type { TabScreenProps } from '../../app/routes';
import { lazyComponent } from '../../components/lazyComponent';
import type { ListingsScreenProps } from '../Listings';

// The sale and rent lists share one chunk, fetched when either tab is first shown.
const ListingsScreen = lazyComponent<ListingsScreenProps>(() => import('../Listings'));

/** `Ershou`: homes for sale. */
export default function ErshouScreen(_props: TabScreenProps<'Ershou'>) {
  return <ListingsScreen kind="sale" />;
}
