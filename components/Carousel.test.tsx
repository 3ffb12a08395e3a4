/*
 * Runs the carousel on a fake clock and checks which page and which dot a user would find. A test
 * renders it through renderCarousel, which also feeds in a layout, then moves it by time
 * (advance), by pressing a dot or page, or by drag, and reads the result back with currentPage and
 * selectedDot. Both readers go by accessibility roles and state, so what assistive tech is offered
 * is tested along with the paging. The pure helpers slotPages and settleStep are checked directly
 * with tables of numbers. Fake timers must be in place before rendering, because autoplay counts
 * with setInterval.
 */
import { act, fireEvent, render, screen, type RenderResult } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { yanse } from '../config/AppConfig';
import Carousel, { type CarouselProps } from './Carousel';
import { settleStep, slotPages, TURN_MS } from './carouselPager';

type Page = { id: number; title: string };
const pages: Page[] = [
  { id: 7, title: '第一张' },
  { id: 8, title: '第二张' },
  { id: 9, title: '第三张' },
];

/**
 * The width handed to the layout event. Drag distances are chosen against it: a fifth of 375 is 75
 * px, so 120 px turns the page and 40 px does not.
 */
const WIDTH = 375;

/**
 * The caller's props are spread last, so they replace the defaults. There is no onPress by
 * default, which leaves the pages as plain views; tests that call currentPage have to pass one.
 */
function carousel(props: Partial<CarouselProps<Page>> = {}) {
  return (
    <Carousel
      data={pages}
      label="测试页"
      height={180}
      renderPage={(page) => <Text>{page.title}</Text>}
      pageLabel={(page) => page.title}
      testID="carousel"
      {...props}
    />
  );
}

function renderCarousel(props: Partial<CarouselProps<Page>> = {}): RenderResult {
  const view = render(carousel(props));
  // No real layout takes place in the test renderer, so the event is fired by hand. Until it
  // arrives the carousel uses the app's width, and the 75 px drag threshold would not be certain.
  fireEvent(screen.getByTestId('carousel'), 'layout', { nativeEvent: { layout: { width: WIDTH, height: 180 } } });
  return view;
}

/** The one page offered to assistive tech is the page on show. */
function currentPage(): string {
  // The role query leaves out hidden elements, and pages not on show are aria-hidden, so exactly
  // one button remains. Dots have the role tab and do not count.
  const shown = screen.getAllByRole('button');
  expect(shown).toHaveLength(1);
  return String(shown[0].props.accessibilityLabel);
}

function selectedDot(): string {
  // The name pattern matches the dots' labels, such as "第 2 页，共 3 页", so a page's own content
  // cannot be mistaken for a dot.
  const selected = screen.getAllByRole('tab', { name: /页，共/, selected: true });
  expect(selected).toHaveLength(1);
  return String(selected[0].props.accessibilityLabel);
}

function advance(ms: number) {
  // Timer callbacks set React state; act applies those updates before the next expectation reads
  // the screen.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

// A finger (or mouse) on the strip, as the responder system reports it.
type Point = { x: number; y: number; time: number };
/**
 * PanResponder works out distance and speed from touchHistory, not from nativeEvent, so the touch
 * bank must hold consistent positions and times. `previous` is the point of the event before; it
 * defaults to the start for the first move.
 */
function touch(x: number, y: number, time: number, start: Point, previous: Point = start) {
  return {
    nativeEvent: { pageX: x, pageY: y, locationX: x, locationY: y, timestamp: time, touches: [], changedTouches: [] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: start.x,
          startPageY: start.y,
          startTimeStamp: start.time,
          currentPageX: x,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: previous.x,
          previousPageY: previous.y,
          previousTimeStamp: previous.time,
        },
      ],
    },
  };
}

/**
 * Drags the strip along x by `dx` over `ms` and lets go, through the responder calls the platform
 * makes (the testing library's own events skip a view that does not claim the touch at its start).
 */
function drag(dx: number, ms = 400) {
  const strip = screen.getByTestId('carousel-strip');
  const start = { x: 200, y: 90, time: 1000 };
  // First a step just past the slop, which the strip claims, then the rest of the way.
  const first = { x: start.x + Math.sign(dx) * 12, y: start.y, time: start.time + 50 };
  const firstMove = touch(first.x, first.y, first.time, start);
  // The last event names the first as its previous point, so the movement is not counted twice:
  // for dx = -120 the finger goes from 200 to 188, then from 188 to 80 over the remaining 350 ms.
  const last = touch(start.x + dx, start.y, start.time + ms, start, first);
  act(() => {
    const claims = strip.props.onMoveShouldSetResponderCapture(firstMove);
    // A strip that does not claim the move gets no further calls, just as on a device.
    if (!claims) return;
    strip.props.onResponderGrant(firstMove);
    strip.props.onResponderMove(last);
    strip.props.onResponderRelease(last);
  });
  // Lets the turn or the spring back finish. This also uses up TURN_MS of any running autoplay
  // interval, which tests that count on afterwards must subtract.
  advance(TURN_MS);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('pages', () => {
  test('with onPress every page is a button named by pageLabel; only the page on show is offered, and a press hands over item and index', () => {
    const onPress = jest.fn();
    renderCarousel({ onPress, pageLabel: (page, index) => `${page.title} ${index + 1}` });
    expect(screen.getByRole('button', { name: '第一张 1' })).toHaveTextContent('第一张');
    expect(screen.queryByRole('button', { name: '第三张 3' })).toBeNull();
    // There is no loop here, so each label occurs once; with looping, the copy of the last page
    // would make this query find two elements.
    const hidden = screen.getByLabelText('第三张 3', { includeHiddenElements: true });
    // Nor does the tab key reach a page not on show.
    expect(hidden).toHaveProp('tabIndex', -1);
    expect(screen.getByRole('button', { name: '第一张 1' })).toHaveProp('tabIndex', 0);
    // Pressed although hidden, to show that a page hands over its own item and index and not those
    // of the page on show.
    fireEvent.press(hidden);
    expect(onPress).toHaveBeenCalledWith(pages[2], 2);
  });

  test('without onPress the pages are no buttons', () => {
    renderCarousel({ dots: false });
    expect(screen.getByText('第一张')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { includeHiddenElements: true })).toHaveLength(0);
  });

  test('an empty list renders the area without pages or dots', () => {
    // With no data the carousel mounts nothing inside its frame, so there is no pager and no timer
    // either.
    renderCarousel({ data: [] });
    expect(screen.getByTestId('carousel')).toHaveStyle({ height: 180 });
    expect(screen.queryByText(/张/)).toBeNull();
    expect(screen.queryAllByRole('button', { includeHiddenElements: true })).toHaveLength(0);
  });

  // Both rows expect the same box: `vertical` changes the direction of the strip and the distance
  // of a turn, not the size of a page.
  test.each<[string, Partial<CarouselProps<Page>>, object]>([
    ['horizontal pages are as wide as the area', {}, { width: WIDTH, height: 180 }],
    ['vertical pages are as high as the area', { vertical: true }, { width: WIDTH, height: 180 }],
  ])('%s', (_name, props, size) => {
    renderCarousel({ ...props, onPress: jest.fn() });
    expect(screen.getByRole('button', { name: '第一张' })).toHaveStyle(size);
  });
});

describe('strip of slots', () => {
  // Looping adds a copy at either end: three pages give five slots, with page 2 again in slot 0
  // and page 0 again in slot 4. The first real page then sits in slot 1.
  test.each<[number, boolean, number[]]>([
    [3, true, [2, 0, 1, 2, 0]],
    [3, false, [0, 1, 2]],
    [1, false, [0]],
  ])('%i pages, looped %s → %j', (count, looped, expected) => {
    expect(slotPages(count, looped)).toEqual(expected);
  });

  test('a single page is not looped: one page, no copies', () => {
    // `loop` is asked for but needs more than one page, so the strip is the plain [0].
    renderCarousel({ data: pages.slice(0, 1), loop: true, onPress: jest.fn() });
    expect(screen.getAllByText('第一张', { includeHiddenElements: true })).toHaveLength(1);
  });
});

describe('autoplay', () => {
  test('a move starts every interval, and a looping carousel runs on from the last page to the first', () => {
    renderCarousel({ autoplay: true, loop: true, interval: 5000, onPress: jest.fn() });
    expect(currentPage()).toBe('第一张');
    advance(4999);
    expect(currentPage()).toBe('第一张');
    // The page on show changes when the move starts, not when its animation ends, so one more
    // millisecond is enough.
    advance(1);
    expect(currentPage()).toBe('第二张');
    expect(selectedDot()).toBe('第 2 页，共 3 页');
    advance(5000);
    expect(currentPage()).toBe('第三张');
    advance(5000);
    expect(currentPage()).toBe('第一张');
    // One interval beyond the wrap, to show that the carousel carries on from the first page and
    // does not get stuck on the copy at the end.
    advance(5000);
    expect(currentPage()).toBe('第二张');
  });

  test('without loop, autoplay rewinds from the last page to the first', () => {
    renderCarousel({ autoplay: true, interval: 1000, onPress: jest.fn() });
    // Three texts, hidden ones included, mean that no copies were made.
    expect(screen.getAllByText(/张/, { includeHiddenElements: true })).toHaveLength(3);
    advance(2000);
    expect(currentPage()).toBe('第三张');
    advance(1000);
    expect(currentPage()).toBe('第一张');
  });

  test('no autoplay, no moves', () => {
    renderCarousel({ interval: 1000, onPress: jest.fn() });
    advance(10_000);
    expect(currentPage()).toBe('第一张');
  });

  test('a dot press turns to its page and starts the count again', () => {
    renderCarousel({ autoplay: true, loop: true, interval: 5000, onPress: jest.fn() });
    // Without a restart the old count would run out 2000 ms after the press, inside the 4999 ms
    // waited below.
    advance(3000);
    fireEvent.press(screen.getByRole('tab', { name: '第 3 页，共 3 页' }));
    expect(currentPage()).toBe('第三张');
    expect(selectedDot()).toBe('第 3 页，共 3 页');
    // 5 s after the press, not after the start.
    advance(4999);
    expect(currentPage()).toBe('第三张');
    advance(1);
    expect(currentPage()).toBe('第一张');
  });
});

describe('dragging', () => {
  // From the first page a drag to the right lands on slot 0, the copy of the last page, hence 第三张.
  // The 40 px drag is both shorter than 75 px and slow, so neither distance nor speed turns the
  // page.
  test.each<[string, number, string]>([
    ['a drag to the left past a fifth of the page turns on', -120, '第二张'],
    ['a drag to the right from the first page turns back to the last (looping)', 120, '第三张'],
    ['a short drag springs back', -40, '第一张'],
  ])('%s', (_name, dx, expected) => {
    renderCarousel({ loop: true, onPress: jest.fn() });
    drag(dx);
    expect(currentPage()).toBe(expected);
  });

  test('without loop a drag stops at either end', () => {
    renderCarousel({ onPress: jest.fn() });
    drag(120);
    expect(currentPage()).toBe('第一张');
    // Two drags reach the third page; the third one must have no effect.
    drag(-120);
    drag(-120);
    drag(-120);
    expect(currentPage()).toBe('第三张');
  });

  test('a drag starts the autoplay count again, and the click that ends it opens nothing', () => {
    const onPress = jest.fn();
    renderCarousel({ autoplay: true, loop: true, interval: 5000, onPress });
    advance(4000);
    drag(-120);
    fireEvent.press(screen.getByRole('button', { name: '第二张' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(currentPage()).toBe('第二张');
    // The count starts again at the release, and drag() has already spent TURN_MS of it. The
    // timestamps inside the touch events do not move the fake clock.
    advance(4999 - TURN_MS);
    expect(currentPage()).toBe('第二张');
    advance(1);
    expect(currentPage()).toBe('第三张');
    // A tap well after the drag is a tap again.
    fireEvent.press(screen.getByRole('button', { name: '第三张' }));
    expect(onPress).toHaveBeenCalledWith(pages[2], 2);
  });

  test('swipeable={false} ignores drags', () => {
    renderCarousel({ swipeable: false, onPress: jest.fn() });
    // 200 px is far past the 75 px threshold, so only `swipeable` can be what holds the page.
    drag(-200);
    expect(currentPage()).toBe('第一张');
  });

  // A negative delta means a move to the left or up and gives +1, the next page. Exactly a fifth
  // of the page (75 of 375) is enough, 74 is not. A quick flick turns after only 20 px, but only
  // if its speed points the same way as the distance. A page size of 0 gives no turn at all.
  test.each<[number, number, number, -1 | 0 | 1]>([
    [-75, 0, WIDTH, 1],
    [-74, 0, WIDTH, 0],
    [75, 0, WIDTH, -1],
    [-20, -0.5, WIDTH, 1],
    [20, 0.5, WIDTH, -1],
    [20, -0.5, WIDTH, 0],
    [0, 0, WIDTH, 0],
    [-100, 0, 0, 0],
  ])('settleStep(%i px, %f px/ms, page %i) → %i', (delta, velocity, size, expected) => {
    expect(settleStep(delta, velocity, size)).toBe(expected);
  });
});

describe('rebuilding', () => {
  test('a new number of pages rebuilds the carousel at its first page; the same number keeps it', () => {
    let mounts = 0;
    // Counts mounts through an effect without dependencies. Probe is declared outside renderPage
    // so that its identity stays the same between renders; otherwise React would remount it each
    // time and the count would say nothing.
    function Probe({ title }: { title: string }) {
      useEffect(() => {
        mounts += 1;
      }, []);
      return <Text>{title}</Text>;
    }
    const props: Partial<CarouselProps<Page>> = { renderPage: (page) => <Probe title={page.title} />, onPress: jest.fn() };
    const view = renderCarousel({ ...props, data: pages.slice(0, 2) });
    fireEvent.press(screen.getByRole('tab', { name: '第 2 页，共 2 页' }));
    expect(currentPage()).toBe('第二张');
    // Drops the two mounts of the first render, so that only those caused by a rerender are
    // counted.
    mounts = 0;

    // A new array of the same length: the key of the inner component is made from the length and
    // `loop`, so nothing is remounted and the second page stays on show.
    view.rerender(carousel({ ...props, data: [...pages.slice(0, 2)] }));
    expect(mounts).toBe(0);
    expect(currentPage()).toBe('第二张');

    // Three pages change the key. The inner component starts afresh with a new pager, which mounts
    // three probes and goes back to the first page.
    view.rerender(carousel({ ...props, data: pages }));
    expect(mounts).toBe(3);
    expect(currentPage()).toBe('第一张');
    expect(selectedDot()).toBe('第 1 页，共 3 页');
  });
});

describe('dots', () => {
  test('a tab list with one labelled tab per page, the page on show selected', () => {
    renderCarousel();
    // A container is no element of its own for the role queries, so its role is read as given.
    expect(screen.getByTestId('carousel-dots')).toHaveProp('accessibilityRole', 'tablist');
    expect(screen.getAllByRole('tab').map((dot) => dot.props.accessibilityLabel)).toEqual([
      '第 1 页，共 3 页',
      '第 2 页，共 3 页',
      '第 3 页，共 3 页',
    ]);
    expect(selectedDot()).toBe('第 1 页，共 3 页');
  });

  // The last two columns are the inactive colour, then the active one. The first dot is the active
  // one, as the carousel has just been rendered.
  test.each<[string, Partial<CarouselProps<Page>>, string, string]>([
    ['the defaults', {}, yanse.huangse, yanse.heise],
    ['colours of the caller', { dotColor: '#ccc', activeDotColor: yanse.zhuse }, '#ccc', yanse.zhuse],
  ])('%s: 5 × 5 round dots 5 above the bottom edge', (_name, props, inactive, active) => {
    renderCarousel(props);
    const [first, second] = screen.getAllByRole('tab', { name: /页，共/ });
    expect(first).toHaveStyle({ width: 5, height: 5, borderRadius: 2.5, backgroundColor: active });
    expect(second).toHaveStyle({ width: 5, height: 5, borderRadius: 2.5, backgroundColor: inactive });
    expect(screen.getByTestId('carousel-dots')).toHaveStyle({ position: 'absolute', bottom: 5, justifyContent: 'center' });
  });

  test('dots={false} shows none', () => {
    renderCarousel({ dots: false, onPress: jest.fn() });
    expect(screen.queryByRole('tab', { name: /页，共/ })).toBeNull();
  });
});
