/*
 * Shows bubbles as markers on the native map and tells the parent which area is in view. Control
 * runs both ways: a new `target` moves the map, and each finished movement comes back through
 * onViewChange as a box and a zoom. The parent works in zoom levels while the native map works in
 * degree spans, so spanAtZoom and zoomOfSpan convert at the border.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import RNMapView, { Marker, type Region } from 'react-native-maps';

import { yanse } from '../config/AppConfig';
import { zoomOfSpan, type ClusterMapProps } from './clusterMapTypes';
import type { MapBox } from '../state/mapBubbles';
import { spanAtZoom } from './mapTypes';

function regionAt(latitude: number, longitude: number, zoom: number): Region {
  const span = spanAtZoom(zoom);
  return { latitude, longitude, latitudeDelta: span, longitudeDelta: span };
}

/** A box with room round it for the bubbles at its edges. */
function regionOf(box: MapBox): Region {
  // Centred on the box and 1.2 times its size, which leaves a tenth free on each side: south 30
  // and north 31 give a view from 29.9 to 31.1.
  return {
    latitude: (box.south + box.north) / 2,
    longitude: (box.west + box.east) / 2,
    latitudeDelta: (box.north - box.south) * 1.2,
    longitudeDelta: (box.east - box.west) * 1.2,
  };
}

/** The phone's own map with one marker per bubble; each marker is a button named by its text. */
export default function ClusterMap({
  latitude,
  longitude,
  zoom,
  bubbles,
  target,
  onViewChange,
  onPressBubble,
  selectedKey,
  style,
  testID,
}: ClusterMapProps) {
  const map = useRef<RNMapView>(null);
  // Needed to turn a span into a zoom. 256 stands in until the first layout and whenever a layout
  // reports 0.
  const [width, setWidth] = useState(256);
  // Fixed at the first render. Later changes of latitude, longitude or zoom do not move the map;
  // that is what `target` is for.
  const [initialRegion] = useState(() => regionAt(latitude, longitude, zoom));

  // Depends on the identity of `target`, so a new object with the same values moves the map again,
  // while null leaves it where the user put it. A target holds either a box to fit or a centre
  // with a zoom.
  useEffect(() => {
    if (target === null) return;
    map.current?.animateToRegion('box' in target ? regionOf(target.box) : regionAt(target.latitude, target.longitude, target.zoom), 250);
  }, [target]);

  // Turns centre and span into edges: latitude 30 with a delta of 0.2 gives 29.9 to 30.1. It also
  // runs once when the map is ready, so the parent learns the first box before anyone moves the
  // map.
  const report = (region: Region) =>
    onViewChange({
      box: {
        south: region.latitude - region.latitudeDelta / 2,
        north: region.latitude + region.latitudeDelta / 2,
        west: region.longitude - region.longitudeDelta / 2,
        east: region.longitude + region.longitudeDelta / 2,
      },
      zoom: zoomOfSpan(region.longitudeDelta, width),
    });

  return (
    <RNMapView
      ref={map}
      style={style}
      testID={testID}
      initialRegion={initialRegion}
      rotateEnabled={false}
      pitchEnabled={false}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width || 256)}
      onMapReady={() => report(initialRegion)}
      onRegionChangeComplete={report}
    >
      {bubbles.map((bubble) => (
        <Marker
          key={bubble.key}
          coordinate={{ latitude: bubble.latitude, longitude: bubble.longitude }}
          onPress={() => onPressBubble(bubble)}
          tracksViewChanges={false}
        >
          <View
            accessible
            accessibilityRole="button"
            accessibilityLabel={bubble.lines.join(' ')}
            style={[bubble.type === 'cluster' ? styles.cluster : styles.community, bubble.key === selectedKey && styles.selected]}
          >
            {bubble.lines.map((line, at) => (
              <Text key={at} style={[styles.text, at === 0 && styles.first]}>
                {line}
              </Text>
            ))}
          </View>
        </Marker>
      ))}
    </RNMapView>
  );
}

/**
 * A cluster is a fixed circle, its radius half of 64, while a community bubble grows with its
 * text. `selected` comes last in the style list, so its background wins over both.
 */
const styles = StyleSheet.create({
  community: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 6,
    alignItems: 'center',
    backgroundColor: yanse.zhuse,
    borderWidth: 2,
    borderColor: yanse.baise,
  },
  cluster: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: yanse.zhuse,
    borderWidth: 2,
    borderColor: yanse.baise,
  },
  selected: { backgroundColor: yanse.shenhui },
  text: { color: yanse.baise, fontSize: 12, lineHeight: 16 },
  first: { fontWeight: 'bold' },
});
