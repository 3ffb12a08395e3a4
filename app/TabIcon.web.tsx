import { StyleSheet, View, type ImageSourcePropType } from 'react-native';
// @ts-expect-error: React Native Web's asset registry has no types; the web export registers every picture there.
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

import type { TabIconProps } from './TabIcon';

interface RegisteredAsset {
  httpServerLocation: string;
  name: string;
  type: string;
  scales: number[];
}

function pictureUri(source: ImageSourcePropType): string {
  if (typeof source === 'number') {
    const asset = getAssetByID(source) as RegisteredAsset | undefined;
    if (asset === undefined) return '';
    const scale = asset.scales[0] ?? 1;
    return `${asset.httpServerLocation}/${asset.name}${scale === 1 ? '' : `@${scale}x`}.${asset.type}`;
  }
  return !Array.isArray(source) && typeof source === 'object' && source !== null && typeof source.uri === 'string' ? source.uri : '';
}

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
