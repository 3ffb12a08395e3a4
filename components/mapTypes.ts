import type { StyleProp, ViewStyle } from 'react-native';

export interface MapViewProps {
  latitude: number;
  longitude: number;
  zoom: number;
  /** The marker's title; empty shows none. */
  markerTitle: string;
  /** The marker can be dragged; where it ends up changes nothing. */
  markerDraggable?: boolean;
  /** false: the map neither pans nor zooms, it is only a picture to tap. */
  interactive?: boolean;
  /** A tap anywhere on the map, marker included. */
  onPress?: () => void;
  /** Names the map when it is a tap area. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Degrees of longitude a window of about 256 points shows at a zoom level (the web map's tile size). */
export function spanAtZoom(zoom: number): number {
  return 360 / 2 ** zoom;
}
