import type { StyleProp, ViewStyle } from 'react-native';

import type { MapBubble, MapView } from './mapBubbles';

/** Where to move the map; a new `key` moves it again to the same place. */
export interface MapTarget {
  latitude: number;
  longitude: number;
  zoom: number;
  key: number;
}

export interface ClusterMapProps {
  /** Where the map opens. */
  latitude: number;
  longitude: number;
  zoom: number;
  bubbles: readonly MapBubble[];
  target: MapTarget | null;
  /** Once the map is shown, and after every pan or zoom when the map rests. */
  onViewChange: (view: MapView) => void;
  onPressBubble: (bubble: MapBubble) => void;
  /** The key of the bubble whose community is open, drawn apart. */
  selectedKey?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Degrees of longitude are 360 at zoom 0 over 256 points; a phone map's region says how many it shows. */
export function zoomOfSpan(longitudeDelta: number, widthPoints: number): number {
  return Math.log2((360 * widthPoints) / (256 * Math.max(longitudeDelta, 1e-9)));
}

/** Clamps a view's edges to the ranges the server takes (a world map can report more than ±180). */
export function clampBox(box: { south: number; west: number; north: number; east: number }) {
  const clamp = (value: number, limit: number) => Math.max(-limit, Math.min(limit, value));
  return { south: clamp(box.south, 90), west: clamp(box.west, 180), north: clamp(box.north, 90), east: clamp(box.east, 180) };
}
