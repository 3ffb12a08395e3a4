import { StyleSheet, View } from 'react-native';

import { pictureUri } from '../components/pictureUri.web';
import type { TabIconProps } from './TabIcon';

/**
 * A tab picture, 25 × 25, in the tab's tint: the picture is the mask of a box of that colour. One
 * element, where a tinted image is eight (and the bar draws every icon twice, one for each state).
 */
export function TabIcon({ source, tintColor }: TabIconProps) {
  const mask = `url("${pictureUri(source)}")`;
  return <View style={[styles.icon, { backgroundColor: tintColor, maskImage: mask, WebkitMaskImage: mask } as object]} />;
}

const styles = StyleSheet.create({
  icon: {
    width: 25,
    height: 25,
    // @ts-expect-error: web-only style properties
    maskSize: 'contain',
    maskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskSize: 'contain',
    WebkitMaskRepeat: 'no-repeat',
    WebkitMaskPosition: 'center',
  },
});
