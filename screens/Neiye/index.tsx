import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/routes';
import Busy from '../../components/Busy';
import { yanse } from '../../config/AppConfig';

// The detail screen is fetched when a listing is first opened, so the first screen's JS stays as it was.
const Neiye = lazy(() => import('./Neiye'));

/** Route `Neiye`: one listing in full. */
export default function NeiyeRoute(props: RootStackScreenProps<'Neiye'>) {
  return (
    <View style={styles.page}>
      <Suspense fallback={<Busy />}>
        <Neiye {...props} />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: yanse.eee },
});
