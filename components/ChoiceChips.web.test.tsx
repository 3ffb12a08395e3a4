/*
 * Checks the keyboard behaviour of the chips by putting the web version of radioFocus in place of
 * the default one. Each test renders four chips with a mock onChoose, sends a key or a tap to one
 * of them, and looks at the index reported and at whether the browser's default action was
 * stopped.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import ChoiceChips from './ChoiceChips';
import { radioFocusProps } from './radioFocus.web';

// The chips as a browser draws them: with the Tab order and the keys of the web.
jest.mock('./radioFocus', () => jest.requireActual('./radioFocus.web'));

const TEXTS = ['20%', '30%', '40%', '50%'];

/**
 * `chosen` is an index into TEXTS; null leaves every chip unchosen.
 */
function renderChips(chosen: number | null) {
  const onChoose = jest.fn();
  render(<ChoiceChips name="首付比例" chips={TEXTS.map((text, at) => ({ text, chosen: at === chosen }))} onChoose={onChoose} />);
  return onChoose;
}

/**
 * Returns the preventDefault mock, so a test can tell a key that was handled from one left to the
 * browser.
 */
function press(chip: string, key: string, modifiers: Partial<Record<'altKey' | 'ctrlKey' | 'metaKey', boolean>> = {}) {
  const preventDefault = jest.fn();
  // No page around the chips here: the focus has no radio to move to.
  const currentTarget = { closest: () => null };
  fireEvent(screen.getByRole('radio', { name: chip }), 'keyDown', { key, preventDefault, currentTarget, ...modifiers });
  return preventDefault;
}

describe('the chips of a group on a keyboard', () => {
  // The target is counted from the focused chip, not from the chosen one, which is always index 1
  // here. It wraps at both ends: right from 50% (3) gives 0, left from 20% (0) gives 3.
  test.each<[focused: string, key: string, chosen: number]>([
    ['40%', ' ', 2],
    ['30%', 'ArrowRight', 2],
    ['50%', 'ArrowRight', 0],
    ['20%', 'ArrowLeft', 3],
    ['30%', 'ArrowUp', 0],
    ['40%', 'End', 3],
  ])('%p with %p chooses chip %p, and the key does not scroll the page', (focused, key, chosen) => {
    const onChoose = renderChips(1);
    const preventDefault = press(focused, key);
    // Comparing the whole call list also rules out a second call for the same key.
    expect(onChoose.mock.calls).toEqual([[chosen]]);
    expect(preventDefault).toHaveBeenCalled();
  });

  test('other keys and the browser shortcuts are left alone', () => {
    const onChoose = renderChips(1);
    for (const [key, modifiers] of [
      ['Tab', {}],
      ['x', {}],
      ['ArrowRight', { altKey: true }],
      ['ArrowLeft', { ctrlKey: true }],
      [' ', { metaKey: true }],
    ] as const) {
      expect(press('30%', key, modifiers)).not.toHaveBeenCalled();
    }
    expect(onChoose).not.toHaveBeenCalled();
  });

  test('a tap still chooses as before', () => {
    const onChoose = renderChips(null);
    fireEvent.press(screen.getByRole('radio', { name: '50%' }));
    expect(onChoose.mock.calls).toEqual([[3]]);
  });
});

describe('the Tab order of a radio', () => {
  // With tabIndex 0 the Tab key stops at the chip; with -1 it is passed over but can still be
  // focused by script.
  test.each<[tabbable: boolean, tabIndex: number]>([
    [true, 0],
    [false, -1],
  ])('tabbable %p: tabIndex %p', (tabbable, tabIndex) => {
    expect(radioFocusProps(tabbable, () => null)).toMatchObject({ tabIndex });
  });
});
