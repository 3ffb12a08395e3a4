/*
 * Draws the shared placeholder for the `Shoucang` route, ignoring its props.
 */
import type { RootStackScreenProps } from '../app/routes';
import ScreenPlaceholder from '../components/ScreenPlaceholder';

export default function ShoucangScreen(_props: RootStackScreenProps<'Shoucang'>) {
  return <ScreenPlaceholder />;
}
