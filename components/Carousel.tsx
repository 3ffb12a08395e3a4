import { useCallback, useRef, useState, type ReactElement } from 'react';
import {
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ColorValue,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSharedValue } from 'react-native-reanimated';
import {
  Carousel as PagedCarousel,
  Pagination,
  type CarouselPanGesture,
  type CarouselRef,
} from 'react-native-reanimated-carousel';

import { yanse } from '../config/AppConfig';
import CommonStyles from '../config/CommonStyles';

export interface CarouselProps<T> {
  data: readonly T[];
  /** Height of the area; a vertical carousel turns by this much. */
  height: number;
  renderPage: (item: T, index: number) => ReactElement;
  /** Makes every page a button. */
  onPress?: (item: T, index: number) => void;
  /** The accessible name of a page button. */
  pageLabel?: (item: T, index: number) => string;
  autoplay?: boolean;
  /** Milliseconds each page stays. */
  interval?: number;
  loop?: boolean;
  vertical?: boolean;
  /** Whether a finger (or mouse) can turn the pages. */
  swipeable?: boolean;
  dots?: boolean;
  dotColor?: ColorValue;
  activeDotColor?: ColorValue;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const dotLook = StyleSheet.flatten(CommonStyles.dot);

/**
 * A paged carousel with our page dots. It starts again at the first page whenever the number of
 * pages changes.
 */
export default function Carousel<T>(props: CarouselProps<T>) {
  const { data, height, style, testID } = props;
  const window = useWindowDimensions();
  // The window's width until the first layout says otherwise, so the first frame already has pages.
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  const width = measuredWidth ?? window.width;
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const next = Math.round(event.nativeEvent.layout.width);
    if (next > 0) setMeasuredWidth(next);
  }, []);

  return (
    <View style={[styles.frame, { height }, style]} onLayout={onLayout} testID={testID}>
      {data.length > 0 ? <Pages key={data.length} {...props} width={width} measured={measuredWidth !== null} /> : null}
    </View>
  );
}

function Pages<T>({
  data,
  height,
  width,
  renderPage,
  onPress,
  pageLabel,
  autoplay = false,
  interval = 3000,
  loop = false,
  vertical = false,
  swipeable = true,
  dots = true,
  dotColor = dotLook.backgroundColor ?? yanse.huangse,
  activeDotColor = yanse.heise,
  measured,
}: CarouselProps<T> & { width: number; measured: boolean }) {
  const ref = useRef<CarouselRef>(null);
  const progress = useSharedValue(0);
  // The library wants a mutable list; ours is never changed.
  const pages = data as T[];

  const renderItem = useCallback(
    ({ item, index }: { item: T; index: number }) =>
      onPress ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={pageLabel?.(item, index)}
          onPress={() => onPress(item, index)}
          style={styles.page}
        >
          {renderPage(item, index)}
        </Pressable>
      ) : (
        <View style={styles.page}>{renderPage(item, index)}</View>
      ),
    [onPress, pageLabel, renderPage],
  );

  // Inside a page that scrolls the other way, take only clearly crosswise drags and leave the
  // browser its own scrolling (touch-action "none" would freeze the page under a finger on the web).
  const configurePan = useCallback(
    (gesture: CarouselPanGesture) => {
      if (vertical) {
        gesture.activeOffsetY([-10, 10]).failOffsetX([-10, 10]);
        gesture.config.touchAction = 'pan-x';
      } else {
        gesture.activeOffsetX([-10, 10]).failOffsetY([-10, 10]);
        gesture.config.touchAction = 'pan-y';
      }
    },
    [vertical],
  );

  const onDotPress = useCallback((index: number) => ref.current?.scrollTo({ index, animated: true }), []);
  const dotSize = { width: dotLook.width as number, height: dotLook.height as number };

  return (
    <>
      <PagedCarousel
        ref={ref}
        data={pages}
        renderItem={renderItem}
        // A vertical carousel would otherwise keep its pages at their first measured width.
        style={vertical ? { height, width: measured ? width : undefined } : { width, height }}
        orientation={vertical ? 'vertical' : 'horizontal'}
        loop={loop}
        autoplay={autoplay}
        autoplayInterval={interval}
        scrollEnabled={swipeable}
        onConfigurePanGesture={configurePan}
        progress={progress}
      />
      {dots ? (
        <Pagination
          count={data.length}
          progress={progress}
          orientation="horizontal"
          containerStyle={styles.dots}
          dotStyle={{ ...dotSize, borderRadius: dotSize.width / 2, backgroundColor: dotColor }}
          activeDotStyle={{ ...dotSize, borderRadius: dotSize.width / 2, backgroundColor: activeDotColor }}
          onPress={onDotPress}
          getItemAccessibilityLabel={(index, count) => `第 ${index + 1} 页，共 ${count} 页`}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  frame: {
    overflow: 'hidden',
  },
  page: {
    flex: 1,
  },
  dots: {
    position: 'absolute',
    bottom: 5,
    left: 0,
    right: 0,
    justifyContent: 'center',
    gap: 6,
  },
});
