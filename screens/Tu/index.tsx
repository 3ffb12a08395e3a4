import { useIsFocused } from '@react-navigation/native';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackScreenProps } from '../../navigation/routes';
import { openRoute } from '../../navigation/openRoute';
import { lazyComponent } from '../../components/lazyComponent';
import { useBackKey } from '../../components/useBackKey';
import { yanse } from '../../config/AppConfig';
import { loadGallery } from '../chunks';
import type { GalleryProps } from './Gallery';

// Fetched the first time the gallery opens, not with the app's first screen.
const Gallery = lazyComponent<GalleryProps>(loadGallery);

/** Route `Tu`: the full-screen photo gallery; on the web Escape closes it and the arrow keys turn the photos. */
export default function Tu({ navigation, route }: RootStackScreenProps<'Tu'>) {
  const focused = useIsFocused();
  const close = useCallback(() => {
    // Opened from a shared link with nothing below: the tabs, as the header's back arrow does.
    if (navigation.canGoBack()) navigation.goBack();
    else openRoute(navigation, 'Home', { url: '' });
  }, [navigation]);
  useBackKey(focused, close);
  return (
    <View style={styles.page}>
      <Gallery tuji={route.params?.tuji ?? []} takeKeys={focused} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: yanse.heise },
});
