// Saved searches (订阅) and the inbox (消息): each action for the signed-in user alone, another user's
// ids answered as unknown ones.
import { filterQuery, MAX_FRESH, MAX_SEARCHES, storedFilter } from '../alerts/rules';
import type { ListingRow, MessageRow, Store } from '../db';
import { dayNumber } from '../db/lifecycle';
import { NOLOGIN } from './favourites';
import { DEFAULT_PAGE_SIZE, listingRecord, parseListingQuery } from './listings';
import { badRequest, pageNumber, recordId, text, type Params } from './params';
import type { Action } from './types';

export const MESSAGES_PAGE = 20;
const MAX_NAME = 60;
const NO_SEARCH = { body: { o: 'no', msg: '订阅不存在' } };

/** The name the app made of the chips: 1–60 characters, none of them a control character. */
function searchName(params: Params): string {
  const name = text(params, 'name').trim();
  const length = Array.from(name).length;
  if (length < 1 || length > MAX_NAME || /[\u0000-\u001f\u007f-\u009f]/.test(name)) throw badRequest('参数name不正确');
  return name;
}

export const dingyue: Action = async ({ params, store, now, user }) => {
  // The list's own filter and its refusals; a saved search is always of one kind.
  const query = parseListingQuery(params);
  if (query.flx === null) throw badRequest('参数flx不正确');
  const name = searchName(params);
  const userId = await user();
  if (userId === null) return NOLOGIN;
  const saved = await store.alerts.save(userId, storedFilter({ ...query, flx: query.flx }), name, now, MAX_SEARCHES);
  if (saved.outcome === 'saved') return { body: { o: 'yes', msg: '订阅成功', id: String(saved.id) } };
  if (saved.outcome === 'kept') return { body: { o: 'no', msg: '已经订阅过了', id: String(saved.id) } };
  return { body: { o: 'no', msg: `最多保存${MAX_SEARCHES}个订阅` } };
};

export const dingyuelist: Action = async ({ store, user }) => {
  const userId = await user();
  if (userId === null) return NOLOGIN;
  const rows = await store.alerts.searches(userId);
  return {
    body: { o: 'yes', data: rows.map((r) => ({ id: String(r.id), name: r.name, flx: String(r.flx), xinshang: String(r.xinshang) })) },
  };
};

export const dingyuedel: Action = async ({ params, store, user }) => {
  const id = recordId(params, 'id');
  const userId = await user();
  if (userId === null) return NOLOGIN;
  return (await store.alerts.remove(userId, id)) ? { body: { o: 'yes', msg: '已删除' } } : NO_SEARCH;
};

/** Whether a listing (its row and atime) comes before another in list order: newest first, then the higher id. */
const ahead = (a: { atime: number; id: number }, b: { atime: number; id: number }) =>
  a.atime > b.atime || (a.atime === b.atime && a.id > b.id);

/**
 * One page of a saved search's list: the visit's new listings first (marked xin), then the search's
 * own list (the list machinery) without them. Page 1 starts a new visit.
 */
export const dingyuefang: Action = async ({ params, store, origin, now, user }) => {
  const id = recordId(params, 'id');
  const page = pageNumber(params);
  const userId = await user();
  if (userId === null) return NOLOGIN;
  const visit = await store.alerts.visit(userId, id, page === 1, MAX_FRESH);
  if (!visit) return NO_SEARCH;
  const size = DEFAULT_PAGE_SIZE;
  const start = (page - 1) * size;
  const { fresh } = visit;
  const today = dayNumber(now);
  const records: Record<string, unknown>[] = fresh
    .slice(start, start + size)
    .map((f) => ({ ...listingRecord(f.row, origin, today), xin: 1 }));
  if (records.length < size) {
    const rest = await restOfList(store, filterQuery(visit.filter), fresh, Math.max(0, start - fresh.length), size - records.length);
    records.push(...rest.map((row) => listingRecord(row, origin, today)));
  }
  return { body: records.length ? { o: 'yes', data: records, page } : { o: 'yes', page } };
};

/**
 * `count` rows of the list without the new listings, from its `from`-th. The new ones lie somewhere in
 * the list, so the list is read from `from` with room for all of them; how many stand before that
 * point is told by list order, against the first row read.
 */
async function restOfList(
  store: Store,
  query: ReturnType<typeof filterQuery>,
  fresh: { row: ListingRow; atime: number }[],
  from: number,
  count: number,
): Promise<ListingRow[]> {
  const window = await store.listings.page(query, count + fresh.length, from);
  if (window.length === 0) return [];
  const isFresh = new Set(fresh.map((f) => f.row[0]));
  let before = 0;
  if (from > 0 && fresh.length > 0) {
    const firstId = window[0][0];
    const atime = fresh.find((f) => f.row[0] === firstId)?.atime ?? (await store.listings.detail(firstId))?.atime ?? 0;
    before = fresh.filter((f) => ahead({ atime: f.atime, id: f.row[0] }, { atime, id: firstId })).length;
  }
  const rows: ListingRow[] = [];
  let index = from - before;
  for (const row of window) {
    if (isFresh.has(row[0])) continue;
    if (index >= from) rows.push(row);
    if (rows.length === count) break;
    index++;
  }
  return rows;
}

function messageRecord(m: MessageRow): Record<string, unknown> {
  return {
    id: String(m.id),
    leixing: m.leixing,
    wenzi: m.wenzi,
    yidu: String(m.yidu),
    shijian: String(m.created),
    ...(m.listing_id !== null && { fid: String(m.listing_id) }),
    ...(m.search_id !== null && { did: String(m.search_id) }),
  };
}

export const xiaoxi: Action = async ({ params, store, user }) => {
  const page = pageNumber(params);
  const userId = await user();
  if (userId === null) return NOLOGIN;
  const rows = await store.alerts.messages(userId, MESSAGES_PAGE, (page - 1) * MESSAGES_PAGE);
  return { body: rows.length ? { o: 'yes', data: rows.map(messageRecord), page } : { o: 'yes', page } };
};

export const xiaoxidu: Action = async ({ params, store, user }) => {
  const id = recordId(params, 'id');
  const userId = await user();
  if (userId === null) return NOLOGIN;
  return (await store.alerts.markRead(userId, id)) ? { body: { o: 'yes' } } : { body: { o: 'no', msg: '消息不存在' } };
};

/** The unread count, asked every minute by every open app: one key read, and a 304 when it is unchanged. */
export const weidu: Action = async ({ store, user }) => {
  const userId = await user();
  if (userId === null) return NOLOGIN;
  const shu = await store.alerts.unread(userId);
  return { body: { o: 'yes', shu: String(shu) }, etag: `"u${shu}"` };
};
