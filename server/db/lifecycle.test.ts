// The lifecycle's rules on small fixtures, every expected value worked out by hand.
import { dayNumberOf, listingMarks, trendOf, type TrendListing } from './lifecycle';

/**
 * The explicit +08:00 offset makes the result independent of the machine's time zone: midnight on
 * 9 March in China is 16:00 UTC on 8 March.
 */
const at = (chinaTime: string) => Date.parse(`${chinaTime}+08:00`) / 1000;

describe('the trend of a month', () => {
  // Today 2026-03-15: the four months December to March.
  const TODAY = '2026-03-15';
  // On the market since 10 December, 300 万 for 100 m², cut to 281 on 14 February.
  const cutMidMonth: TrendListing = {
    mianji: 100,
    periods: [['2025-12-10', null]],
    prices: [
      ['2025-12-10', 300],
      ['2026-02-14', 281],
    ],
  };
  // 70 m²: on the market to 5 December, back from 20 February to 2 March; 200 万, 192 from 25 February.
  const twoSpells: TrendListing = {
    mianji: 70,
    periods: [
      ['2025-11-01', '2025-12-05'],
      ['2026-02-20', '2026-03-02'],
    ],
    prices: [
      ['2025-11-01', 200],
      ['2026-02-25', 192],
    ],
  };
  // Gone before December: in no month of the four.
  const before: TrendListing = { mianji: 50, periods: [['2025-10-01', '2025-10-31']], prices: [['2025-10-01', 100]] };

  test('sale: each listing on the market that month, at its price on the last day it was, per m², rounded', () => {
    // In February twoSpells is still listed on the 28th, so the 192 in effect since the 25th
    // counts; in March it leaves on the 2nd yet weighs as much as a listing that stays all month.
    // January falls between its spells, leaving cutMidMonth alone.
    expect(trendOf([cutMidMonth, twoSpells, before], 2, TODAY, 4)).toEqual([
      // (300 × 10000 / 100 + 200 × 10000 / 70) / 2 = (30000 + 28571.43) / 2
      { yuefen: '2025-12', junjia: 29286 },
      { yuefen: '2026-01', junjia: 30000 },
      // (281 × 10000 / 100 + 192 × 10000 / 70) / 2 = (28100 + 27428.57) / 2
      { yuefen: '2026-02', junjia: 27764 },
      { yuefen: '2026-03', junjia: 27764 },
    ]);
  });

  test('a month with no listing on the market is left out', () => {
    expect(trendOf([twoSpells], 2, TODAY, 4)).toEqual([
      { yuefen: '2025-12', junjia: 28571 },
      { yuefen: '2026-02', junjia: 27429 },
      { yuefen: '2026-03', junjia: 27429 },
    ]);
    // The only spell ends on 2025-10-31, before the first month starts, so the count stays 0 each
    // month and no average is divided.
    expect(trendOf([before], 2, TODAY, 4)).toEqual([]);
  });

  test('rent: the monthly rent as it is, whatever the area; a rise counts as any price', () => {
    // The rise takes effect on 1 March, so February, priced as of the 28th, still uses 3000.
    const rising: TrendListing = {
      mianji: 60,
      periods: [['2026-01-05', null]],
      prices: [
        ['2026-01-05', 3000],
        ['2026-03-01', 3100],
      ],
    };
    // An area of 0 is accepted here because rent is never divided by it. February takes 2401, in
    // effect by the last day on the market, the 10th.
    const shortStay: TrendListing = {
      mianji: 0,
      periods: [['2026-01-20', '2026-02-10']],
      prices: [
        ['2026-01-20', 2500],
        ['2026-02-08', 2401],
      ],
    };
    expect(trendOf([rising, shortStay], 1, TODAY, 4)).toEqual([
      { yuefen: '2026-01', junjia: 2750 },
      // (3000 + 2401) / 2 = 2700.5, rounded up
      { yuefen: '2026-02', junjia: 2701 },
      { yuefen: '2026-03', junjia: 3100 },
    ]);
  });

  test('a listing for sale without an area counts in no month', () => {
    // Dividing by a zero area would give Infinity and spoil the whole month's average, so the
    // listing is skipped before its periods are read.
    expect(trendOf([{ ...cutMidMonth, mianji: 0 }], 2, TODAY, 4)).toEqual([]);
  });
});

describe('the marks of a list row', () => {
  const TODAY = dayNumberOf('2026-03-15');
  test.each([
    ['listed today', at('2026-03-15T09:00:00'), true],
    ['listed six days before', at('2026-03-09T00:00:00'), true],
    ['listed seven days before', at('2026-03-08T23:59:59'), false],
    ['listed long ago', at('2025-06-01T12:00:00'), false],
  ])('新上: %s', (_name, atime, xinshang) => {
    // Calendar days are compared, not elapsed seconds: 9 March at 00:00:00 is 6 days back and new,
    // while one second earlier is 7 and is not.
    expect(listingMarks(atime, 280, null, TODAY).xinshang).toBe(xinshang);
  });

  test.each([
    ['cut 29 days before', ['2026-02-14', 300] as const, 280, 20],
    ['cut 30 days before', ['2026-02-13', 300] as const, 280, null],
    ['cut today, by a half', ['2026-03-15', 180.5] as const, 176, 4.5],
    ['a rise is no cut', ['2026-03-10', 250] as const, 280, null],
  ])('降价: %s', (_name, change, jiage, cut) => {
    // The tuple is rebuilt because `as const` makes it readonly, which PriceChange does not
    // accept.
    expect(listingMarks(at('2025-06-01T12:00:00'), jiage, [change[0], change[1]], TODAY).cut).toBe(cut);
  });

  test('never changed: no cut', () => {
    expect(listingMarks(at('2026-03-15T09:00:00'), 280, null, TODAY)).toEqual({ xinshang: true, cut: null });
  });
});
