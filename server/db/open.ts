// The one place that picks the engine.
import type { PostgresBounds } from './postgres/poolSize';
import { openDatabase, SqliteStore } from './sqlite';
import type { Store } from './store';

/** The PostgreSQL engine, loaded when first asked for. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const postgres = () => require('./postgres') as typeof import('./postgres');

/**
 * PostgreSQL when an address is set, else the SQLite file. A SchemaError when the database is
 * missing, empty, of another schema (or, on PostgreSQL, of a ctype that makes no trigrams of
 * Chinese text).
 */
export async function openStore(
  config: { dbPath: string; databaseUrl?: string | null; databasePool?: number; databaseBounds?: PostgresBounds } | string,
  report?: (line: string) => void,
): Promise<Store> {
  const { dbPath, databaseUrl = null, databasePool, databaseBounds } = typeof config === 'string' ? { dbPath: config } : config;
  // node-postgres loads only for PostgreSQL: on SQLite it would hold about 14 MB in every process.
  if (databaseUrl !== null) return postgres().openPostgresStore(databaseUrl, databasePool, databaseBounds, report);
  return new SqliteStore(openDatabase(dbPath, { report }));
}
