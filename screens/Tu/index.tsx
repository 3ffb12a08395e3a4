import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/routes';
import Busy from '../../components/Busy';

// Fetched the first time the gallery opens, not with the app's first screen.
const Gallery = lazy(() => import('./Gallery'));

/** Route `Tu`: the full-screen photo gallery. */
export default function Tu({ route }: RootStackScreenProps<'Tu'>) {
  return (
    <View style={styles.page}>
      <Suspense fallback={<Busy />}>
        <Gallery tuji={route.params?.tuji ?? []} />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
});
