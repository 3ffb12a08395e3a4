import { recordId } from './params';
import { mapKind } from './ditu';
import type { Action } from './types';
import { DataVersionClock, PerVersion, type Store } from '../db';
import { chinaDay, trendOf, type TrendMonth } from '../db/lifecycle';

/** How many months the trend shows. */
export const TREND_MONTHS = 12;

/** Trends held per data version: a few hundred communities and kinds at most, then made each time. */
const HELD_TRENDS = 512;

/**
 * Each community's trend, worked out from its listings on first asking and held until the listings
 * change (the data version) or the month moves on (the key holds the day, so a trend follows the
 * request's clock).
 */
class Trends {
  private readonly clock: DataVersionClock;
  private readonly held = new PerVersion(() => new Map<string, Promise<TrendMonth[]>>());

  constructor(private readonly store: Store) {
    this.clock = new DataVersionClock(() => store.meta.dataVersion());
  }

  async get(community: number, flx: 1 | 2, today: string): Promise<TrendMonth[]> {
    const byKey = this.held.at(await this.clock.current());
    const key = `${community}:${flx}:${today}`;
    const held = byKey.get(key);
    if (held) return held;
    const made = this.store.listings.trendListings(community, flx).then((listings) => trendOf(listings, flx, today, TREND_MONTHS));
    if (byKey.size < HELD_TRENDS) {
      byKey.set(key, made);
      // A failed read is not held: the next request reads again.
      made.catch(() => {
        if (byKey.get(key) === made) byKey.delete(key);
      });
    }
    return made;
  }
}

const trends = new WeakMap<Store, Trends>();

/**
 * A community's price trend: the last months' average asking price per m² (sale) or monthly rent of
 * the listings on the market in each, oldest first (trendOf), from the listings' spells and prices.
 * An unknown community, or one without listings of the kind, has none.
 */
export const zoushi: Action = async ({ params, store, now }) => {
  const flx = mapKind(params);
  const community = recordId(params, 'xiaoqu');
  let held = trends.get(store);
  if (!held) {
    held = new Trends(store);
    trends.set(store, held);
  }
  const months = await held.get(community, flx, chinaDay(now));
  return { body: { data: months.map((m) => ({ yuefen: m.yuefen, junjia: m.junjia })) } };
};
