// An import on PostgreSQL: the whole plan in one transaction, imports taking turns on an advisory lock.
import type pg from 'pg';
import {
  feedStatements,
  LAST_IDS_SQL,
  planIsEmpty,
  SNAPSHOT_SQL,
  snapshotOf,
  type FeedEngine,
  type FeedPhoto,
  type FeedPlan,
  type FeedSnapshot,
  type LastIds,
} from '../feed';
import { recordAlerts } from './alerts';
import { PG_BUMP_DATA_VERSION_SQL } from './meta';
import { putPhoto } from './photos';
import { inTransaction } from './transaction';

// Any number of our own, the same in every process: two imports at once take turns.
const IMPORT_LOCK = 7260028;

// The counts the trigger keeps, made once for what the import touched (it runs with the trigger off).
const RECOUNT_COMMUNITIES = `UPDATE communities c SET
    sale_count = (SELECT COUNT(*) FROM listings l WHERE l.community_id = c.id AND l.flx = 2 AND l.xiajia = 0),
    rent_count = (SELECT COUNT(*) FROM listings l WHERE l.community_id = c.id AND l.flx = 1 AND l.xiajia = 0)
  WHERE c.id = ANY($1::int[])`;
const RECOUNT_AGENTS = `UPDATE agents a SET listing_count = (SELECT COUNT(*) FROM listings l WHERE l.agent_uid = a.uid AND l.xiajia = 0)
  WHERE a.uid = ANY($1::int[])`;

// Statements sent together in one round trip: the writes of a large feed would otherwise wait on
// one round trip each.
const BATCH = 500;

/** A statement with its values written in (as literals), to be sent with others in one simple query. */
function inline(client: pg.ClientBase, sql: string, values: (string | number | null)[]): string {
  let n = 0;
  return sql.replace(/\?/g, () => {
    const value = values[n++];
    if (value === null) return 'NULL';
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw new Error(`not a number to store: ${value}`);
      return String(value);
    }
    return client.escapeLiteral(value);
  });
}

export class PostgresFeed implements FeedEngine {
  constructor(
    private readonly pool: pg.Pool,
    private readonly closePool = false,
  ) {}

  /** The last snapshot read and the data version it was read at: unchanged since, it is not read again. */
  private last: { version: string | undefined; snapshot: FeedSnapshot } | null = null;

  private async read(client: pg.ClientBase | pg.Pool): Promise<FeedSnapshot> {
    // The version first: rows read after it are at least as new, so a snapshot is never held for a version it is older than.
    const version = (await client.query<{ value: string }>("SELECT value FROM meta WHERE key = 'data_version'")).rows[0]?.value;
    if (this.last && this.last.version === version) return this.last.snapshot;
    const all = async (sql: string) => (await client.query(sql)).rows as Record<string, unknown>[];
    const snapshot = snapshotOf({
      communities: await all(SNAPSHOT_SQL.communities),
      communityNames: await all(SNAPSHOT_SQL.communityNames),
      agents: await all(SNAPSHOT_SQL.agents),
      listings: await all(SNAPSHOT_SQL.listings),
      photos: await all(SNAPSHOT_SQL.photos),
    });
    this.last = { version, snapshot };
    return snapshot;
  }

  snapshot(): Promise<FeedSnapshot> {
    return this.read(this.pool);
  }

  apply(plan: (snapshot: FeedSnapshot) => FeedPlan, photos: ReadonlyMap<string, FeedPhoto>, now: number): Promise<FeedPlan> {
    return inTransaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK]);
      const snapshot = await this.read(client);
      const made = plan(snapshot);
      if (planIsEmpty(made)) return made;
      const last = (await client.query<LastIds>(LAST_IDS_SQL)).rows[0];
      const { statements, hashes, changes, touched } = feedStatements(made, snapshot, {
        community: Number(last.community),
        agent: Number(last.agent),
        listing: Number(last.listing),
      });
      await client.query("SET LOCAL tessaro.recount = 'on'");
      // The references are checked by plans made on the first row: made while a table is still
      // small they would scan it, and every later row would scan all the rows added before it.
      await client.query('SET LOCAL enable_seqscan = off');
      for (const hash of hashes) {
        const photo = photos.get(hash);
        if (photo) await putPhoto(client, photo);
      }
      for (let at = 0; at < statements.length; at += BATCH) {
        await client.query(
          statements
            .slice(at, at + BATCH)
            .map(([sql, values]) => inline(client, sql, values))
            .join(';\n'),
        );
      }
      await client.query(RECOUNT_COMMUNITIES, [touched.communities]);
      await client.query(RECOUNT_AGENTS, [touched.agents]);
      await recordAlerts(client, changes, now);
      await client.query(PG_BUMP_DATA_VERSION_SQL);
      this.last = null;
      return made;
    });
  }

  async close(): Promise<void> {
    if (this.closePool) await this.pool.end();
  }
}
