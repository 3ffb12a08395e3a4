/*
 * Renders the shared placeholder for this route and ignores its props.
 */
import type { RootStackScreenProps } from '../app/routes';
import ScreenPlaceholder from '../components/ScreenPlaceholder';

export default function DailirenScreen(_props: RootStackScreenProps<'Dailiren'>) {
  return <ScreenPlaceholder />;
}
