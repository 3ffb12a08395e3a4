/*
 * Renders the shared placeholder for route `Du`, reading none of its parameters.
 */
import type { RootStackScreenProps } from '../app/routes';
import ScreenPlaceholder from '../components/ScreenPlaceholder';

export default function DuScreen(_props: RootStackScreenProps<'Du'>) {
  return <ScreenPlaceholder />;
}
