// SQLite's list SQL: which index a selection reads, and the text with its bound values. Pure: it
// prepares nothing and reads no database, so its forms can be checked on their own.
import { compared, LISTING_COLUMNS, ON_MARKET, PAGE_COLUMNS, predicates, type ListingQuery } from '../listingQuery';
import { mapBoxSql, type BuiltSql, type MapBox } from '../mapQuery';
import { Binder } from '../sql';
import { LIMIT, SQLITE } from './dialect';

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

/** Which index serves a selection; every combination of filters is answered from one of them. */
export function pickListingIndex(q: ListingQuery): ListingIndex {
  if (q.agentUid !== null) return 'listings_by_agent';
  if (q.keyword !== '' || q.flx === null) return 'listings_by_time';
  if (q.shi !== null && q.ting !== null && q.wei !== null) return 'listings_by_layout';
  if (q.shi !== null) return 'listings_by_rooms';
  return q.flx === 2 ? 'listings_by_time_for_sale' : 'listings_by_time_for_rent';
}

const KIND_INDEXES: ReadonlySet<ListingIndex> = new Set(['listings_by_time_for_sale', 'listings_by_time_for_rent']);

/** The keyword's condition and the flag of its form: by the communities it names, or in SQL when they are too many to list. */
function keywordClause(keyword: string, communityIds: number[] | null, binder: Binder): [flag: string, clause: string] {
  const inTitle = () => SQLITE.holds('name', binder.bind(keyword));
  if (communityIds === null)
    return [
      'k',
      `(community_id IN (SELECT c.id FROM communities c WHERE ${SQLITE.holds('c.name', binder.bind(keyword))}) OR ${inTitle()})`,
    ];
  if (communityIds.length === 0) return ['k0', inTitle()];
  const list = communityIds.map((id) => binder.bind(id)).join(', ');
  return [`k${communityIds.length}`, `(community_id IN (${list}) OR ${inTitle()})`];
}

/**
 * The SQL of a selection and its bound values, in order; the text depends only on which filters are
 * set (and, for a keyword, on how many communities it names), so each form is prepared once.
 */
export function listingPageSql(q: ListingQuery, communityIds: number[] | null): { key: string; sql: string; params: (string | number)[] } {
  const index = pickListingIndex(q);
  const binder = new Binder(SQLITE);
  const where: string[] = [];
  let key = '';
  for (const p of predicates(q)) {
    if (p.op === 'holds') {
      const [flag, clause] = keywordClause(p.value, communityIds, binder);
      where.push(clause);
      key += flag;
    } else if (p.column === 'flx' && KIND_INDEXES.has(index)) {
      // SQLite reads a partial index only when the query states its condition in the SQL text itself,
      // so the kind (1 or 2, never text from the request) is written out for the indexes of one kind.
      where.push(`flx = ${p.value === 2 ? 2 : 1}`);
    } else {
      where.push(compared(p, binder));
      key += p.flag;
    }
  }
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const sql = `SELECT ${PAGE_COLUMNS} FROM listings INDEXED BY ${index} ${filter} ORDER BY atime DESC, id DESC ${LIMIT} OFFSET ?`;
  return { key: `${index}:${key}`, sql, params: binder.values as (string | number)[] };
}

/** The map's communities of a box in SQLite's words. */
export const communitiesInBoxSql = (q: ListingQuery, flx: 1 | 2, box: MapBox, limit: number): BuiltSql =>
  mapBoxSql(SQLITE, q, flx, box, limit);

// The two lists of a keyword page, each as list-order keys (see TITLE_KEY) and cut at a bound end.
const COMMUNITY_BY_TIME = `SELECT key FROM (SELECT atime * ${TITLE_KEY} + id AS key FROM listings INDEXED BY listings_by_community_time
  WHERE community_id = ? AND ${compared(ON_MARKET, new Binder(SQLITE))} ORDER BY atime DESC, id DESC ${LIMIT})`;
export const TITLES_BY_TIME = `SELECT key FROM (SELECT rowid AS key FROM listing_titles WHERE listing_titles MATCH ? ORDER BY rowid DESC ${LIMIT})`;
export const keyedPage = (keys: string) => `SELECT ${LISTING_COLUMNS} FROM (${keys} ORDER BY key DESC ${LIMIT} OFFSET ?) p
  JOIN listings l ON l.id = p.key % ${TITLE_KEY} ORDER BY p.key DESC`;

/** The keyword page of one community: its listings by time and the titles holding the keyword, merged. */
export const KEYWORD_PAGE_SQL = keyedPage(`${COMMUNITY_BY_TIME} UNION ${TITLES_BY_TIME}`);
