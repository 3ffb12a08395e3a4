import type { FilterKey, FilterQuery } from '../api/filterQuery';

/**
 * What a visitor has chosen on the sale and rent lists: a layout, a price band, an area band and the
 * keyword, with the fixed chip catalogue. Plain data: every operation returns a new filter.
 */

/** Sale prices are totals in 万, rent prices monthly in 元. */
export type ListingKind = 'sale' | 'rent';

/** A number field holds 1 to 5 or the empty text. */
export type ChipNumber = number | '';

export interface ListingFilter {
  readonly kind: ListingKind;
  readonly shi: string;
  readonly shinum: ChipNumber;
  readonly ting: string;
  readonly tingindex: ChipNumber;
  readonly wei: string;
  readonly weiindex: ChipNumber;
  readonly jiageindex: string;
  readonly jiaqujian: string;
  readonly xiaoxiao: string;
  readonly dada: string;
  readonly mianjiindex: string;
  readonly mianjiqujian: string;
  readonly keyword: string;
}

export function createListingFilter(kind: ListingKind): ListingFilter {
  return {
    kind,
    shi: '',
    shinum: '',
    ting: '',
    tingindex: '',
    wei: '',
    weiindex: '',
    jiageindex: '',
    jiaqujian: '',
    xiaoxiao: '',
    dada: '',
    mianjiindex: '',
    mianjiqujian: '',
    keyword: '',
  };
}

// ---- The chip catalogue ----

export type LayoutRowName = 'shi' | 'ting' | 'wei';

export interface LayoutChip {
  readonly type: 'layout';
  readonly row: LayoutRowName;
  /** '' for "不限". */
  readonly label: string;
  readonly number: ChipNumber;
  /** What the chip shows. */
  readonly text: string;
}

export interface PriceChip {
  readonly type: 'price';
  readonly text: string;
  readonly jiageindex: string;
  readonly jiaqujian: string;
  readonly xiaoxiao: string;
  readonly dada: string;
}

export interface AreaChip {
  readonly type: 'area';
  readonly text: string;
  readonly mianjiindex: string;
  readonly mianjiqujian: string;
}

export type FilterChip = LayoutChip | PriceChip | AreaChip;

const NUMERALS = ['一', '二', '三', '四', '五'] as const;

function layoutRow(row: LayoutRowName, unit: string): readonly LayoutChip[] {
  return [
    { type: 'layout', row, label: '', number: '', text: '不限' },
    ...NUMERALS.map((numeral, at): LayoutChip => {
      const label = numeral + unit;
      return { type: 'layout', row, label, number: at + 1, text: label };
    }),
  ];
}

/** Rooms, halls, bathrooms; each row starts with "不限". */
export const LAYOUT_ROWS: readonly (readonly LayoutChip[])[] = [layoutRow('shi', '室'), layoutRow('ting', '厅'), layoutRow('wei', '卫')];

function priceChip(text: string, lower: string, upper: string): PriceChip {
  // A band's key is its upper bound.
  return { type: 'price', text, jiageindex: upper, jiaqujian: `${lower}-${upper}`, xiaoxiao: lower, dada: upper };
}

export const SALE_PRICE_BANDS: readonly PriceChip[] = [
  priceChip('小于50万', '0', '50'),
  priceChip('50-100万', '50', '100'),
  priceChip('100-150万', '100', '150'),
  priceChip('150-200万', '150', '200'),
  priceChip('200-300万', '200', '300'),
  priceChip('300万以上', '300', '9999'),
];

export const RENT_PRICE_BANDS: readonly PriceChip[] = [
  priceChip('小于500元', '0', '500'),
  priceChip('500-800元', '500', '800'),
  priceChip('800-1000元', '800', '1000'),
  priceChip('1000-1500元', '1000', '1500'),
  priceChip('1500-2000元', '1500', '2000'),
  priceChip('2000-3000元', '2000', '3000'),
  priceChip('3000-5000元', '3000', '5000'),
  priceChip('5000元以上', '5000', '9999'),
];

function areaChip(text: string, mianjiindex: string, mianjiqujian: string): AreaChip {
  return { type: 'area', text, mianjiindex, mianjiqujian };
}

export const AREA_BANDS: readonly AreaChip[] = [
  areaChip('50以下', '50', '0-50'),
  areaChip('50-70平方', '70', '50-70'),
  areaChip('70-90平方', '90', '70-90'),
  areaChip('90-110平方', '110', '90-110'),
  areaChip('110-130平方', '130', '110-130'),
  areaChip('130-150平方', '150', '130-150'),
  areaChip('150-200平方', '200', '150-200'),
  // The open top band names only its lower bound.
  areaChip('200以上', '9999', '200'),
];

export function priceBands(kind: ListingKind): readonly PriceChip[] {
  return kind === 'sale' ? SALE_PRICE_BANDS : RENT_PRICE_BANDS;
}

export function priceUnit(kind: ListingKind): string {
  return kind === 'sale' ? '万' : '元';
}

// ---- Choosing and resetting ----

export function shixuan(filter: ListingFilter, label: string, number: ChipNumber): ListingFilter {
  return { ...filter, shi: label, shinum: number };
}

export function tingxuan(filter: ListingFilter, label: string, number: ChipNumber): ListingFilter {
  return { ...filter, ting: label, tingindex: number };
}

export function weixuan(filter: ListingFilter, label: string, number: ChipNumber): ListingFilter {
  return { ...filter, wei: label, weiindex: number };
}

export function _jiagendian(filter: ListingFilter, jiageindex: string, jiaqujian: string, xiaoxiao: string, dada: string): ListingFilter {
  return { ...filter, jiageindex, jiaqujian, xiaoxiao, dada };
}

export function _mianjidian(filter: ListingFilter, mianjiindex: string, mianjiqujian: string): ListingFilter {
  return { ...filter, mianjiindex, mianjiqujian };
}

/** The choose operation of whichever chip was tapped. Chips never toggle off. */
export function choose(filter: ListingFilter, chip: FilterChip): ListingFilter {
  switch (chip.type) {
    case 'layout':
      if (chip.row === 'shi') return shixuan(filter, chip.label, chip.number);
      if (chip.row === 'ting') return tingxuan(filter, chip.label, chip.number);
      return weixuan(filter, chip.label, chip.number);
    case 'price':
      return _jiagendian(filter, chip.jiageindex, chip.jiaqujian, chip.xiaoxiao, chip.dada);
    case 'area':
      return _mianjidian(filter, chip.mianjiindex, chip.mianjiqujian);
  }
}

export function resetLayout(filter: ListingFilter): ListingFilter {
  return { ...filter, shi: '', shinum: '', ting: '', tingindex: '', wei: '', weiindex: '' };
}

export function resetPrice(filter: ListingFilter): ListingFilter {
  return { ...filter, jiageindex: '', jiaqujian: '', xiaoxiao: '', dada: '' };
}

export function resetArea(filter: ListingFilter): ListingFilter {
  return { ...filter, mianjiindex: '', mianjiqujian: '' };
}

export function setKeyword(filter: ListingFilter, keyword: string): ListingFilter {
  return { ...filter, keyword };
}

export function isChosen(filter: ListingFilter, chip: FilterChip): boolean {
  switch (chip.type) {
    case 'layout':
      return filter[chip.row] === chip.label;
    case 'price':
      return filter.jiageindex !== '' && filter.jiageindex === chip.jiageindex;
    case 'area':
      return filter.mianjiindex !== '' && filter.mianjiindex === chip.mianjiindex;
  }
}

// ---- The filter bar and the query ----

/** The three panels, by the name the screens give them. */
export type FilterPanelName = 'huxing' | 'zongjia' | 'shaixuan';

export interface BarEntry {
  /** Shown side by side; an empty text shows nothing. */
  texts: readonly string[];
  chosen: boolean;
}

export function barEntry(filter: ListingFilter, which: FilterPanelName): BarEntry {
  switch (which) {
    case 'huxing': {
      const chosen = filter.shi !== '' || filter.ting !== '' || filter.wei !== '';
      return chosen ? { texts: [filter.shi, filter.ting, filter.wei], chosen } : { texts: ['户型'], chosen };
    }
    case 'zongjia':
      return filter.jiaqujian === ''
        ? { texts: ['总价'], chosen: false }
        : { texts: [`${filter.jiaqujian} ${priceUnit(filter.kind)}`], chosen: true };
    case 'shaixuan':
      // The chosen area band itself is not named on the bar.
      return filter.mianjiindex === '' ? { texts: ['筛选'], chosen: false } : { texts: ['多选'], chosen: true };
  }
}

/** The seven filter parameters of a list request; the layout rows send their numbers, not labels. */
export function queryValues(filter: ListingFilter): FilterQuery<string> {
  return {
    shi: String(filter.shinum),
    xiaoxiao: filter.xiaoxiao,
    dada: filter.dada,
    mianji: filter.mianjiqujian,
    ting: String(filter.tingindex),
    wei: String(filter.weiindex),
    keyword: filter.keyword,
  };
}

// ---- The filter as route query keys (the map search carries the list's filter along) ----

export type FilterRouteValues = Partial<FilterQuery<string>>;

/** The set filter parameters only, as texts: what a route to another screen carries. */
export function routeValues(filter: ListingFilter): FilterRouteValues {
  const values: FilterRouteValues = {};
  for (const [key, value] of Object.entries(queryValues(filter)) as [FilterKey, string][]) {
    if (value !== '') values[key] = value;
  }
  return values;
}
