// The SQLite writer: a seed into an empty database, or into a file anew in one transaction.
import { finishSeeding, openForSeeding, remakeTables, setMeta, type Db } from '../db';
import { generateSeed, SEED_COLUMNS, type SeedOptions, type SeedRows, type SeedTable } from './rows';

/** Fills an empty database (tables made by openDatabase) and builds its indexes. */
export function seedDatabase(db: Db, options: SeedOptions): void {
  const rows = generateSeed(options);
  db.transaction(() => insertSeed(db, rows))();
  finishSeeding(db);
}

function insertSeed(db: Db, rows: SeedRows): void {
  for (const [key, value] of rows.meta) setMeta(db, key, value);
  for (const table of Object.keys(SEED_COLUMNS) as SeedTable[]) {
    const columns = SEED_COLUMNS[table];
    const insert = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    for (const row of rows.tables[table]) insert.run(...row);
  }
}

/**
 * Seeds the file anew (made when missing) in one transaction, in place: a server that has it open reads
 * the old data until the commit, then the new (the data version rises), and what it writes afterwards
 * goes into this same file. Its writes wait while the transaction runs (up to the busy time-out).
 */
export function createSeededDatabase(file: string, options: SeedOptions): void {
  // Made before the write lock is taken: the rows and the demo password's hash take a while.
  const rows = generateSeed(options);
  const db = openForSeeding(file);
  try {
    db.transaction(() => {
      remakeTables(db);
      insertSeed(db, rows);
      finishSeeding(db);
    }).immediate();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}
