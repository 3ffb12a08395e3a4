// A listing's life on the market in days of China time: when it was new, when it was cut, and the
// monthly trend of a community made from its listings' spells and prices. One rule, used by the
// reads of every engine and by the seeder's tests.

const CHINA_OFFSET = 8 * 3600;
const DAY = 86400;

/** The day (China time, 'YYYY-MM-DD') of a time in seconds. */
export function chinaDay(seconds: number): string {
  return new Date((seconds + CHINA_OFFSET) * 1000).toISOString().slice(0, 10);
}

/** The days from `from` to `to` ('YYYY-MM-DD' both): 0 on the same day, negative when `to` is earlier. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / (DAY * 1000));
}

/** A list row's "新上" lasts this many days, the first listing day included. */
export const NEW_DAYS = 7;
/** A list row's "降价" lasts this many days, the day of the cut included. */
export const CUT_DAYS = 30;

/** A listing's last price change: the day it took effect and the price before it. */
export type PriceChange = [riqi: string, old: number];

/** The number of a China day (days since 1970-01-01 there) of a time in seconds. */
export const dayNumber = (seconds: number): number => Math.floor((seconds + CHINA_OFFSET) / DAY);

/** The number of a day 'YYYY-MM-DD'. */
export const dayNumberOf = (day: string): number =>
  Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / (DAY * 1000);

/**
 * The marks of a list row on the day numbered `today`: new when first listed within NEW_DAYS days,
 * and the cut (old − new, > 0) when its last change lowered the price within CUT_DAYS days; a rise
 * after a cut leaves no cut to show. Day numbers, not dates: every list row of every answer is marked.
 */
export function listingMarks(
  atime: number,
  jiage: number,
  change: PriceChange | null,
  today: number,
): { xinshang: boolean; cut: number | null } {
  const xinshang = today - dayNumber(atime) < NEW_DAYS;
  const cut = change !== null && change[1] > jiage && today - dayNumberOf(change[0]) < CUT_DAYS ? change[1] - jiage : null;
  return { xinshang, cut };
}

/** One listing as the trend reads it: its area, its spells on the market and its prices, each oldest first. */
export interface TrendListing {
  mianji: number;
  /** [shangjia, xiajia]: on the market from the first day to the last, both included; null while still on it. */
  periods: [string, string | null][];
  /** [riqi, jiage]: each price from the day it took effect. */
  prices: [string, number][];
}

/** One month of a trend: 'YYYY-MM' and the rounded average. */
export interface TrendMonth {
  yuefen: string;
  junjia: number;
}

/** "YYYY-MM" of the month `back` months before the month of `day` ('YYYY-MM-DD' or 'YYYY-MM'). */
export function monthBefore(day: string, back: number): string {
  const index = Number(day.slice(0, 4)) * 12 + Number(day.slice(5, 7)) - 1 - back;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** The last day of a month 'YYYY-MM'. */
function lastDayOf(month: string): string {
  const [year, m] = month.split('-').map(Number);
  return `${month}-${String(new Date(Date.UTC(year, m, 0)).getUTCDate()).padStart(2, '0')}`;
}

/** The price in effect on `day`: the last that took effect on or before it (the first, before any). */
function priceOn(prices: [string, number][], day: string): number {
  let price = prices[0][1];
  for (const [riqi, jiage] of prices) {
    if (riqi > day) break;
    price = jiage;
  }
  return price;
}

/**
 * A community's trend of one kind over the `months` months up to the month of `today`, oldest first.
 * For each month: the listings on the market on any day of it, each with its price in effect on the
 * last day of the month it was on the market; the value is the rounded average of 元/㎡ for sale
 * (jiage in 万 × 10000 / mianji) or of the rent (元 a month). A month without such a listing is left out.
 */
export function trendOf(listings: readonly TrendListing[], flx: 1 | 2, today: string, months: number): TrendMonth[] {
  const trend: TrendMonth[] = [];
  for (let back = months - 1; back >= 0; back--) {
    const yuefen = monthBefore(today, back);
    const first = `${yuefen}-01`;
    const last = lastDayOf(yuefen);
    let total = 0;
    let count = 0;
    for (const l of listings) {
      if (l.prices.length === 0 || (flx === 2 && !(l.mianji > 0))) continue;
      let lastOnMarket: string | null = null;
      for (const [shangjia, xiajia] of l.periods) {
        if (shangjia > last || (xiajia !== null && xiajia < first)) continue;
        const end = xiajia === null || xiajia > last ? last : xiajia;
        if (lastOnMarket === null || end > lastOnMarket) lastOnMarket = end;
      }
      if (lastOnMarket === null) continue;
      const jiage = priceOn(l.prices, lastOnMarket);
      total += flx === 2 ? (jiage * 10000) / l.mianji : jiage;
      count += 1;
    }
    if (count > 0) trend.push({ yuefen, junjia: Math.round(total / count) });
  }
  return trend;
}
