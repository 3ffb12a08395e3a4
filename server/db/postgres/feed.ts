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

/** `?` placeholders as PostgreSQL's $1, $2, … */
const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

export class PostgresFeed implements FeedEngine {
  private readonly texts = new Map<string, string>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly closePool = false,
  ) {}

  private async read(client: pg.ClientBase | pg.Pool): Promise<FeedSnapshot> {
    const all = async (sql: string) => (await client.query(sql)).rows as Record<string, unknown>[];
    return snapshotOf({
      communities: await all(SNAPSHOT_SQL.communities),
      communityNames: await all(SNAPSHOT_SQL.communityNames),
      agents: await all(SNAPSHOT_SQL.agents),
      listings: await all(SNAPSHOT_SQL.listings),
      photos: await all(SNAPSHOT_SQL.photos),
    });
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
      const { statements, hashes, changes } = feedStatements(made, snapshot, {
        community: Number(last.community),
        agent: Number(last.agent),
        listing: Number(last.listing),
      });
      for (const hash of hashes) {
        const photo = photos.get(hash);
        if (photo) await putPhoto(client, photo);
      }
      for (const [sql, values] of statements) {
        let text = this.texts.get(sql);
        if (text === undefined) {
          text = numbered(sql);
          this.texts.set(sql, text);
        }
        await client.query({ text, values });
      }
      await recordAlerts(client, changes, now);
      await client.query(PG_BUMP_DATA_VERSION_SQL);
      return made;
    });
  }

  async close(): Promise<void> {
    if (this.closePool) await this.pool.end();
  }
}
