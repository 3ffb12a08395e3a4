// SQLite's list SQL: which index a selection reads, and the text with its bound values. Pure: it
// prepares nothing and reads no database, so its forms can be checked on their own.
import { LIMIT, LISTING_COLUMNS, type ListingQuery } from '../listingQuery';

// The rowid of listing_titles is the list order: atime in the high 32 bits, the listing id in the low
// ones (good for times before 2038 and ids below 2^32).
export const TITLE_KEY = 4294967296;

export type ListingIndex =
  | 'listings_by_time_for_sale'
  | 'listings_by_time_for_rent'
  | 'listings_by_layout'
  | 'listings_by_rooms'
  | 'listings_by_time'
  | 'listings_by_agent';

const PAGE_COLUMNS = 'id, name, flx, shi, ting, wei, mianji, jiage, biaoqian, photos';


/** Which index serves a selection; every combination of filters is answered from one of them. */
export function pickListingIndex(q: ListingQuery): ListingIndex {
  if (q.agentUid !== null) return 'listings_by_agent';
  if (q.keyword !== '' || q.flx === null) return 'listings_by_time';
  if (q.shi !== null && q.ting !== null && q.wei !== null) return 'listings_by_layout';
  if (q.shi !== null) return 'listings_by_rooms';
  return q.flx === 2 ? 'listings_by_time_for_sale' : 'listings_by_time_for_rent';
}

const KIND_INDEXES: ReadonlySet<ListingIndex> = new Set(['listings_by_time_for_sale', 'listings_by_time_for_rent']);

/**
 * The SQL of a selection and its bound values, in order; the text depends only on which filters are
 * set (and, for a keyword, on how many communities it names), so each form is prepared once.
 */
export function listingPageSql(q: ListingQuery, communityIds: number[] | null): { key: string; sql: string; params: (string | number)[] } {
  const where: string[] = [];
  const params: (string | number)[] = [];
  const keyParts: string[] = [];
  const add = (flag: string, clause: string, ...values: (string | number)[]) => {
    where.push(clause);
    params.push(...values);
    keyParts.push(flag);
  };
  const index = pickListingIndex(q);
  if (q.agentUid !== null) add('a', 'agent_uid = ?', q.agentUid);
  // SQLite reads a partial index only when the query states its condition in the SQL text itself,
  // so the kind (1 or 2, never text from the request) is written out for the indexes of one kind.
  if (q.flx !== null && KIND_INDEXES.has(index)) add('', `flx = ${q.flx === 2 ? 2 : 1}`);
  else if (q.flx !== null) add('f', 'flx = ?', q.flx);
  if (q.shi !== null) add('s', 'shi = ?', q.shi);
  if (q.ting !== null) add('t', 'ting = ?', q.ting);
  if (q.wei !== null) add('w', 'wei = ?', q.wei);
  if (q.chaoxiang !== null) add('c', 'chaoxiang = ?', q.chaoxiang);
  if (q.priceMin !== null) add('p', 'jiage >= ?', q.priceMin);
  if (q.priceMax !== null) add('P', 'jiage < ?', q.priceMax);
  if (q.areaMin !== null) add('m', 'mianji >= ?', q.areaMin);
  if (q.areaMax !== null) add('M', 'mianji < ?', q.areaMax);
  if (q.keyword !== '') {
    // instr, not LIKE: the keyword is plain text, so % and _ are just characters.
    if (communityIds === null) {
      add('k', '(community_id IN (SELECT c.id FROM communities c WHERE instr(c.name, ?) > 0) OR instr(name, ?) > 0)', q.keyword, q.keyword);
    } else if (communityIds.length === 0) {
      add('k0', 'instr(name, ?) > 0', q.keyword);
    } else {
      const list = communityIds.map(() => '?').join(', ');
      add(`k${communityIds.length}`, `(community_id IN (${list}) OR instr(name, ?) > 0)`, ...communityIds, q.keyword);
    }
  }
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const sql = `SELECT ${PAGE_COLUMNS} FROM listings INDEXED BY ${index} ${filter} ORDER BY atime DESC, id DESC ${LIMIT} OFFSET ?`;
  return { key: `${index}:${keyParts.join('')}`, sql, params };
}

/** The filters a list index seeks by; the rest are checked on each entry it reads. */
function seekFilters(q: ListingQuery, index: ListingIndex): { shi: boolean; ting: boolean; wei: boolean } {
  const layout = index === 'listings_by_layout';
  return { shi: layout || index === 'listings_by_rooms', ting: layout, wei: layout };
}

/** Whether the index of a selection checks filters on its entries: then few matches can mean a long walk. */
export function checksEntries(q: ListingQuery): boolean {
  const seek = seekFilters(q, pickListingIndex(q));
  return (
    (q.shi !== null && !seek.shi) || (q.ting !== null && !seek.ting) || (q.wei !== null && !seek.wei) ||
    q.chaoxiang !== null || q.priceMin !== null || q.priceMax !== null || q.areaMin !== null || q.areaMax !== null
  );
}

/**
 * A selection of one kind with filters, read in two ways. First the newest entries of its index, at
 * most a bound number of them, filtered: when they hold the page, that is the page. Otherwise the
 * matches are rare among the newest, and walking the index further could read every listing of the
 * kind; then the price or area band is read from its own index instead and its matches are sorted.
 * Both give the rows in list order.
 */
export interface FilteredPageSql {
  key: string;
  newest: string;
  /** The band forms, when the selection has that band. */
  area: string | null;
  price: string | null;
  newestParams(bound: number, limit: number, offset: number): (string | number)[];
  bandParams(limit: number, offset: number): (string | number)[];
}

export function filteredPageSql(q: ListingQuery): FilteredPageSql {
  const index = pickListingIndex(q);
  const seek = seekFilters(q, index);
  const inner: string[] = [];
  const innerParams: (string | number)[] = [];
  const outer: string[] = [];
  const params: (string | number)[] = [];
  const keyParts: string[] = [];
  const add = (flag: string, clause: string, value: number, seeks: boolean) => {
    (seeks ? inner : outer).push(clause);
    (seeks ? innerParams : params).push(value);
    keyParts.push(flag);
  };
  const kind = q.flx === 2 ? 2 : 1;
  if (q.shi !== null) add('s', 'shi = ?', q.shi, seek.shi);
  if (q.ting !== null) add('t', 'ting = ?', q.ting, seek.ting);
  if (q.wei !== null) add('w', 'wei = ?', q.wei, seek.wei);
  if (q.chaoxiang !== null) add('c', 'chaoxiang = ?', q.chaoxiang, false);
  if (q.priceMin !== null) add('p', 'jiage >= ?', q.priceMin, false);
  if (q.priceMax !== null) add('P', 'jiage < ?', q.priceMax, false);
  if (q.areaMin !== null) add('m', 'mianji >= ?', q.areaMin, false);
  if (q.areaMax !== null) add('M', 'mianji < ?', q.areaMax, false);
  const kindClause = KIND_INDEXES.has(index) ? `flx = ${kind}` : 'flx = ?';
  const kindParams = KIND_INDEXES.has(index) ? [] : [kind];
  const innerWhere = [kindClause, ...inner].join(' AND ');
  const order = `ORDER BY atime DESC, id DESC`;
  const newest = `SELECT ${PAGE_COLUMNS} FROM (SELECT ${PAGE_COLUMNS}, chaoxiang, atime FROM listings INDEXED BY ${index}
    WHERE ${innerWhere} ${order} ${LIMIT}) WHERE ${outer.join(' AND ')} ${order} ${LIMIT} OFFSET ?`;
  const bandSql = (bandIndex: string) => `SELECT ${PAGE_COLUMNS} FROM listings INDEXED BY ${bandIndex}
    WHERE ${['flx = ?', ...inner, ...outer].join(' AND ')} ${order} ${LIMIT} OFFSET ?`;
  return {
    key: `${index}:${keyParts.join('')}`,
    newest,
    area: q.areaMin !== null || q.areaMax !== null ? bandSql('listings_by_area') : null,
    price: q.priceMin !== null || q.priceMax !== null ? bandSql('listings_by_price') : null,
    newestParams: (bound, limit, offset) => [...kindParams, ...innerParams, bound, ...params, limit, offset],
    bandParams: (limit, offset) => [kind, ...innerParams, ...params, limit, offset],
  };
}

// The two lists of a keyword page, each as list-order keys (see TITLE_KEY) and cut at a bound end.
const COMMUNITY_BY_TIME = `SELECT key FROM (SELECT atime * ${TITLE_KEY} + id AS key FROM listings INDEXED BY listings_by_community_time
  WHERE community_id = ? ORDER BY atime DESC, id DESC ${LIMIT})`;
export const TITLES_BY_TIME = `SELECT key FROM (SELECT rowid AS key FROM listing_titles WHERE listing_titles MATCH ? ORDER BY rowid DESC ${LIMIT})`;
export const keyedPage = (keys: string) => `SELECT ${LISTING_COLUMNS} FROM (${keys} ORDER BY key DESC ${LIMIT} OFFSET ?) p
  JOIN listings l ON l.id = p.key % ${TITLE_KEY} ORDER BY p.key DESC`;

/** The keyword page of one community: its listings by time and the titles holding the keyword, merged. */
export const KEYWORD_PAGE_SQL = keyedPage(`${COMMUNITY_BY_TIME} UNION ${TITLES_BY_TIME}`);

/** How many of the sorted values lie in min ≤ value < max (null: no end). */
export function countBetween(sorted: Float64Array, min: number | null, max: number | null): number {
  const firstAtLeast = (x: number) => {
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (sorted[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  return (max === null ? sorted.length : firstAtLeast(max)) - (min === null ? 0 : firstAtLeast(min));
}
