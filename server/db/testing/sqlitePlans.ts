// The plans SQLite picks for the list queries, for the plan tests; no server code uses them.
import { namedCommunities, type ListingQuery } from '../listingQuery';
import type { Db } from '../sqlite/driver';
import { keywordPageStatement, listingPageSql } from '../sqlite/listingSql';

const plan = (db: Db, sql: string, params: (string | number)[]) =>
  (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((row) => row.detail);

/** The query plan of a selection's general form, for checking that it stays on its index. */
export function explainPage(db: Db, q: ListingQuery): string[] {
  const names = db.prepare('SELECT id, name FROM communities ORDER BY id').raw(true).all() as [number, string][];
  const built = listingPageSql(q, q.keyword === '' ? [] : namedCommunities(names, q.keyword));
  return plan(db, built.sql, [...built.params, 20, 0]);
}

/** The query plan of a keyword's page as the server reads it: by its keyword form where one serves, else the general one. */
export function explainKeywordPage(db: Db, q: ListingQuery): string[] {
  const names = db.prepare('SELECT id, name FROM communities ORDER BY id').raw(true).all() as [number, string][];
  const keyword = keywordPageStatement(q, namedCommunities(names, q.keyword), 20, 0);
  return keyword === null ? explainPage(db, q) : plan(db, keyword.sql, keyword.params);
}
