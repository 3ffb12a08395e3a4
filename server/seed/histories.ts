// The listings' histories: every listing's prices and spells on the market, and listings that were on
// the market in the months before the seed's and left, so a community's trend comes out of its
// listings by the one rule (trendOf). A district moves as a whole (its monthly drift), each
// community wobbles around it. Drawn from a stream of its own, so the listings on the market, their
// counts and prices stay as they were.
import { chinaDay, daysBetween, monthBefore } from '../db/lifecycle';
import type { ListingSeed } from './listingSeeds';
import { Random } from './random';

/** The months a trend covers, the last being the seed's own month. */
export const HISTORY_MONTHS = 12;
/** The listings of a community and kind whose twins stand for it in each month before the seed's. */
const TWINS = 3;
const MAX_TWINS = 12;

/** listing_id, riqi, jiage */
export type PriceRow = [number, string, number];
/** listing_id, shangjia, xiajia */
export type PeriodRow = [number, string, string | null];

export interface Histories {
  prices: PriceRow[];
  periods: PeriodRow[];
  /** Listings off the market by the seed's day, ids from `firstId` on, in that order. */
  withdrawn: ListingSeed[];
}

/** An asking price as people write them: sale in whole 万 (halves below 100), rent in tens of 元. */
function asked(flx: 1 | 2, value: number): number {
  if (flx === 2) return value >= 100 ? Math.round(value) : Math.max(1, Math.round(value * 2) / 2);
  return Math.max(300, Math.round(value / 10) * 10);
}

const dayOf = (month: string, day: number) => `${month}-${String(day).padStart(2, '0')}`;

/**
 * The histories of a seed's listings (`listings[i]` has id i + 1), dated up to `until` (its day,
 * 'YYYY-MM-DD'). Some listings on the market had a price before their present one; the twins that
 * left are on the market within one month each, some twice in it and some cut in it, priced by their
 * district's walk back from today.
 */
export function listingHistories(seed: string, listings: readonly ListingSeed[], until: string): Histories {
  const random = new Random(`${seed}:histories`);
  const prices: PriceRow[] = [];
  const periods: PeriodRow[] = [];
  const own = new Map<ListingSeed, [string, number][]>();
  listings.forEach((l, index) => {
    const id = index + 1;
    const listed = chinaDay(l.atime);
    periods.push([id, listed, null]);
    const span = daysBetween(listed, until);
    // Drawn for every listing, so one listing's history never shifts another's.
    const changed = random.chance(0.3);
    const cut = random.chance(0.8);
    const share = random.between(0.02, 0.06);
    const after = random.int(1, Math.max(1, span));
    const before = asked(l.flx, l.jiage * (cut ? 1 + share : 1 - share));
    const history: [string, number][] =
      changed && span >= 1 && before !== l.jiage
        ? [
            [listed, before],
            [chinaDay(l.atime + after * 86400), l.jiage],
          ]
        : [[listed, l.jiage]];
    own.set(l, history);
    for (const [riqi, jiage] of history) prices.push([id, riqi, jiage]);
  });

  const drift = new Map<string, Record<1 | 2, number>>();
  const districts = [...new Set(listings.map((l) => l.community.district.name))].sort();
  for (const name of districts) {
    // Per month: sale prices between −0.9 % and +0.6 %, rents between −0.3 % and +0.5 %.
    drift.set(name, { 2: random.between(-0.009, 0.006), 1: random.between(-0.003, 0.005) });
  }
  const groups = new Map<string, ListingSeed[]>();
  for (const l of listings) {
    const key = `${l.community.id}:${l.flx}`;
    const group = groups.get(key);
    if (group) group.push(l);
    else groups.set(key, [l]);
  }
  const withdrawn: ListingSeed[] = [];
  const firstId = listings.length + 1;
  const [untilYear] = until.split('-').map(Number);
  for (const [key, group] of [...groups].sort(([a], [b]) => a.localeCompare(b, 'en', { numeric: true }))) {
    const flx = Number(key.split(':')[1]) as 1 | 2;
    const { community } = group[0];
    const step = (drift.get(community.district.name) as Record<1 | 2, number>)[flx];
    const sources = random.sample(group, Math.min(TWINS, group.length));
    // Priced at the group's average (per m² for sale), spread evenly around it, so the twins of a
    // month average the group as it was then.
    const unit = (l: ListingSeed) => (flx === 2 ? l.jiage / l.mianji : l.jiage);
    const average = group.reduce((sum, l) => sum + unit(l), 0) / group.length;
    const lastOf = (month: string) =>
      `${month}-${String(new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).getUTCDate()).padStart(2, '0')}`;
    // Walked back from today: each month before is this one undone by its change.
    let factor = 1;
    for (let back = 1; back < HISTORY_MONTHS; back++) {
      factor /= 1 + step + random.between(-0.012, 0.012);
      const month = monthBefore(until, back);
      // No listing before the January of the year the estate was built.
      if (Number(month.slice(0, 4)) < Math.min(community.year, untilYear)) continue;
      // The twins make up what the listings already on the market that month lack of the walk's
      // average, within bounds, so the month comes out near it.
      const end = lastOf(month);
      let onMarket = 0;
      let sum = 0;
      for (const l of group) {
        const history = own.get(l) as [string, number][];
        if (history[0][0] > end) continue;
        onMarket += 1;
        const jiage = history.filter(([riqi]) => riqi <= end).pop()?.[1] ?? history[0][1];
        sum += flx === 2 ? jiage / l.mianji : jiage;
      }
      const target = average * factor;
      // More twins where those on the market stray far from it, so that none strays far itself.
      const lack = onMarket * target - sum;
      const twins = Math.min(MAX_TWINS, Math.max(sources.length, Math.ceil(Math.abs(lack) / (0.3 * target))));
      const share = Math.min(1.4, Math.max(0.6, 1 + lack / twins / target));
      for (let i = 0; i < twins; i++) {
        const source = sources[i % sources.length];
        const id = firstId + withdrawn.length;
        const even = twins === 1 ? 1 : 0.96 + (0.08 * i) / (twins - 1);
        const jiage = asked(flx, target * share * even * (flx === 2 ? source.mianji : 1));
        const first = random.int(1, 12);
        const last = random.int(first + 4, 28);
        const twice = random.chance(0.15);
        const cutInMonth = random.chance(0.2);
        const gap = Math.floor((first + last) / 2);
        if (twice) periods.push([id, dayOf(month, first), dayOf(month, gap - 1)], [id, dayOf(month, gap + 1), dayOf(month, last)]);
        else periods.push([id, dayOf(month, first), dayOf(month, last)]);
        const opening = asked(flx, jiage * 1.04);
        if (cutInMonth && opening !== jiage) prices.push([id, dayOf(month, first), opening], [id, dayOf(month, gap), jiage]);
        else prices.push([id, dayOf(month, first), jiage]);
        const atime = Date.parse(`${dayOf(month, first)}T00:00:00+08:00`) / 1000 + random.int(9 * 3600, 20 * 3600);
        withdrawn.push({ ...source, jiage, atime, yuyue: 0, daikan: 0 });
      }
    }
  }
  return { prices, periods, withdrawn };
}
