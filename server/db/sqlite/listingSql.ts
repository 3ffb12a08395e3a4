// SQLite's list SQL: which index a selection reads, and the text with its bound values. Pure: it
// prepares nothing and reads no database, so its forms can be checked on their own.
import {
  compared,
  keywordAlone,
  LISTING_COLUMNS,
  ON_MARKET,
  PAGE_COLUMNS,
  predicates,
  TRIGRAM_LENGTH,
  type ListingQuery,
} from '../listingQuery';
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
// The titles holding a one- or two-character piece, bound as gramToken gives it.
export const GRAMS_BY_TIME = `SELECT key FROM (SELECT rowid AS key FROM listing_grams WHERE listing_grams MATCH ? ORDER BY rowid DESC ${LIMIT})`;
export const keyedPage = (keys: string) => `SELECT ${LISTING_COLUMNS} FROM (${keys} ORDER BY key DESC ${LIMIT} OFFSET ?) p
  JOIN listings l ON l.id = p.key % ${TITLE_KEY} ORDER BY p.key DESC`;

/** A keyword of one or two characters as listing_grams holds it: the hex of its UTF-8, as a phrase. */
export const gramToken = (keyword: string) => `"${Buffer.from(keyword, 'utf8').toString('hex').toUpperCase()}"`;

/**
 * The keyword page of some communities (none to MAX_LISTED_COMMUNITIES): each one's listings by time
 * and the titles holding the keyword (by trigrams, or by grams for one or two characters), merged.
 * Bound: each community's id and the end of the page, the match and the end, the limit and offset.
 */
export const keywordPageSql = (titles: 'trigrams' | 'grams', communities: number) =>
  keyedPage([...Array<string>(communities).fill(COMMUNITY_BY_TIME), titles === 'grams' ? GRAMS_BY_TIME : TITLES_BY_TIME].join(' UNION '));

/**
 * The statement of a keyword alone (the search screen) naming the communities listed, with its
 * bound values; null for any other selection, which takes the general form.
 */
export function keywordPageStatement(
  q: ListingQuery,
  communityIds: number[] | null,
  limit: number,
  offset: number,
): { key: string; sql: string; params: (string | number)[] } | null {
  // FTS5 reads its query as a C string, so a NUL would end the phrase early, and the pieces of a
  // title are made by length and substr, which stop at one; instr compares the whole value.
  if (!keywordAlone(q) || communityIds === null || q.keyword.includes('\u0000')) return null;
  const titles = [...q.keyword].length < TRIGRAM_LENGTH ? 'grams' : 'trigrams';
  // Inside an FTS phrase only the double quote is special, and it is written twice.
  const match = titles === 'grams' ? gramToken(q.keyword) : `"${q.keyword.replace(/"/g, '""')}"`;
  const end = offset + limit;
  return {
    key: `${titles}:${communityIds.length}`,
    sql: keywordPageSql(titles, communityIds.length),
    params: [...communityIds.flatMap((id) => [id, end]), match, end, limit, offset],
  };
}

/** The keyword page of one community by trigrams. */
export const KEYWORD_PAGE_SQL = keywordPageSql('trigrams', 1);
