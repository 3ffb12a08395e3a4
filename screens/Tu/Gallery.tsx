import { Image } from 'expo-image';
import { useCallback, useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

import AppConfig, { yanse } from '../../config/AppConfig';
import Carousel from '../../components/Carousel';
import { useAppWidth } from '../../components/useAppWidth';

export interface GalleryProps {
  tuji: readonly string[];
  /** The arrow keys anywhere on the page turn the photos (on the web, while the gallery is on show). */
  takeKeys?: boolean;
}

/** The photos one per page over black, each whole and centred; it always opens at the first photo. */
export default function Gallery({ tuji, takeKeys = false }: GalleryProps) {
  // Read once: the gallery keeps the list it was opened with.
  const [photos] = useState(() => [...tuji]);
  // As wide as the app's column (in a wide window the column, not the window); the column is the window's height.
  const width = useAppWidth();
  const height = Math.max(0, useWindowDimensions().height - AppConfig.nav.gao);
  const renderPage = useCallback(
    (address: string, index: number) => (
      <Image source={{ uri: address }} contentFit="contain" accessible accessibilityLabel={`照片 ${index + 1}`} style={{ width, height }} />
    ),
    [width, height],
  );
  return (
    <Carousel
      data={photos}
      label="房源照片"
      height={height}
      renderPage={renderPage}
      autoplay={false}
      loop={false}
      activeDotColor={yanse.zhuse}
      dotColor={yanse.huangse}
      takeKeys={takeKeys}
      style={styles.frame}
      testID="tu-photos"
    />
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: yanse.heise },
});
