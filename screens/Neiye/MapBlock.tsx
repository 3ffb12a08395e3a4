import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { readDecimal } from '../../api/parse';
import type { NumOrText } from '../../api/records';
import AppConfig from '../../config/AppConfig';
import Busy from '../../components/Busy';
import LazyMapView from '../../components/LazyMapView';
import { FirstPhotoSettled } from './firstPhoto';

export interface MapBlockProps {
  jingdu: NumOrText;
  weidu: NumOrText;
  onPress: () => void;
}

/** The listing's position; the whole map is one tap area that opens the map screen. */
export default function MapBlock({ jingdu, weidu, onPress }: MapBlockProps) {
  const longitude = readDecimal(jingdu);
  const latitude = readDecimal(weidu);
  const later = useContext(FirstPhotoSettled);
  // A coordinate with no number in it cannot be drawn.
  if (longitude === null || latitude === null) return null;
  // Its place is kept, busy, as while its code is on its way.
  if (!later)
    return (
      <View style={styles.map}>
        <Busy />
      </View>
    );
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
