/*
 * Renders the shared placeholder titled 二手房, without using the tab's props.
 */
import type { TabScreenProps } from '../app/routes';
import ScreenPlaceholder from '../components/ScreenPlaceholder';

export default function ErshouScreen(_props: TabScreenProps<'Ershou'>) {
  return <ScreenPlaceholder title="二手房" />;
}
