import { Animated, PanResponder, type GestureResponderEvent, type PanResponderGestureState, type PanResponderInstance } from 'react-native';

import { animateNatively } from './PagerSurface';

/** How long a page turn takes; always well inside any autoplay interval. */
export const TURN_MS = 300;
/** A drag shorter than this (px) is a tap or a wobble. */
const DRAG_SLOP = 10;
/** The click that ends a mouse drag comes this soon after it. */
const CLICK_AFTER_DRAG_MS = 400;

/**
 * Where a released drag settles, in pages relative to the current one: a drag past a fifth of the
 * page, or a flick, turns one page that way; anything less springs back.
 */
export function settleStep(delta: number, velocity: number, size: number): -1 | 0 | 1 {
  if (size <= 0) return 0;
  if (delta <= -size / 5 || (velocity < -0.3 && delta < 0)) return 1;
  if (delta >= size / 5 || (velocity > 0.3 && delta > 0)) return -1;
  return 0;
}

/**
 * The strip of slots: with looping, a copy of the last page goes first and a copy of the first
 * page last, so a turn past either end runs on and then jumps, unseen, to the real page.
 */
export function slotPages(count: number, looped: boolean): number[] {
  const pages = Array.from({ length: count }, (_, index) => index);
  return looped ? [count - 1, ...pages, 0] : pages;
}

export interface PagerOptions {
  swipeable: boolean;
  vertical: boolean;
  /** A drag began (autoplay holds still) or ended with the page settled (autoplay counts again). */
  onDrag: (dragging: boolean) => void;
}

/**
 * The moving part of a carousel, kept out of React's render: where the strip is headed, its
 * animated offset, and the drag that moves it.
 */
export class CarouselPager {
  readonly slots: number[];
  readonly firstSlot: number;
  readonly offset: Animated.Value;
  readonly panHandlers: PanResponderInstance['panHandlers'];
  private slot: number;
  private size: number;
  private dragging = false;
  private pressBlockedUntil = 0;
  private dragBase = 0;
  private options: PagerOptions = { swipeable: true, vertical: false, onDrag: () => {} };

  constructor(
    private readonly count: number,
    private readonly looped: boolean,
    size: number,
    /** Told the slot on show (a copy at either end is reported as the real page it stands for). */
    private readonly onShow: (slot: number) => void,
  ) {
    this.slots = slotPages(count, looped);
    this.firstSlot = looped ? 1 : 0;
    this.slot = this.firstSlot;
    this.size = size;
    this.offset = new Animated.Value(-this.slot * size);
    this.panHandlers = this.createResponder().panHandlers;
  }

  configure(options: PagerOptions) {
    this.options = options;
  }

  /** A new page size (layout, rotation) keeps the page and moves the strip under it. */
  resize(size: number) {
    if (size === this.size) return;
    this.size = size;
    this.offset.stopAnimation();
    this.offset.setValue(-this.slot * size);
  }

  /** The page (0-based) of a slot. */
  pageOf(slot: number): number {
    return this.looped ? (slot - 1 + this.count) % this.count : slot;
  }

  /** Whether a tap on a page is a tap, not the click that ends a drag. */
  takesPress(): boolean {
    return !this.dragging && Date.now() >= this.pressBlockedUntil;
  }

  showPage(page: number) {
    this.moveTo(page + this.firstSlot);
  }

  /** One page on; without looping, autoplay rewinds from the last page while a hand stops there. */
  step(direction: -1 | 1, rewind: boolean) {
    const from = this.realSlot(this.slot);
    if (!this.looped && rewind && from + direction >= this.count) this.moveTo(0);
    else this.moveTo(from + direction);
  }

  /** A copy at either end stands for the real page on the other side. */
  private realSlot(slot: number): number {
    const last = this.slots.length - 1;
    if (this.looped && slot === 0) return this.count;
    if (this.looped && slot === last) return 1;
    return slot;
  }

  private moveTo(target: number) {
    const next = Math.max(0, Math.min(this.slots.length - 1, target));
    const real = this.realSlot(next);
    this.slot = next;
    this.onShow(real);
    this.offset.stopAnimation();
    Animated.timing(this.offset, {
      toValue: -next * this.size,
      duration: TURN_MS,
      useNativeDriver: animateNatively,
    }).start(({ finished }) => {
      if (finished && real !== next && this.slot === next) {
        this.slot = real;
        this.offset.setValue(-real * this.size);
      }
    });
  }

  private along(gesture: PanResponderGestureState) {
    return this.options.vertical ? gesture.dy : gesture.dx;
  }

  private across(gesture: PanResponderGestureState) {
    return this.options.vertical ? gesture.dx : gesture.dy;
  }

  private createResponder(): PanResponderInstance {
    const wants = (_event: GestureResponderEvent, gesture: PanResponderGestureState) => {
      const along = Math.abs(this.along(gesture));
      return this.options.swipeable && this.count > 1 && along > DRAG_SLOP && along > Math.abs(this.across(gesture));
    };
    const release = (gesture: PanResponderGestureState) => {
      this.dragging = false;
      this.pressBlockedUntil = Date.now() + CLICK_AFTER_DRAG_MS;
      const velocity = this.options.vertical ? gesture.vy : gesture.vx;
      this.moveTo(this.slot + settleStep(this.along(gesture), velocity, this.size));
      this.options.onDrag(false);
    };
    return PanResponder.create({
      // Capture, so a drag that starts on a page button takes over from the button.
      onMoveShouldSetPanResponderCapture: wants,
      onMoveShouldSetPanResponder: wants,
      onPanResponderGrant: () => {
        this.dragging = true;
        this.options.onDrag(true);
        // A drag that starts during the jump back from a copy starts from the real page.
        this.slot = this.realSlot(this.slot);
        this.dragBase = -this.slot * this.size;
        this.offset.stopAnimation();
        this.offset.setValue(this.dragBase);
      },
      onPanResponderMove: (_event, gesture) => {
        const last = -(this.slots.length - 1) * this.size;
        this.offset.setValue(Math.min(0, Math.max(last, this.dragBase + this.along(gesture))));
      },
      onPanResponderRelease: (_event, gesture) => release(gesture),
      onPanResponderTerminate: (_event, gesture) => release(gesture),
      onPanResponderTerminationRequest: () => false,
    });
  }
}
