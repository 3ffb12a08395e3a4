/*
 * Draws the shared placeholder with the title "租房", ignoring its route props.
 */
import type { TabScreenProps } from '../app/routes';
import ScreenPlaceholder from '../components/ScreenPlaceholder';

export default function ZufangScreen(_props: TabScreenProps<'Zufang'>) {
  return <ScreenPlaceholder title="租房" />;
}
