/*
 * Checks that a filter turned into route values by routeValues and read back by filterFromRoute is
 * the same filter, and that values matching no chip are dropped. The round trip also goes through
 * barEntry, so the texts on the filter bar are known to survive it.
 */
import { filterFromRoute } from './filterFromRoute';
import {
  AREA_BANDS,
  barEntry,
  choose,
  createListingFilter,
  LAYOUT_ROWS,
  queryValues,
  routeValues,
  SALE_PRICE_BANDS,
} from './ListingFilter';

describe('the filter as route values', () => {
  it('carries only what is chosen, and comes back the same', () => {
    let filter = createListingFilter('sale');
    filter = choose(filter, LAYOUT_ROWS[0][3]);
    filter = choose(filter, SALE_PRICE_BANDS[4]);
    filter = choose(filter, AREA_BANDS[3]);
    filter = { ...filter, keyword: '花园' };
    const values = routeValues(filter);
    expect(values).toEqual({ shi: '3', xiaoxiao: '200', dada: '300', mianji: '90-110', keyword: '花园' });
    const back = filterFromRoute('sale', values);
    expect(back).toEqual(filter);
    expect(barEntry(back, 'huxing').texts).toEqual(['三室', '', '']);
    expect(barEntry(back, 'zongjia').texts).toEqual(['200-300 万']);
  });

  it('an empty filter carries nothing', () => {
    expect(routeValues(createListingFilter('rent'))).toEqual({});
  });

  it.each([
    ['a layout no chip has', { shi: '9' }],
    ['a price band of the other kind', { xiaoxiao: '500', dada: '800' }],
    ['an area band no chip has', { mianji: '1-2' }],
    ['values that are not texts', { shi: 3, keyword: ['x'] }],
  ])('leaves %s unchosen', (_name, values) => {
    // Only strings are read from the route, so in the last case the number 3 counts as '' although
    // '3' has a chip, and the keyword list becomes an empty keyword.
    expect(queryValues(filterFromRoute('sale', values))).toEqual(queryValues(createListingFilter('sale')));
  });
});
