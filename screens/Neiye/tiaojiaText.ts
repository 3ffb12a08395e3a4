// The lines of "调价记录": each price change as its day, old → new, and the change.
import { sameValue } from '../../api/parse';
import type { NumOrText, PriceStep } from '../../api/records';

export interface PriceChange {
  riqi: string;
  /** "180万 → 176万". */
  prices: string;
  /** "降4万" or "涨4万". */
  change: string;
  rise: boolean;
}

/** The unit a price is shown in: 万 for sale, 元/月 for rent, none for any other kind. */
function unitOf(flx: NumOrText | undefined): string | null {
  if (sameValue(flx, 2)) return '万';
  if (sameValue(flx, 1)) return '元/月';
  return null;
}

function decimalPlaces(text: string): number {
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** |to − from| of two decimal texts, counted in whole units of their last decimal so 0.1 + 0.2 stays 0.3. */
function difference(from: string, to: string): { amount: string; rise: boolean; same: boolean } {
  const places = Math.max(decimalPlaces(from), decimalPlaces(to));
  const scale = 10 ** places;
  const delta = Math.round(Number(to) * scale) - Math.round(Number(from) * scale);
  const size = Math.abs(delta);
  const whole = String(Math.floor(size / scale));
  const amount = places === 0 ? whole : `${whole}.${String(size % scale).padStart(places, '0')}`.replace(/\.?0+$/, '');
  return { amount, rise: delta > 0, same: delta === 0 };
}

/**
 * The changes between the steps, newest first; a step at the price before it is no change. Empty
 * when there is nothing to show: fewer than two steps, or a kind of listing without a unit.
 */
export function priceChanges(steps: readonly PriceStep[], flx: NumOrText | undefined): PriceChange[] {
  const unit = unitOf(flx);
  if (unit === null || steps.length < 2) return [];
  const changes: PriceChange[] = [];
  for (let at = 1; at < steps.length; at += 1) {
    const from = steps[at - 1].jiage;
    const { riqi, jiage: to } = steps[at];
    const { amount, rise, same } = difference(from, to);
    if (same) continue;
    changes.push({ riqi, prices: `${from}${unit} → ${to}${unit}`, change: `${rise ? '涨' : '降'}${amount}${unit}`, rise });
  }
  return changes.reverse();
}
