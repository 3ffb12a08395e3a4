/*
 * Fixes the shared listings screen to the `sale` kind, passing no tab props on.
 */
import type { TabScreenProps } from '../../navigation/routes';
import ListingsScreen from '../Listings';

/** `Ershou`: homes for sale. */
export default function ErshouScreen(_props: TabScreenProps<'Ershou'>) {
  return <ListingsScreen kind="sale" />;
}
