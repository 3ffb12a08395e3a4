/*
 * Tables of key, focused index and expected choice pin down how radioKeyTarget moves through a
 * group of four, and smaller tables do the same for the radio tabbableRadio picks. Both are pure
 * functions, so nothing is rendered.
 */
import { radioKeyTarget, tabbableRadio } from './radioKeys';

describe('the keys of a radio group', () => {
  // A group of four, as the calculator's 首付比例 row.
  test.each<[key: string, focused: number, chosen: number | null]>([
    [' ', 2, 2],
    ['ArrowRight', 0, 1],
    ['ArrowDown', 2, 3],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 2, 1],
    ['ArrowUp', 1, 0],
    ['ArrowLeft', 0, 3],
    ['Home', 2, 0],
    ['End', 1, 3],
    ['Enter', 1, null],
    ['Tab', 1, null],
    ['a', 1, null],
  ])('%p on radio %p of 4 chooses %p', (key, focused, chosen) => {
    // ArrowLeft on radio 0 gives (0 - 1 + 4) % 4 = 3; without the added count the remainder would
    // be -1.
    expect(radioKeyTarget(key, focused, 4)).toBe(chosen);
  });

  test('a group of one keeps its radio on every arrow; an empty group or a focus outside it takes no key', () => {
    expect(['ArrowRight', 'ArrowLeft', ' '].map((key) => radioKeyTarget(key, 0, 1))).toEqual([0, 0, 0]);
    // The range check must come first: with a count of 0, the modulo would give NaN.
    expect(radioKeyTarget('ArrowRight', 0, 0)).toBeNull();
    expect(radioKeyTarget('ArrowRight', 4, 4)).toBeNull();
    expect(radioKeyTarget(' ', -1, 4)).toBeNull();
  });

  test.each<[chosen: boolean[], tabbable: number]>([
    [[false, false, true, false], 2],
    [[true, false, false], 0],
    [[false, false, false], 0],
    [[false, false, false, true], 3],
  ])('Tab stops at the chosen radio, else the first: %p → %p', (chosen, tabbable) => {
    expect(tabbableRadio(chosen)).toBe(tabbable);
  });
});
