/*
 * Checks the filter state of the sale and rent lists, from the chip tables through to the bar
 * texts and the request values. Cases name chips by their shown text; the helpers look each one
 * up, fold the choices into a new filter with choose, and the results are read back through
 * barEntry, queryValues and isChosen. Each operation returns a new filter, so the cases share no
 * changing state and can run in any order.
 */
import {
  AREA_BANDS,
  barEntry,
  choose,
  createListingFilter,
  isChosen,
  LAYOUT_ROWS,
  type FilterChip,
  type ListingFilter,
  type ListingKind,
  priceBands,
  queryValues,
  resetArea,
  resetLayout,
  resetPrice,
  setKeyword,
} from './ListingFilter';

/** Finds a chip of the catalogue by the text it shows; "不限" of a row is written "不限室", "不限厅", "不限卫". */
function chip(kind: ListingKind, text: string): FilterChip {
  // The text "不限" occurs once in each layout row, so a lookup by text would find three chips; the
  // added unit tells them apart. "不限厅" gives index 1, the first chip of the second row.
  const anyOf = ['室', '厅', '卫'].map((unit) => '不限' + unit).indexOf(text);
  if (anyOf >= 0) return LAYOUT_ROWS[anyOf][0];
  const all: FilterChip[] = [...LAYOUT_ROWS.flat(), ...priceBands(kind), ...AREA_BANDS];
  const found = all.filter((c) => c.text === text);
  // Exactly one match is required, so a misspelt text, a bare "不限" or a price band of the other
  // kind stops the case here instead of testing the wrong chip.
  if (found.length !== 1) throw new Error(`no single chip "${text}"`);
  return found[0];
}

/** Chooses chips by their texts, in order, on a new filter of the kind. */
function after(kind: ListingKind, ...texts: string[]): ListingFilter {
  // Each choose gets the filter the one before returned, so order matters where two chips write
  // the same fields: the later one wins. Without texts the new filter comes back unchanged.
  return texts.reduce((filter, text) => choose(filter, chip(kind, text)), createListingFilter(kind));
}

function bar(filter: ListingFilter) {
  return {
    huxing: barEntry(filter, 'huxing'),
    zongjia: barEntry(filter, 'zongjia'),
    shaixuan: barEntry(filter, 'shaixuan'),
  };
}

/**
 * The query of a filter with nothing chosen. Cases spread their own values over it, so toEqual
 * also checks that the untouched parameters are still empty.
 */
const EMPTY_QUERY = { shi: '', xiaoxiao: '', dada: '', mianji: '', ting: '', wei: '', keyword: '' };

describe('the chip catalogue', () => {
  it('has three layout rows, each "不限" and then five numbered chips', () => {
    expect(LAYOUT_ROWS.map((row) => row.map((c) => c.text))).toEqual([
      ['不限', '一室', '二室', '三室', '四室', '五室'],
      ['不限', '一厅', '二厅', '三厅', '四厅', '五厅'],
      ['不限', '一卫', '二卫', '三卫', '四卫', '五卫'],
    ]);
    // "不限" carries an empty label and number, the same values a new filter holds, so choosing it
    // clears its row without a separate operation.
    expect(LAYOUT_ROWS[1].map((c) => [c.label, c.number])).toEqual([
      ['', ''],
      ['一厅', 1],
      ['二厅', 2],
      ['三厅', 3],
      ['四厅', 4],
      ['五厅', 5],
    ]);
  });

  // The columns are the shown text, jiageindex, jiaqujian, xiaoxiao and dada. The key in the
  // second column equals the upper bound in the last, and neighbouring bands share a bound: 50
  // ends the first sale band and starts the second.
  it.each<[ListingKind, [string, string, string, string, string][]]>([
    [
      'sale',
      [
        ['小于50万', '50', '0-50', '0', '50'],
        ['50-100万', '100', '50-100', '50', '100'],
        ['100-150万', '150', '100-150', '100', '150'],
        ['150-200万', '200', '150-200', '150', '200'],
        ['200-300万', '300', '200-300', '200', '300'],
        ['300万以上', '9999', '300-9999', '300', '9999'],
      ],
    ],
    [
      'rent',
      [
        ['小于500元', '500', '0-500', '0', '500'],
        ['500-800元', '800', '500-800', '500', '800'],
        ['800-1000元', '1000', '800-1000', '800', '1000'],
        ['1000-1500元', '1500', '1000-1500', '1000', '1500'],
        ['1500-2000元', '2000', '1500-2000', '1500', '2000'],
        ['2000-3000元', '3000', '2000-3000', '2000', '3000'],
        ['3000-5000元', '5000', '3000-5000', '3000', '5000'],
        ['5000元以上', '9999', '5000-9999', '5000', '9999'],
      ],
    ],
  ])('has the %s price bands in order, no "不限"', (kind, rows) => {
    expect(priceBands(kind).map((c) => [c.text, c.jiageindex, c.jiaqujian, c.xiaoxiao, c.dada])).toEqual(rows);
  });

  // isChosen compares mianjiindex while the query sends mianjiqujian, so the top band is marked by
  // 9999 but sends a plain 200, not a range.
  it('has the eight area bands in order; the top one names only 200', () => {
    expect(AREA_BANDS.map((c) => [c.text, c.mianjiindex, c.mianjiqujian])).toEqual([
      ['50以下', '50', '0-50'],
      ['50-70平方', '70', '50-70'],
      ['70-90平方', '90', '70-90'],
      ['90-110平方', '110', '90-110'],
      ['110-130平方', '130', '110-130'],
      ['130-150平方', '150', '130-150'],
      ['150-200平方', '200', '150-200'],
      ['200以上', '9999', '200'],
    ]);
  });
});

describe('choosing chips: bar entries and query values', () => {
  type Row = {
    name: string;
    kind: ListingKind;
    chips: string[];
    huxing: [string[], boolean];
    zongjia: [string[], boolean];
    shaixuan: [string[], boolean];
    query: Partial<typeof EMPTY_QUERY>;
  };
  // In the sale example 二室 stores both its label and the number 2: the bar shows the label, the
  // query sends '2'. The band 100-150万 reads "100-150 万" on the bar and goes out as the separate
  // bounds 100 and 150. Where two price bands are chosen, the second overwrites all four price
  // fields, so nothing of 0-50 is left.
  const rows: Row[] = [
    {
      name: 'a new filter',
      kind: 'sale',
      chips: [],
      huxing: [['户型'], false],
      zongjia: [['总价'], false],
      shaixuan: [['筛选'], false],
      query: {},
    },
    {
      name: 'only the hall chip 二厅',
      kind: 'sale',
      chips: ['二厅'],
      huxing: [['', '二厅', ''], true],
      zongjia: [['总价'], false],
      shaixuan: [['筛选'], false],
      query: { ting: '2' },
    },
    {
      name: 'the four chips of the sale example',
      kind: 'sale',
      chips: ['二室', '一厅', '100-150万', '70-90平方'],
      huxing: [['二室', '一厅', ''], true],
      zongjia: [['100-150 万'], true],
      shaixuan: [['多选'], true],
      query: { shi: '2', xiaoxiao: '100', dada: '150', mianji: '70-90', ting: '1' },
    },
    {
      name: 'one chip of every layout row',
      kind: 'sale',
      chips: ['三室', '二厅', '一卫'],
      huxing: [['三室', '二厅', '一卫'], true],
      zongjia: [['总价'], false],
      shaixuan: [['筛选'], false],
      query: { shi: '3', ting: '2', wei: '1' },
    },
    {
      name: 'every row back on 不限',
      kind: 'sale',
      chips: ['三室', '二厅', '五卫', '不限室', '不限卫', '不限厅'],
      huxing: [['户型'], false],
      zongjia: [['总价'], false],
      shaixuan: [['筛选'], false],
      query: {},
    },
    {
      name: 'a chip chosen twice (no toggling off)',
      kind: 'rent',
      chips: ['四卫', '四卫', '800-1000元', '800-1000元'],
      huxing: [['', '', '四卫'], true],
      zongjia: [['800-1000 元'], true],
      shaixuan: [['筛选'], false],
      query: { wei: '4', xiaoxiao: '800', dada: '1000' },
    },
    {
      name: 'the top sale band',
      kind: 'sale',
      chips: ['300万以上'],
      huxing: [['户型'], false],
      zongjia: [['300-9999 万'], true],
      shaixuan: [['筛选'], false],
      query: { xiaoxiao: '300', dada: '9999' },
    },
    {
      name: 'the top rent band',
      kind: 'rent',
      chips: ['5000元以上'],
      huxing: [['户型'], false],
      zongjia: [['5000-9999 元'], true],
      shaixuan: [['筛选'], false],
      query: { xiaoxiao: '5000', dada: '9999' },
    },
    {
      name: 'the area band 200以上',
      kind: 'rent',
      chips: ['200以上'],
      huxing: [['户型'], false],
      zongjia: [['总价'], false],
      shaixuan: [['多选'], true],
      query: { mianji: '200' },
    },
    {
      name: 'the first area band',
      kind: 'sale',
      chips: ['50以下'],
      huxing: [['户型'], false],
      zongjia: [['总价'], false],
      shaixuan: [['多选'], true],
      query: { mianji: '0-50' },
    },
    {
      name: 'a later band replaces an earlier one',
      kind: 'sale',
      chips: ['小于50万', '200-300万', '50-70平方', '150-200平方'],
      huxing: [['户型'], false],
      zongjia: [['200-300 万'], true],
      shaixuan: [['多选'], true],
      query: { xiaoxiao: '200', dada: '300', mianji: '150-200' },
    },
  ];
  it.each(rows)('$name', (row) => {
    const filter = after(row.kind, ...row.chips);
    const entries = bar(filter);
    expect([entries.huxing.texts, entries.huxing.chosen]).toEqual(row.huxing);
    expect([entries.zongjia.texts, entries.zongjia.chosen]).toEqual(row.zongjia);
    expect([entries.shaixuan.texts, entries.shaixuan.chosen]).toEqual(row.shaixuan);
    expect(queryValues(filter)).toEqual({ ...EMPTY_QUERY, ...row.query });
  });

  it('不限 clears only its own row', () => {
    // 不限厅 empties the hall fields alone. The bar still has three places, the middle one empty,
    // because the other two rows remain set.
    const filter = after('sale', '三室', '二厅', '一卫', '不限厅');
    expect(queryValues(filter)).toEqual({ ...EMPTY_QUERY, shi: '3', wei: '1' });
    expect(barEntry(filter, 'huxing').texts).toEqual(['三室', '', '一卫']);
  });

  it('a choose touches only its own fields', () => {
    const base = setKeyword(after('sale', '二室', '一卫', '50-100万', '90-110平方'), '翠湖');
    // The other groups and the keyword are filled first, so a choose that did not carry them over
    // would show; only ting goes from empty to 3.
    expect(queryValues(choose(base, chip('sale', '三厅')))).toEqual({
      shi: '2',
      xiaoxiao: '50',
      dada: '100',
      mianji: '90-110',
      ting: '3',
      wei: '1',
      keyword: '翠湖',
    });
  });
});

describe('is chosen', () => {
  it('marks exactly one chip per layout row, 不限 while the row is empty', () => {
    const filter = after('sale', '四室');
    // A layout chip is chosen when its label equals the row's field. The empty label of 不限 equals
    // an empty field, which is why an untouched row still marks one chip.
    expect(LAYOUT_ROWS.map((row) => row.filter((c) => isChosen(filter, c)).map((c) => c.text))).toEqual([['四室'], ['不限'], ['不限']]);
  });

  // After the name and kind come the chips to choose, then the price and area chips expected to be
  // marked. The band tables have no 不限, so an empty choice marks nothing there.
  it.each<[string, ListingKind, string[], string[], string[]]>([
    ['nothing chosen', 'sale', [], [], []],
    ['one band of each', 'rent', ['1500-2000元', '130-150平方'], ['1500-2000元'], ['130-150平方']],
    // Both top bands share the key 9999 with the top area band, each in its own table.
    ['the top bands', 'sale', ['300万以上', '200以上'], ['300万以上'], ['200以上']],
  ])('price and area: %s', (_name, kind, chips, price, area) => {
    const filter = after(kind, ...chips);
    expect(
      priceBands(kind)
        .filter((c) => isChosen(filter, c))
        .map((c) => c.text),
    ).toEqual(price);
    expect(AREA_BANDS.filter((c) => isChosen(filter, c)).map((c) => c.text)).toEqual(area);
  });
});

describe('resets and the keyword', () => {
  const full = () => setKeyword(after('sale', '二室', '一厅', '二卫', '100-150万', '70-90平方'), '阳光 花园');

  it.each<[string, (f: ListingFilter) => ListingFilter, Partial<typeof EMPTY_QUERY>, [string, string, string]]>([
    ['layout', resetLayout, { xiaoxiao: '100', dada: '150', mianji: '70-90', keyword: '阳光 花园' }, ['户型', '100-150 万', '多选']],
    ['price', resetPrice, { shi: '2', ting: '1', wei: '2', mianji: '70-90', keyword: '阳光 花园' }, ['二室一厅二卫', '总价', '多选']],
    [
      'area',
      resetArea,
      { shi: '2', ting: '1', wei: '2', xiaoxiao: '100', dada: '150', keyword: '阳光 花园' },
      ['二室一厅二卫', '100-150 万', '筛选'],
    ],
  ])('reset %s clears its own fields only, never the keyword', (_name, reset, query, texts) => {
    const filter = reset(full());
    expect(queryValues(filter)).toEqual({ ...EMPTY_QUERY, ...query });
    const entries = bar(filter);
    // Joining turns the three layout labels into one text, 二室一厅二卫, and leaves the entries with a
    // single text as they are.
    expect([entries.huxing.texts.join(''), entries.zongjia.texts.join(''), entries.shaixuan.texts.join('')]).toEqual(texts);
  });

  it('a reset clears what is chosen: no band chip stays chosen', () => {
    // Both resets leave an empty band key, and isChosen refuses an empty key before it compares.
    const filter = resetArea(resetPrice(full()));
    expect(priceBands('sale').some((c) => isChosen(filter, c))).toBe(false);
    expect(AREA_BANDS.some((c) => isChosen(filter, c))).toBe(false);
  });

  it('the keyword takes any text as it is', () => {
    // Spaces, & and # come through neither trimmed nor encoded: queryValues returns raw text, not
    // a piece of a URL.
    expect(queryValues(setKeyword(createListingFilter('rent'), ' a&b#c 小区 ')).keyword).toBe(' a&b#c 小区 ');
    expect(queryValues(setKeyword(setKeyword(createListingFilter('rent'), 'x'), '')).keyword).toBe('');
  });

  it('the kind picks the unit on the bar, and jiageindex, jiaqujian and mianjiindex are never query values', () => {
    const sale = after('sale', '50-100万', '50-70平方');
    // Sorting keeps the check independent of key order. The area range does leave the filter, but
    // under the parameter name mianji.
    expect(Object.keys(queryValues(sale)).sort()).toEqual(['dada', 'keyword', 'mianji', 'shi', 'ting', 'wei', 'xiaoxiao']);
    expect(barEntry(after('rent', '500-800元'), 'zongjia').texts).toEqual(['500-800 元']);
  });
});
