import AppConfig from '../../config/AppConfig';
import { formatWan, rateFromText, schedule, wanToFen, type Loan, type Repayment, type Schedule } from '../../util/mortgage';

export type Fangshi = 'shangye' | 'gongjijin' | 'zuhe';

export const FANGSHI: readonly [Fangshi, string][] = [
  ['shangye', '商业贷款'],
  ['gongjijin', '公积金贷款'],
  ['zuhe', '组合贷款'],
];
export const SHOUFU = [20, 30, 40, 50, 60, 70] as const;
export const NIANXIAN = [10, 15, 20, 25, 30] as const;
export const HUANKUAN: readonly [Repayment, string][] = [
  ['debx', '等额本息'],
  ['debj', '等额本金'],
];

/** What the calculator's fields hold, as typed. */
export interface Inputs {
  /** 房屋总价 in 万. */
  jiage: string;
  fangshi: Fangshi;
  /** 首付比例 in percent. */
  shoufu: string;
  nianxian: number;
  shangdaiLilv: string;
  gongjijinLilv: string;
  /** A combined loan's fund part in 万; null while it follows the loan (the default share). */
  gongjijinJine: string | null;
  huankuan: Repayment;
}

export function initialInputs(jiage: string): Inputs {
  const defaults = AppConfig.fangdai;
  return {
    jiage,
    fangshi: 'shangye',
    shoufu: String(defaults.shoufu),
    nianxian: defaults.nianxian,
    shangdaiLilv: defaults.shangdaiLilv,
    gongjijinLilv: defaults.gongjijinLilv,
    gongjijinJine: null,
    huankuan: 'debx',
  };
}

/** A price from an address: digits with at most two decimals, above 0; anything else leaves the field empty. */
export function priceFromPath(value: unknown): string {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  const fen = wanToFen(text);
  return fen !== null && fen > 0n && fen <= MAX_PRICE ? text : '';
}

const MAX_RATE = 20_000;
/** 10亿: past that a figure is a typing slip. */
const MAX_PRICE = 100_000n * 1_000_000n;

export type Field = 'jiage' | 'shoufu' | 'shangdaiLilv' | 'gongjijinLilv' | 'gongjijinJine';

export interface Outcome {
  /** A short message per field that holds what cannot be used. */
  errors: Partial<Record<Field, string>>;
  /** null until every field in use holds a usable value. */
  result: Result | null;
  /** The combined loan's fund part as the field shows it. */
  gongjijinJine: string;
}

export interface Result {
  /** Whole fen. */
  shoufu: bigint;
  daikuan: bigint;
  /** The parts of the loan in order: commercial, fund (one of them for a single loan). */
  shangdai: bigint;
  gongjijin: bigint;
  loans: Loan[];
  figures: Schedule;
}

function readRate(text: string): { rate?: number; error?: string } {
  if (text.trim() === '') return { error: '请输入利率' };
  const rate = rateFromText(text);
  if (rate === null) return { error: '请输入有效的利率' };
  if (rate > MAX_RATE) return { error: '利率不能超过20%' };
  return { rate };
}

function readPrice(text: string): { price?: bigint; error?: string } {
  if (text.trim() === '') return {};
  const price = wanToFen(text);
  if (price === null || price <= 0n) return { error: '请输入有效的房屋总价' };
  if (price > MAX_PRICE) return { error: '房屋总价过大' };
  return { price };
}

function readShoufu(text: string): { percent?: bigint; error?: string } {
  if (text.trim() === '') return { error: '请输入首付比例' };
  if (!/^\s*\d+\s*$/.test(text)) return { error: '请输入整数' };
  const percent = BigInt(text.trim());
  if (percent >= 100n) return { error: '首付比例需小于100%' };
  return { percent };
}

function defaultFundPart(daikuan: bigint): bigint {
  const edu = wanToFen(AppConfig.fangdai.gongjijinEdu) ?? 0n;
  return daikuan < edu ? daikuan : edu;
}

function wanText(fen: bigint): string {
  return formatWan(fen).replace(/,/g, '');
}

/** Checks every field in use and, when all hold usable values, works out the figures. */
export function evaluate(inputs: Inputs): Outcome {
  const errors: Outcome['errors'] = {};
  const { price, error: priceError } = readPrice(inputs.jiage);
  if (priceError) errors.jiage = priceError;
  const { percent, error: shoufuError } = readShoufu(inputs.shoufu);
  if (shoufuError) errors.shoufu = shoufuError;
  const usesShangdai = inputs.fangshi !== 'gongjijin';
  const usesGongjijin = inputs.fangshi !== 'shangye';
  const shangdaiRate = usesShangdai ? readRate(inputs.shangdaiLilv) : {};
  const gongjijinRate = usesGongjijin ? readRate(inputs.gongjijinLilv) : {};
  if (shangdaiRate.error) errors.shangdaiLilv = shangdaiRate.error;
  if (gongjijinRate.error) errors.gongjijinLilv = gongjijinRate.error;

  // A whole percent of a price in whole hundreds of yuan is whole fen.
  const shoufu = price !== undefined && percent !== undefined ? (price * percent) / 100n : undefined;
  const daikuan = price !== undefined && shoufu !== undefined ? price - shoufu : undefined;

  let fundPart: bigint | undefined;
  let fundText = inputs.gongjijinJine ?? '';
  if (inputs.fangshi === 'zuhe') {
    if (inputs.gongjijinJine === null) {
      if (daikuan !== undefined) {
        fundPart = defaultFundPart(daikuan);
        fundText = wanText(fundPart);
      }
    } else {
      const typed = wanToFen(inputs.gongjijinJine);
      if (inputs.gongjijinJine.trim() === '') errors.gongjijinJine = '请输入公积金贷款金额';
      else if (typed === null) errors.gongjijinJine = '请输入有效的金额';
      else if (daikuan !== undefined && typed > daikuan) errors.gongjijinJine = '不能超过贷款总额';
      else fundPart = typed;
    }
  }

  const outcome = (result: Result | null): Outcome => ({ errors, result, gongjijinJine: fundText });
  if (Object.keys(errors).length > 0 || price === undefined || shoufu === undefined || daikuan === undefined) return outcome(null);

  let shangdai = 0n;
  let gongjijin = 0n;
  if (inputs.fangshi === 'shangye') shangdai = daikuan;
  else if (inputs.fangshi === 'gongjijin') gongjijin = daikuan;
  else {
    if (fundPart === undefined) return outcome(null);
    gongjijin = fundPart;
    shangdai = daikuan - fundPart;
  }
  const loans: Loan[] = [];
  if (usesShangdai && shangdaiRate.rate !== undefined) loans.push({ principal: shangdai, rate: shangdaiRate.rate });
  if (usesGongjijin && gongjijinRate.rate !== undefined) loans.push({ principal: gongjijin, rate: gongjijinRate.rate });
  const figures = schedule(loans, inputs.nianxian * 12, inputs.huankuan);
  return outcome({ shoufu, daikuan, shangdai, gongjijin, loans, figures });
}
