// Saved searches and messages in SQLite: an import's listing changes matched against the searches
// that could hold them, and the users' own reads and writes.
import type { Db, Statement } from './driver';
import type { SqliteListings } from './listings';
import { LIMIT, SQLITE } from './dialect';
import {
  composeAlerts,
  freshListingsSql,
  filterQuery,
  hitListings,
  newBySearch,
  KEEP_SECONDS,
  listingHeads,
  MAX_MESSAGES,
  newForSearches,
  searchMatchSql,
  tellsKeepers,
  type AlertListing,
  type ChangeFacts,
  type Message,
  type NewMessage,
} from '../../alerts/rules';
import { deliver } from '../../alerts/deliver';
import type { AlertRepository, ListingChange, MessageRow, SavedSearchRow, SearchFilter, SearchVisit } from '../store';
import { retryBusy } from './writes';

/**
 * MATCH_SQL states its condition in both halves of the union; with named placeholders one object
 * gives each value once for both.
 */
const named = (value: string) => `@${value}`;
// One text per listing, the ids of every search that holds it: far cheaper than a row per search.
const MATCH_SQL = `SELECT group_concat(id) FROM (
  SELECT s.id FROM saved_searches s INDEXED BY saved_searches_by_filter WHERE ${searchMatchSql(SQLITE, named, null)}
  UNION ALL
  SELECT s.id FROM saved_searches s INDEXED BY saved_searches_by_filter
  WHERE ${searchMatchSql(SQLITE, named, 'IN (SELECT value FROM json_each(@heads))')})`;

/** The next import's number, kept in meta. */
const NEXT_BATCH_SQL = `INSERT INTO meta (key, value) VALUES ('alert_batch', '1')
  ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(meta.value AS INTEGER) + 1 AS TEXT) RETURNING value`;

/**
 * A whole list is bound as one JSON array, so the SQL text does not change with the number of ids
 * and a statement prepared for it can be used again.
 */
const AMONG = (mark: string) => `IN (SELECT value FROM json_each(${mark}))`;

/**
 * The statements of an import. `expired` and `oldest` give back the user and read mark of each
 * message they delete, `counted` gives back the user's new total, and `uncounted` takes off what
 * was deleted; recordAlerts needs all four to keep inbox_counts equal to the rows in messages.
 */
interface ImportStatements {
  listing: Statement;
  match: Statement;
  owner: Statement;
  keepers: Statement;
  batch: Statement;
  hit: Statement;
  message: Statement;
  counted: Statement;
  expired: Statement;
  expiredHits: Statement;
  oldest: Statement;
  uncounted: Statement;
}

/**
 * One set of statements per open database. The map is weak, so an entry keeps no database alive
 * that nothing else holds.
 */
const prepared = new WeakMap<Db, ImportStatements>();

/**
 * Prepares on the first import that has changes and finds the set in the map afterwards. Plucked
 * statements answer with their first column alone, raw ones with arrays, and the casts in
 * recordAlerts rely on that.
 */
function importStatements(db: Db): ImportStatements {
  let s = prepared.get(db);
  if (s) return s;
  const p = (sql: string) => db.prepare(sql);
  s = {
    listing:
      p(`SELECT l.flx, l.shi, l.ting, l.wei, l.chaoxiang, l.jiage, l.mianji, l.name AS title, COALESCE(c.name, '') AS community, l.xiajia
      FROM listings l LEFT JOIN communities c ON c.id = l.community_id WHERE l.id = ?`),
    match: p(MATCH_SQL).pluck(),
    owner: p('SELECT user_id, name FROM saved_searches WHERE id = ?'),
    keepers: p('SELECT user_id FROM favourites WHERE listing_id = ?').pluck(),
    batch: p(NEXT_BATCH_SQL).pluck(),
    hit: p('INSERT INTO saved_search_hits (search_id, listings, created) VALUES (?, ?, ?)'),
    message: p(
      'INSERT INTO messages (user_id, leixing, wenzi, listing_id, search_id, batch, created) VALUES (@userId, @leixing, @wenzi, @listingId, @searchId, @batch, @created)',
    ),
    counted: p(`INSERT INTO inbox_counts (user_id, unread, total) VALUES (?, ?, ?)
      ON CONFLICT (user_id) DO UPDATE SET unread = unread + excluded.unread, total = total + excluded.total RETURNING total`).pluck(),
    expired: p('DELETE FROM messages WHERE created < ? RETURNING user_id, yidu').raw(true),
    expiredHits: p('DELETE FROM saved_search_hits WHERE created < ?'),
    oldest: p(
      'DELETE FROM messages WHERE id IN (SELECT id FROM messages WHERE user_id = ? ORDER BY id LIMIT ?) RETURNING user_id, yidu',
    ).raw(true),
    uncounted: p('UPDATE inbox_counts SET unread = unread - ?, total = total - ? WHERE user_id = ?'),
  };
  prepared.set(db, s);
  return s;
}

type ListingFacts = AlertListing;

/**
 * Matches an import's listing changes and writes their hits and messages, inside the caller's
 * transaction: each listing new for searches is looked up among the searches of its kind, keyword
 * head and layout only (one index, which holds every column the match checks). Messages older than
 * the days kept, and past the most kept per user, go in the same transaction, and the counts follow;
 * every new message is handed on (deliver).
 */
export function recordAlerts(db: Db, changes: readonly ListingChange[], now: number): void {
  // This leaves before the clean-up as well: messages past their days stay until an import that
  // changes something.
  if (changes.length === 0) return;
  const s = importStatements(db);
  const facts: ChangeFacts[] = [];
  for (const change of changes) {
    const listing = s.listing.get(change.listingId) as ListingFacts | undefined;
    // A change whose listing has no row gives no facts, and so no hit and no message.
    if (!listing) continue;
    // Undefined means the change does not make the listing new for searches; then, as for a
    // withdrawn listing (xiajia 1), the match is not run at all. Keepers are looked up either way.
    const old = newForSearches(change);
    // The match answers with one comma-joined text of search ids, or null when no search holds the
    // listing. hitListings, which elsewhere reads the listing ids of stored hits, here splits the
    // ids of searches.
    const searches =
      old === undefined || listing.xiajia === 1
        ? []
        : hitListings([
            (s.match.get({ ...listing, old, heads: JSON.stringify(listingHeads(listing.title, listing.community)) }) as string | null) ??
              '',
          ]);
    const keepers = tellsKeepers(change) ? (s.keepers.all(change.listingId) as number[]) : [];
    facts.push({ change, title: listing.title, searches, keepers });
  }
  // The facts go by listing; this turns them round to the new listings of each search, so each
  // owner is looked up once however many listings the search caught.
  const bySearch = newBySearch(facts);
  const owners = new Map<number, { user_id: number; name: string }>();
  for (const id of bySearch.keys()) owners.set(id, s.owner.get(id) as { user_id: number; name: string });
  const messages = composeAlerts(facts, bySearch, owners);
  // What left each inbox: [unread, total] by user.
  const gone = new Map<number, [number, number]>();
  // Adds deleted rows to `gone`, and may be called several times for one user. The rows [7, 0] and
  // [7, 1] give user 7 the counts [1, 2]: one unread of two.
  const leave = (rows: [number, number][]) => {
    for (const [userId, yidu] of rows) {
      const counts = gone.get(userId) ?? [0, 0];
      counts[0] += yidu === 0 ? 1 : 0;
      counts[1] += 1;
      gone.set(userId, counts);
    }
  };
  // Runs before the new messages are written and whether or not there are any. A message created
  // exactly KEEP_SECONDS ago is still kept. inbox_counts is not touched yet, so from here to the
  // last loop its totals include what has left.
  leave(s.expired.all(now - KEEP_SECONDS) as [number, number][]);
  s.expiredHits.run(now - KEEP_SECONDS);
  let written: Message[] = [];
  if (messages.length > 0) {
    // The statement returns meta's text value, hence Number. All messages of this import share the
    // one batch number.
    const batch = Number(s.batch.get());
    for (const [searchId, listings] of bySearch) s.hit.run(searchId, listings.join(','), now);
    const added = new Map<number, number>();
    // Writes each message, counts it for its user, and keeps it with the id SQLite gave, so that
    // deliver gets complete messages.
    written = messages.map((m: NewMessage) => {
      added.set(m.userId, (added.get(m.userId) ?? 0) + 1);
      const id = Number(s.message.run({ ...m, batch, created: now }).lastInsertRowid);
      return { ...m, id, batch, created: now };
    });
    // `total` still counts the expired messages, so `left` is taken off before comparing. Were the
    // most 100, a user with 100 messages, 3 of them expired, and 5 new ones has total 105 and left
    // 3: 102 remain and the 2 oldest go. `gone` then holds 5, and the last loop brings the count
    // to 100.
    for (const [userId, count] of added) {
      const total = s.counted.get(userId, count, count) as number;
      const [, left] = gone.get(userId) ?? [0, 0];
      if (total - left > MAX_MESSAGES) leave(s.oldest.all(userId, total - left - MAX_MESSAGES) as [number, number][]);
    }
  }
  // Taken off once per user, after both deletions have been gathered; this also reaches users who
  // lost messages but got no new one.
  for (const [userId, [unread, total]] of gone) s.uncounted.run(unread, total, userId);
  if (written.length > 0) deliver(written);
}

/** A user's saved searches and inbox in SQLite. */
export class SqliteAlerts implements AlertRepository {
  private readonly s: Record<string, Statement>;
  /**
   * The statements of visit by their SQL text, since the text is built from each search's filter;
   * searches that give the same text share one.
   */
  private readonly freshStatements = new Map<string, Statement>();

  constructor(
    private readonly db: Db,
    private readonly listings: SqliteListings,
  ) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      same: p(
        `SELECT id FROM saved_searches WHERE user_id = @user AND flx = @flx AND shi = @shi AND ting = @ting AND wei = @wei
         AND chaoxiang = @chaoxiang AND price_min = @price_min AND price_max = @price_max AND area_min = @area_min
         AND area_max = @area_max AND keyword = @keyword`,
      ).pluck(),
      count: p('SELECT COUNT(*) FROM saved_searches WHERE user_id = ?').pluck(),
      insert: p(
        `INSERT INTO saved_searches (user_id, flx, shi, ting, wei, chaoxiang, price_min, price_max, area_min, area_max, keyword, keyword_head, name, created)
         VALUES (@user, @flx, @shi, @ting, @wei, @chaoxiang, @price_min, @price_max, @area_min, @area_max, @keyword, @keyword_head, @name, @created)`,
      ),
      searches: p(
        `SELECT s.id, s.name, s.flx, (SELECT group_concat(h.listings) FROM saved_search_hits h WHERE h.search_id = s.id AND h.id > s.seen_hit) AS fresh
         FROM saved_searches s WHERE s.user_id = ? ORDER BY s.id DESC`,
      ),
      hits: p('SELECT listings FROM saved_search_hits WHERE search_id = ? AND id > ? AND id <= ?').pluck(),
      onMarket: p('SELECT id FROM listings WHERE id IN (SELECT value FROM json_each(?)) AND xiajia = 0').pluck(),
      remove: p('DELETE FROM saved_searches WHERE id = ? AND user_id = ?'),
      removeHits: p('DELETE FROM saved_search_hits WHERE search_id = ?'),
      search: p('SELECT * FROM saved_searches WHERE id = ? AND user_id = ?'),
      startVisit: p(
        `UPDATE saved_searches SET visit_from = seen_hit,
           seen_hit = COALESCE((SELECT MAX(id) FROM saved_search_hits WHERE search_id = @id), seen_hit)
         WHERE id = @id AND user_id = @user RETURNING *`,
      ),
      messages: p(
        `SELECT id, leixing, wenzi, yidu, created, listing_id, search_id FROM messages WHERE user_id = ? ORDER BY id DESC ${LIMIT} OFFSET ?`,
      ),
      markRead: p('UPDATE messages SET yidu = 1 WHERE id = ? AND user_id = ? AND yidu = 0'),
      countRead: p('UPDATE inbox_counts SET unread = unread - 1 WHERE user_id = ? AND unread > 0'),
      hasMessage: p('SELECT 1 FROM messages WHERE id = ? AND user_id = ?'),
      unread: p('SELECT unread FROM inbox_counts WHERE user_id = ?').pluck(),
    };
  }

  /**
   * Looks for the same filter before counting, so a repeated save answers 'kept' with the old id
   * even when the user already has `max` searches. The name is not compared: saving the filter
   * again under another name leaves the first name in place.
   */
  async save(userId: number, filter: SearchFilter, name: string, now: number, max: number) {
    // IMMEDIATE: two saves of one user from two processes never both count 19.
    return retryBusy(() =>
      this.db
        .transaction(() => {
          const same = this.s.same.get({ ...filter, user: userId }) as number | undefined;
          if (same !== undefined) return { outcome: 'kept' as const, id: same };
          if ((this.s.count.get(userId) as number) >= max) return { outcome: 'full' as const };
          const id = Number(this.s.insert.run({ ...filter, user: userId, name, created: now }).lastInsertRowid);
          return { outcome: 'saved' as const, id };
        })
        .immediate(),
    );
  }

  /**
   * Counts for each search the listings of hits later than its seen_hit that are still on the
   * market. `fresh` is null when there are no such hits.
   */
  async searches(userId: number): Promise<SavedSearchRow[]> {
    const rows = this.s.searches.all(userId) as { id: number; name: string; flx: number; fresh: string | null }[];
    const fresh = rows.map((r) => hitListings(r.fresh === null ? [] : [r.fresh]));
    // One query checks the listings of all searches together. If the first search has 12 and 15,
    // the second 15, and 15 is withdrawn, the counts become 1 and 0.
    const onMarket = new Set(this.s.onMarket.all(JSON.stringify(fresh.flat())) as number[]);
    return rows.map((r, i) => ({ id: r.id, name: r.name, flx: r.flx, xinshang: fresh[i].filter((id) => onMarket.has(id)).length }));
  }

  async remove(userId: number, searchId: number): Promise<boolean> {
    return retryBusy(() =>
      this.db.transaction(() => {
        // The hits are deleted by search id alone, so they may go only after this delete has shown
        // that the search is the user's.
        if (this.s.remove.run(searchId, userId).changes === 0) return false;
        this.s.removeHits.run(searchId);
        return true;
      })(),
    );
  }

  /**
   * Opens a search on the hits after visit_from up to seen_hit. With `fresh` that window moves
   * first: at seen_hit 40 and newest hit 43 it becomes 41 to 43. Without it the stored window is
   * read again, so the same hits are shown even if hit 44 has come since. When the search has no
   * hits left, seen_hit stays and the window is empty. Null means that the user has no such
   * search.
   */
  async visit(userId: number, searchId: number, fresh: boolean, limit: number): Promise<SearchVisit | null> {
    const row = (
      fresh ? await retryBusy(() => this.s.startVisit.get({ id: searchId, user: userId })) : this.s.search.get(searchId, userId)
    ) as (SearchFilter & { id: number; visit_from: number; seen_hit: number }) | undefined;
    if (!row) return null;
    const ids = hitListings(this.s.hits.all(searchId, row.visit_from, row.seen_hit) as string[]);
    const built = freshListingsSql(SQLITE, filterQuery(row), JSON.stringify(ids), AMONG, limit);
    let statement = this.freshStatements.get(built.sql);
    if (!statement) {
      statement = this.db.prepare(built.sql).raw(true);
      this.freshStatements.set(built.sql, statement);
    }
    // The rows are raw arrays in the order of the select's columns, which withChanges takes as
    // they are.
    const rows = this.listings.withChanges(statement.all(...built.values) as unknown[][]);
    // atime is read by its place, so a change to the column order of the built query must be
    // followed here.
    return { filter: row, fresh: rows.map((r) => ({ row: r, atime: r[10] })) };
  }

  async messages(userId: number, limit: number, offset: number): Promise<MessageRow[]> {
    return this.s.messages.all(userId, limit, offset) as MessageRow[];
  }

  /**
   * Only the call that turns yidu from 0 to 1 lowers the unread count, so reading a message twice
   * counts once. When nothing changed, the second query tells a message already read (true) from
   * one that is missing or another user's (false).
   */
  async markRead(userId: number, messageId: number): Promise<boolean> {
    return retryBusy(() =>
      this.db.transaction(() => {
        if (this.s.markRead.run(messageId, userId).changes === 1) {
          this.s.countRead.run(userId);
          return true;
        }
        return this.s.hasMessage.get(messageId, userId) !== undefined;
      })(),
    );
  }

  /**
   * A user who has never had a message counted has no row in inbox_counts, which reads as 0.
   */
  async unread(userId: number): Promise<number> {
    return (this.s.unread.get(userId) as number | undefined) ?? 0;
  }
}
