/*
 * Turns a zoom level into a span in degrees and draws a native map with rotation and tilt off. Map
 * and marker share one press handler, so a tap on either does the same.
 */
import RNMapView, { Marker } from 'react-native-maps';

import { spanAtZoom, type MapViewProps } from './mapTypes';

/** The phone's own map, centred on one point with one marker. */
export default function MapView({
  latitude,
  longitude,
  zoom,
  markerTitle,
  markerDraggable = false,
  interactive = true,
  onPress,
  accessibilityLabel,
  style,
  testID,
}: MapViewProps) {
  // Used only for initialRegion, which counts at mount: later coordinates move the marker, not the
  // view.
  const span = spanAtZoom(zoom);
  const coordinate = { latitude, longitude };
  return (
    <RNMapView
      style={style}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={onPress ? 'button' : undefined}
      initialRegion={{ ...coordinate, latitudeDelta: span, longitudeDelta: span }}
      scrollEnabled={interactive}
      zoomEnabled={interactive}
      rotateEnabled={false}
      pitchEnabled={false}
      onPress={onPress}
    >
      <Marker coordinate={coordinate} title={markerTitle === '' ? undefined : markerTitle} draggable={markerDraggable} onPress={onPress} />
    </RNMapView>
  );
}
