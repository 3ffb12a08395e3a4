import { PerVersion, type Store } from '../db';
import type { ListingQuery } from '../db/listingQuery';
import type { MapBox } from '../db/mapQuery';
import { HeldAnswers } from './heldAnswers';
import { badRequest, pageNumber, recordId, text, type Params } from './params';
import { coordinateText, COORDINATE_DECIMALS, DEFAULT_PAGE_SIZE, pageBody, parseListingQuery } from './listings';
import type { Action } from './types';

/** The most communities one answer carries; `gengduo: 1` says more matched. */
export const MAX_MAP_COMMUNITIES = 500;
/** A box may reach this many times the city's size around its middle; beyond that it is cut, not scanned. */
const CITY_SPAN_FACTOR = 4;

// Any decimal, however many digits, and the exponents JavaScript prints for tiny numbers (1e-7): the
// bounds a map library reports are floats printed as they come (30.309169999999998).
const EDGE_PATTERN = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;
/** Half a step of the answered coordinates: an edge reaches what rounds onto it. */
const HALF_STEP = 0.5 / 10 ** COORDINATE_DECIMALS;

/** An edge rounded to the answered coordinates' decimals. */
function edge(params: Params, key: string, limit: number): number {
  const value = text(params, key).trim();
  if (value === '') throw badRequest(`缺少参数${key}`);
  if (!EDGE_PATTERN.test(value)) throw badRequest(`参数${key}不正确`);
  const number = Number(value);
  if (!(Math.abs(number) <= limit)) throw badRequest(`参数${key}超出范围`);
  return Number(number.toFixed(COORDINATE_DECIMALS));
}

export function parseBox(params: Params): MapBox {
  const box = { nan: edge(params, 'nan', 90), bei: edge(params, 'bei', 90), xi: edge(params, 'xi', 180), dong: edge(params, 'dong', 180) };
  if (box.nan > box.bei) throw badRequest('参数nan不能大于bei');
  if (box.xi > box.dong) throw badRequest('不支持跨越180度经线的范围：xi不能大于dong');
  return box;
}

/**
 * The box the query searches: each edge half a step out, so a community is inside exactly when the
 * coordinates it is answered with are (its stored ones may carry more digits than those).
 */
function searchedBox(box: MapBox): MapBox {
  return { nan: box.nan - HALF_STEP, bei: box.bei + HALF_STEP, xi: box.xi - HALF_STEP, dong: box.dong + HALF_STEP };
}

/** `flx` of the map and the price trend: 1 rent, 2 (or 2-) sale, required. */
export function mapKind(params: Params): 1 | 2 {
  const value = text(params, 'flx').trim();
  if (value === '1') return 1;
  if (value === '2' || value === '2-') return 2;
  throw badRequest(value === '' ? '缺少参数flx' : '参数flx不正确');
}

/** Coordinates as answered, by value: every box prints the same communities' again (a sixth of a box's time). */
const printed = new Map<number, string>();
const PRINTED_KEPT = 65_536;

function coordinate(value: number): string {
  let text = printed.get(value);
  if (text === undefined) {
    if (printed.size >= PRINTED_KEPT) printed.clear();
    text = coordinateText(value);
    printed.set(value, text);
  }
  return text;
}

/** The box cut to CITY_SPAN_FACTOR times the city's extent around its middle (at least 0.01° each way). */
function clampToCity(box: MapBox, city: MapBox & { jingdu: number; weidu: number }): MapBox {
  const halfHeight = (Math.max(city.bei - city.nan, 0.01) * CITY_SPAN_FACTOR) / 2;
  const halfWidth = (Math.max(city.dong - city.xi, 0.01) * CITY_SPAN_FACTOR) / 2;
  return {
    nan: Math.max(box.nan, city.weidu - halfHeight),
    bei: Math.min(box.bei, city.weidu + halfHeight),
    xi: Math.max(box.xi, city.jingdu - halfWidth),
    dong: Math.min(box.dong, city.jingdu + halfWidth),
  };
}

/** The answer to a box: the communities inside it with matching listings, the busiest first. */
async function boxBody(store: Store, query: ListingQuery, flx: 1 | 2, box: MapBox): Promise<Record<string, unknown>> {
  const city = await store.listings.cityArea();
  if (city === null) return { zhongxin: null, xiaoqu: [], gengduo: 0 };
  const zhongxin = { jingdu: coordinateText(city.jingdu), weidu: coordinateText(city.weidu) };
  const cut = clampToCity(searchedBox(box), city);
  if (cut.nan > cut.bei || cut.xi > cut.dong) return { zhongxin, xiaoqu: [], gengduo: 0 };
  const rows = await store.listings.communitiesInBox(query, flx, cut, MAX_MAP_COMMUNITIES + 1);
  return {
    zhongxin,
    xiaoqu: rows.slice(0, MAX_MAP_COMMUNITIES).map((row) => ({
      id: String(row.id),
      name: row.name,
      jingdu: coordinate(row.jingdu),
      weidu: coordinate(row.weidu),
      shuliang: String(row.shuliang),
      junjia: String(row.junjia),
    })),
    gengduo: rows.length > MAX_MAP_COMMUNITIES ? 1 : 0,
  };
}

/** Boxes held per data version: the map asks the same few (the city, its pans) again and again. */
export const HELD_BOXES = { answers: 512, bytes: 8 * 1024 * 1024 };

const heldBoxes = new WeakMap<Store, PerVersion<HeldAnswers>>();

/**
 * A box's answer as bytes, made once per data version and box (edges as rounded), kind and filters:
 * the version is the one the store's held map answers for, so an answer is never older than its key.
 */
async function boxAnswer(store: Store, query: ListingQuery, flx: 1 | 2, box: MapBox) {
  let byVersion = heldBoxes.get(store);
  if (!byVersion) {
    byVersion = new PerVersion(() => new HeldAnswers(HELD_BOXES, 'map_boxes'));
    heldBoxes.set(store, byVersion);
  }
  const held = byVersion.at(await store.listings.heldVersion());
  const key = `${flx} ${box.nan} ${box.bei} ${box.xi} ${box.dong} ${JSON.stringify(query)}`;
  return held.get(key, () => boxBody(store, query, flx, box));
}

/**
 * The map search. With a box: the communities inside it with matching listings, the busiest first.
 * With `xiaoqu`: that community's matching listings as a list page, as fangyuan answers one.
 */
export const ditu: Action = async ({ params, store, origin, now }) => {
  const flx = mapKind(params);
  const query = parseListingQuery(params);
  if (text(params, 'xiaoqu').trim() !== '') {
    const community = recordId(params, 'xiaoqu');
    const page = pageNumber(params);
    const rows = await store.listings.communityPage(query, flx, community, DEFAULT_PAGE_SIZE, (page - 1) * DEFAULT_PAGE_SIZE);
    return { body: pageBody(rows, page, origin, now) };
  }
  return { body: await boxAnswer(store, query, flx, parseBox(params)) };
};
