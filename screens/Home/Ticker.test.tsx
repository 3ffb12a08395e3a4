/*
 * Checks the advertisement ticker under fake timers: how it rotates, what a tap reports and what
 * an empty list leaves on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import Ticker from './Ticker';

const ads = [
  { id: '12', name: '春季看房团报名中' },
  { id: 13, name: '新政解读' },
  { id: '14', name: '公积金新规' },
];

/**
 * The query skips elements hidden from accessibility, so the length check also proves that a
 * single advertisement is exposed at a time.
 */
function onShow(): string {
  const shown = screen.getAllByRole('button');
  expect(shown).toHaveLength(1);
  return String(shown[0].props.accessibilityLabel);
}

/**
 * act() applies the state updates the timers cause before the next read.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a move starts every 5 s, upwards and round again, with no dots', () => {
  render(<Ticker ads={ads} dianji={jest.fn()} />);
  // No real layout happens in the test renderer, so the size is sent by hand.
  fireEvent(screen.getByTestId('home-ads'), 'layout', { nativeEvent: { layout: { width: 300, height: 40 } } });
  expect(onShow()).toBe('春季看房团报名中');
  const seen: string[] = [];
  // Reads come after each second, so the move at second 5 already shows in the fifth: 4 + 5 + 5 +
  // 1 makes the 15 entries.
  for (let second = 1; second <= 15; second += 1) {
    advance(1000);
    seen.push(onShow());
  }
  // Each advertisement stays exactly five seconds.
  expect(seen).toEqual([
    ...Array(4).fill('春季看房团报名中'),
    ...Array(5).fill('新政解读'),
    ...Array(5).fill('公积金新规'),
    '春季看房团报名中',
  ]);
  expect(screen.queryByRole('tab', { name: /页，共/ })).toBeNull();
});

test('a tap on the advertisement on show hands its id to dianji', () => {
  const dianji = jest.fn();
  render(<Ticker ads={ads} dianji={dianji} />);
  fireEvent.press(screen.getByRole('button', { name: '春季看房团报名中' }));
  expect(dianji).toHaveBeenCalledWith('ad', '12');
});

test('no advertisements: the headline picture and an empty ticker', () => {
  render(<Ticker ads={[]} dianji={jest.fn()} />);
  expect(screen.getByTestId('home-ads')).toBeOnTheScreen();
  // Hidden elements are included, so a button merely concealed would fail this too.
  expect(screen.queryAllByRole('button', { includeHiddenElements: true })).toHaveLength(0);
});
