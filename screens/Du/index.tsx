import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { readDecimal } from '../../api/parse';
import type { RootStackScreenProps } from '../../navigation/routes';
import LazyMapView from '../../components/LazyMapView';
import { yanse } from '../../config/AppConfig';

/** Route `Du`: the listing's position on a map, with its name on the marker. */
export default function Du({ route }: RootStackScreenProps<'Du'>) {
  // Held as passed; read as numbers only when drawn.
  const [{ jingdu, weidu, biaoti }] = useState(() => ({
    jingdu: route.params?.jingdu ?? '',
    weidu: route.params?.weidu ?? '',
    biaoti: typeof route.params?.biaoti === 'string' ? route.params.biaoti : '',
  }));
  const longitude = readDecimal(jingdu);
  const latitude = readDecimal(weidu);
  return (
    <View style={styles.page}>
      {longitude === null || latitude === null ? null : (
        <LazyMapView
          latitude={latitude}
          longitude={longitude}
          zoom={16}
          markerTitle={biaoti}
          markerDraggable
          style={styles.map}
          testID="du-map"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: yanse.eee },
  map: { flex: 1 },
});
