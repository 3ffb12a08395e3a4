// The map search's requests. Apart from ApiClient so that they travel in that screen's chunk, not
// with the first screen.
import apiClient, { need, type Outcome, type ParamValue, type Params } from './ApiClient';
import type { FilterQuery } from './filterQuery';
import { asList, asRecord, asText, parseListing, parseListPage, readDecimal } from './parse';
import type { DituAnswer, Listing, ListPage, MapCommunityRecord } from './records';

/** The list filter's parameters, as the map search sends them with its kind. */
export type DituFilter = FilterQuery & { flx: '1' | '2' };

function filterParams(filter: DituFilter): [string, ParamValue][] {
  return [
    ['flx', filter.flx],
    ['shi', filter.shi],
    ['ting', filter.ting],
    ['wei', filter.wei],
    ['xiaoxiao', filter.xiaoxiao],
    ['dada', filter.dada],
    ['mianji', filter.mianji],
    ['keyword', filter.keyword],
  ];
}

/** The map search's answer; a community without a readable position or count cannot be drawn, so it is left out. */
export function parseDituAnswer(value: unknown): DituAnswer {
  const r = asRecord(value);
  const centre = asRecord(r.zhongxin);
  const latitude = readDecimal(centre.weidu);
  const longitude = readDecimal(centre.jingdu);
  const communities: MapCommunityRecord[] = [];
  for (const item of asList(r.xiaoqu)) {
    const c = asRecord(item);
    const lat = readDecimal(c.weidu);
    const lng = readDecimal(c.jingdu);
    const count = readDecimal(c.shuliang);
    if (lat === null || lng === null || count === null) continue;
    communities.push({ id: asText(c.id), name: asText(c.name), latitude: lat, longitude: lng, count, average: readDecimal(c.junjia) ?? 0 });
  }
  return {
    centre: latitude === null || longitude === null ? null : { latitude, longitude },
    communities,
    more: String(r.gengduo) === '1',
  };
}

const noSession = { session: false };

/** The communities of a box (south, north, west, east) with matching listings. */
export async function ditu(filter: DituFilter, box: { nan: number; bei: number; xi: number; dong: number }): Promise<Outcome<DituAnswer>> {
  const params: Params = [...filterParams(filter), ['nan', box.nan], ['bei', box.bei], ['xi', box.xi], ['dong', box.dong]];
  return need(await apiClient.send('ditu', params, noSession), parseDituAnswer);
}

/** One page of a community's matching listings. */
export async function dituXiaoqu(filter: DituFilter, xiaoqu: ParamValue, page: ParamValue): Promise<Outcome<ListPage<Listing>>> {
  const params: Params = [...filterParams(filter), ['xiaoqu', xiaoqu], ['page', page]];
  return need(await apiClient.send('ditu', params, noSession), (value) => parseListPage(value, parseListing));
}
