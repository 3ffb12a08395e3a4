/*
 * Renders the shared placeholder for the Login route, ignoring its props.
 */
import type { RootStackScreenProps } from '../app/routes';
import ScreenPlaceholder from '../components/ScreenPlaceholder';

export default function LoginScreen(_props: RootStackScreenProps<'Login'>) {
  return <ScreenPlaceholder />;
}
