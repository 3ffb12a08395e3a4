import type { ViewStyle } from 'react-native';

/**
 * A bundled picture drawn as a box's own background, at a fixed size and place (CSS's
 * `background-position`), where a browser can: one element fewer than a picture inside the box.
 * Null where it cannot: there the picture is an element of its own.
 */
export function pictureBackdrop(_source: number, _size: number, _position: string): ViewStyle | null {
  return null;
}
