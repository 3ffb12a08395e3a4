/*
 * Renders the shared placeholder and makes no use of its route props.
 */
import type { RootStackScreenProps } from '../app/routes';
import ScreenPlaceholder from '../components/ScreenPlaceholder';

export default function NeiyeScreen(_props: RootStackScreenProps<'Neiye'>) {
  return <ScreenPlaceholder />;
}
