/*
 * Draws the shared placeholder for the `Show` route, ignoring its props.
 */
import type { RootStackScreenProps } from '../app/routes';
import ScreenPlaceholder from '../components/ScreenPlaceholder';

export default function ShowScreen(_props: RootStackScreenProps<'Show'>) {
  return <ScreenPlaceholder />;
}
