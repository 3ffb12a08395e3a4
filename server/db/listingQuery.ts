// A listing selection and what every engine reads of a listing, apart from any engine's SQL.
import type { Binder, Dialect } from './sql';
import type { PriceChange } from './lifecycle';
import type { CommunityRow, ListingDetailRow, ListingRow, Shown } from './store';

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

export const LISTING_COLUMNS = 'l.id, l.name, l.flx, l.shi, l.ting, l.wei, l.mianji, l.jiage, l.biaoqian, l.photos, l.atime';

const DETAIL_FIELDS = [
  'id',
  'name',
  'flx',
  'shi',
  'ting',
  'wei',
  'mianji',
  'jiage',
  'ceng',
  'zongceng',
  'chaoxiang',
  'atime',
  'jingdu',
  'weidu',
  'biaoqian',
  'photos',
  'dianhua',
  'yuyue',
  'daikan',
  'community_id',
  'agent_uid',
  'xiajia',
] as const;
const COMMUNITY_FIELDS = ['id', 'name', 'district', 'address', 'niandai', 'loudongzong', 'fangzong', 'sale_count', 'rent_count'] as const;

/**
 * Everything the detail screen reads, in one statement: the listing, its community (columns as
 * c_<name>, all null where it has none), how many keep it and whether the user does. The first
 * value bound is the user's id (null for a visitor), the second the listing's.
 */
export const shownSql = (
  d: Dialect,
) => `SELECT ${DETAIL_FIELDS.map((f) => `l.${f}`).join(', ')}, ${COMMUNITY_FIELDS.map((f) => `c.${f} AS c_${f}`).join(', ')},
    (SELECT COUNT(*) FROM favourites f WHERE f.listing_id = l.id) AS f_count,
    EXISTS (SELECT 1 FROM favourites f WHERE f.listing_id = l.id AND f.user_id = ${d.mark(1, 'id')}) AS f_mine,
    (SELECT string_agg(p.riqi || ':' || p.jiage, ',' ORDER BY p.riqi) FROM listing_prices p WHERE p.listing_id = l.id) AS prices
  FROM listings l LEFT JOIN communities c ON c.id = l.community_id WHERE l.id = ${d.mark(2, 'id')}`;

/** "2026-11-02:176" as its day and price. */
function priceEntry(entry: string): [string, number] {
  const at = entry.indexOf(':');
  return [entry.slice(0, at), Number(entry.slice(at + 1))];
}

/** The rows of a page with their last changes put in place (ListingRow's twelfth value), in place. */
export function withChanges(rows: unknown[][], changeOf: (id: number) => PriceChange | null): ListingRow[] {
  for (const row of rows) row.splice(11, 0, changeOf(row[0] as number));
  return rows as ListingRow[];
}

/** What a shownSql row holds. */
export function shownRows(row: Record<string, unknown>): Shown {
  const listing = Object.fromEntries(DETAIL_FIELDS.map((f) => [f, row[f]])) as unknown as ListingDetailRow;
  const community =
    row.c_id === null || row.c_id === undefined
      ? undefined
      : (Object.fromEntries(COMMUNITY_FIELDS.map((f) => [f, row[`c_${f}`]])) as unknown as CommunityRow);
  const prices = typeof row.prices === 'string' && row.prices !== '' ? row.prices.split(',').map(priceEntry) : [];
  // SQLite says 1 or 0, PostgreSQL true or false.
  return { listing, prices, community, favourites: { count: Number(row.f_count), mine: row.f_mine === 1 || row.f_mine === true } };
}

/** The columns of a list row as the database gives it (ListingRow without its last change), in its order. */
export const PAGE_COLUMNS = 'id, name, flx, shi, ting, wei, mianji, jiage, biaoqian, photos, atime';

/** The columns a selection filters on. */
export type FilterColumn = 'agent_uid' | 'flx' | 'shi' | 'ting' | 'wei' | 'chaoxiang' | 'jiage' | 'mianji' | 'xiajia';

/** A column of the listings compared with a number. */
export interface Comparison {
  flag: string;
  column: FilterColumn;
  op: '=' | '>=' | '<';
  value: number;
}

/**
 * One condition of a selection: a comparison, or the keyword held in the title or its community's
 * name (as plain text: no character of it is a pattern). `flag` names the condition in the key of
 * a statement's form.
 */
export type Predicate = Comparison | { flag: 'k'; column: 'name'; op: 'holds'; value: string };

const COMPARISONS: readonly (Omit<Comparison, 'value'> & { field: Exclude<keyof ListingQuery, 'keyword'> })[] = [
  { flag: 'a', field: 'agentUid', column: 'agent_uid', op: '=' },
  { flag: 'f', field: 'flx', column: 'flx', op: '=' },
  { flag: 's', field: 'shi', column: 'shi', op: '=' },
  { flag: 't', field: 'ting', column: 'ting', op: '=' },
  { flag: 'w', field: 'wei', column: 'wei', op: '=' },
  { flag: 'c', field: 'chaoxiang', column: 'chaoxiang', op: '=' },
  { flag: 'p', field: 'priceMin', column: 'jiage', op: '>=' },
  { flag: 'P', field: 'priceMax', column: 'jiage', op: '<' },
  { flag: 'm', field: 'areaMin', column: 'mianji', op: '>=' },
  { flag: 'M', field: 'areaMax', column: 'mianji', op: '<' },
];

/**
 * The filter of every list and map query, for every engine: the conditions a selection sets, always
 * in this order, so that a statement's text (and so its prepared form) depends only on which are set.
 */
export function predicates(q: ListingQuery): Predicate[] {
  const set: Predicate[] = [ON_MARKET];
  for (const { field, ...comparison } of COMPARISONS) {
    const value = q[field];
    if (value !== null) set.push({ ...comparison, value });
  }
  if (q.keyword !== '') set.push({ flag: 'k', column: 'name', op: 'holds', value: q.keyword });
  return set;
}

/**
 * Only listings on the market are listed, searched, mapped and counted. Its flag is empty, as it is
 * in every form; its value is written out, never bound, as the list indexes hold only those listings
 * (WHERE xiajia = 0) and an engine reads a partial index only when the query states its condition.
 */
export const ON_MARKET: Comparison = { flag: '', column: 'xiajia', op: '=', value: 0 };

/** A comparison in SQL, its value bound; `table` names the listings (`l.`) where the query joins. */
export function compared(p: Comparison, binder: Binder, table = ''): string {
  if (p === ON_MARKET) return `${table}xiajia = 0`;
  return `${table}${p.column} ${p.op} ${binder.bind(p.value, p.column === 'agent_uid' ? 'id' : undefined)}`;
}

/** A keyword with no other filter: the search screen's selection. */
export const keywordAlone = (q: ListingQuery): boolean =>
  q.keyword !== '' &&
  q.agentUid === null &&
  q.flx === null &&
  q.shi === null &&
  q.ting === null &&
  q.wei === null &&
  q.chaoxiang === null &&
  q.priceMin === null &&
  q.priceMax === null &&
  q.areaMin === null &&
  q.areaMax === null;

/** Keywords shorter than this have no trigram: they are found by their one- and two-character pieces. */
export const TRIGRAM_LENGTH = 3;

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
