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

/**
 * Reads the stored market, lets the caller plan against it, and writes the plan. The database is
 * closed by close only when closeDb was given; by default it stays open for whoever else uses it.
 */
export class SqliteFeed implements FeedEngine {
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly db: Db,
    private readonly closeDb = false,
  ) {}

  /**
   * Prepares each SQL text once and keeps it for later rows and later imports.
   */
  private prepared(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** The last snapshot read and the data version it was read at: unchanged since, it is not read again. */
  private last: { version: string | undefined; snapshot: FeedSnapshot } | null = null;

  private version(): string | undefined {
    return this.db.prepare("SELECT value FROM meta WHERE key = 'data_version'").pluck().get() as string | undefined;
  }

  /**
   * The version is read before the tables. If another process commits in between, the snapshot is
   * held under the older version, and the next call sees the difference and reads again.
   */
  private read(): FeedSnapshot {
    const version = this.version();
    if (this.last && this.last.version === version) return this.last.snapshot;
    const all = (sql: string) => this.db.prepare(sql).all() as Record<string, unknown>[];
    const snapshot = snapshotOf({
      communities: all(SNAPSHOT_SQL.communities),
      communityNames: all(SNAPSHOT_SQL.communityNames),
      agents: all(SNAPSHOT_SQL.agents),
      listings: all(SNAPSHOT_SQL.listings),
      photos: all(SNAPSHOT_SQL.photos),
    });
    this.last = { version, snapshot };
    return snapshot;
  }

  async snapshot(): Promise<FeedSnapshot> {
    return this.read();
  }

  /**
   * `plan` is called inside the transaction, so no other writer can change the data between the
   * snapshot and the writes. It must answer at once, as a better-sqlite3 transaction cannot wait
   * for a promise.
   */
  async apply(plan: (snapshot: FeedSnapshot) => FeedPlan, photos: ReadonlyMap<string, FeedPhoto>, now: number): Promise<FeedPlan> {
    return this.db
      .transaction(() => {
        const snapshot = this.read();
        const made = plan(snapshot);
        // An empty plan leaves the data version as it is, so snapshots held under it stay valid.
        if (planIsEmpty(made)) return made;
        const last = this.db.prepare(LAST_IDS_SQL).get() as LastIds;
        const { statements, hashes, changes } = feedStatements(made, snapshot, last);
        for (const hash of hashes) {
          const photo = photos.get(hash);
          if (photo) putPhoto(this.db, photo);
        }
        for (const [sql, params] of statements) this.prepared(sql).run(...params);
        // Comes after the plan's statements because it reads the listings as they now stand.
        recordAlerts(this.db, changes, now);
        this.db.exec(BUMP_DATA_VERSION_SQL);
        // The held snapshot shows the market before these writes. If a step above throws, it is
        // kept, which fits the data rolled back.
        this.last = null;
        return made;
      })
      .immediate();
  }

  async close(): Promise<void> {
    if (this.closeDb) this.db.close();
  }
}
