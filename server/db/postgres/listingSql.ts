// PostgreSQL's list SQL: the text of a selection with its bound values. Pure, as SQLite's is.
import { compared, PAGE_COLUMNS, predicates, type ListingQuery } from '../listingQuery';
import { Binder } from '../sql';
import { POSTGRES } from './dialect';

/** A keyword as a LIKE pattern of plain text: %, _ and the escape itself match only themselves. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const like = (column: string, pattern: string) => `${column} LIKE ${pattern} ESCAPE '\\'`;

/**
 * The keyword's condition and the flag of its form: LIKE, which the trigram indexes serve, on the
 * titles and on the names of the communities it names (or, when too many to list, all).
 */
function keywordClause(keyword: string, communityIds: number[] | null, binder: Binder): [flag: string, clause: string] {
  if (communityIds === null) {
    const pattern = binder.bind(likePattern(keyword));
    return ['k', `(community_id IN (SELECT c.id FROM communities c WHERE ${like('c.name', pattern)}) OR ${like('name', pattern)})`];
  }
  if (communityIds.length === 0) return ['k0', like('name', binder.bind(likePattern(keyword)))];
  const ids = binder.bind(communityIds);
  return ['kn', `(community_id = ANY(${ids}::int[]) OR ${like('name', binder.bind(likePattern(keyword)))})`];
}

/**
 * The SQL of a selection and its bound values, limit and offset last. The text depends only on
 * which filters are set, so each form is prepared once per connection (named); the planner picks
 * the index from the statistics, and the plan tests check that it does for every filter.
 */
export function postgresPageSql(
  q: ListingQuery,
  communityIds: number[] | null,
  limit: number,
  offset: number,
): { name: string; text: string; values: unknown[] } {
  const binder = new Binder(POSTGRES);
  const where: string[] = [];
  let flags = '';
  for (const p of predicates(q)) {
    const [flag, clause] = p.op === 'holds' ? keywordClause(p.value, communityIds, binder) : [p.flag, compared(p, binder)];
    where.push(clause);
    flags += flag;
  }
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const text = `SELECT ${PAGE_COLUMNS} FROM listings ${filter} ORDER BY atime DESC, id DESC ${POSTGRES.limit(binder.bind(limit))} OFFSET ${binder.bind(offset)}`;
  return { name: `page:${flags}`, text, values: binder.values };
}

/** The newest listings a keyword page looks among first (at least the page's end). */
export const NEWEST_LOOKED_AT = 2000;

/** A keyword's distinct pieces of two characters (by code point); a keyword of one, itself. */
export function keywordPieces(keyword: string): string[] {
  const chars = [...keyword];
  if (chars.length < 2) return chars;
  return [...new Set(chars.slice(1).map((c, i) => chars[i] + c))];
}

/**
 * A keyword alone (the search screen) naming the communities listed, as two reads. First the newest
 * listings, a bound number, filtered: when they hold the page, that is the page, and a keyword many
 * titles hold costs no more than that walk. Otherwise its matches are rare among the newest, and the
 * second read takes them from the indexes (the communities' listings, and the titles holding every
 * piece of the keyword, checked for the keyword itself) and sorts them: few, however many listings
 * there are. The pieces serve long keywords better than trigrams, which split at spaces. Both give
 * the rows in list order.
 */
export function keywordPageSql(keyword: string, communityIds: number[], limit: number, offset: number) {
  const pattern = likePattern(keyword);
  const order = 'ORDER BY atime DESC, id DESC';
  const newest = {
    name: 'keyword:newest',
    text: `SELECT ${PAGE_COLUMNS} FROM (SELECT ${PAGE_COLUMNS}, community_id FROM listings WHERE xiajia = 0 ${order} LIMIT $3) n
      WHERE community_id = ANY($1::int[]) OR ${like('name', '$2')} ${order} LIMIT $4 OFFSET $5`,
    values: [communityIds, pattern, Math.max(NEWEST_LOOKED_AT, offset + limit), limit, offset],
  };
  const matches = {
    name: 'keyword:matches',
    // Materialized: with the order and limit in view the planner walks the time index, taking the
    // matches for common (it cannot tell how many titles hold a piece); here they are known rare.
    // The titles apart from the communities: alone, the pieces' index answers exactly, and no
    // title's pieces are made again to check it.
    text: `WITH m AS MATERIALIZED (SELECT ${PAGE_COLUMNS} FROM listings WHERE xiajia = 0 AND community_id = ANY($1::int[])
        UNION SELECT ${PAGE_COLUMNS} FROM listings WHERE xiajia = 0 AND listing_grams(name) @> $2::text[] AND ${like('name', '$3')})
      SELECT ${PAGE_COLUMNS} FROM m ${order} LIMIT $4 OFFSET $5`,
    values: [communityIds, keywordPieces(keyword), pattern, limit, offset],
  };
  return { newest, matches };
}
