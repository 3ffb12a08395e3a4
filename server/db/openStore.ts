// The one place that picks the engine: PostgreSQL when an address is set, else the SQLite file.
import type { Db } from './driver';
import { SqliteStore } from './index';
import { openPostgresStore } from './postgres';
import { openDatabase } from './schema';
import type { Store } from './store';

export interface OpenStore {
  store: Store;
  /** The SQLite file, null on PostgreSQL. */
  db: Db | null;
  engine: 'sqlite' | 'postgres';
  close(): Promise<void>;
}

export async function openStore(config: { dbPath: string; databaseUrl: string | null }): Promise<OpenStore> {
  if (config.databaseUrl !== null) {
    const store = await openPostgresStore(config.databaseUrl);
    return { store, db: null, engine: 'postgres', close: () => store.close() };
  }
  const db = openDatabase(config.dbPath);
  return {
    store: new SqliteStore(db),
    db,
    engine: 'sqlite',
    close: async () => {
      db.close();
    },
  };
}
