// The map search's SQL, written once and rendered in each engine's dialect: the communities of a
// box with their matching listings counted and priced, one community's matching listings as a list
// page, and where the city lies.
import { compared, LISTING_COLUMNS, predicates, type ListingQuery } from './listingQuery';
import { Binder, type Dialect } from './sql';
import type { CityArea } from './store';

/** South/north latitudes and west/east longitudes, inclusive. */
export interface MapBox {
  nan: number;
  bei: number;
  xi: number;
  dong: number;
}

/** A statement of one form (`key`) with its bound values. */
export interface BuiltSql {
  key: string;
  sql: string;
  params: unknown[];
}

/** The selection's filters on `l` (its agent aside), its keyword in `c`'s name or `l`'s; the kind is always set on the map. */
function mapFilters(d: Dialect, binder: Binder, q: ListingQuery, flx: 1 | 2): { where: string; key: string } {
  const where: string[] = [];
  let key = '';
  for (const p of predicates({ ...q, flx, agentUid: null })) {
    key += p.flag;
    if (p.op === 'holds') where.push(`(${d.holds('c.name', binder.bind(p.value))} OR ${d.holds('l.name', binder.bind(p.value))})`);
    else where.push(compared(p, binder, 'l.'));
  }
  return { where: where.join(' AND '), key };
}

/**
 * Communities inside the box with at least one match, the busiest first, `limit` of them. The box
 * is sought on communities_by_position, each community's listings on listings_on_map, which holds
 * every filter column, so no listing row is read. Sale prices are in 万 for the whole home, so the
 * price per m² is jiage × 10000 / mianji, averaged over the listings; rent is averaged as it is.
 */
export function mapBoxSql(d: Dialect, q: ListingQuery, flx: 1 | 2, box: MapBox, limit: number): BuiltSql {
  const binder = new Binder(d);
  const within = `c.weidu BETWEEN ${binder.bind(box.nan)} AND ${binder.bind(box.bei)} AND c.jingdu BETWEEN ${binder.bind(box.xi)} AND ${binder.bind(box.dong)}`;
  const filters = mapFilters(d, binder, q, flx);
  const average = flx === 2 ? 'AVG(l.jiage * 10000.0 / l.mianji)' : 'AVG(l.jiage)';
  const sql = `SELECT c.id, c.name, c.jingdu, c.weidu, COUNT(*) AS shuliang, ${d.round(average)} AS junjia
    FROM communities c JOIN listings l ON l.community_id = c.id
    WHERE ${within} AND ${filters.where}
    GROUP BY c.id ORDER BY shuliang DESC, c.id ${d.limit(binder.bind(limit))}`;
  return { key: `box${flx}:${filters.key}`, sql, params: binder.values };
}

/** One community's matching listings, newest first, as a list page (read on listings_by_community_time). */
export function mapCommunitySql(d: Dialect, q: ListingQuery, flx: 1 | 2, communityId: number, limit: number, offset: number): BuiltSql {
  const binder = new Binder(d);
  const community = binder.bind(communityId);
  const filters = mapFilters(d, binder, q, flx);
  const sql = `SELECT ${LISTING_COLUMNS} FROM listings l JOIN communities c ON c.id = l.community_id
    WHERE l.community_id = ${community} AND ${filters.where}
    ORDER BY l.atime DESC, l.id DESC ${d.limit(binder.bind(limit))} OFFSET ${binder.bind(offset)}`;
  return { key: `one${flx}:${filters.key}`, sql, params: binder.values };
}

/**
 * Where the communities lie: their middle and the box around them all. Communities change only with
 * the data version, so every engine holds the area for one version (see cityArea).
 */
export const CITY_AREA_SQL = `SELECT (MIN(jingdu) + MAX(jingdu)) / 2 AS jingdu, (MIN(weidu) + MAX(weidu)) / 2 AS weidu,
  MIN(weidu) AS nan, MAX(weidu) AS bei, MIN(jingdu) AS xi, MAX(jingdu) AS dong FROM communities`;

/** A CITY_AREA_SQL row as the city's area: null while there are no communities. */
export const cityAreaOf = (row: CityArea | undefined): CityArea | null => (row === undefined || row.jingdu === null ? null : row);
