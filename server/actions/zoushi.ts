import { recordId } from './params';
import { mapKind } from './ditu';
import type { Action } from './types';
import { chinaDay, trendOf } from '../db/lifecycle';

/** How many months the trend shows. */
export const TREND_MONTHS = 12;

/**
 * A community's price trend: the last months' average asking price per m² (sale) or monthly rent of
 * the listings on the market in each, oldest first (trendOf), computed on each request from the
 * listings' spells and prices. An unknown community, or one without listings of the kind, has none.
 */
export const zoushi: Action = async ({ params, store, now }) => {
  const flx = mapKind(params);
  const community = recordId(params, 'xiaoqu');
  const months = trendOf(await store.listings.trendListings(community, flx), flx, chinaDay(now), TREND_MONTHS);
  return { body: { data: months.map((m) => ({ yuefen: m.yuefen, junjia: m.junjia })) } };
};
