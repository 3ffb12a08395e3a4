import { StyleSheet, View } from 'react-native';

import type { RootStackScreenProps } from '../../navigation/routes';
import { lazyComponent } from '../../components/lazyComponent';
import { yanse } from '../../config/AppConfig';
import type { GalleryProps } from './Gallery';

// Fetched the first time the gallery opens, not with the app's first screen.
const Gallery = lazyComponent<GalleryProps>(() => import('./Gallery'));

/** Route `Tu`: the full-screen photo gallery. */
export default function Tu({ route }: RootStackScreenProps<'Tu'>) {
  return (
    <View style={styles.page}>
      <Gallery tuji={route.params?.tuji ?? []} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: yanse.heise },
});
