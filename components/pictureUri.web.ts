import type { ImageSourcePropType } from 'react-native';
// @ts-expect-error: React Native Web's asset registry has no types; the web export registers every picture there.
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

interface RegisteredAsset {
  httpServerLocation: string;
  name: string;
  type: string;
  scales: number[];
}

/** The address of a picture: a bundled one's from the asset registry (the server's drawing gets it as `{ uri }`). */
export function pictureUri(source: ImageSourcePropType | string): string {
  if (typeof source === 'string') return source;
  if (typeof source === 'number') {
    const asset = getAssetByID(source) as RegisteredAsset | undefined;
    if (asset === undefined) return '';
    const scale = asset.scales[0] ?? 1;
    return `${asset.httpServerLocation}/${asset.name}${scale === 1 ? '' : `@${scale}x`}.${asset.type}`;
  }
  return !Array.isArray(source) && typeof source === 'object' && source !== null && typeof source.uri === 'string' ? source.uri : '';
}
