/*
 * Pins the wording and the rounding of the price trend's texts with plain numbers, so no chart has
 * to be drawn.
 */
import { groupThousands, latestText, monthChange } from './zoushiText';

describe('the change on the month before', () => {
  // From 38208 to 38512 is 304 × 1000 / 38208 ≈ 7.96 tenths of a percent, rounded to 8 and shown
  // as 0.8%. The pair 10000 and 9995 gives exactly half a tenth; it reads as a fall because the
  // size is rounded before the sign is put back, while Math.round(-0.5) would give -0 and so
  // "flat".
  test.each<[string, number[], string | null, string | null]>([
    ['up', [38208, 38512], 'up', '较上月 ↑0.8%'],
    ['down', [6550, 6500], 'down', '较上月 ↓0.8%'],
    ['flat: the same value', [6500, 6500], 'flat', '较上月 持平'],
    ['flat: a rise under 0.05 %', [38512, 38520], 'flat', '较上月 持平'],
    ['flat: a fall under 0.05 %', [38520, 38512], 'flat', '较上月 持平'],
    ['0.05 % rounds up to 0.1 %', [10000, 10005], 'up', '较上月 ↑0.1%'],
    ['and down alike', [10000, 9995], 'down', '较上月 ↓0.1%'],
    ['a whole percent keeps its decimal', [2000, 2020], 'up', '较上月 ↑1.0%'],
    ['a large fall', [40000, 34000], 'down', '较上月 ↓15.0%'],
    ['only the last two months count', [10000, 20000, 30000, 30300], 'up', '较上月 ↑1.0%'],
    ['one month only: nothing to compare', [38512], null, null],
    ['no months', [], null, null],
  ])('%s', (_name, values, direction, text) => {
    const change = monthChange(values);
    // A null change is spread into two nulls so that the short lists fit the same table.
    expect(change === null ? [null, null] : [change.direction, change.text]).toEqual([direction, text]);
  });
});

describe('the latest value', () => {
  test.each<['1' | '2', number, string]>([
    ['2', 38512, '均价 38,512元/㎡'],
    ['1', 6500, '均租 6,500元/月'],
    ['1', 850, '均租 850元/月'],
    ['2', 1234567, '均价 1,234,567元/㎡'],
    ['2', 100000, '均价 100,000元/㎡'],
  ])('flx %s, %d: %s', (flx, value, text) => {
    expect(latestText(flx, value)).toBe(text);
  });

  test('thousands are grouped from the right, whole yuan', () => {
    expect([0, 999, 1000, 12345.6].map(groupThousands)).toEqual(['0', '999', '1,000', '12,346']);
  });
});
