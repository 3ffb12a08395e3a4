/*
 * Draws the shared placeholder for the `Sou` route, ignoring its props.
 */
import type { RootStackScreenProps } from '../app/routes';
import ScreenPlaceholder from '../components/ScreenPlaceholder';

export default function SouScreen(_props: RootStackScreenProps<'Sou'>) {
  return <ScreenPlaceholder />;
}
