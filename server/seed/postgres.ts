// The PostgreSQL writer: a seed loaded by COPY.
import { postgres } from '../db';
import type { Prepared } from '../db/postgres';
import { generateSeed, SEED_COLUMNS, type SeedOptions, type SeedTable } from './rows';

/**
 * Loads a seed into PostgreSQL with COPY (preparePostgres then builds the indexes and counts). An empty database is
 * made first; one that holds data is seeded again only with `fresh`, and migrated when of an older schema. What it did.
 */
export async function seedPostgres(url: string, options: SeedOptions, fresh: boolean): Promise<Prepared> {
  // Loaded here: a server on SQLite never holds node-postgres.
  const { copyRows, postgresPool, preparePostgres } = postgres();
  // One connection loads, the others build the indexes side by side.
  const pool = postgresPool(url, 5);
  try {
    return await preparePostgres(pool, url, {
      create: true,
      fresh,
      seed: async (client) => {
        const rows = generateSeed(options);
        for (const [key, value] of rows.meta) {
          await client.query('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
            key,
            value,
          ]);
        }
        for (const table of Object.keys(SEED_COLUMNS) as SeedTable[])
          await copyRows(client, table, SEED_COLUMNS[table], rows.tables[table]);
      },
    });
  } finally {
    await pool.end();
  }
}
