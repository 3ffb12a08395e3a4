// The map search's SQL: the communities of a box with their matching listings counted and priced,
// and one community's matching listings as a list page. Pure, as listingQuery is.
import { LIMIT, LISTING_COLUMNS, type ListingQuery } from './listingQuery';

/** South/north latitudes and west/east longitudes, inclusive. */
export interface MapBox {
  nan: number;
  bei: number;
  xi: number;
  dong: number;
}

/** The listing filters on `l`, with their bound values; the kind is always set on the map. */
function listingFilters(q: ListingQuery, flx: 1 | 2): { where: string[]; params: (string | number)[]; key: string } {
  const where = ['l.flx = ?'];
  const params: (string | number)[] = [flx];
  let key = '';
  const add = (flag: string, clause: string, ...values: (string | number)[]) => {
    where.push(clause);
    params.push(...values);
    key += flag;
  };
  if (q.shi !== null) add('s', 'l.shi = ?', q.shi);
  if (q.ting !== null) add('t', 'l.ting = ?', q.ting);
  if (q.wei !== null) add('w', 'l.wei = ?', q.wei);
  if (q.chaoxiang !== null) add('c', 'l.chaoxiang = ?', q.chaoxiang);
  if (q.priceMin !== null) add('p', 'l.jiage >= ?', q.priceMin);
  if (q.priceMax !== null) add('P', 'l.jiage < ?', q.priceMax);
  if (q.areaMin !== null) add('m', 'l.mianji >= ?', q.areaMin);
  if (q.areaMax !== null) add('M', 'l.mianji < ?', q.areaMax);
  // instr, not LIKE: the keyword is plain text, as in the lists.
  if (q.keyword !== '') add('k', '(instr(c.name, ?) > 0 OR instr(l.name, ?) > 0)', q.keyword, q.keyword);
  return { where, params, key };
}

/**
 * Communities inside the box with at least one match, the busiest first, `limit` of them. The box
 * is sought on communities_by_position, each community's listings on listings_on_map, which holds
 * every filter column, so no listing row is read. Sale prices are in 万 for the whole home, so the
 * price per m² is jiage × 10000 / mianji, averaged over the listings; rent is averaged as it is.
 */
export function communitiesInBoxSql(q: ListingQuery, flx: 1 | 2, box: MapBox, limit: number): { key: string; sql: string; params: (string | number)[] } {
  const filters = listingFilters(q, flx);
  const average = flx === 2 ? 'AVG(l.jiage * 10000.0 / l.mianji)' : 'AVG(l.jiage)';
  const sql = `SELECT c.id, c.name, c.jingdu, c.weidu, COUNT(*) AS shuliang, ROUND(${average}) AS junjia
    FROM communities c JOIN listings l ON l.community_id = c.id
    WHERE c.weidu BETWEEN ? AND ? AND c.jingdu BETWEEN ? AND ? AND ${filters.where.join(' AND ')}
    GROUP BY c.id ORDER BY shuliang DESC, c.id ${LIMIT}`;
  return { key: `box${flx}:${filters.key}`, sql, params: [box.nan, box.bei, box.xi, box.dong, ...filters.params, limit] };
}

/** One community's matching listings, newest first, as a list page (read on listings_by_community_time). */
export function communityPageSql(q: ListingQuery, flx: 1 | 2, communityId: number): { key: string; sql: string; params: (string | number)[] } {
  const filters = listingFilters(q, flx);
  const sql = `SELECT ${LISTING_COLUMNS} FROM listings l JOIN communities c ON c.id = l.community_id
    WHERE l.community_id = ? AND ${filters.where.join(' AND ')}
    ORDER BY l.atime DESC, l.id DESC ${LIMIT} OFFSET ?`;
  return { key: `one${flx}:${filters.key}`, sql, params: [communityId, ...filters.params] };
}

/** The latest months of a community's history of one kind (bound: community, flx, months), oldest first. */
export const PRICE_HISTORY_SQL = `SELECT yuefen, junjia FROM (
    SELECT yuefen, junjia FROM price_history WHERE community_id = ? AND flx = ? ORDER BY yuefen DESC ${LIMIT}
  ) latest ORDER BY yuefen`;

/** Where the communities lie: their middle and the box around them all. */
export const CITY_AREA_SQL = `SELECT (MIN(jingdu) + MAX(jingdu)) / 2 AS jingdu, (MIN(weidu) + MAX(weidu)) / 2 AS weidu,
  MIN(weidu) AS nan, MAX(weidu) AS bei, MIN(jingdu) AS xi, MAX(jingdu) AS dong FROM communities`;
