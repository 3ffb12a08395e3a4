import { Image } from 'expo-image';
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';

import Carousel from '../../components/Carousel';
import { yanse } from '../../config/AppConfig';

const HEIGHT = 250;

export interface PhotoCarouselProps {
  tuji: readonly string[];
  /** The listing's title, which describes each of its photos. */
  title: string;
  /** Any photo opens the gallery, which always starts at its first photo. */
  onPress: () => void;
  /** The first photo has been drawn or has failed. */
  onFirstSettled?: () => void;
  /** Only the first photo is asked for while this is set. */
  holdRest?: boolean;
}

/** The listing's photos, one per page; it starts again at the first page when the list changes length. */
export default function PhotoCarousel({ tuji, title, onPress, onFirstSettled, holdRest = false }: PhotoCarouselProps) {
  const renderPage = useCallback(
    (address: string, index: number) => (
      <Image
        source={index === 0 || !holdRest ? { uri: address } : null}
        onLoad={index === 0 ? onFirstSettled : undefined}
        onError={index === 0 ? onFirstSettled : undefined}
        contentFit="cover"
        accessibilityLabel={title}
        style={styles.photo}
      />
    ),
    [title, holdRest, onFirstSettled],
  );
  return (
    <Carousel
      data={tuji}
      label="房源照片"
      height={HEIGHT}
      renderPage={renderPage}
      onPress={onPress}
      pageLabel={(_address, index) => `照片 ${index + 1}`}
      autoplay={false}
      loop={false}
      activeDotColor={yanse.heise}
      style={styles.frame}
      testID="neiye-photos"
    />
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: yanse.eee },
  photo: { width: '100%', height: '100%' },
});
