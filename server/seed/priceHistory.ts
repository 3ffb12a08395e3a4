// A community's monthly average asking price: a drifting walk that ends at the average of its
// listings today. It draws from a stream of its own, so the other tables' rows stay as they were.
import { Random } from './random';

/** The months a history covers, the last being the seed's own month. */
export const HISTORY_MONTHS = 12;

export interface HistoryCommunity {
  id: number;
  district: { name: string };
  /** The year it was built: no history before its January. */
  year: number;
}

export interface HistoryListing {
  flx: 1 | 2;
  communityId: number;
  mianji: number;
  jiage: number;
}

/** community_id, flx, yuefen, junjia */
export type HistoryRow = [number, 1 | 2, string, number];

/** "YYYY-MM" of the month `back` months before year/month (month 1–12). */
export function monthLabel(year: number, month: number, back: number): string {
  const index = year * 12 + (month - 1) - back;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** What one listing adds to its community's average: 元/㎡ for sale (jiage is in 万), the rent as it is. */
function unitValue(l: HistoryListing): number {
  return l.flx === 2 ? (l.jiage * 10000) / l.mianji : l.jiage;
}

/**
 * The rows of every community's history of both kinds, oldest month first. A district moves as a
 * whole (its monthly drift), each community wobbles around it; a kind without listings has no history.
 */
export function priceHistoryRows(
  seed: string,
  communities: readonly HistoryCommunity[],
  listings: readonly HistoryListing[],
  until: { year: number; month: number },
): HistoryRow[] {
  const random = new Random(`${seed}:zoushi`);
  const drift = new Map<string, Record<1 | 2, number>>();
  for (const name of [...new Set(communities.map((c) => c.district.name))].sort()) {
    // Per month: sale prices between −0.9 % and +0.6 %, rents between −0.3 % and +0.5 %.
    drift.set(name, { 2: random.between(-0.009, 0.006), 1: random.between(-0.003, 0.005) });
  }
  const sums = new Map<string, { total: number; count: number }>();
  for (const l of listings) {
    if (l.flx === 2 && !(l.mianji > 0)) continue;
    const key = `${l.communityId}:${l.flx}`;
    const sum = sums.get(key) ?? { total: 0, count: 0 };
    sum.total += unitValue(l);
    sum.count += 1;
    sums.set(key, sum);
  }
  const rows: HistoryRow[] = [];
  for (const c of communities) {
    const months = Math.max(0, Math.min(HISTORY_MONTHS, (until.year - c.year) * 12 + until.month));
    for (const flx of [2, 1] as const) {
      // Drawn whether or not they are used, so one community's listings never shift another's walk.
      const wobble = Array.from({ length: HISTORY_MONTHS }, () => random.between(-0.012, 0.012));
      const sum = sums.get(`${c.id}:${flx}`);
      if (!sum || months === 0) continue;
      const step = (drift.get(c.district.name) as Record<1 | 2, number>)[flx];
      // Walked back from today's average: each month before is this one undone by its change.
      const values = [sum.total / sum.count];
      for (let back = 1; back < months; back++) values.push(values[back - 1] / (1 + step + wobble[back]));
      for (let back = months - 1; back >= 0; back--) {
        rows.push([c.id, flx, monthLabel(until.year, until.month, back), Math.round(values[back])]);
      }
    }
  }
  return rows;
}
