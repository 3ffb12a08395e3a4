// The SQLite file: the tables of ../schema.ts in SQLite's words, its indexes, title index and triggers, its
// migrations, and its opening for serving and for seeding.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Database, type Db } from './driver';
import {
  columnClauses,
  referenceSql,
  SchemaError,
  SCHEMA_VERSION,
  tableKeys,
  tableNamed,
  TABLES,
  type Column,
  type Table,
} from '../schema';
import { TITLE_KEY } from './listingSql';
import { BUMP_DATA_VERSION_SQL } from './meta';

const TYPES = { integer: 'INTEGER', real: 'REAL', text: 'TEXT', blob: 'BLOB' } as const;

/**
 * A table in SQLite's words. An integer key is the rowid itself, and ordered or large rows keep theirs; a
 * table keyed otherwise (text, several columns) is stored by its key alone, WITHOUT ROWID.
 */
export function createTable(t: Table): string {
  const column = (c: Column) => `${c.name} ${TYPES[c.type]}${columnClauses(c)}${c.references ? ` ${referenceSql(c.references)}` : ''}`;
  const rowid = t.ordered || t.large || t.columns.some((c) => c.key && c.type === 'integer');
  return `CREATE TABLE IF NOT EXISTS ${t.name} (\n  ${[...t.columns.map(column), ...tableKeys(t)].join(',\n  ')}\n)${rowid ? '' : ' WITHOUT ROWID'};`;
}

// The attempt counts are made by the server for itself when it opens the file (limits.ts): a seeding
// empties them and leaves the table.
const SEEDED = TABLES.filter((t) => t.name !== 'attempts');
const TABLES_SQL = SEEDED.map(createTable).join('\n');

// The feed's keys, and the photos by what uses them (a photo no listing shows is removed).
const FEED_INDEXES = `
CREATE UNIQUE INDEX IF NOT EXISTS communities_by_feed_key ON communities(feed_key) WHERE feed_key IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS agents_by_feed_key ON agents(feed_key) WHERE feed_key IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS listings_by_feed_key ON listings(feed_key) WHERE feed_key IS NOT NULL;
CREATE INDEX IF NOT EXISTS listing_photos_by_hash ON listing_photos(hash);`;

// Alerts: the saved searches that could hold a listing (by kind, keyword head and layout), a search's
// hits and a user's messages in order, and both by age for the 90 days they are kept.
const ALERT_INDEXES = `
CREATE INDEX IF NOT EXISTS saved_searches_by_filter ON saved_searches(flx, keyword_head, shi, ting, wei, chaoxiang, price_min, price_max, area_min, area_max, keyword);
CREATE INDEX IF NOT EXISTS saved_search_hits_by_search ON saved_search_hits(search_id, id);
CREATE INDEX IF NOT EXISTS saved_search_hits_by_age ON saved_search_hits(created);
CREATE INDEX IF NOT EXISTS messages_by_user ON messages(user_id, id);
CREATE INDEX IF NOT EXISTS messages_by_age ON messages(created);`;

// The list queries name their index (INDEXED BY). Each holds the filter columns after its order
// columns and then the columns a list row shows, so a page is read from the index alone, newest
// first and without a sort: the skipped rows of a deep page and the rows the filters drop are never
// read from the table. A list of one kind has an index of its own (partial, one per kind) rather
// than a range of one shared index: stepping over the rows before a deep page then needs no check
// of where the range ends, which takes the time of page 200 down by about half. Every list index
// holds only the listings on the market (partial, xiajia = 0): a withdrawn one is never stepped over.
const SHOWN = 'photos, name, biaoqian';
const BY_TIME_OF_KIND = `atime, id, shi, ting, wei, jiage, mianji, chaoxiang, ${SHOWN}`;
const LIST_INDEXES = `
CREATE INDEX IF NOT EXISTS listings_by_time_for_sale ON listings(${BY_TIME_OF_KIND}) WHERE flx = 2 AND xiajia = 0;
CREATE INDEX IF NOT EXISTS listings_by_time_for_rent ON listings(${BY_TIME_OF_KIND}) WHERE flx = 1 AND xiajia = 0;
CREATE INDEX IF NOT EXISTS listings_by_layout ON listings(flx, shi, ting, wei, atime, id, jiage, mianji, chaoxiang, ${SHOWN}) WHERE xiajia = 0;
CREATE INDEX IF NOT EXISTS listings_by_rooms ON listings(flx, shi, atime, id, ting, wei, jiage, mianji, chaoxiang, ${SHOWN}) WHERE xiajia = 0;
CREATE INDEX IF NOT EXISTS listings_by_time ON listings(atime, id, flx, community_id, name, shi, ting, wei, jiage, mianji, chaoxiang, photos, biaoqian) WHERE xiajia = 0;
CREATE INDEX IF NOT EXISTS listings_by_area ON listings(flx, mianji, atime, id, shi, ting, wei, jiage, chaoxiang, ${SHOWN}) WHERE xiajia = 0;
CREATE INDEX IF NOT EXISTS listings_by_price ON listings(flx, jiage, atime, id, shi, ting, wei, mianji, chaoxiang, ${SHOWN}) WHERE xiajia = 0;
CREATE INDEX IF NOT EXISTS listings_by_agent ON listings(agent_uid, atime, id, flx, shi, ting, wei, jiage, mianji, chaoxiang, ${SHOWN}) WHERE xiajia = 0;
CREATE INDEX IF NOT EXISTS listings_by_community_time ON listings(community_id, atime, id) WHERE xiajia = 0;
CREATE INDEX IF NOT EXISTS listings_on_map ON listings(community_id, flx, shi, ting, wei, chaoxiang, jiage, mianji) WHERE xiajia = 0;
CREATE INDEX IF NOT EXISTS listings_recommended ON listings(flx, atime) WHERE recommended = 1 AND xiajia = 0;`;
const LIST_INDEX_NAMES = [...LIST_INDEXES.matchAll(/EXISTS (\w+)/g)].map((m) => m[1]);
const INDEXES = `${LIST_INDEXES}
CREATE INDEX IF NOT EXISTS listings_by_community ON listings(community_id, flx);
CREATE INDEX IF NOT EXISTS communities_by_position ON communities(weidu, jingdu);
CREATE INDEX IF NOT EXISTS favourites_by_user ON favourites(user_id, created);
CREATE INDEX IF NOT EXISTS favourites_by_listing ON favourites(listing_id);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id, id);
CREATE INDEX IF NOT EXISTS articles_by_kind ON articles(kind, atime);
${FEED_INDEXES}
${ALERT_INDEXES}
`;

// Every title on the market by its three-character pieces, so a keyword finds the titles holding it
// without reading every title newer than the page. Case-sensitive, as instr is. The rowid is the
// list order (see TITLE_KEY). A withdrawal takes its title out, a return puts it back.
const TITLE_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS listing_titles_in AFTER INSERT ON listings WHEN NEW.xiajia = 0 BEGIN
  INSERT INTO listing_titles (rowid, name) VALUES (NEW.atime * ${TITLE_KEY} + NEW.id, NEW.name);
END;
CREATE TRIGGER IF NOT EXISTS listing_titles_out AFTER DELETE ON listings WHEN OLD.xiajia = 0 BEGIN
  INSERT INTO listing_titles (listing_titles, rowid, name) VALUES ('delete', OLD.atime * ${TITLE_KEY} + OLD.id, OLD.name);
END;
CREATE TRIGGER IF NOT EXISTS listing_titles_changed AFTER UPDATE OF name, atime, id, xiajia ON listings BEGIN
  INSERT INTO listing_titles (listing_titles, rowid, name) SELECT 'delete', OLD.atime * ${TITLE_KEY} + OLD.id, OLD.name WHERE OLD.xiajia = 0;
  INSERT INTO listing_titles (rowid, name) SELECT NEW.atime * ${TITLE_KEY} + NEW.id, NEW.name WHERE NEW.xiajia = 0;
END;`;

// Every title on the market by its one- and two-character pieces, which the trigram index cannot
// find: each piece as the hex of its UTF-8 (one token of the ascii tokenizer whatever its
// characters), without positions, so a piece twice in a title is held once. The rowid is the list order, as in listing_titles. A keyword of
// one or two characters is then one token's list, newest first, however many titles there are.
const gramsOf = (name: string) =>
  `(WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < length(${name}))
    SELECT group_concat(hex(substr(${name}, n, 1)) || ' ' || hex(substr(${name}, n, 2)), ' ') FROM s)`;
const GRAM_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS listing_grams_in AFTER INSERT ON listings WHEN NEW.xiajia = 0 BEGIN
  INSERT INTO listing_grams (rowid, grams) VALUES (NEW.atime * ${TITLE_KEY} + NEW.id, ${gramsOf('NEW.name')});
END;
CREATE TRIGGER IF NOT EXISTS listing_grams_out AFTER DELETE ON listings WHEN OLD.xiajia = 0 BEGIN
  INSERT INTO listing_grams (listing_grams, rowid, grams) VALUES ('delete', OLD.atime * ${TITLE_KEY} + OLD.id, ${gramsOf('OLD.name')});
END;
CREATE TRIGGER IF NOT EXISTS listing_grams_changed AFTER UPDATE OF name, atime, id, xiajia ON listings BEGIN
  INSERT INTO listing_grams (listing_grams, rowid, grams) SELECT 'delete', OLD.atime * ${TITLE_KEY} + OLD.id, ${gramsOf('OLD.name')} WHERE OLD.xiajia = 0;
  INSERT INTO listing_grams (rowid, grams) SELECT NEW.atime * ${TITLE_KEY} + NEW.id, ${gramsOf('NEW.name')} WHERE NEW.xiajia = 0;
END;`;
const GRAMS = `
CREATE VIRTUAL TABLE IF NOT EXISTS listing_grams USING fts5(grams, content='', detail='none', tokenize='ascii');
INSERT INTO listing_grams (rowid, grams) SELECT atime * ${TITLE_KEY} + id, ${gramsOf('name')} FROM listings WHERE xiajia = 0;
${GRAM_TRIGGERS}`;
const TITLES = `
CREATE VIRTUAL TABLE IF NOT EXISTS listing_titles USING fts5(name, content='', tokenize='trigram case_sensitive 1');
INSERT INTO listing_titles (rowid, name) SELECT atime * ${TITLE_KEY} + id, name FROM listings WHERE xiajia = 0;
${TITLE_TRIGGERS}
${GRAMS}
`;

// Only listings on the market count: a withdrawal (xiajia 0 → 1) takes one off, a return puts it back.
const COUNT_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS listings_counted_in AFTER INSERT ON listings WHEN NEW.xiajia = 0 BEGIN
  UPDATE communities SET sale_count = sale_count + (NEW.flx = 2), rent_count = rent_count + (NEW.flx = 1) WHERE id = NEW.community_id;
  UPDATE agents SET listing_count = listing_count + 1 WHERE uid = NEW.agent_uid;
END;
CREATE TRIGGER IF NOT EXISTS listings_counted_out AFTER DELETE ON listings WHEN OLD.xiajia = 0 BEGIN
  UPDATE communities SET sale_count = sale_count - (OLD.flx = 2), rent_count = rent_count - (OLD.flx = 1) WHERE id = OLD.community_id;
  UPDATE agents SET listing_count = listing_count - 1 WHERE uid = OLD.agent_uid;
END;
CREATE TRIGGER IF NOT EXISTS listings_counted_moved AFTER UPDATE OF flx, community_id, agent_uid, xiajia ON listings BEGIN
  UPDATE communities SET sale_count = sale_count - (OLD.flx = 2), rent_count = rent_count - (OLD.flx = 1) WHERE id = OLD.community_id AND OLD.xiajia = 0;
  UPDATE agents SET listing_count = listing_count - 1 WHERE uid = OLD.agent_uid AND OLD.xiajia = 0;
  UPDATE communities SET sale_count = sale_count + (NEW.flx = 2), rent_count = rent_count + (NEW.flx = 1) WHERE id = NEW.community_id AND NEW.xiajia = 0;
  UPDATE agents SET listing_count = listing_count + 1 WHERE uid = NEW.agent_uid AND NEW.xiajia = 0;
END;`;

// A detail page shows its community's homes for sale and for rent, an agent's page the agent's
// listings: counting thousands of index entries per request is too slow, so triggers keep the counts.
const COUNTS = `
UPDATE communities SET
  sale_count = (SELECT COUNT(*) FROM listings WHERE community_id = communities.id AND flx = 2 AND xiajia = 0),
  rent_count = (SELECT COUNT(*) FROM listings WHERE community_id = communities.id AND flx = 1 AND xiajia = 0);
UPDATE agents SET listing_count = (SELECT COUNT(*) FROM listings WHERE agent_uid = agents.uid AND xiajia = 0);
${COUNT_TRIGGERS}`;

function applyPragmas(db: Db): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('temp_store = MEMORY');
  db.pragma('cache_size = -32000');
  db.pragma('mmap_size = 268435456');
}

/** The steps from each older schema to the next, so a file's accounts and favourites survive an upgrade. */
const MIGRATIONS: Record<string, string> = {
  // Sessions get a row id that orders them by when they started; the old ones keep their order.
  '5': `
CREATE TABLE sessions_by_id (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
INSERT INTO sessions_by_id (token_hash, user_id, created, expires)
  SELECT token_hash, user_id, created, expires FROM sessions ORDER BY created, token_hash;
DROP TABLE sessions;
ALTER TABLE sessions_by_id RENAME TO sessions;
CREATE INDEX sessions_by_expiry ON sessions(expires);
CREATE INDEX sessions_by_user ON sessions(user_id, id);
UPDATE meta SET value = '6' WHERE key = 'schema_version';`,
  // The price history starts with the month of the upgrade, its averages taken from the listings as they are.
  '6': `
CREATE TABLE price_history (
  community_id INTEGER NOT NULL REFERENCES communities(id),
  flx INTEGER NOT NULL CHECK (flx IN (1, 2)),
  yuefen TEXT NOT NULL,
  junjia INTEGER NOT NULL,
  PRIMARY KEY (community_id, flx, yuefen)
) WITHOUT ROWID;
INSERT INTO price_history (community_id, flx, yuefen, junjia)
  SELECT community_id, flx, strftime('%Y-%m', 'now', '+8 hours'),
         CAST(ROUND(AVG(CASE WHEN flx = 2 THEN jiage * 10000.0 / mianji ELSE jiage END)) AS INTEGER)
  FROM listings WHERE flx = 1 OR mianji > 0 GROUP BY community_id, flx;
UPDATE meta SET value = '7' WHERE key = 'schema_version';`,
  // Listings from a feed: keys, withdrawals, price and market histories, photos. A listing there
  // already has one price and one spell on the market, from the day it was listed.
  '7': `
ALTER TABLE communities ADD COLUMN feed_key TEXT;
ALTER TABLE agents ADD COLUMN feed_key TEXT;
ALTER TABLE listings ADD COLUMN xiajia INTEGER NOT NULL DEFAULT 0 CHECK (xiajia IN (0, 1));
ALTER TABLE listings ADD COLUMN feed_key TEXT;
${createTable(tableNamed('listing_prices'))}
${createTable(tableNamed('listing_periods'))}
${createTable(tableNamed('photos'))}
${createTable(tableNamed('listing_photos'))}
${['saved_searches', 'saved_search_hits', 'messages', 'inbox_counts'].map((name) => createTable(tableNamed(name))).join('\n')}
INSERT INTO listing_prices (listing_id, riqi, jiage) SELECT id, date(atime, 'unixepoch', '+8 hours'), jiage FROM listings;
INSERT INTO listing_periods (listing_id, shangjia) SELECT id, date(atime, 'unixepoch', '+8 hours') FROM listings;
DROP TRIGGER IF EXISTS listings_counted_in;
DROP TRIGGER IF EXISTS listings_counted_out;
DROP TRIGGER IF EXISTS listings_counted_moved;
${COUNT_TRIGGERS}
${FEED_INDEXES}
${LIST_INDEX_NAMES.map((name) => `DROP INDEX IF EXISTS ${name};`).join('\n')}
${LIST_INDEXES}
DROP TRIGGER IF EXISTS listing_titles_changed;
DROP TRIGGER IF EXISTS listing_titles_in;
DROP TRIGGER IF EXISTS listing_titles_out;
${TITLE_TRIGGERS}
${GRAMS}
-- The trend is made from the listings' own histories now.
DROP TABLE IF EXISTS price_history;
${ALERT_INDEXES}
UPDATE meta SET value = '8' WHERE key = 'schema_version';`,
};

/**
 * Runs the migrations a file needs, each in a transaction of its own; workers opening it at once take
 * turns. The steps this process took, as [from, to] schemas.
 */
function migrate(db: Db): [from: string, to: string][] {
  const readVersion = () => db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get() as string | undefined;
  const taken: [string, string][] = [];
  for (;;) {
    const step = db.transaction(() => {
      const from = readVersion() ?? '';
      const steps = MIGRATIONS[from];
      if (!steps) return false;
      db.exec(steps);
      taken.push([from, readVersion() ?? '']);
      return true;
    });
    if (!step.immediate()) return taken;
  }
}

/**
 * Opens a file to be seeded, made when missing. One that is there is kept, never removed: a server
 * that has it open would go on with the removed file, and every later write would be lost with it.
 */
export function openForSeeding(file: string): Db {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    applyPragmas(db);
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_NOTADB')
      throw new SchemaError(`${file} is not a SQLite database: name another file (--db or TESSARO_DB) or move it away`);
    throw error;
  }
  // The seeding drops and makes every table in one transaction: nothing to check row by row meanwhile.
  db.pragma('foreign_keys = OFF');
  return db;
}

/** The tables the seeding makes, and the title indexes that finishSeeding fills. */
const SEEDED_TABLES = new Set([...SEEDED.map((t) => t.name), 'listing_titles', 'listing_grams']);

/**
 * Drops the seeded tables of the file (their indexes and triggers with them) and makes them again
 * empty, and empties the tables a server makes for itself (attempts), all in the caller's transaction.
 * The data version goes on from the file's, so a server that has the file open reads everything
 * anew once the seeding is committed.
 */
export function remakeTables(db: Db): void {
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  const version = hasMeta ? Number(db.prepare("SELECT value FROM meta WHERE key = 'data_version'").pluck().get() ?? 0) : 0;
  const tables = () =>
    db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
      sql: string;
    }[];
  const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
  // Virtual tables first: dropping one drops its shadow tables, which cannot be dropped alone.
  for (const { name } of tables().filter((t) => /^CREATE VIRTUAL/i.test(t.sql))) db.exec(`DROP TABLE ${quoted(name)}`);
  for (const { name } of tables()) db.exec(SEEDED_TABLES.has(name) ? `DROP TABLE ${quoted(name)}` : `DELETE FROM ${quoted(name)}`);
  db.exec(TABLES_SQL);
  const setMeta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  setMeta.run('schema_version', SCHEMA_VERSION);
  setMeta.run('data_version', String(Number.isFinite(version) ? version : 0));
}

/**
 * Opens (and creates when new) a database; the tables are made, the indexes left to the caller.
 * `report` hears of each migration it runs.
 */
export function openDatabase(file: string, options: { create?: boolean; report?: (line: string) => void } = {}): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file, { fileMustExist: !options.create && file !== ':memory:' });
  applyPragmas(db);
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!hasMeta) {
    if (!options.create) {
      db.close();
      throw new SchemaError(`${file} holds no tessaro1 tables: seed it first (npm run seed, or npm start -- --fresh-db)`);
    }
    db.exec(TABLES_SQL);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema_version', SCHEMA_VERSION);
  }
  for (const [from, to] of migrate(db)) options.report?.(`database: migrated ${file} from schema ${from} to ${to}`);
  const version = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get();
  if (version !== SCHEMA_VERSION) {
    db.close();
    const newer = Number(version) > Number(SCHEMA_VERSION);
    throw new SchemaError(
      `${file} has schema ${String(version)}, this server needs ${SCHEMA_VERSION}: ` +
        (newer
          ? 'run a newer server'
          : 'seed it again, which drops every account and favourite in it (npm run seed, or npm start -- --fresh-db)'),
    );
  }
  return db;
}

/**
 * Builds the indexes, the counts and their triggers; the seeder calls it after the bulk insert,
 * which is much faster than keeping them up to date row by row.
 */
export function finishSeeding(db: Db): void {
  db.exec(INDEXES);
  db.transaction(() => db.exec(COUNTS))();
  db.transaction(() => db.exec(TITLES))();
  db.exec('ANALYZE');
  // The list queries name their index, so the per-value samples are of no use; and with samples
  // SQLite weighs the value bound to `flx = ?` when planning, which prepares the statement anew on
  // every call. The table sizes (sqlite_stat1) stay.
  db.exec('DELETE FROM sqlite_stat4');
  // New listings: every process holding anything about the old ones reads them again.
  db.exec(BUMP_DATA_VERSION_SQL);
}

export function getMeta(db: Db, key: string): string | undefined {
  const value = db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key);
  return typeof value === 'string' ? value : undefined;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
