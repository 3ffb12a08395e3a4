import { Image } from 'expo-image';
import { useCallback, useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

import AppConfig, { yanse } from '../../config/AppConfig';
import Carousel from '../../components/Carousel';

export interface GalleryProps {
  tuji: readonly string[];
}

/** The photos one per page over black, each whole and centred; it always opens at the first photo. */
export default function Gallery({ tuji }: GalleryProps) {
  // Read once: the gallery keeps the list it was opened with.
  const [photos] = useState(() => [...tuji]);
  const window = useWindowDimensions();
  const height = Math.max(0, window.height - AppConfig.nav.gao);
  const renderPage = useCallback(
    (address: string, index: number) => (
      <Image
        source={{ uri: address }}
        contentFit="contain"
        accessible
        accessibilityLabel={`照片 ${index + 1}`}
        style={{ width: window.width, height }}
      />
    ),
    [window.width, height],
  );
  return (
    <Carousel
      data={photos}
      height={height}
      renderPage={renderPage}
      autoplay={false}
      loop={false}
      activeDotColor={yanse.zhuse}
      dotColor={yanse.huangse}
      style={styles.frame}
      testID="tu-photos"
    />
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: yanse.heise },
});
