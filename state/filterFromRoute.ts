import {
  AREA_BANDS,
  choose,
  createListingFilter,
  LAYOUT_ROWS,
  priceBands,
  setKeyword,
  type LayoutRowName,
  type ListingFilter,
  type ListingKind,
} from './ListingFilter';

// Read only by the map search, so it travels in that screen's chunk, not with the first screen.

const ROW_INDEX: Record<LayoutRowName, number> = { shi: 0, ting: 1, wei: 2 };

/**
 * The filter that routeValues gave, chosen through the catalogue's own chips; a value no chip has
 * (a hand-typed link) is left unchosen rather than sent as it is.
 */
export function filterFromRoute(kind: ListingKind, values: Readonly<Record<string, unknown>>): ListingFilter {
  const read = (key: string) => (typeof values[key] === 'string' ? (values[key] as string) : '');
  let filter = createListingFilter(kind);
  for (const row of ['shi', 'ting', 'wei'] as const) {
    const chip = LAYOUT_ROWS[ROW_INDEX[row]].find((c) => c.number !== '' && String(c.number) === read(row));
    if (chip) filter = choose(filter, chip);
  }
  const price = priceBands(kind).find((c) => c.xiaoxiao === read('xiaoxiao') && c.dada === read('dada'));
  if (price) filter = choose(filter, price);
  const area = AREA_BANDS.find((c) => c.mianjiqujian === read('mianji'));
  if (area && read('mianji') !== '') filter = choose(filter, area);
  return setKeyword(filter, read('keyword').slice(0, 50));
}
