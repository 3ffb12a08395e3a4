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
