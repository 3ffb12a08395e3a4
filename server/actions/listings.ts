import { agentPortraitPath, listingPhotoPath } from '../pictures/attachments';
import { ANY_LISTING, type ListingQuery, type ListingRow } from '../db';
import { chinaDay, dayNumber, listingMarks } from '../db/lifecycle';
import { badRequest, optionalDecimal, optionalWhole, pageNumber, recordId, Refusal, text, type Params } from './params';
import type { Action, ActionContext } from './types';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 50;
/** The upper end of the open top price band: no upper bound at all. */
export const OPEN_PRICE = 9999;
/**
 * Counted after trimming, in UTF-16 units as string length gives them, so a keyword of exactly 50
 * still passes.
 */
const MAX_KEYWORD = 50;

/** 89.36 → "89.36", 150 → "150": numbers as a database-backed web service sends them, as text. */
export function decimalText(value: number): string {
  // Rounding goes through whole hundredths, and String drops trailing zeros: 89.5 gives "89.5",
  // not "89.50", and 89.999 gives "90".
  return String(Math.round(value * 100) / 100);
}

/** Decimals of an answered coordinate (about 0.1 m): 120.00159500000001 → "120.001595". */
export const COORDINATE_DECIMALS = 6;

/** A longitude or latitude as text, rounded to COORDINATE_DECIMALS, without trailing zeros. */
export function coordinateText(value: number): string {
  return String(Number(value.toFixed(COORDINATE_DECIMALS)));
}

/**
 * One listing as every list answer carries it, with its marks on the day numbered `today` (China time, dayNumber): xinshang when
 * new, jiangjia when cut (see listingMarks), xiajia in favourites when withdrawn.
 */
export function listingRecord(row: ListingRow, origin: string, today: number): Record<string, unknown> {
  const [id, name, flx, shi, ting, wei, mianji, jiage, biaoqian, photos, atime, change, xiajia] = row;
  const marks = listingMarks(atime, jiage, change, today);
  return {
    id: String(id),
    name,
    tupian: photos > 0 ? origin + listingPhotoPath(id, 1) : '',
    flx: String(flx),
    shi: String(shi),
    ting: String(ting),
    wei: String(wei),
    mianji: decimalText(mianji),
    jiage: decimalText(jiage),
    biaoqian: biaoqian ? biaoqian.split('|') : [],
    ...(marks.xinshang && { xinshang: 1 }),
    ...(marks.cut !== null && { jiangjia: decimalText(marks.cut) }),
    ...(xiajia === 1 && { xiajia: 1 }),
  };
}

/**
 * Both "2" and "2-" mean kind 2. A missing or blank value gives null, while any other text is
 * refused so that a mistyped kind cannot quietly list everything.
 */
function parseKind(params: Params): 1 | 2 | null {
  const value = text(params, 'flx').trim();
  if (value === '') return null;
  if (value === '2-' || value === '2') return 2;
  if (value === '1') return 1;
  throw badRequest('参数flx不正确');
}

/** "50-70" is 50 up to (not including) 70; "200" alone is 200 and more; a top of 9999 is open too. */
export function parseAreaBand(value: string): { min: number | null; max: number | null } {
  const band = value.trim();
  if (band === '') return { min: null, max: null };
  // Each bound has at most six digits and two decimals, and the anchors refuse anything around
  // them. A dash needs a number after it, so "200-" is an error while "200" is not.
  const match = /^(\d{1,6}(?:\.\d{1,2})?)(?:-(\d{1,6}(?:\.\d{1,2})?))?$/.exec(band);
  if (!match) throw badRequest('参数mianji不正确');
  const min = Number(match[1]);
  // "50-70" gives min 50 and max 70; "200" has no second group and "200-9999" hits the open top,
  // so both give min 200 and max null.
  const max = match[2] === undefined || Number(match[2]) === OPEN_PRICE ? null : Number(match[2]);
  return { min, max };
}

/** The filters shared by the listing lists: layout, orientation, price band, area band and keyword. */
export function parseListingQuery(params: Params): ListingQuery {
  const keyword = text(params, 'keyword').trim();
  if (keyword.length > MAX_KEYWORD) throw badRequest('关键词太长');
  // Held in a variable because the top price needs a second look below: 9999 becomes null, while
  // 300 stays 300.
  const priceMax = optionalDecimal(params, 'dada');
  const area = parseAreaBand(text(params, 'mianji'));
  return {
    ...ANY_LISTING,
    flx: parseKind(params),
    shi: optionalWhole(params, 'shi', 99),
    ting: optionalWhole(params, 'ting', 99),
    wei: optionalWhole(params, 'wei', 99),
    chaoxiang: optionalWhole(params, 'chaoxiang', 9),
    priceMin: optionalDecimal(params, 'xiaoxiao'),
    priceMax: priceMax === OPEN_PRICE ? null : priceMax,
    areaMin: area.min,
    areaMax: area.max,
    keyword,
  };
}

/**
 * A size that is too large is cut down and not refused: 200 gives 50. Zero is an error, and a
 * missing value gives the default of 20.
 */
export function pageSize(params: Params): number {
  const size = optionalWhole(params, 'pagenum', 1_000_000);
  if (size === null) return DEFAULT_PAGE_SIZE;
  if (size < 1) throw badRequest('参数pagenum不正确');
  return Math.min(size, MAX_PAGE_SIZE);
}

/** A page answer: rows under `data`, or no `data` at all past the last page; marked as of `now` (seconds). */
export function pageBody(rows: ListingRow[], page: number, origin: string, now: number): Record<string, unknown> {
  if (rows.length === 0) return { page };
  const today = dayNumber(now);
  return { data: rows.map((row) => listingRecord(row, origin, today)), page };
}

export const fangyuan: Action = async ({ params, store, origin, now }) => {
  const query = parseListingQuery(params);
  const size = pageSize(params);
  const page = pageNumber(params);
  return { body: pageBody(await store.listings.page(query, size, (page - 1) * size), page, origin, now) };
};

export const dlist: Action = async ({ params, store, origin, now }) => {
  const uid = recordId(params, 'uid');
  const query = { ...parseListingQuery(params), agentUid: uid };
  const page = pageNumber(params);
  const agent = await store.listings.agent(uid);
  if (!agent) throw new Refusal(404, '没有这位代理人');
  const rows = await store.listings.page(query, DEFAULT_PAGE_SIZE, (page - 1) * DEFAULT_PAGE_SIZE);
  return {
    body: {
      ...pageBody(rows, page, origin, now),
      huiyuan: {
        uid: String(agent.uid),
        name: agent.name,
        tupian: origin + agentPortraitPath(agent.uid),
        guanjian: agent.guanjian,
        jieshao: agent.jieshao,
        dianhua: agent.dianhua,
      },
      fang: String(agent.listing_count),
      dai: String(agent.dai),
      cheng: String(agent.cheng),
    },
  };
};

/**
 * Sent in place of a null coordinate, which keeps both position fields strings in every answer.
 */
const NO_POSITION = ' ';

export const getshow: Action = async (ctx: ActionContext) => {
  const { params, store, origin } = ctx;
  const id = recordId(params, 'id');
  // Each await is a round trip to the database: the session's user, then everything the detail
  // shows in one statement.
  const user = await ctx.user();
  const shown = await store.listings.shown(id, user);
  if (!shown) throw new Refusal(404, '房源不存在或已下架');
  const { listing: row, community, favourites: standing, prices } = shown;
  const body: Record<string, unknown> = {
    data: {
      id: String(row.id),
      name: row.name,
      flx: String(row.flx),
      shi: String(row.shi),
      ting: String(row.ting),
      wei: String(row.wei),
      mianji: decimalText(row.mianji),
      jiage: decimalText(row.jiage),
      atime: row.atime,
      ceng: row.ceng,
      zongceng: row.zongceng,
      chaoxiang: String(row.chaoxiang),
      jingdu: row.jingdu === null ? NO_POSITION : coordinateText(row.jingdu),
      weidu: row.weidu === null ? NO_POSITION : coordinateText(row.weidu),
      biaoqian: row.biaoqian ? row.biaoqian.split('|') : [],
      tupian: row.photos > 0 ? origin + listingPhotoPath(row.id, 1) : '',
    },
  };
  if (row.photos > 0) {
    body.tupianji = Array.from({ length: row.photos }, (_, i) => origin + listingPhotoPath(row.id, i + 1));
  }
  if (community) {
    body.xiao = {
      id: String(community.id),
      name: community.name,
      niandai: community.niandai,
      loudongzong: String(community.loudongzong),
      fangzong: String(community.fangzong),
      quyu: community.district,
      dizhi: community.address,
    };
  }
  Object.assign(body, {
    zunum: community?.rent_count ?? 0,
    enum: community?.sale_count ?? 0,
    yuyue: row.yuyue,
    daikan: row.daikan,
    shounum: standing.count,
    dianhua: row.dianhua,
    shoucang: user !== null && standing.mine ? 1 : 0,
  });
  // Every price from the day it took effect; a listing from before prices were kept has its one.
  const tiaojia = prices.length > 0 ? prices : [[chinaDay(row.atime), row.jiage] as const];
  if (row.xiajia === 1) body.xiajia = 1;
  body.tiaojia = tiaojia.map(([riqi, jiage]) => ({ riqi, jiage: decimalText(jiage) }));
  return { body };
};
