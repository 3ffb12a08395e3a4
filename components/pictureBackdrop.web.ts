/*
 * Styles a box so the browser draws a bundled picture once, as a square of `size` pixels placed at
 * `position`.
 */
import type { ViewStyle } from 'react-native';

import { pictureUri } from './pictureUri.web';

export function pictureBackdrop(source: number, size: number, position: string): ViewStyle | null {
  return {
    backgroundImage: `url("${pictureUri(source)}")`,
    backgroundRepeat: 'no-repeat',
    backgroundSize: `${size}px ${size}px`,
    backgroundPosition: position,
  } as ViewStyle;
}
