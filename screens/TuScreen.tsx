/*
 * Draws the shared placeholder for the `Tu` route, ignoring its props.
 */
import type { RootStackScreenProps } from '../app/routes';
import ScreenPlaceholder from '../components/ScreenPlaceholder';

export default function TuScreen(_props: RootStackScreenProps<'Tu'>) {
  return <ScreenPlaceholder />;
}
