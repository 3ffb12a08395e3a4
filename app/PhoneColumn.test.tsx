/*
 * Checks the width rule and its effect on what is drawn inside the column. Each case sets the
 * window's size through Dimensions, then reads the result from columnWidth, from the width context
 * or from the column's style.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import Agents from '../screens/Home/Agents';
import { useAppWidth } from '../components/useAppWidth';
import { columnWidth, PhoneColumn } from './PhoneColumn';

/**
 * Dimensions.set tells mounted components of the change, so it runs inside act to let their redraw
 * finish.
 */
function setWindow(width: number, height = 800) {
  const size = { width, height, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

/**
 * Read before a test changes the window, so each test hands the next the original size.
 */
const phone = Dimensions.get('window');
afterEach(() => setWindow(phone.width, phone.height));

function WidthProbe() {
  return <Text>{`app ${useAppWidth()}`}</Text>;
}

// The limit itself still counts as a phone: 600 is not above 600 and stays 600, while 601 drops to
// 375.
test.each<[number, number]>([
  [360, 360],
  [412, 412],
  [600, 600],
  [601, 375],
  [1280, 375],
])('a window %i wide draws the app %i wide', (window, expected) => {
  expect(columnWidth(window)).toBe(expected);
});

describe('PhoneColumn', () => {
  test('in a wide window the app is a 375-wide column centred on a grey ground', () => {
    setWindow(1280);
    render(
      <PhoneColumn>
        <WidthProbe />
      </PhoneColumn>,
    );
    expect(screen.getByText('app 375')).toBeOnTheScreen();
    expect(screen.getByTestId('phone-column')).toHaveStyle({ width: 375 });
    // Two steps up, past the column's own View component, is the ground that carries the wide
    // style.
    expect(screen.getByTestId('phone-column').parent?.parent).toHaveStyle({ alignItems: 'center', backgroundColor: '#d9d9d9' });
  });

  test('on a phone the app takes the whole window', () => {
    setWindow(390);
    render(
      <PhoneColumn>
        <WidthProbe />
      </PhoneColumn>,
    );
    expect(screen.getByText('app 390')).toBeOnTheScreen();
    expect(screen.getByTestId('phone-column')).toHaveStyle({ width: '100%' });
  });

  // Measured from the window, a card would be 0.95 × 640 = 608 wide, more than the whole column.
  test('each agent takes half the column, not half the window', () => {
    setWindow(1280);
    const agents = [
      { uid: 1, tupian: '', name: '王经理', guanjian: '十年老店' },
      { uid: 2, tupian: '', name: '李顾问', guanjian: '学区专家' },
    ];
    render(
      <PhoneColumn>
        <Agents dailiren={agents} dianji={jest.fn()} />
      </PhoneColumn>,
    );
    // 95 % of its half, centred in it: 0.95 × 187.5 wide, 0.025 × 187.5 either side.
    for (const card of screen.getAllByTestId('home-agent-share')) expect(card).toHaveStyle({ width: 178.125, marginHorizontal: 4.6875 });
  });
});
