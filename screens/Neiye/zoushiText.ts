// The price trend's texts, apart from the chart so they can be checked on their own.

/** 38512 → "38,512": whole yuan with thousands separators. */
export function groupThousands(value: number): string {
  return String(Math.round(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The latest value: "均价 38,512元/㎡" for sale, "均租 6,500元/月" for rent. */
export function latestText(flx: '1' | '2', junjia: number): string {
  return flx === '2' ? `均价 ${groupThousands(junjia)}元/㎡` : `均租 ${groupThousands(junjia)}元/月`;
}

export type Direction = 'up' | 'down' | 'flat';

export interface MonthChange {
  direction: Direction;
  /** "较上月 ↑0.8%", "较上月 ↓1.2%", "较上月 持平". */
  text: string;
}

/**
 * The last month against the one before, in percent to one decimal; a change that rounds to 0.0 %
 * is "持平". null with fewer than two months: there is nothing to compare.
 */
export function monthChange(values: readonly number[]): MonthChange | null {
  if (values.length < 2) return null;
  const last = values[values.length - 1];
  const before = values[values.length - 2];
  if (!(before > 0)) return null;
  // Tenths of a percent, rounded once, half away from zero.
  const tenths = Math.round((Math.abs(last - before) * 1000) / before) * Math.sign(last - before);
  if (tenths === 0) return { direction: 'flat', text: '较上月 持平' };
  const percent = (Math.abs(tenths) / 10).toFixed(1);
  return tenths > 0 ? { direction: 'up', text: `较上月 ↑${percent}%` } : { direction: 'down', text: `较上月 ↓${percent}%` };
}

/** "2025-11" → "11月", the chart's axis label. */
export function monthLabel(yuefen: string): string {
  return `${Number(yuefen.slice(5, 7))}月`;
}

/** "2025-11" → "2025年11月", for the chart's text alternative. */
export function fullMonth(yuefen: string): string {
  return `${yuefen.slice(0, 4)}年${Number(yuefen.slice(5, 7))}月`;
}
