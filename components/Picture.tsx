import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

export interface PictureProps {
  /** An address, or a picture bundled with the app. */
  source: string | number | { uri: string };
  /** Shown until the picture has arrived, and in its place when it cannot be loaded. */
  placeholder?: number;
  contentFit?: 'cover' | 'fill' | 'contain';
  /** What the picture shows, for those who cannot see it; '' for one that only decorates. */
  accessibilityLabel?: string;
  style?: StyleProp<ImageStyle>;
}

/** A picture of a fixed box: the placeholder and the picture both drawn to the same fit. */
export default function Picture({ source, placeholder, contentFit = 'cover', accessibilityLabel, style }: PictureProps) {
  return (
    <Image
      source={source}
      placeholder={placeholder}
      placeholderContentFit={placeholder === undefined ? undefined : contentFit}
      contentFit={contentFit}
      accessibilityLabel={accessibilityLabel}
      style={style}
    />
  );
}
