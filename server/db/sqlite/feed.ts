// An import on SQLite: the whole plan in one IMMEDIATE transaction, so the file holds it all or none of it.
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
import type { Db, Statement } from './driver';
import { BUMP_DATA_VERSION_SQL } from './meta';
import { putPhoto } from './photos';

export class SqliteFeed implements FeedEngine {
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly db: Db,
    private readonly closeDb = false,
  ) {}

  private prepared(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private read(): FeedSnapshot {
    const all = (sql: string) => this.db.prepare(sql).all() as Record<string, unknown>[];
    return snapshotOf({
      communities: all(SNAPSHOT_SQL.communities),
      communityNames: all(SNAPSHOT_SQL.communityNames),
      agents: all(SNAPSHOT_SQL.agents),
      listings: all(SNAPSHOT_SQL.listings),
      photos: all(SNAPSHOT_SQL.photos),
    });
  }

  async snapshot(): Promise<FeedSnapshot> {
    return this.read();
  }

  async apply(plan: (snapshot: FeedSnapshot) => FeedPlan, photos: ReadonlyMap<string, FeedPhoto>, now: number): Promise<FeedPlan> {
    return this.db
      .transaction(() => {
        const snapshot = this.read();
        const made = plan(snapshot);
        if (planIsEmpty(made)) return made;
        const last = this.db.prepare(LAST_IDS_SQL).get() as LastIds;
        const { statements, hashes, changes } = feedStatements(made, snapshot, last);
        for (const hash of hashes) {
          const photo = photos.get(hash);
          if (photo) putPhoto(this.db, photo);
        }
        for (const [sql, params] of statements) this.prepared(sql).run(...params);
        recordAlerts(this.db, changes, now);
        this.db.exec(BUMP_DATA_VERSION_SQL);
        return made;
      })
      .immediate();
  }

  async close(): Promise<void> {
    if (this.closeDb) this.db.close();
  }
}
