import { StyleSheet, View } from 'react-native';

import { loadMaps } from './chunks';
import type { ClusterMapProps } from './clusterMapTypes';
import { lazyComponent } from './lazyComponent';

const ClusterMap = lazyComponent<ClusterMapProps>(() => loadMaps().then((maps) => ({ default: maps.ClusterMap })));

/** The map of many bubbles, with the busy indicator in its place until its code has arrived. */
export default function LazyClusterMap(props: ClusterMapProps) {
  return (
    <View style={[styles.frame, props.style]}>
      <ClusterMap {...props} style={styles.fill} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  fill: { flex: 1 },
});
