// A listing selection and what every engine reads of a listing, apart from any engine's SQL.
import type { CommunityRow, ListingDetailRow, Shown } from './store';

/** The selection of a list request; null means "any". Prices and areas: min ≤ value < max. */
export interface ListingQuery {
  flx: 1 | 2 | null;
  shi: number | null;
  ting: number | null;
  wei: number | null;
  chaoxiang: number | null;
  priceMin: number | null;
  priceMax: number | null;
  areaMin: number | null;
  areaMax: number | null;
  /** Plain text matched inside the community name and the title; '' for none. */
  keyword: string;
  agentUid: number | null;
}

export const ANY_LISTING: ListingQuery = {
  flx: null,
  shi: null,
  ting: null,
  wei: null,
  chaoxiang: null,
  priceMin: null,
  priceMax: null,
  areaMin: null,
  areaMax: null,
  keyword: '',
  agentUid: null,
};

// SQLite reads the value bound to a bare `LIMIT ?` while planning, so binding it again (every call)
// makes the statement be prepared anew each time: that cost more than running a list query. A limit
// given as an expression is left to run time, and the statement stays prepared.
export const LIMIT = 'LIMIT CAST(? AS INTEGER)';

export const LISTING_COLUMNS = 'l.id, l.name, l.flx, l.shi, l.ting, l.wei, l.mianji, l.jiage, l.biaoqian, l.photos';

const DETAIL_FIELDS = ['id', 'name', 'flx', 'shi', 'ting', 'wei', 'mianji', 'jiage', 'ceng', 'zongceng', 'chaoxiang', 'atime', 'jingdu', 'weidu', 'biaoqian', 'photos', 'dianhua', 'yuyue', 'daikan', 'community_id', 'agent_uid'] as const;
const COMMUNITY_FIELDS = ['id', 'name', 'district', 'address', 'niandai', 'loudongzong', 'fangzong', 'sale_count', 'rent_count'] as const;

/**
 * Everything the detail screen reads, in one statement: the listing, its community (columns as
 * c_<name>, all null where it has none), how many keep it and whether the user does. The first `?`
 * is the user's id (null for a visitor), the second the listing's.
 */
export const SHOWN_SQL = `SELECT ${DETAIL_FIELDS.map((f) => `l.${f}`).join(', ')}, ${COMMUNITY_FIELDS.map((f) => `c.${f} AS c_${f}`).join(', ')},
    (SELECT COUNT(*) FROM favourites f WHERE f.listing_id = l.id) AS f_count,
    EXISTS (SELECT 1 FROM favourites f WHERE f.listing_id = l.id AND f.user_id = ?) AS f_mine
  FROM listings l LEFT JOIN communities c ON c.id = l.community_id WHERE l.id = ?`;

/** What a SHOWN_SQL row holds. */
export function shownRows(row: Record<string, unknown>): Shown {
  const listing = Object.fromEntries(DETAIL_FIELDS.map((f) => [f, row[f]])) as unknown as ListingDetailRow;
  const community = row.c_id === null || row.c_id === undefined ? undefined : (Object.fromEntries(COMMUNITY_FIELDS.map((f) => [f, row[`c_${f}`]])) as unknown as CommunityRow);
  // SQLite says 1 or 0, PostgreSQL true or false.
  return { listing, community, favourites: { count: Number(row.f_count), mine: row.f_mine === 1 || row.f_mine === true } };
}

/** Communities whose names hold the keyword; more than this and the keyword query matches them in SQL. */
export const MAX_LISTED_COMMUNITIES = 24;

/** Ids of the communities (id, name) whose names hold a keyword, or null when there are too many to list. */
export function namedCommunities(names: [number, string][], keyword: string): number[] | null {
  const ids: number[] = [];
  for (const [id, name] of names) {
    if (!name.includes(keyword)) continue;
    if (ids.length === MAX_LISTED_COMMUNITIES) return null;
    ids.push(id);
  }
  return ids;
}
