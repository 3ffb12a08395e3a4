import type { StyleProp, ViewStyle } from 'react-native';

import type { MapBox, MapBubble, MapView } from '../state/mapBubbles';

/**
 * Where to move the map: a place at a zoom, or a box to frame whole (the closest zoom that shows
 * all of it). A new `key` moves it again to the same place.
 */
export type MapTarget = ({ latitude: number; longitude: number; zoom: number } | { box: MapBox }) & { key: number };

/** Where the keyboard goes back to: the bubble of `bubbleKey`, or the map when it is gone. A new `key` moves it again. */
export interface MapFocus {
  bubbleKey: string;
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
  returnFocus?: MapFocus | null;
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

/** A view that shows nothing: a map out of sight (or not laid out yet) has no size to report. */
export function isEmptyBox(box: MapBox): boolean {
  return !(box.north > box.south && box.east > box.west);
}
