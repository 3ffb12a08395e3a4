// The detail's price and orientation as its blocks write them.
import { asText, sameValue } from '../../api/parse';
import type { ListingDetailData, NumOrText } from '../../api/records';

type PriceFields = Pick<ListingDetailData, 'flx' | 'jiage'>;

/** The price under "售价": ten-thousands for sale, per month for rent, nothing for any other kind. */
export function renderDanwei(listing: PriceFields | null): string {
  if (listing === null) return '';
  if (sameValue(listing.flx, 2)) return asText(listing.jiage) + '万';
  if (sameValue(listing.flx, 1)) return asText(listing.jiage) + '/月';
  return '';
}

/** The price after "房价:", each with its trailing space. */
export function renderDanwei1(listing: PriceFields | null): string {
  if (listing === null) return '';
  if (sameValue(listing.flx, 2)) return asText(listing.jiage) + '万 ';
  if (sameValue(listing.flx, 1)) return asText(listing.jiage) + '/月 ';
  return '';
}

const orientations: readonly [code: number, name: string][] = [
  [1, '南'],
  [2, '北'],
  [3, '东'],
  [4, '西'],
];

export function renderChaoxiang(code: NumOrText | undefined): string {
  const found = orientations.find(([value]) => sameValue(code, value));
  return found === undefined ? '' : found[1];
}
