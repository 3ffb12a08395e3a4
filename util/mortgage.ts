import AppConfig from '../config/AppConfig';

// Mortgage figures in exact fractions of a fen (bigint numerator over denominator), rounded once, to
// the fen, when shown: a payment rounded before it is multiplied by the months drifts by a yuan.

/** An exact amount of fen: num / den, den > 0. */
export interface Fen {
  num: bigint;
  den: bigint;
}

/** A rate in thousandths of a percent a year: 4.9 % is 4900. */
export type RateMilli = number;

/** Rates are typed with at most this many decimals of a percent. */
export const RATE_DECIMALS = 3;
const RATE_SCALE = power(10n, RATE_DECIMALS);
/** The monthly rate is the rate over this: thousandths of a percent, twelve months. */
const MONTHLY_DENOMINATOR = 100n * RATE_SCALE * 12n;

/** base^exponent by squaring; spelled out so no transform can turn it into Math.pow, which refuses bigint. */
function power(base: bigint, exponent: number): bigint {
  let result = 1n;
  let square = base;
  for (let left = exponent; left > 0; left = Math.floor(left / 2)) {
    if (left % 2 === 1) result *= square;
    square *= square;
  }
  return result;
}

// Not reduced: a payment over 30 years is a fraction of some thousand bits, and a gcd of those
// costs far more than the few multiplications that follow.
function fen(num: bigint, den: bigint = 1n): Fen {
  return den < 0n ? { num: -num, den: -den } : { num, den };
}

export function addFen(a: Fen, b: Fen): Fen {
  return fen(a.num * b.den + b.num * a.den, a.den * b.den);
}

function subFen(a: Fen, b: Fen): Fen {
  return fen(a.num * b.den - b.num * a.den, a.den * b.den);
}

function timesFen(a: Fen, factor: bigint): Fen {
  return fen(a.num * factor, a.den);
}

/** Whole fen, halves away from zero. */
export function roundFen(amount: Fen): bigint {
  const negative = amount.num < 0n;
  const num = negative ? -amount.num : amount.num;
  const rounded = (2n * num + amount.den) / (2n * amount.den);
  return negative ? -rounded : rounded;
}

/** "1,234.56" for 123456 fen. */
export function formatYuan(fenAmount: bigint | Fen): string {
  const whole = typeof fenAmount === 'bigint' ? fenAmount : roundFen(fenAmount);
  const negative = whole < 0n;
  const digits = (negative ? -whole : whole).toString().padStart(3, '0');
  const yuan = digits.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}${yuan}.${digits.slice(-2)}`;
}

/** "52.8" for 52,800,000 fen: ten-thousands of yuan, without trailing zeros. */
export function formatWan(fenAmount: bigint): string {
  const negative = fenAmount < 0n;
  const hundredths = ((negative ? -fenAmount : fenAmount) + 5_000n) / 10_000n;
  const text = `${hundredths / 100n}.${(hundredths % 100n).toString().padStart(2, '0')}`.replace(/\.?0+$/, '');
  return (negative ? '-' : '') + text.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * An amount typed as a decimal, in units of 10^-places of its unit; null for anything but plain
 * digits with at most `places` decimals (no sign, no exponent, no grouping).
 */
export function parseDecimal(text: string, places: number): bigint | null {
  const match = /^(\d+)(?:\.(\d*))?$/.exec(text.trim());
  if (match === null) return null;
  const decimals = match[2] ?? '';
  if (decimals.length > places) return null;
  return BigInt(match[1] + decimals.padEnd(places, '0'));
}

/** Ten-thousands of yuan typed (at most two decimals) as whole fen. */
export function wanToFen(text: string): bigint | null {
  const hundredths = parseDecimal(text, 2);
  return hundredths === null ? null : hundredths * 10_000n;
}

export function rateFromText(text: string): RateMilli | null {
  const milli = parseDecimal(text, RATE_DECIMALS);
  return milli === null ? null : Number(milli);
}

export type Repayment = 'debx' | 'debj';

export interface Loan {
  /** Principal in whole fen. */
  principal: bigint;
  rate: RateMilli;
}

/** 等额本息 or 等额本金 over a number of months, for one loan or the sum of two. */
export interface Schedule {
  /** 等额本息: the payment of every month; 等额本金: the first month's. */
  firstPayment: Fen;
  /** How much less each month pays than the one before (0 for 等额本息). */
  decrease: Fen;
  interest: Fen;
  total: Fen;
  months: number;
}

function checkMonths(months: number) {
  if (!Number.isInteger(months) || months < 1) throw new RangeError(`a loan runs at least one month, not ${months}`);
}

/** 等额本息: P·r·(1+r)^n / ((1+r)^n − 1), with r the monthly rate; P / n at rate 0. */
export function equalPayment({ principal, rate }: Loan, months: number): Fen {
  checkMonths(months);
  if (rate === 0) return fen(principal, BigInt(months));
  const d = MONTHLY_DENOMINATOR;
  const grown = power(d + BigInt(rate), months);
  return fen(principal * BigInt(rate) * grown, d * (grown - power(d, months)));
}

/** The payment of month `k` (1-based) of 等额本金: P / n + (P − (k − 1)·P / n)·r. */
export function equalPrincipalPayment({ principal, rate }: Loan, months: number, k: number): Fen {
  checkMonths(months);
  const n = BigInt(months);
  const owed = fen(principal * (n - BigInt(k - 1)), n);
  return addFen(fen(principal, n), fen(owed.num * BigInt(rate), owed.den * MONTHLY_DENOMINATOR));
}

function oneSchedule(loan: Loan, months: number, repayment: Repayment): Schedule {
  checkMonths(months);
  const principal = fen(loan.principal);
  if (repayment === 'debx') {
    const payment = equalPayment(loan, months);
    const total = timesFen(payment, BigInt(months));
    return { firstPayment: payment, decrease: fen(0n), interest: subFen(total, principal), total, months };
  }
  const n = BigInt(months);
  const rate = BigInt(loan.rate);
  // Interest on what is owed, month by month: P·r·(n + 1) / 2 in all.
  const interest = fen(loan.principal * rate * (n + 1n), 2n * MONTHLY_DENOMINATOR);
  return {
    firstPayment: equalPrincipalPayment(loan, months, 1),
    decrease: fen(loan.principal * rate, n * MONTHLY_DENOMINATOR),
    interest,
    total: addFen(principal, interest),
    months,
  };
}

/** The figures of one or more loans repaid together (a combined loan is a commercial and a fund loan). */
export function schedule(loans: readonly Loan[], months: number, repayment: Repayment): Schedule {
  const parts = loans.map((loan) => oneSchedule(loan, months, repayment));
  const zero = fen(0n);
  const sum = (pick: (part: Schedule) => Fen) => parts.reduce((acc, part) => addFen(acc, pick(part)), zero);
  return {
    firstPayment: sum((part) => part.firstPayment),
    decrease: sum((part) => part.decrease),
    interest: sum((part) => part.interest),
    total: sum((part) => part.total),
    months,
  };
}

/** Each month's payment of 等额本金, in yuan, for a picture (not for showing as figures). */
export function monthlyPayments(loans: readonly Loan[], months: number): number[] {
  const payments: number[] = [];
  for (let k = 1; k <= months; k += 1) {
    const payment = loans.reduce((acc, loan) => addFen(acc, equalPrincipalPayment(loan, months, k)), fen(0n));
    payments.push(Number(roundFen(payment)) / 100);
  }
  return payments;
}

/**
 * "5,532.23" for a price of 176万: the monthly payment of the calculator's defaults (the default
 * down payment, term and commercial rate, 等额本息); null for a price that is no amount.
 */
export function referencePayment(jiageWan: string): string | null {
  const price = wanToFen(jiageWan);
  if (price === null || price <= 0n) return null;
  const { shoufu, nianxian, shangdaiLilv } = AppConfig.fangdai;
  const principal = (price * BigInt(100 - shoufu)) / 100n;
  return formatYuan(equalPayment({ principal, rate: rateFromText(shangdaiLilv) ?? 0 }, nianxian * 12));
}
