import { StyleSheet } from 'react-native';

import { readDecimal } from '../../api/parse';
import type { NumOrText } from '../../api/records';
import AppConfig from '../../config/AppConfig';
import LazyMapView from '../../components/LazyMapView';

export interface MapBlockProps {
  jingdu: NumOrText;
  weidu: NumOrText;
  onPress: () => void;
}

/** The listing's position; the whole map is one tap area that opens the map screen. */
export default function MapBlock({ jingdu, weidu, onPress }: MapBlockProps) {
  const longitude = readDecimal(jingdu);
  const latitude = readDecimal(weidu);
  // A coordinate with no number in it cannot be drawn.
  if (longitude === null || latitude === null) return null;
  return (
    <LazyMapView
      latitude={latitude}
      longitude={longitude}
      zoom={16}
      markerTitle=""
      markerDraggable
      interactive={false}
      onPress={onPress}
      accessibilityLabel="地图"
      style={styles.map}
      testID="neiye-map"
    />
  );
}

const styles = StyleSheet.create({
  map: { height: 200, marginTop: AppConfig.shezhi.mtop },
});
