import type { SavedSearchQuery } from '../api/alerts';
import { AREA_BANDS, isChosen, LAYOUT_ROWS, priceBands, queryValues, type FilterChip, type ListingFilter } from './ListingFilter';

/** The kinds as the tabs name them; a saved search's name starts with its kind's. */
export const KIND_NAMES = { sale: '二手房', rent: '租房' } as const;

const SEPARATOR = ' · ';

/** The longest name the server keeps. */
export const NAME_LIMIT = 60;

/** Every chip of the filter sheet for the filter's kind, in the sheet's order: rooms, halls, bathrooms, price, area. */
function catalogue(filter: ListingFilter): readonly FilterChip[] {
  return [...LAYOUT_ROWS.flat(), ...priceBands(filter.kind), ...AREA_BANDS];
}

/**
 * A saved search's name: the kind, the chosen chips' own labels as the sheet shows them, and the
 * trimmed keyword, joined by " · " ("二手房 · 三室 · 200-300万 · 西溪"). "不限" is no choice.
 */
export function savedSearchName(filter: ListingFilter): string {
  const chips = catalogue(filter)
    .filter((chip) => !(chip.type === 'layout' && chip.label === '') && isChosen(filter, chip))
    .map((chip) => chip.text);
  const keyword = filter.keyword.trim();
  const name = [KIND_NAMES[filter.kind], ...chips, ...(keyword === '' ? [] : [keyword])].join(SEPARATOR);
  // A long keyword is cut rather than refused: the name only tells the searches apart.
  const characters = [...name];
  return characters.length <= NAME_LIMIT ? name : characters.slice(0, NAME_LIMIT - 1).join('') + '…';
}

/** What `dingyue` sends for the filter: its kind (2 sale, 1 rent), the list's own values, the trimmed keyword and the name. */
export function savedSearchQuery(filter: ListingFilter): SavedSearchQuery {
  return {
    flx: filter.kind === 'sale' ? '2' : '1',
    ...queryValues(filter),
    keyword: filter.keyword.trim(),
    name: savedSearchName(filter),
  };
}
