/*
 * Checks the mortgage arithmetic against figures worked out separately. Loans go through
 * `schedule`, and its exact fractions are compared only after `formatYuan` has rounded and grouped
 * them, so a slip in either step shows up as a different string. The month-by-month series is
 * compared as plain yuan numbers, and the parsers and formatters have their own input/output
 * tables. The functions under test keep no state, so the cases can run in any order.
 */
import {
  formatWan,
  formatYuan,
  monthlyPayments,
  parseDecimal,
  rateFromText,
  schedule,
  wanToFen,
  type Loan,
  type Repayment,
} from './mortgage';

// Expected figures worked out apart from this code, with exact fractions, rounded half up to the fen.
const WAN = 1_000_000n; // fen in 1万
/**
 * Takes whole 万 only, since a bigint has no fraction: `loan(100n, 4900)` is 100,000,000 fen at 4.9
 * %. Rows with part of a 万 spell out the principal, as 1232n * 100_000n fen for 123.2万.
 */
const loan = (wan: bigint, rate: number): Loan => ({ principal: wan * WAN, rate });

/**
 * The order must match the parameters of the `test.each` callback, which are filled by position.
 * The four figures are strings exactly as `formatYuan` prints them.
 */
type Row = [
  name: string,
  loans: Loan[],
  months: number,
  repayment: Repayment,
  first: string,
  decrease: string,
  interest: string,
  total: string,
];

describe('schedule', () => {
  test.each<Row>([
    ['100万, 30 years at 4.9 %, 等额本息', [loan(100n, 4900)], 360, 'debx', '5,307.27', '0.00', '910,616.19', '1,910,616.19'],
    ['100万, 30 years at 4.9 %, 等额本金', [loan(100n, 4900)], 360, 'debj', '6,861.11', '11.34', '737,041.67', '1,737,041.67'],
    ['100万, 1 year at 4.9 %, 等额本息', [loan(100n, 4900)], 12, 'debx', '85,561.66', '0.00', '26,739.95', '1,026,739.95'],
    ['100万, 1 year at 4.9 %, 等额本金', [loan(100n, 4900)], 12, 'debj', '87,416.67', '340.28', '26,541.67', '1,026,541.67'],
    ['100万, 30 years at 0 %, 等额本息', [loan(100n, 0)], 360, 'debx', '2,777.78', '0.00', '0.00', '1,000,000.00'],
    ['100万, 1 year at 0 %, 等额本金', [loan(100n, 0)], 12, 'debj', '83,333.33', '0.00', '0.00', '1,000,000.00'],
    [
      '123.2万, 30 years at 3.5 %, 等额本息',
      [{ principal: 1232n * 100_000n, rate: 3500 }],
      360,
      'debx',
      '5,532.23',
      '0.00',
      '759,603.00',
      '1,991,603.00',
    ],
    [
      'combined: 63.2万 at 3.5 % and 60万 at 2.6 %, 20 years, 等额本息',
      [{ principal: 632n * 100_000n, rate: 3500 }, loan(60n, 2600)],
      240,
      'debx',
      // Each part rounded alone would give 3,665.35 + 3,208.73 = 6,874.08.
      '6,874.07',
      '0.00',
      '417,777.70',
      '1,649,777.70',
    ],
    [
      'combined: 63.2万 at 3.5 % and 60万 at 2.6 %, 20 years, 等额本金',
      [{ principal: 632n * 100_000n, rate: 3500 }, loan(60n, 2600)],
      240,
      'debj',
      '8,276.67',
      '13.10',
      '378,771.67',
      '1,610,771.67',
    ],
    // Amounts that are not whole 万: 28.57万 with 33 % down leaves 191,419元.
    [
      '19.1419万, 30 years at 3.5 %, 等额本息',
      [{ principal: 19_141_900n, rate: 3500 }],
      360,
      'debx',
      '859.56',
      '0.00',
      '118,021.47',
      '309,440.47',
    ],
    [
      '19.1419万, 30 years at 3.5 %, 等额本金',
      [{ principal: 19_141_900n, rate: 3500 }],
      360,
      'debj',
      '1,090.02',
      '1.55',
      '100,774.13',
      '292,193.13',
    ],
    [
      'combined under 60万: 0 at 3.5 % and 56万 at 2.6 %, 30 years, 等额本息',
      [loan(0n, 3500), loan(56n, 2600)],
      360,
      'debx',
      '2,241.90',
      '0.00',
      '247,084.86',
      '807,084.86',
    ],
    [
      'combined just over 60万: 0.008万 at 3.5 % and 60万 at 2.6 %, 30 years, 等额本息',
      [{ principal: 8_000n, rate: 3500 }, loan(60n, 2600)],
      360,
      'debx',
      '2,402.40',
      '0.00',
      '264,783.10',
      '864,863.10',
    ],
  ])('%s', (_name, loans, months, repayment, first, decrease, interest, total) => {
    // For a combined loan the parts are added as fractions and rounded once, in `formatYuan`
    // below. Comparing one object makes a failure show all four figures together.
    const figures = schedule(loans, months, repayment);
    expect({
      first: formatYuan(figures.firstPayment),
      decrease: formatYuan(figures.decrease),
      interest: formatYuan(figures.interest),
      total: formatYuan(figures.total),
    }).toEqual({ first, decrease, interest, total });
  });

  test('the interest comes from the unrounded payment, not 360 × 5,307.27 − 100万', () => {
    // 360 × 5,307.27 − 1,000,000 gives 910,617.20, which is 1.01 yuan above the exact 910,616.19.
    expect(formatYuan(schedule([loan(100n, 4900)], 360, 'debx').interest)).not.toBe('910,617.20');
  });

  // `checkMonths` runs before the two repayment kinds part, so both must refuse the same terms.
  // NaN is caught because it is no integer.
  test.each([0, -12, 1.5, Number.NaN])('a term of %p months is refused, not divided by', (months) => {
    expect(() => schedule([loan(100n, 4900)], months, 'debx')).toThrow(RangeError);
    expect(() => schedule([loan(100n, 4900)], months, 'debj')).toThrow(RangeError);
  });
});

describe('monthlyPayments (等额本金)', () => {
  test('100万 over 30 years at 4.9 %: from 6,861.11 down by 11.34 a month to 2,789.12', () => {
    const payments = monthlyPayments([loan(100n, 4900)], 360);
    expect(payments).toHaveLength(360);
    // Each month is rounded from its own fraction, not stepped down from the rounded one before:
    // 6,861.11 − 359 × 11.34 would end at 2,790.05.
    expect(payments.slice(0, 3)).toEqual([6861.11, 6849.77, 6838.43]);
    // Index 359 is month 360. One share of principal, 2,777.78, is still owed then, and its
    // interest of 11.34 brings the payment to 2,789.12.
    expect(payments[359]).toBe(2789.12);
  });

  test('at rate 0 every month pays the same', () => {
    // The set collapses twelve equal payments of 120,000 / 12 yuan into one value; a single
    // differing month would add a second.
    expect(new Set(monthlyPayments([loan(12n, 0)], 12))).toEqual(new Set([10000]));
  });
});

describe('reading and showing amounts', () => {
  // Missing decimals are padded, so "3." becomes 300, while one decimal too many gives null
  // instead of being rounded away. ".5" fails because a digit is required before the point.
  test.each<[string, number, bigint | null]>([
    ['176', 2, 17600n],
    ['176.5', 2, 17650n],
    [' 0.05 ', 2, 5n],
    ['3.', 2, 300n],
    ['1.234', 2, null],
    ['-1', 2, null],
    ['1e3', 2, null],
    ['1,000', 2, null],
    ['', 2, null],
    ['.5', 2, null],
    ['abc', 2, null],
  ])('parseDecimal(%j, %d) is %p', (text, places, expected) => {
    expect(parseDecimal(text, places)).toBe(expected);
  });

  test.each<[string, bigint | null]>([
    ['176', 176_000_000n],
    ['0.01', 10_000n],
    ['x', null],
  ])('wanToFen(%j) is %p', (text, expected) => {
    expect(wanToFen(text)).toBe(expected);
  });

  // Rate 0 is a valid answer and must stay distinct from null, which means the text could not be
  // read.
  test.each<[string, number | null]>([
    ['4.9', 4900],
    ['3.575', 3575],
    ['0', 0],
    ['3.5751', null],
    ['四', null],
  ])('rateFromText(%j) is %p', (text, expected) => {
    expect(rateFromText(text)).toBe(expected);
  });

  // Small amounts are padded to three digits before the point is set: 5 becomes "005", then
  // "0.05".
  test.each<[bigint, string]>([
    [0n, '0.00'],
    [5n, '0.05'],
    [530727n, '5,307.27'],
    [91061619n, '910,616.19'],
    [123456789012n, '1,234,567,890.12'],
  ])('formatYuan(%p) is %s', (amount, expected) => {
    expect(formatYuan(amount)).toBe(expected);
  });

  // The amount becomes hundredths of a 万 first: 52,800,000 fen is 5280, written "52.80" and
  // trimmed to "52.8". For 176万 the point goes along with both zeros.
  test.each<[bigint, string]>([
    [0n, '0'],
    [52_800_000n, '52.8'],
    [123_200_000n, '123.2'],
    [176_000_000n, '176'],
    [10_000n, '0.01'],
    [1_234_560_000n, '1,234.56'],
  ])('formatWan(%p) is %s', (amount, expected) => {
    expect(formatWan(amount)).toBe(expected);
  });
});
