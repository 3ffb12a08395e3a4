// Saved searches and messages in PostgreSQL: an import's listing changes matched against the searches
// that could hold them, and the users' own reads and writes.
import type pg from 'pg';
import { POSTGRES } from './dialect';
import {
  composeAlerts,
  filterQuery,
  freshListingsSql,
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
  type MatchValue,
  type Message,
  type MessageKind,
} from '../../alerts/rules';
import { deliver } from '../../alerts/deliver';
import type { AlertRepository, ListingChange, MessageRow, SavedSearchRow, SearchFilter, SearchVisit } from '../store';
import type { PostgresListings } from './listings';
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
const column = (value: MatchValue) => `l.${value}`;
// Every listing of the import in one statement (arrays, a value of each per listing, and its heads as
// a JSON list): one row per listing, the ids of every search that holds it. One round trip, not one
// per listing.
const MATCH_SQL = `SELECT l.n, (SELECT array_agg(id) FROM (
    SELECT s.id FROM saved_searches s WHERE ${searchMatchSql(POSTGRES, column, null)}
    UNION ALL
    SELECT s.id FROM saved_searches s
    WHERE ${searchMatchSql(POSTGRES, column, '= ANY (ARRAY(SELECT jsonb_array_elements_text(l.heads)))')}) m) AS ids
  FROM unnest(${MATCH_VALUES.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ')}, $${MATCH_VALUES.length + 1}::jsonb[])
    WITH ORDINALITY AS l(${MATCH_VALUES.map(([name]) => name).join(', ')}, heads, n)`;

const NEXT_BATCH_SQL = `INSERT INTO meta (key, value) VALUES ('alert_batch', '1')
  ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(meta.value AS INTEGER) + 1 AS TEXT) RETURNING value`;

const AMONG = (mark: string) => `= ANY(${mark}::bigint[])`;

type ListingFacts = AlertListing & { id: number };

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
  const told = changes.filter(tellsKeepers).map((c) => c.listingId);
  const keepers = new Map<number, number[]>();
  if (told.length > 0) {
    const found = await client.query<{ listing_id: number; user_id: number }>({
      name: 'alertKeepers',
      text: 'SELECT listing_id, user_id FROM favourites WHERE listing_id = ANY($1::bigint[])',
      values: [told],
    });
    for (const r of found.rows) keepers.set(r.listing_id, [...(keepers.get(r.listing_id) ?? []), r.user_id]);
  }
  const known = changes.filter((c) => byId.has(c.listingId));
  const matched = known.filter((c) => newForSearches(c) !== undefined && byId.get(c.listingId)!.xiajia === 0);
  const found = new Map<ListingChange, number[]>();
  if (matched.length > 0) {
    const value = (c: ListingChange, name: MatchValue) =>
      name === 'old' ? newForSearches(c) : byId.get(c.listingId)![name as keyof ListingFacts];
    const rows = await client.query<{ n: number; ids: number[] | null }>({
      name: 'alertMatch',
      text: MATCH_SQL,
      values: [
        ...MATCH_VALUES.map(([name]) => matched.map((c) => value(c, name))),
        matched.map((c) => JSON.stringify(listingHeads(byId.get(c.listingId)!.title, byId.get(c.listingId)!.community))),
      ],
    });
    for (const r of rows.rows) found.set(matched[r.n - 1], (r.ids ?? []).map(Number));
  }
  const facts: ChangeFacts[] = known.map((change) => ({
    change,
    title: byId.get(change.listingId)!.title,
    searches: found.get(change) ?? [],
    keepers: tellsKeepers(change) ? (keepers.get(change.listingId) ?? []) : [],
  }));
  const bySearch = newBySearch(facts);
  const owners = new Map<number, { user_id: number; name: string }>();
  if (bySearch.size > 0) {
    const found = await client.query<{ id: number; user_id: number; name: string }>({
      name: 'alertOwners',
      text: 'SELECT id, user_id, name FROM saved_searches WHERE id = ANY($1::bigint[])',
      values: [[...bySearch.keys()]],
    });
    for (const r of found.rows) owners.set(r.id, r);
  }
  const messages = composeAlerts(facts, bySearch, owners);
  // What left each inbox, as (user, read) rows.
  const gone: { user_id: number; yidu: number }[] = [];
  const expired = await client.query<{ user_id: number; yidu: number }>({
    name: 'alertExpired',
    text: 'DELETE FROM messages WHERE created < $1 RETURNING user_id, yidu',
    values: [now - KEEP_SECONDS],
  });
  gone.push(...expired.rows);
  await client.query({ name: 'alertExpiredHits', text: 'DELETE FROM saved_search_hits WHERE created < $1', values: [now - KEEP_SECONDS] });
  let written: Message[] = [];
  if (messages.length > 0) {
    const batch = Number((await client.query(NEXT_BATCH_SQL)).rows[0].value);
    const hits = [...bySearch];
    await client.query({
      name: 'alertHits',
      text: `INSERT INTO saved_search_hits (search_id, listings, created) SELECT s, l, $3 FROM unnest($1::bigint[], $2::text[]) AS h(s, l)`,
      values: [hits.map((h) => h[0]), hits.map((h) => h[1].join(',')), now],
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
    written = inserted.rows.map((r) => ({
      ...{ id: r.id, userId: r.user_id, leixing: r.leixing, wenzi: r.wenzi },
      ...{ listingId: r.listing_id, searchId: r.search_id, batch, created: now },
    }));
    const added = new Map<number, number>();
    for (const m of messages) added.set(m.userId, (added.get(m.userId) ?? 0) + 1);
    const left = new Map<number, number>();
    for (const r of expired.rows) left.set(r.user_id, (left.get(r.user_id) ?? 0) + 1);
    const counted = await client.query<{ user_id: number; total: number }>({
      name: 'alertCounted',
      text: `INSERT INTO inbox_counts (user_id, unread, total) SELECT u, n, n FROM unnest($1::bigint[], $2::int[]) AS a(u, n)
             ON CONFLICT (user_id) DO UPDATE SET unread = inbox_counts.unread + excluded.unread, total = inbox_counts.total + excluded.total
             RETURNING user_id, total`,
      values: [[...added.keys()], [...added.values()]],
    });
    // The oldest messages of each inbox past its size, read in the index's order (user, id).
    const over = counted.rows
      .map((r) => [r.user_id, r.total - (left.get(r.user_id) ?? 0) - MAX_MESSAGES])
      .filter(([, excess]) => excess > 0);
    if (over.length > 0) {
      const trimmed = await client.query<{ user_id: number; yidu: number }>({
        name: 'alertTrim',
        text: `DELETE FROM messages m USING unnest($1::bigint[], $2::int[]) AS x(u, k),
                 LATERAL (SELECT id FROM messages WHERE user_id = x.u ORDER BY id LIMIT x.k) d
               WHERE m.id = d.id RETURNING m.user_id, m.yidu`,
        values: [over.map((o) => o[0]), over.map((o) => o[1])],
      });
      gone.push(...trimmed.rows);
    }
  }
  if (gone.length > 0) {
    const counts = new Map<number, [number, number]>();
    for (const r of gone) {
      const c = counts.get(r.user_id) ?? [0, 0];
      c[0] += r.yidu === 0 ? 1 : 0;
      c[1] += 1;
      counts.set(r.user_id, c);
    }
    const users = [...counts];
    await client.query({
      name: 'alertUncounted',
      text: `UPDATE inbox_counts c SET unread = c.unread - g.unread, total = c.total - g.total
             FROM unnest($1::bigint[], $2::int[], $3::int[]) AS g(u, unread, total) WHERE c.user_id = g.u`,
      values: [users.map((u) => u[0]), users.map((u) => u[1][0]), users.map((u) => u[1][1])],
    });
  }
  if (written.length > 0) deliver(written);
}

/** A user's saved searches and inbox in PostgreSQL. */
export class PostgresAlerts implements AlertRepository {
  constructor(
    private readonly pool: pg.Pool,
    private readonly listings: PostgresListings,
  ) {}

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
    const result = await this.pool.query<{ id: number; name: string; flx: number; fresh: string | null }>({
      name: 'savedSearches',
      text: `SELECT s.id, s.name, s.flx,
               (SELECT string_agg(h.listings, ',') FROM saved_search_hits h WHERE h.search_id = s.id AND h.id > s.seen_hit) AS fresh
             FROM saved_searches s WHERE s.user_id = $1::bigint ORDER BY s.id DESC`,
      values: [userId],
    });
    const fresh = result.rows.map((r) => hitListings(r.fresh === null ? [] : [r.fresh]));
    const market = await this.pool.query<{ id: number }>({
      name: 'freshOnMarket',
      text: 'SELECT id FROM listings WHERE id = ANY($1::bigint[]) AND xiajia = 0',
      values: [fresh.flat()],
    });
    const onMarket = new Set(market.rows.map((r) => r.id));
    return result.rows.map((r, i) => ({ id: r.id, name: r.name, flx: r.flx, xinshang: fresh[i].filter((id) => onMarket.has(id)).length }));
  }

  async remove(userId: number, searchId: number): Promise<boolean> {
    const result = await this.pool.query({
      name: 'removeSearch',
      text: `WITH s AS (DELETE FROM saved_searches WHERE id = $1::bigint AND user_id = $2::bigint RETURNING id),
                  h AS (DELETE FROM saved_search_hits WHERE search_id IN (SELECT id FROM s))
             SELECT id FROM s`,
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
    const hits = await this.pool.query<{ listings: string }>({
      name: 'visitHits',
      text: 'SELECT listings FROM saved_search_hits WHERE search_id = $1::bigint AND id > $2 AND id <= $3',
      values: [searchId, row.visit_from, row.seen_hit],
    });
    const ids = hitListings(hits.rows.map((h) => h.listings));
    const built = freshListingsSql(POSTGRES, filterQuery(row), ids, AMONG, limit);
    const rows = await this.pool.query<unknown[]>({ text: built.sql, values: built.values, rowMode: 'array' });
    const listed = await this.listings.withChanges(rows.rows);
    return { filter: row, fresh: listed.map((r) => ({ row: r, atime: r[10] })) };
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
