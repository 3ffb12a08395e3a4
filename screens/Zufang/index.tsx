/*
 * Shows the shared listings screen fixed to the `rent` kind, ignoring route props.
 */
import type { TabScreenProps } from '../../navigation/routes';
import ListingsScreen from '../Listings';

/** `Zufang`: homes for rent. */
export default function ZufangScreen(_props: TabScreenProps<'Zufang'>) {
  return <ListingsScreen kind="rent" />;
}
