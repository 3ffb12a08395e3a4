// Saved searches and messages in PostgreSQL: an import's listing changes matched against the searches
// that could hold them, and the users' own reads and writes.
import type pg from 'pg';
import { POSTGRES } from './dialect';
import {
  composeAlerts,
  filterQuery,
  freshListingsSql,
  KEEP_SECONDS,
  listingHeads,
  MAX_MESSAGES,
  newForSearches,
  searchMatchSql,
  tellsKeepers,
  type ChangeFacts,
  type MatchValue,
  type Message,
  type MessageKind,
} from '../../alerts/rules';
import { deliver } from '../../alerts/deliver';
import type { AlertRepository, ListingChange, ListingRow, MessageRow, SavedSearchRow, SearchFilter, SearchVisit } from '../store';
import { inTransaction } from './transaction';

const MATCH_VALUES: readonly [MatchValue, string][] = [
  ['flx', 'int'],
  ['shi', 'int'],
  ['ting', 'int'],
  ['wei', 'int'],
  ['chaoxiang', 'int'],
  ['jiage', 'float8'],
  ['mianji', 'float8'],
  ['old', 'float8'],
  ['title', 'text'],
  ['community', 'text'],
];
const mark = (value: MatchValue) => {
  const n = MATCH_VALUES.findIndex(([name]) => name === value);
  return `$${n + 1}::${MATCH_VALUES[n][1]}`;
};
const MATCH_SQL = `SELECT s.id, s.user_id, s.name FROM saved_searches s WHERE ${searchMatchSql(POSTGRES, mark, null)}
  UNION ALL
  SELECT s.id, s.user_id, s.name FROM saved_searches s
  WHERE ${searchMatchSql(POSTGRES, mark, `= ANY($${MATCH_VALUES.length + 1}::text[])`)}`;

const NEXT_BATCH_SQL = `INSERT INTO meta (key, value) VALUES ('alert_batch', '1')
  ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(meta.value AS INTEGER) + 1 AS TEXT) RETURNING value`;

interface ListingFacts {
  id: number;
  flx: number;
  shi: number;
  ting: number;
  wei: number;
  chaoxiang: number;
  jiage: number;
  mianji: number;
  title: string;
  community: string;
  xiajia: number;
}

/**
 * Matches an import's listing changes and writes their hits and messages, inside the caller's
 * transaction (see the SQLite engine's recordAlerts: the same steps, the writes in bulk).
 */
export async function recordAlerts(client: pg.ClientBase, changes: readonly ListingChange[], now: number): Promise<void> {
  if (changes.length === 0) return;
  const listings = await client.query<ListingFacts>({
    name: 'alertListings',
    text: `SELECT l.id, l.flx, l.shi, l.ting, l.wei, l.chaoxiang, l.jiage, l.mianji, l.name AS title, COALESCE(c.name, '') AS community, l.xiajia
           FROM listings l LEFT JOIN communities c ON c.id = l.community_id WHERE l.id = ANY($1::bigint[])`,
    values: [changes.map((c) => c.listingId)],
  });
  const byId = new Map(listings.rows.map((l) => [l.id, l]));
  const facts: ChangeFacts[] = [];
  for (const change of changes) {
    const listing = byId.get(change.listingId);
    if (!listing) continue;
    const old = newForSearches(change);
    let searches: ChangeFacts['searches'] = [];
    if (old !== undefined && listing.xiajia === 0) {
      const values = MATCH_VALUES.map(([name]) => (name === 'old' ? old : listing[name as keyof ListingFacts]));
      const found = await client.query({
        name: 'alertMatch',
        text: MATCH_SQL,
        values: [...values, listingHeads(listing.title, listing.community)],
      });
      searches = found.rows as ChangeFacts['searches'];
    }
    let keepers: number[] = [];
    if (tellsKeepers(change)) {
      const found = await client.query<{ user_id: number }>({
        name: 'alertKeepers',
        text: 'SELECT user_id FROM favourites WHERE listing_id = $1::bigint',
        values: [change.listingId],
      });
      keepers = found.rows.map((r) => r.user_id);
    }
    facts.push({ change, title: listing.title, searches, keepers });
  }
  const { hits, messages } = composeAlerts(facts);
  const users = new Set<number>();
  let written: Message[] = [];
  if (messages.length > 0) {
    const batch = Number((await client.query(NEXT_BATCH_SQL)).rows[0].value);
    await client.query({
      name: 'alertHits',
      text: `INSERT INTO saved_search_hits (search_id, listing_id, created) SELECT s, l, $3 FROM unnest($1::bigint[], $2::bigint[]) AS h(s, l)`,
      values: [hits.map((h) => h[0]), hits.map((h) => h[1]), now],
    });
    const inserted = await client.query<{
      id: number;
      user_id: number;
      leixing: MessageKind;
      wenzi: string;
      listing_id: number | null;
      search_id: number | null;
    }>({
      name: 'alertMessages',
      text: `INSERT INTO messages (user_id, leixing, wenzi, listing_id, search_id, batch, created)
             SELECT u, t, w, l, s, $6, $7 FROM unnest($1::bigint[], $2::text[], $3::text[], $4::bigint[], $5::bigint[]) AS m(u, t, w, l, s)
             RETURNING id, user_id, leixing, wenzi, listing_id, search_id`,
      values: [
        messages.map((m) => m.userId),
        messages.map((m) => m.leixing),
        messages.map((m) => m.wenzi),
        messages.map((m) => m.listingId),
        messages.map((m) => m.searchId),
        batch,
        now,
      ],
    });
    written = inserted.rows.map((r) => {
      users.add(r.user_id);
      return {
        id: r.id,
        userId: r.user_id,
        leixing: r.leixing,
        wenzi: r.wenzi,
        listingId: r.listing_id,
        searchId: r.search_id,
        batch,
        created: now,
      };
    });
  }
  const expired = await client.query<{ user_id: number }>({
    name: 'alertExpired',
    text: 'DELETE FROM messages WHERE created < $1 RETURNING user_id',
    values: [now - KEEP_SECONDS],
  });
  for (const r of expired.rows) users.add(r.user_id);
  await client.query({ name: 'alertExpiredHits', text: 'DELETE FROM saved_search_hits WHERE created < $1', values: [now - KEEP_SECONDS] });
  if (users.size > 0) {
    const ids = [...users];
    // The trim before the count, so both take the messages' locks before the counts' as a read mark does.
    await client.query({
      name: 'alertTrim',
      text: `DELETE FROM messages m USING (
               SELECT id FROM (SELECT id, row_number() OVER (PARTITION BY user_id ORDER BY id DESC) AS n FROM messages WHERE user_id = ANY($1::bigint[])) r
               WHERE n > $2) d WHERE m.id = d.id`,
      values: [ids, MAX_MESSAGES],
    });
    await client.query({
      name: 'alertRecount',
      text: `INSERT INTO inbox_counts (user_id, unread)
             SELECT u, (SELECT COUNT(*) FROM messages WHERE user_id = u AND yidu = 0) FROM unnest($1::bigint[]) AS u
             ON CONFLICT (user_id) DO UPDATE SET unread = excluded.unread`,
      values: [ids],
    });
  }
  if (written.length > 0) deliver(written);
}

/** A user's saved searches and inbox in PostgreSQL. */
export class PostgresAlerts implements AlertRepository {
  constructor(private readonly pool: pg.Pool) {}

  save(userId: number, filter: SearchFilter, name: string, now: number, max: number) {
    return inTransaction(this.pool, async (client) => {
      // The user's row is the lock: two saves of one user at once never both count 19.
      await client.query({ name: 'lockUser', text: 'SELECT 1 FROM users WHERE id = $1 FOR UPDATE', values: [userId] });
      const f = filter;
      const values = [userId, f.flx, f.shi, f.ting, f.wei, f.chaoxiang, f.price_min, f.price_max, f.area_min, f.area_max, f.keyword];
      const same = await client.query<{ id: number }>({
        name: 'sameSearch',
        text: `SELECT id FROM saved_searches WHERE user_id = $1 AND flx = $2 AND shi = $3 AND ting = $4 AND wei = $5 AND chaoxiang = $6
               AND price_min = $7 AND price_max = $8 AND area_min = $9 AND area_max = $10 AND keyword = $11`,
        values,
      });
      if (same.rows.length > 0) return { outcome: 'kept' as const, id: same.rows[0].id };
      const count = await client.query<{ n: number }>({
        name: 'countSearches',
        text: 'SELECT COUNT(*) AS n FROM saved_searches WHERE user_id = $1',
        values: [userId],
      });
      if (count.rows[0].n >= max) return { outcome: 'full' as const };
      const inserted = await client.query<{ id: number }>({
        name: 'insertSearch',
        text: `INSERT INTO saved_searches (user_id, flx, shi, ting, wei, chaoxiang, price_min, price_max, area_min, area_max, keyword, keyword_head, name, created)
               VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14) RETURNING id`,
        values: [...values, f.keyword_head, name, now],
      });
      return { outcome: 'saved' as const, id: inserted.rows[0].id };
    });
  }

  async searches(userId: number): Promise<SavedSearchRow[]> {
    const result = await this.pool.query<SavedSearchRow>({
      name: 'savedSearches',
      text: `SELECT s.id, s.name, s.flx, (SELECT COUNT(DISTINCT h.listing_id) FROM saved_search_hits h JOIN listings l ON l.id = h.listing_id
               WHERE h.search_id = s.id AND h.id > s.seen_hit AND l.xiajia = 0) AS xinshang
             FROM saved_searches s WHERE s.user_id = $1::bigint ORDER BY s.id DESC`,
      values: [userId],
    });
    return result.rows;
  }

  async remove(userId: number, searchId: number): Promise<boolean> {
    const result = await this.pool.query({
      name: 'removeSearch',
      text: 'DELETE FROM saved_searches WHERE id = $1::bigint AND user_id = $2::bigint',
      values: [searchId, userId],
    });
    return (result.rowCount ?? 0) > 0;
  }

  async visit(userId: number, searchId: number, fresh: boolean, limit: number): Promise<SearchVisit | null> {
    const found = await this.pool.query<SearchFilter & { visit_from: number; seen_hit: number }>(
      fresh
        ? {
            name: 'startVisit',
            text: `UPDATE saved_searches SET visit_from = seen_hit,
                     seen_hit = COALESCE((SELECT MAX(id) FROM saved_search_hits WHERE search_id = $1::bigint), seen_hit)
                   WHERE id = $1::bigint AND user_id = $2::bigint RETURNING *`,
            values: [searchId, userId],
          }
        : {
            name: 'savedSearch',
            text: 'SELECT * FROM saved_searches WHERE id = $1::bigint AND user_id = $2::bigint',
            values: [searchId, userId],
          },
    );
    const row = found.rows[0];
    if (!row) return null;
    const built = freshListingsSql(POSTGRES, filterQuery(row), searchId, row.visit_from, row.seen_hit, limit);
    const rows = await this.pool.query<unknown[]>({ text: built.sql, values: built.values, rowMode: 'array' });
    return { filter: row, fresh: rows.rows.map((r) => ({ row: r.slice(0, 10) as ListingRow, atime: r[10] as number })) };
  }

  async messages(userId: number, limit: number, offset: number): Promise<MessageRow[]> {
    const result = await this.pool.query<MessageRow>({
      name: 'messagePage',
      text: `SELECT id, leixing, wenzi, yidu, created, listing_id, search_id FROM messages WHERE user_id = $1::bigint
             ORDER BY id DESC LIMIT $2 OFFSET $3`,
      values: [userId, limit, offset],
    });
    return result.rows;
  }

  async markRead(userId: number, messageId: number): Promise<boolean> {
    // One statement: the message and the count change together.
    const result = await this.pool.query<{ found: boolean }>({
      name: 'markRead',
      text: `WITH m AS (UPDATE messages SET yidu = 1 WHERE id = $1::bigint AND user_id = $2::bigint AND yidu = 0 RETURNING user_id),
                  c AS (UPDATE inbox_counts SET unread = unread - 1 WHERE user_id IN (SELECT user_id FROM m) AND unread > 0)
             SELECT EXISTS (SELECT 1 FROM m) OR EXISTS (SELECT 1 FROM messages WHERE id = $1::bigint AND user_id = $2::bigint) AS found`,
      values: [messageId, userId],
    });
    return result.rows[0].found;
  }

  async unread(userId: number): Promise<number> {
    const result = await this.pool.query<{ unread: number }>({
      name: 'unread',
      text: 'SELECT unread FROM inbox_counts WHERE user_id = $1::bigint',
      values: [userId],
    });
    return result.rows[0]?.unread ?? 0;
  }
}
