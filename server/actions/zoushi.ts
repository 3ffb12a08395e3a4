import { recordId } from './params';
import { mapKind } from './ditu';
import type { Action } from './types';

/** How many months the trend shows. */
export const TREND_MONTHS = 12;

/**
 * A community's price trend: the last months' average asking price per m² (sale) or monthly rent,
 * oldest first. An unknown community, or one without listings of the kind, has none.
 */
export const zoushi: Action = async ({ params, store }) => {
  const flx = mapKind(params);
  const community = recordId(params, 'xiaoqu');
  const months = await store.listings.priceHistory(community, flx, TREND_MONTHS);
  return { body: { data: months.map((m) => ({ yuefen: m.yuefen, junjia: m.junjia })) } };
};
