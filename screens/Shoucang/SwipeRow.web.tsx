import { createElement, memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import type { SwipeRowProps } from './SwipeRow';
import { CardWithHandle, DELETE_WIDTH, DeleteButton, swipeStyles } from './swipeRowParts';

// As on phones: the card moves half the pointer's way, and a drag starts past 10 px sideways.
const FRICTION = 2;
const SLOP = 10;

/** What React hands the row's pointer handlers: only the parts used here. */
interface RowPointerEvent {
  pointerId: number;
  clientX: number;
  clientY: number;
  button: number;
  buttons: number;
  currentTarget: { setPointerCapture(id: number): void; hasPointerCapture(id: number): boolean; releasePointerCapture(id: number): void };
}

interface RowClickEvent {
  target: unknown;
  stopPropagation(): void;
  preventDefault(): void;
}

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  /** The card's offset when the drag began. */
  from: number;
  /** Set once the pointer has gone sideways past the slop; a drag mostly downwards is left to the list. */
  swiping: boolean;
  offset: number;
}

/**
 * The browser's swipe row: the same row as on phones on plain pointer events and `Animated`, so the
 * web build carries no gesture or worklet runtime. The row claims the pointer only once a drag goes
 * sideways, so a plain click still reaches the card, and `touch-action: pan-y` leaves vertical
 * scrolling to the list.
 */
function SwipeRow({ listing, onDelete }: SwipeRowProps) {
  const [opened, setOpened] = useState(false);
  const [{ offset, shown }] = useState(() => {
    const value = new Animated.Value(0);
    return { offset: value, shown: value.interpolate({ inputRange: [-1, 0], outputRange: [1, 0], extrapolate: 'clamp' }) };
  });
  const resting = useRef(0);
  const drag = useRef<Drag | null>(null);
  // The click that ends a drag is no tap on the card.
  const swallowClick = useRef(false);
  // In a browser the view's ref is its element.
  const frontBox = useRef<View>(null);

  useEffect(() => () => offset.stopAnimation(), [offset]);

  const settle = (open: boolean) => {
    const to = open ? -DELETE_WIDTH : 0;
    resting.current = to;
    setOpened(open);
    // Comes to rest within half a pixel, then exactly at its place.
    Animated.spring(offset, {
      toValue: to,
      bounciness: 0,
      speed: 20,
      overshootClamping: true,
      restDisplacementThreshold: 0.5,
      restSpeedThreshold: 0.5,
      useNativeDriver: false,
    }).start();
  };

  // The row closes at once, whatever the server answers.
  const remove = () => {
    settle(false);
    onDelete(listing.id);
  };

  const toggle = () => settle(!opened);

  const onPointerDown = (event: RowPointerEvent) => {
    swallowClick.current = false;
    // A second finger leaves a swipe under way alone; anything else left over (a press let go outside the row) is dropped.
    if (event.button !== 0 || drag.current?.swiping) return;
    drag.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      from: resting.current,
      swiping: false,
      offset: resting.current,
    };
  };

  const onPointerMove = (event: RowPointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if (!current.swiping && event.buttons === 0) {
      // Let go outside the row before it claimed the pointer.
      drag.current = null;
      return;
    }
    const dx = event.clientX - current.x;
    if (!current.swiping) {
      const dy = event.clientY - current.y;
      if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null;
        return;
      }
      if (Math.abs(dx) <= SLOP) return;
      current.swiping = true;
      swallowClick.current = true;
      // A row still springing is caught where it is.
      offset.stopAnimation((value) => {
        current.from = value;
      });
      // Held from here on, so a drag that leaves the row still ends here.
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    current.offset = Math.min(0, Math.max(-DELETE_WIDTH, current.from + dx / FRICTION));
    offset.setValue(current.offset);
  };

  const onPointerEnd = (event: RowPointerEvent, cancelled: boolean) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
    if (!current.swiping) return;
    settle(cancelled ? current.from < -DELETE_WIDTH / 2 : current.offset < -DELETE_WIDTH / 2);
  };

  const onClickCapture = (event: RowClickEvent) => {
    const afterDrag = swallowClick.current;
    swallowClick.current = false;
    // As on phones, a tap on an open row's card closes the row; "删除" itself takes its taps.
    const front: unknown = frontBox.current;
    const onFront = front instanceof Node && event.target instanceof Node && front.contains(event.target);
    if (!afterDrag && !(opened && onFront)) return;
    event.stopPropagation();
    event.preventDefault();
    if (!afterDrag) settle(false);
  };

  return (
    <RowBox
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => onPointerEnd(event, false)}
      onPointerCancel={(event) => onPointerEnd(event, true)}
      onClickCapture={onClickCapture}
    >
      {/* Under the card while the row is closed: out of the tab order and hidden from screen readers. */}
      {/* Shown only once the card moves: at rest the card's edge would let a red hairline through. */}
      <Animated.View style={[styles.deleteBox, { opacity: shown }]}>
        <DeleteButton opened={opened} onPress={remove} style={styles.delete} />
      </Animated.View>
      <Animated.View ref={frontBox} style={[swipeStyles.front, { transform: [{ translateX: offset }] }]}>
        <CardWithHandle listing={listing} opened={opened} onToggle={toggle} onDelete={remove} />
      </Animated.View>
    </RowBox>
  );
}

export default memo(SwipeRow);

// Sideways drags are the row's, vertical ones the list's; no text selection while dragging.
const rowStyle = {
  position: 'relative',
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  touchAction: 'pan-y',
  userSelect: 'none',
} as const;

interface RowBoxProps {
  onPointerDown(event: RowPointerEvent): void;
  onPointerMove(event: RowPointerEvent): void;
  onPointerUp(event: RowPointerEvent): void;
  onPointerCancel(event: RowPointerEvent): void;
  onClickCapture(event: RowClickEvent): void;
  children: ReactNode;
}

function RowBox({ children, ...handlers }: RowBoxProps) {
  return createElement('div', { style: rowStyle, ...handlers }, children);
}

const styles = StyleSheet.create({
  deleteBox: { position: 'absolute', top: 0, right: 0, bottom: 0, width: DELETE_WIDTH },
  // Fills its moving box, as tall as the card.
  delete: { flex: 1 },
});
