/*
 * Shows the shared placeholder and does nothing with its route props.
 */
import type { RootStackScreenProps } from '../app/routes';
import ScreenPlaceholder from '../components/ScreenPlaceholder';

export default function NewsScreen(_props: RootStackScreenProps<'News'>) {
  return <ScreenPlaceholder />;
}
