import type { RootStackScreenProps, TabScreenProps } from '../app/routes';
import ScreenPlaceholder from '../components/ScreenPlaceholder';

/** The my page, shown both as the `My` tab and as the pushed `My` route. */
export type MyScreenProps = TabScreenProps<'My'> | RootStackScreenProps<'My'>;

export default function MyScreen(_props: MyScreenProps) {
  return <ScreenPlaceholder title="我的" />;
}
