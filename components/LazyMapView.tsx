import { StyleSheet, View } from 'react-native';

import { loadMaps } from './chunks';
import { lazyComponent } from './lazyComponent';
import type { MapViewProps } from './mapTypes';

// The map library is fetched the first time a map is shown, not with the app's first screen.
const MapView = lazyComponent<MapViewProps>(() => loadMaps().then((maps) => ({ default: maps.MapView })));

/** The map, with the busy indicator in its place until its code has arrived. */
export default function LazyMapView(props: MapViewProps) {
  return (
    <View style={[styles.frame, props.style]}>
      <MapView {...props} style={styles.fill} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  fill: { flex: 1 },
});
