import { useContext, useState, type ReactElement } from 'react';
// @ts-expect-error: React Native Web's element factory has no types of its own here.
import { unstable_createElement as createElement } from 'react-native-web';
import { StyleSheet } from 'react-native';

import type { PictureProps } from './Picture';
import { PicturesHeld } from './pictureHold';
import { pictureUri } from './pictureUri.web';

/**
 * One `<img>` per picture, where expo-image draws three elements (its box, a wrapper, the image):
 * the placeholder is the element's own background, under the picture until it has arrived.
 */
export default function Picture({ source, placeholder, contentFit = 'cover', accessibilityLabel, style }: PictureProps) {
  const uri = pictureUri(source);
  // The address that failed: then only the placeholder shows (the browser's broken-picture mark never does).
  const [failed, setFailed] = useState<string | null>(null);
  const held = useContext(PicturesHeld);
  // Drawn into the server's first frame (no document), the picture shows its placeholder and asks
  // for nothing: on a slow network the page's pictures would share the line with the app's scripts,
  // and the app, which the frame's taps wait for, would come seconds later. The app asks for it.
  // Held, on a screen not yet shown, the same.
  const broken = failed === uri || uri === '' || held || typeof document === 'undefined';
  const backdrop =
    placeholder === undefined
      ? null
      : { backgroundImage: `url("${pictureUri(placeholder)}")`, backgroundSize: contentFit === 'fill' ? '100% 100%' : contentFit };
  // Without an address an <img> draws the browser's broken-picture mark: a box of the same size,
  // its placeholder as background and its name for assistive technology, draws nothing else.
  if (broken) {
    const named = accessibilityLabel !== undefined && accessibilityLabel !== '';
    return createElement('div', {
      role: named ? 'img' : undefined,
      'aria-label': named ? accessibilityLabel : undefined,
      style: [styles.picture, backdrop, style],
    }) as ReactElement;
  }
  return createElement('img', {
    src: uri,
    alt: accessibilityLabel,
    onError: () => setFailed(uri),
    style: [styles.picture, { objectFit: contentFit }, backdrop, style],
  }) as ReactElement;
}

const styles = StyleSheet.create({
  // What React Native Web gives every view, so the picture sits in a layout as expo-image's box did.
  picture: {
    position: 'relative',
    zIndex: 0,
    boxSizing: 'border-box',
    flexShrink: 0,
    minWidth: 0,
    minHeight: 0,
    borderWidth: 0,
    borderStyle: 'solid',
    overflow: 'hidden',
    // @ts-expect-error: web-only style properties
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
  },
});
