import { useCallback, useEffect, useState, type ReactElement } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  View,
  type ColorValue,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAppWidth } from './useAppWidth';
import { yanse } from '../config/AppConfig';
import CommonStyles from '../config/CommonStyles';
import { CarouselPager } from './carouselPager';
import PagerSurface from './PagerSurface';

export interface CarouselProps<T> {
  data: readonly T[];
  /** What the pages are ("轮播广告", "房源照片"): on the web the name of their one keyboard stop. */
  label: string;
  /** Height of the area; a vertical carousel turns by this much. */
  height: number;
  renderPage: (item: T, index: number) => ReactElement;
  /** Makes every page a button. */
  onPress?: (item: T, index: number) => void;
  /** The accessible name of a page button. */
  pageLabel?: (item: T, index: number) => string;
  autoplay?: boolean;
  /** Milliseconds from the start of one move to the start of the next. */
  interval?: number;
  loop?: boolean;
  vertical?: boolean;
  /** Whether a finger (or mouse) can turn the pages. */
  swipeable?: boolean;
  /** On the web, the arrow keys turn the pages wherever the focus is, not only on the pages (a full-screen gallery). */
  takeKeys?: boolean;
  dots?: boolean;
  dotColor?: ColorValue;
  activeDotColor?: ColorValue;
  style?: StyleProp<ViewStyle>;
  /** Laid over each page's own box: a page's layout without a wrapper of its own. */
  pageStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

const dotLook = StyleSheet.flatten(CommonStyles.dot);

/**
 * A paged carousel with our page dots, on React Native's own Animated and PanResponder (phones and
 * the web alike, a mouse drag included). It starts again at the first page whenever the number of
 * pages changes.
 */
export default function Carousel<T>(props: CarouselProps<T>) {
  const { data, height, vertical = false, style, testID } = props;
  const appWidth = useAppWidth();
  // The app's width until the first layout says otherwise, so the first frame already has pages.
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  const width = measuredWidth ?? appWidth;
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const next = Math.round(event.nativeEvent.layout.width);
    if (next > 0) setMeasuredWidth(next);
  }, []);

  return (
    <View style={[styles.frame, { height }, style]} onLayout={onLayout} testID={testID}>
      {data.length > 0 ? (
        <Pages key={`${data.length}-${String(props.loop ?? false)}`} {...props} width={width} size={vertical ? height : width} />
      ) : null}
    </View>
  );
}

function Pages<T>({
  data,
  label,
  height,
  width,
  size,
  renderPage,
  onPress,
  pageLabel,
  autoplay = false,
  interval = 3000,
  loop = false,
  vertical = false,
  swipeable = true,
  takeKeys = false,
  dots = true,
  dotColor = dotLook.backgroundColor ?? yanse.huangse,
  activeDotColor = yanse.heise,
  pageStyle,
}: CarouselProps<T> & { width: number; size: number }) {
  const count = data.length;
  const looped = loop && count > 1;
  // `shownSlot` draws the dots and hides the pages not on show; with looping slot 0 is a copy.
  const [shownSlot, setShownSlot] = useState(looped ? 1 : 0);
  const [pager] = useState(() => new CarouselPager(count, looped, size, setShownSlot));

  // Autoplay: a move starts every `interval`; any turn by hand starts the count again.
  const [timerRound, setTimerRound] = useState(0);
  const restartTimer = useCallback(() => setTimerRound((round) => round + 1), []);
  const [dragging, setDragging] = useState(false);
  useEffect(() => {
    if (!autoplay || dragging || count < 2 || interval <= 0) return undefined;
    const timer = setInterval(() => pager.step(1, true), interval);
    return () => clearInterval(timer);
  }, [autoplay, dragging, count, interval, pager, timerRound]);

  useEffect(() => {
    pager.configure({
      swipeable,
      vertical,
      onDrag: (now) => {
        setDragging(now);
        if (!now) restartTimer();
      },
    });
  }, [pager, restartTimer, swipeable, vertical]);
  useEffect(() => pager.resize(size), [pager, size]);

  const turnByHand = useCallback(
    (direction: -1 | 1) => {
      pager.step(direction, false);
      restartTimer();
    },
    [pager, restartTimer],
  );

  const onDotPress = useCallback(
    (index: number) => {
      pager.showPage(index);
      restartTimer();
    },
    [pager, restartTimer],
  );

  const pressPage = useCallback(
    (item: T, index: number) => {
      if (pager.takesPress()) onPress?.(item, index);
    },
    [onPress, pager],
  );

  const pageSize = [{ width, height }, pageStyle];
  const translate = vertical ? { translateY: pager.offset } : { translateX: pager.offset };
  const activePage = pager.pageOf(shownSlot);

  return (
    <>
      <PagerSurface enabled={swipeable && count > 1} label={label} vertical={vertical} takeKeys={takeKeys} onStep={turnByHand}>
        <Animated.View
          {...pager.panHandlers}
          testID="carousel-strip"
          style={[vertical ? styles.column : styles.row, { transform: [translate] }]}
        >
          {pager.slots.map((index, position) => {
            const current = position === shownSlot;
            const item = data[index];
            // Pages not on show (and the copies at either end) are kept from assistive tech and the tab key.
            return onPress ? (
              <Pressable
                key={position}
                aria-hidden={!current}
                focusable={current}
                tabIndex={current ? 0 : -1}
                accessibilityRole="button"
                accessibilityLabel={pageLabel?.(item, index)}
                onPress={() => pressPage(item, index)}
                style={pageSize}
              >
                {renderPage(item, index)}
              </Pressable>
            ) : (
              <View key={position} aria-hidden={!current} style={pageSize}>
                {renderPage(item, index)}
              </View>
            );
          })}
        </Animated.View>
      </PagerSurface>
      {dots ? (
        // A tab list: each dot picks a page and tells whether it is the one on show.
        <View style={styles.dots} accessibilityRole="tablist" testID="carousel-dots">
          {data.map((_item, index) => {
            const active = index === activePage;
            return (
              <Pressable
                key={index}
                accessibilityRole="tab"
                accessibilityLabel={`第 ${index + 1} 页，共 ${count} 页`}
                aria-selected={active}
                onPress={() => onDotPress(index)}
                hitSlop={6}
                style={[styles.dot, { backgroundColor: active ? activeDotColor : dotColor }]}
              />
            );
          })}
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  frame: {
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
  },
  column: {
    flexDirection: 'column',
  },
  dots: {
    position: 'absolute',
    bottom: 5,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
  },
  dot: {
    width: dotLook.width,
    height: dotLook.height,
    borderRadius: (dotLook.width as number) / 2,
  },
});
