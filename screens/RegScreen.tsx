/*
 * Draws the shared placeholder and ignores its route props.
 */
import type { RootStackScreenProps } from '../app/routes';
import ScreenPlaceholder from '../components/ScreenPlaceholder';

export default function RegScreen(_props: RootStackScreenProps<'Reg'>) {
  return <ScreenPlaceholder />;
}
