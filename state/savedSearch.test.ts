/*
 * Checks the name and the query values of a saved search. Filters are built by filterOf from chip
 * texts, through choose, so a case reads like the choices made in the sheet.
 */
import {
  AREA_BANDS,
  choose,
  createListingFilter,
  LAYOUT_ROWS,
  priceBands,
  setKeyword,
  type ListingFilter,
  type ListingKind,
} from './ListingFilter';
import { savedSearchName, savedSearchQuery } from './savedSearch';

/** A filter with the chips of these texts chosen, as the sheet would choose them. */
function filterOf(kind: ListingKind, chips: string[], keyword = ''): ListingFilter {
  const catalogue = [...LAYOUT_ROWS.flat(), ...priceBands(kind), ...AREA_BANDS];
  let filter = createListingFilter(kind);
  for (const text of chips) {
    // The first chip with the text wins. 不限 therefore means the one in the rooms row, which is why
    // it undoes 三室 in the case below.
    const chip = catalogue.find((each) => each.text === text);
    if (chip === undefined) throw new Error(`no chip ${text}`);
    filter = choose(filter, chip);
  }
  return setKeyword(filter, keyword);
}

describe('the name of a saved search', () => {
  // The filters are built while the tests are being collected, so an unknown chip text stops the
  // whole file, not just its own row.
  test.each([
    ['sale, rooms, a price band and a keyword', filterOf('sale', ['三室', '200-300万'], '西溪'), '二手房 · 三室 · 200-300万 · 西溪'],
    ['nothing chosen', filterOf('rent', []), '租房'],
    [
      'every row, in the sheet order whatever the order of choosing',
      filterOf('rent', ['200以上', '5000元以上', '一卫', '二厅', '四室']),
      '租房 · 四室 · 二厅 · 一卫 · 5000元以上 · 200以上',
    ],
    ['a keyword with spaces around it', filterOf('sale', ['50-70平方'], '  翠苑 一区 '), '二手房 · 50-70平方 · 翠苑 一区'],
    ['a keyword of spaces only', filterOf('sale', ['小于50万'], '   '), '二手房 · 小于50万'],
    ['a row put back on 不限', filterOf('sale', ['三室', '不限', '二厅']), '二手房 · 二厅'],
  ])('%s', (_case, filter, name) => {
    expect(savedSearchName(filter)).toBe(name);
  });

  // The 11 are 3 for the kind, 2 for the chip and 3 for each of two separators; 11 + 48 + 1 is 60.
  test('a name past 60 characters is cut to 60: 11 of the kind and the chip, 48 of the keyword, "…"', () => {
    const name = savedSearchName(filterOf('sale', ['三室'], '西'.repeat(70)));
    // Spreading counts code points, the same measure the cut uses.
    expect([...name]).toHaveLength(60);
    expect(name).toBe(`二手房 · 三室 · ${'西'.repeat(48)}…`);
  });

  test('what dingyue sends: the kind as 2 or 1, the list values, the trimmed keyword', () => {
    expect(savedSearchQuery(filterOf('sale', ['三室', '200-300万', '70-90平方'], ' 西溪 '))).toEqual({
      flx: '2',
      shi: '3',
      xiaoxiao: '200',
      dada: '300',
      mianji: '70-90',
      ting: '',
      wei: '',
      keyword: '西溪',
      name: '二手房 · 三室 · 200-300万 · 70-90平方 · 西溪',
    });
    // Only the named keys are compared here; the case above covers the full set.
    expect(savedSearchQuery(filterOf('rent', ['二卫']))).toMatchObject({ flx: '1', wei: '2', name: '租房 · 二卫' });
  });
});
