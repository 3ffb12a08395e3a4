import type BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

// The driver is picked once, by the Node line: better-sqlite3 13 is built on Node-API and ships
// prebuilt (no compiler), but needs Node 22 or newer; 12 is compiled against the running Node's
// own headers and, built for Node 24.19 or newer, aborts when a statement is collected, so only
// Node 20 takes it. Both have the same API and the same SQLite features (FTS5 with trigrams).
// 13 stays on 13.0 (SQLite 3.53): under the SQLite 3.54 of 13.1 the trigram title search takes
// about 1.5 times as long.
const DRIVER = Number(process.versions.node.split('.')[0]) >= 22 ? 'better-sqlite3' : 'better-sqlite3-12';
export const Database = loadDriver();

function loadDriver(): typeof BetterSqlite3 {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const driver = require(DRIVER) as typeof BetterSqlite3;
    // 12 loads its compiled part on first use: load it here, where a wrong build is explained.
    new driver(':memory:').close();
    return driver;
  } catch (error) {
    // Most often installed under another Node: the cure is the same either way.
    throw new Error(`${DRIVER} does not load on Node ${process.versions.node} (${(error as Error).message.replace(/\s+/g, ' ')}): run npm ci again with this Node`);
  }
}

export type Db = BetterSqlite3.Database;
type Statement = BetterSqlite3.Statement;

/** Bumped whenever the tables change: an older file is brought up to date by MIGRATIONS, or seeded again. */
export const SCHEMA_VERSION = '6';

const TABLES = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS communities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  niandai TEXT NOT NULL,
  loudongzong INTEGER NOT NULL,
  fangzong INTEGER NOT NULL,
  jingdu REAL NOT NULL,
  weidu REAL NOT NULL,
  sale_count INTEGER NOT NULL DEFAULT 0,
  rent_count INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS agents (
  uid INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  guanjian TEXT NOT NULL,
  jieshao TEXT NOT NULL,
  dianhua TEXT NOT NULL,
  dai INTEGER NOT NULL,
  cheng INTEGER NOT NULL,
  recommended INTEGER NOT NULL DEFAULT 0,
  listing_count INTEGER NOT NULL DEFAULT 0
);

-- jingdu/weidu NULL: the listing has no position. biaoqian: tags joined by '|'.
CREATE TABLE IF NOT EXISTS listings (
  id INTEGER PRIMARY KEY,
  flx INTEGER NOT NULL CHECK (flx IN (1, 2)),
  name TEXT NOT NULL,
  community_id INTEGER NOT NULL REFERENCES communities(id),
  agent_uid INTEGER REFERENCES agents(uid),
  shi INTEGER NOT NULL,
  ting INTEGER NOT NULL,
  wei INTEGER NOT NULL,
  mianji REAL NOT NULL,
  jiage REAL NOT NULL,
  ceng INTEGER NOT NULL,
  zongceng INTEGER NOT NULL,
  chaoxiang INTEGER NOT NULL,
  atime INTEGER NOT NULL,
  jingdu REAL,
  weidu REAL,
  biaoqian TEXT NOT NULL DEFAULT '',
  photos INTEGER NOT NULL DEFAULT 0,
  dianhua TEXT NOT NULL,
  yuyue INTEGER NOT NULL DEFAULT 0,
  daikan INTEGER NOT NULL DEFAULT 0,
  recommended INTEGER NOT NULL DEFAULT 0
);

-- password: 'scrypt$N$r$p$salt$hash', or '' for an account that cannot sign in.
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password TEXT NOT NULL,
  name TEXT NOT NULL,
  created INTEGER NOT NULL
);

-- Only a hash of the cookie's id is kept, so a copy of the file signs nobody in.
-- The row id orders a user's sessions by when they started, also within one second.
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS favourites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  UNIQUE (user_id, listing_id)
);

CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  source TEXT NOT NULL,
  body TEXT NOT NULL,
  atime INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  article_id INTEGER REFERENCES articles(id),
  scene TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS navs (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS ads (
  id INTEGER PRIMARY KEY,
  article_id INTEGER NOT NULL REFERENCES articles(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tiles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  scene TEXT NOT NULL,
  position INTEGER NOT NULL
);
`;

// The list queries name their index (INDEXED BY). Each holds the filter columns after its order
// columns and then the columns a list row shows, so a page is read from the index alone, newest
// first and without a sort: the skipped rows of a deep page and the rows the filters drop are never
// read from the table. A list of one kind has an index of its own (partial, one per kind) rather
// than a range of one shared index: stepping over the rows before a deep page then needs no check
// of where the range ends, which takes the time of page 200 down by about half.
const SHOWN = 'photos, name, biaoqian';
const BY_TIME_OF_KIND = `atime, id, shi, ting, wei, jiage, mianji, chaoxiang, ${SHOWN}`;
const INDEXES = `
CREATE INDEX IF NOT EXISTS listings_by_time_for_sale ON listings(${BY_TIME_OF_KIND}) WHERE flx = 2;
CREATE INDEX IF NOT EXISTS listings_by_time_for_rent ON listings(${BY_TIME_OF_KIND}) WHERE flx = 1;
CREATE INDEX IF NOT EXISTS listings_by_layout ON listings(flx, shi, ting, wei, atime, id, jiage, mianji, chaoxiang, ${SHOWN});
CREATE INDEX IF NOT EXISTS listings_by_rooms ON listings(flx, shi, atime, id, ting, wei, jiage, mianji, chaoxiang, ${SHOWN});
CREATE INDEX IF NOT EXISTS listings_by_time ON listings(atime, id, flx, community_id, name, shi, ting, wei, jiage, mianji, chaoxiang, photos, biaoqian);
CREATE INDEX IF NOT EXISTS listings_by_area ON listings(flx, mianji, atime, id, shi, ting, wei, jiage, chaoxiang, ${SHOWN});
CREATE INDEX IF NOT EXISTS listings_by_price ON listings(flx, jiage, atime, id, shi, ting, wei, mianji, chaoxiang, ${SHOWN});
CREATE INDEX IF NOT EXISTS listings_by_agent ON listings(agent_uid, atime, id, flx, shi, ting, wei, jiage, mianji, chaoxiang, ${SHOWN});
CREATE INDEX IF NOT EXISTS listings_by_community ON listings(community_id, flx);
CREATE INDEX IF NOT EXISTS listings_by_community_time ON listings(community_id, atime, id);
CREATE INDEX IF NOT EXISTS listings_recommended ON listings(flx, atime) WHERE recommended = 1;
CREATE INDEX IF NOT EXISTS favourites_by_user ON favourites(user_id, created);
CREATE INDEX IF NOT EXISTS favourites_by_listing ON favourites(listing_id);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id, id);
CREATE INDEX IF NOT EXISTS articles_by_kind ON articles(kind, atime);
`;

// Every title by its three-character pieces, so a keyword finds the titles holding it without reading
// every title newer than the page. Case-sensitive, as instr is. The rowid is the list order: atime
// in the high 32 bits, the listing id in the low ones (good for times before 2038 and ids below 2^32).
export const TITLE_KEY = 4294967296;
const TITLES = `
CREATE VIRTUAL TABLE IF NOT EXISTS listing_titles USING fts5(name, content='', tokenize='trigram case_sensitive 1');
INSERT INTO listing_titles (rowid, name) SELECT atime * ${TITLE_KEY} + id, name FROM listings;
CREATE TRIGGER IF NOT EXISTS listing_titles_in AFTER INSERT ON listings BEGIN
  INSERT INTO listing_titles (rowid, name) VALUES (NEW.atime * ${TITLE_KEY} + NEW.id, NEW.name);
END;
CREATE TRIGGER IF NOT EXISTS listing_titles_out AFTER DELETE ON listings BEGIN
  INSERT INTO listing_titles (listing_titles, rowid, name) VALUES ('delete', OLD.atime * ${TITLE_KEY} + OLD.id, OLD.name);
END;
CREATE TRIGGER IF NOT EXISTS listing_titles_changed AFTER UPDATE OF name, atime, id ON listings BEGIN
  INSERT INTO listing_titles (listing_titles, rowid, name) VALUES ('delete', OLD.atime * ${TITLE_KEY} + OLD.id, OLD.name);
  INSERT INTO listing_titles (rowid, name) VALUES (NEW.atime * ${TITLE_KEY} + NEW.id, NEW.name);
END;
`;

// A detail page shows its community's homes for sale and for rent, an agent's page the agent's
// listings: counting thousands of index entries per request is too slow, so triggers keep the counts.
const COUNTS = `
UPDATE communities SET
  sale_count = (SELECT COUNT(*) FROM listings WHERE community_id = communities.id AND flx = 2),
  rent_count = (SELECT COUNT(*) FROM listings WHERE community_id = communities.id AND flx = 1);
UPDATE agents SET listing_count = (SELECT COUNT(*) FROM listings WHERE agent_uid = agents.uid);
CREATE TRIGGER IF NOT EXISTS listings_counted_in AFTER INSERT ON listings BEGIN
  UPDATE communities SET sale_count = sale_count + (NEW.flx = 2), rent_count = rent_count + (NEW.flx = 1) WHERE id = NEW.community_id;
  UPDATE agents SET listing_count = listing_count + 1 WHERE uid = NEW.agent_uid;
END;
CREATE TRIGGER IF NOT EXISTS listings_counted_out AFTER DELETE ON listings BEGIN
  UPDATE communities SET sale_count = sale_count - (OLD.flx = 2), rent_count = rent_count - (OLD.flx = 1) WHERE id = OLD.community_id;
  UPDATE agents SET listing_count = listing_count - 1 WHERE uid = OLD.agent_uid;
END;
CREATE TRIGGER IF NOT EXISTS listings_counted_moved AFTER UPDATE OF flx, community_id, agent_uid ON listings BEGIN
  UPDATE communities SET sale_count = sale_count - (OLD.flx = 2), rent_count = rent_count - (OLD.flx = 1) WHERE id = OLD.community_id;
  UPDATE agents SET listing_count = listing_count - 1 WHERE uid = OLD.agent_uid;
  UPDATE communities SET sale_count = sale_count + (NEW.flx = 2), rent_count = rent_count + (NEW.flx = 1) WHERE id = NEW.community_id;
  UPDATE agents SET listing_count = listing_count + 1 WHERE uid = NEW.agent_uid;
END;
`;

export type ListingIndex =
  | 'listings_by_time_for_sale'
  | 'listings_by_time_for_rent'
  | 'listings_by_layout'
  | 'listings_by_rooms'
  | 'listings_by_time'
  | 'listings_by_agent';

export class SchemaError extends Error {}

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
};

/** Runs the migrations a file needs, each in a transaction of its own; workers opening it at once take turns. */
function migrate(db: Db): void {
  const readVersion = () => db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get() as string | undefined;
  for (;;) {
    const step = db.transaction(() => {
      const steps = MIGRATIONS[readVersion() ?? ''];
      if (!steps) return false;
      db.exec(steps);
      return true;
    });
    if (!step.immediate()) return;
  }
}

/** Opens (and creates when new) a database; the tables are made, the indexes left to the caller. */
export function openDatabase(file: string, options: { create?: boolean } = {}): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file, { fileMustExist: !options.create && file !== ':memory:' });
  applyPragmas(db);
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!hasMeta) {
    if (!options.create) {
      db.close();
      throw new SchemaError(`${file} holds no tessaro1 tables: seed it first (npm run seed, or npm start -- --fresh-db)`);
    }
    db.exec(TABLES);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema_version', SCHEMA_VERSION);
  }
  migrate(db);
  const version = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get();
  if (version !== SCHEMA_VERSION) {
    db.close();
    throw new SchemaError(`${file} has schema ${String(version)}, this server needs ${SCHEMA_VERSION}: seed it again (npm run seed, or npm start -- --fresh-db)`);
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
}

export function getMeta(db: Db, key: string): string | undefined {
  const value = db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key);
  return typeof value === 'string' ? value : undefined;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

// ---------------------------------------------------------------------------------------------
// Listings

/** The selection of a list request; null means "any". Prices and areas: min ≤ value < max. */
export interface ListingQuery {
  flx: 1 | 2 | null;
  shi: number | null;
  ting: number | null;
  wei: number | null;
  chaoxiang: number | null;
  priceMin: number | null;
  priceMax: number | null;
  areaMin: number | null;
  areaMax: number | null;
  /** Plain text matched inside the community name and the title; '' for none. */
  keyword: string;
  agentUid: number | null;
}

export const ANY_LISTING: ListingQuery = {
  flx: null,
  shi: null,
  ting: null,
  wei: null,
  chaoxiang: null,
  priceMin: null,
  priceMax: null,
  areaMin: null,
  areaMax: null,
  keyword: '',
  agentUid: null,
};

// SQLite reads the value bound to a bare `LIMIT ?` while planning, so binding it again (every call)
// makes the statement be prepared anew each time: that cost more than running a list query. A limit
// given as an expression is left to run time, and the statement stays prepared.
const LIMIT = 'LIMIT CAST(? AS INTEGER)';

/** id, name, flx, shi, ting, wei, mianji, jiage, biaoqian, photos */
export type ListingRow = [number, string, number, number, number, number, number, number, string, number];

const LISTING_COLUMNS = 'l.id, l.name, l.flx, l.shi, l.ting, l.wei, l.mianji, l.jiage, l.biaoqian, l.photos';
const PAGE_COLUMNS = 'id, name, flx, shi, ting, wei, mianji, jiage, biaoqian, photos';

export interface ListingDetailRow {
  id: number;
  name: string;
  flx: number;
  shi: number;
  ting: number;
  wei: number;
  mianji: number;
  jiage: number;
  ceng: number;
  zongceng: number;
  chaoxiang: number;
  atime: number;
  jingdu: number | null;
  weidu: number | null;
  biaoqian: string;
  photos: number;
  dianhua: string;
  yuyue: number;
  daikan: number;
  community_id: number;
  agent_uid: number | null;
}

export interface CommunityRow {
  id: number;
  name: string;
  district: string;
  address: string;
  niandai: string;
  loudongzong: number;
  fangzong: number;
  sale_count: number;
  rent_count: number;
}

export interface AgentRow {
  uid: number;
  name: string;
  guanjian: string;
  jieshao: string;
  dianhua: string;
  dai: number;
  cheng: number;
  listing_count: number;
}

export interface UserRow {
  id: number;
  mobile: string;
  password: string;
  name: string;
}

export interface ArticleRow {
  id: number;
  kind: string;
  name: string;
  source: string;
  body: string;
  atime: number;
}

/** Which index serves a selection; every combination of filters is answered from one of them. */
export function pickListingIndex(q: ListingQuery): ListingIndex {
  if (q.agentUid !== null) return 'listings_by_agent';
  if (q.keyword !== '' || q.flx === null) return 'listings_by_time';
  if (q.shi !== null && q.ting !== null && q.wei !== null) return 'listings_by_layout';
  if (q.shi !== null) return 'listings_by_rooms';
  return q.flx === 2 ? 'listings_by_time_for_sale' : 'listings_by_time_for_rent';
}

const KIND_INDEXES: ReadonlySet<ListingIndex> = new Set(['listings_by_time_for_sale', 'listings_by_time_for_rent']);

/** Communities whose names hold the keyword; more than this and the keyword query matches them in SQL. */
const MAX_LISTED_COMMUNITIES = 24;

/**
 * The SQL of a selection and its bound values, in order; the text depends only on which filters are
 * set (and, for a keyword, on how many communities it names), so each form is prepared once.
 */
export function listingPageSql(q: ListingQuery, communityIds: number[] | null): { key: string; sql: string; params: (string | number)[] } {
  const where: string[] = [];
  const params: (string | number)[] = [];
  const keyParts: string[] = [];
  const add = (flag: string, clause: string, ...values: (string | number)[]) => {
    where.push(clause);
    params.push(...values);
    keyParts.push(flag);
  };
  const index = pickListingIndex(q);
  if (q.agentUid !== null) add('a', 'agent_uid = ?', q.agentUid);
  // SQLite reads a partial index only when the query states its condition in the SQL text itself,
  // so the kind (1 or 2, never text from the request) is written out for the indexes of one kind.
  if (q.flx !== null && KIND_INDEXES.has(index)) add('', `flx = ${q.flx === 2 ? 2 : 1}`);
  else if (q.flx !== null) add('f', 'flx = ?', q.flx);
  if (q.shi !== null) add('s', 'shi = ?', q.shi);
  if (q.ting !== null) add('t', 'ting = ?', q.ting);
  if (q.wei !== null) add('w', 'wei = ?', q.wei);
  if (q.chaoxiang !== null) add('c', 'chaoxiang = ?', q.chaoxiang);
  if (q.priceMin !== null) add('p', 'jiage >= ?', q.priceMin);
  if (q.priceMax !== null) add('P', 'jiage < ?', q.priceMax);
  if (q.areaMin !== null) add('m', 'mianji >= ?', q.areaMin);
  if (q.areaMax !== null) add('M', 'mianji < ?', q.areaMax);
  if (q.keyword !== '') {
    // instr, not LIKE: the keyword is plain text, so % and _ are just characters.
    if (communityIds === null) {
      add('k', '(community_id IN (SELECT c.id FROM communities c WHERE instr(c.name, ?) > 0) OR instr(name, ?) > 0)', q.keyword, q.keyword);
    } else if (communityIds.length === 0) {
      add('k0', 'instr(name, ?) > 0', q.keyword);
    } else {
      const list = communityIds.map(() => '?').join(', ');
      add(`k${communityIds.length}`, `(community_id IN (${list}) OR instr(name, ?) > 0)`, ...communityIds, q.keyword);
    }
  }
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const sql = `SELECT ${PAGE_COLUMNS} FROM listings INDEXED BY ${index} ${filter} ORDER BY atime DESC, id DESC ${LIMIT} OFFSET ?`;
  return { key: `${index}:${keyParts.join('')}`, sql, params };
}

/** The filters a list index seeks by; the rest are checked on each entry it reads. */
function seekFilters(q: ListingQuery, index: ListingIndex): { shi: boolean; ting: boolean; wei: boolean } {
  const layout = index === 'listings_by_layout';
  return { shi: layout || index === 'listings_by_rooms', ting: layout, wei: layout };
}

/** Whether the index of a selection checks filters on its entries: then few matches can mean a long walk. */
export function checksEntries(q: ListingQuery): boolean {
  const seek = seekFilters(q, pickListingIndex(q));
  return (
    (q.shi !== null && !seek.shi) || (q.ting !== null && !seek.ting) || (q.wei !== null && !seek.wei) ||
    q.chaoxiang !== null || q.priceMin !== null || q.priceMax !== null || q.areaMin !== null || q.areaMax !== null
  );
}

/**
 * A selection of one kind with filters, read in two ways. First the newest entries of its index, at
 * most a bound number of them, filtered: when they hold the page, that is the page. Otherwise the
 * matches are rare among the newest, and walking the index further could read every listing of the
 * kind; then the price or area band is read from its own index instead and its matches are sorted.
 * Both give the rows in list order.
 */
export interface FilteredPageSql {
  key: string;
  newest: string;
  /** The band forms, when the selection has that band. */
  area: string | null;
  price: string | null;
  newestParams(bound: number, limit: number, offset: number): (string | number)[];
  bandParams(limit: number, offset: number): (string | number)[];
}

export function filteredPageSql(q: ListingQuery): FilteredPageSql {
  const index = pickListingIndex(q);
  const seek = seekFilters(q, index);
  const inner: string[] = [];
  const innerParams: (string | number)[] = [];
  const outer: string[] = [];
  const params: (string | number)[] = [];
  const keyParts: string[] = [];
  const add = (flag: string, clause: string, value: number, seeks: boolean) => {
    (seeks ? inner : outer).push(clause);
    (seeks ? innerParams : params).push(value);
    keyParts.push(flag);
  };
  const kind = q.flx === 2 ? 2 : 1;
  if (q.shi !== null) add('s', 'shi = ?', q.shi, seek.shi);
  if (q.ting !== null) add('t', 'ting = ?', q.ting, seek.ting);
  if (q.wei !== null) add('w', 'wei = ?', q.wei, seek.wei);
  if (q.chaoxiang !== null) add('c', 'chaoxiang = ?', q.chaoxiang, false);
  if (q.priceMin !== null) add('p', 'jiage >= ?', q.priceMin, false);
  if (q.priceMax !== null) add('P', 'jiage < ?', q.priceMax, false);
  if (q.areaMin !== null) add('m', 'mianji >= ?', q.areaMin, false);
  if (q.areaMax !== null) add('M', 'mianji < ?', q.areaMax, false);
  const kindClause = KIND_INDEXES.has(index) ? `flx = ${kind}` : 'flx = ?';
  const kindParams = KIND_INDEXES.has(index) ? [] : [kind];
  const innerWhere = [kindClause, ...inner].join(' AND ');
  const order = `ORDER BY atime DESC, id DESC`;
  const newest = `SELECT ${PAGE_COLUMNS} FROM (SELECT ${PAGE_COLUMNS}, chaoxiang, atime FROM listings INDEXED BY ${index}
    WHERE ${innerWhere} ${order} ${LIMIT}) WHERE ${outer.join(' AND ')} ${order} ${LIMIT} OFFSET ?`;
  const bandSql = (bandIndex: string) => `SELECT ${PAGE_COLUMNS} FROM listings INDEXED BY ${bandIndex}
    WHERE ${['flx = ?', ...inner, ...outer].join(' AND ')} ${order} ${LIMIT} OFFSET ?`;
  return {
    key: `${index}:${keyParts.join('')}`,
    newest,
    area: q.areaMin !== null || q.areaMax !== null ? bandSql('listings_by_area') : null,
    price: q.priceMin !== null || q.priceMax !== null ? bandSql('listings_by_price') : null,
    newestParams: (bound, limit, offset) => [...kindParams, ...innerParams, bound, ...params, limit, offset],
    bandParams: (limit, offset) => [kind, ...innerParams, ...params, limit, offset],
  };
}

// The two lists of a keyword page, each as list-order keys (see TITLE_KEY) and cut at a bound end.
const COMMUNITY_BY_TIME = `SELECT key FROM (SELECT atime * ${TITLE_KEY} + id AS key FROM listings INDEXED BY listings_by_community_time
  WHERE community_id = ? ORDER BY atime DESC, id DESC ${LIMIT})`;
const TITLES_BY_TIME = `SELECT key FROM (SELECT rowid AS key FROM listing_titles WHERE listing_titles MATCH ? ORDER BY rowid DESC ${LIMIT})`;
const keyedPage = (keys: string) => `SELECT ${LISTING_COLUMNS} FROM (${keys} ORDER BY key DESC ${LIMIT} OFFSET ?) p
  JOIN listings l ON l.id = p.key % ${TITLE_KEY} ORDER BY p.key DESC`;

/** The query plan of the keyword page of one community, for checking that it reads no title. */
export const KEYWORD_PAGE_SQL = keyedPage(`${COMMUNITY_BY_TIME} UNION ${TITLES_BY_TIME}`);

export interface ContentRows {
  banners: { id: number; article_id: number | null; name: string | null }[];
  navs: { id: number; name: string }[];
  ads: { id: number; article_id: number; name: string }[];
  tiles: { id: number; name: string }[];
  agents: AgentRow[];
}

interface FilteredStatements {
  newest: Statement;
  area: Statement | null;
  price: Statement | null;
}

/**
 * Listing counts by kind ("2"), kind and rooms ("2:3") and whole layout ("2:3:2:1"), and each kind's
 * prices and areas in order. Listings are seeded before serving, so these are read once; they only
 * steer which index a filtered page reads, never what it finds.
 */
interface Spread {
  layouts: Map<string, number>;
  jiage: Record<1 | 2, Float64Array>;
  mianji: Record<1 | 2, Float64Array>;
}

/** How many of the sorted values lie in min ≤ value < max (null: no end). */
export function countBetween(sorted: Float64Array, min: number | null, max: number | null): number {
  const firstAtLeast = (x: number) => {
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (sorted[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  return (max === null ? sorted.length : firstAtLeast(max)) - (min === null ? 0 : firstAtLeast(min));
}

/** Every query of the server, prepared once per connection. */
export class Store {
  readonly db: Db;
  private readonly pageStatements = new Map<string, Statement>();
  private readonly filteredPages = new Map<string, FilteredStatements>();
  private spreadRead: Spread | null = null;
  private readonly s: Record<string, Statement>;
  /** Communities are made by the seeder and never change while serving: their names are held here. */
  private readonly communityNames: [number, string][];

  constructor(db: Db) {
    this.db = db;
    this.communityNames = db.prepare('SELECT id, name FROM communities ORDER BY id').raw(true).all() as [number, string][];
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      listingDetail: p(
        `SELECT id, name, flx, shi, ting, wei, mianji, jiage, ceng, zongceng, chaoxiang, atime, jingdu, weidu,
                biaoqian, photos, dianhua, yuyue, daikan, community_id, agent_uid
         FROM listings WHERE id = ?`,
      ),
      listingExists: p('SELECT photos FROM listings WHERE id = ?'),
      community: p(
        'SELECT id, name, district, address, niandai, loudongzong, fangzong, sale_count, rent_count FROM communities WHERE id = ?',
      ),
      recommended: p(
        `SELECT ${LISTING_COLUMNS} FROM listings l INDEXED BY listings_recommended
         WHERE l.flx = ? AND l.recommended = 1 ORDER BY l.atime DESC ${LIMIT}`,
      ).raw(true),
      titlePage: p(keyedPage(TITLES_BY_TIME)).raw(true),
      communityOrTitlePage: p(keyedPage(`${COMMUNITY_BY_TIME} UNION ${TITLES_BY_TIME}`)).raw(true),
      agent: p('SELECT uid, name, guanjian, jieshao, dianhua, dai, cheng, listing_count FROM agents WHERE uid = ?'),
      recommendedAgents: p(
        'SELECT uid, name, guanjian, jieshao, dianhua, dai, cheng, listing_count FROM agents WHERE recommended = 1 ORDER BY uid',
      ),
      banners: p('SELECT b.id, b.article_id, a.name FROM banners b LEFT JOIN articles a ON a.id = b.article_id ORDER BY b.position, b.id'),
      navs: p('SELECT id, name FROM navs ORDER BY position, id'),
      ads: p('SELECT id, article_id, name FROM ads ORDER BY position, id'),
      tiles: p('SELECT id, name FROM tiles ORDER BY position, id'),
      bannerLook: p('SELECT scene FROM banners WHERE id = ?').pluck(),
      navLook: p('SELECT icon FROM navs WHERE id = ?').pluck(),
      tileLook: p('SELECT scene FROM tiles WHERE id = ?').pluck(),
      agentLook: p("SELECT '' FROM agents WHERE uid = ?").pluck(),
      userLook: p("SELECT '' FROM users WHERE id = ?").pluck(),
      news: p(`SELECT id, name, atime FROM articles WHERE kind = 'news' ORDER BY atime DESC, id DESC ${LIMIT}`),
      article: p('SELECT id, kind, name, source, body, atime FROM articles WHERE id = ?'),
      userByMobile: p('SELECT id, mobile, password, name FROM users WHERE mobile = ?'),
      userById: p('SELECT id, mobile, password, name FROM users WHERE id = ?'),
      insertUser: p('INSERT INTO users (mobile, password, name, created) VALUES (?, ?, ?, ?)'),
      insertSession: p('INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)'),
      session: p('SELECT user_id, expires FROM sessions WHERE token_hash = ?'),
      deleteSession: p('DELETE FROM sessions WHERE token_hash = ?'),
      trimSessions: p(
        `DELETE FROM sessions WHERE user_id = ? AND token_hash != ? AND token_hash NOT IN
           (SELECT token_hash FROM sessions WHERE user_id = ? AND token_hash != ? ORDER BY id DESC LIMIT CAST(? AS INTEGER))`,
      ),
      deleteExpiredSessions: p('DELETE FROM sessions WHERE expires <= ?'),
      addFavourite: p(
        `INSERT INTO favourites (user_id, listing_id, created)
         SELECT ?, id, ? FROM listings WHERE id = ?
         ON CONFLICT (user_id, listing_id) DO NOTHING`,
      ),
      deleteFavourite: p('DELETE FROM favourites WHERE user_id = ? AND listing_id = ?'),
      isFavourite: p('SELECT 1 FROM favourites WHERE user_id = ? AND listing_id = ?'),
      favouriteCount: p('SELECT COUNT(*) FROM favourites WHERE listing_id = ?').pluck(),
      favouritePage: p(
        `SELECT ${LISTING_COLUMNS} FROM favourites f INDEXED BY favourites_by_user JOIN listings l ON l.id = f.listing_id
         WHERE f.user_id = ? ORDER BY f.created DESC, f.rowid DESC ${LIMIT} OFFSET ?`,
      ).raw(true),
    };
  }

  /** Ids of the communities whose names hold a keyword, or null when there are too many to list. */
  communitiesNamed(keyword: string): number[] | null {
    const ids: number[] = [];
    for (const [id, name] of this.communityNames) {
      if (!name.includes(keyword)) continue;
      if (ids.length === MAX_LISTED_COMMUNITIES) return null;
      ids.push(id);
    }
    return ids;
  }

  /**
   * A keyword alone (the search screen) of three characters or more, naming at most one community:
   * the page is the newest of two short lists, that community's listings by time and the titles
   * holding the keyword by time, each cut at the end of the page. Both come from indexes, so no
   * title is read. null for any other selection, which takes the general plan.
   */
  private keywordPage(q: ListingQuery, limit: number, offset: number): ListingRow[] | null {
    const alone = q.keyword !== '' && q.agentUid === null && q.flx === null && q.shi === null && q.ting === null &&
      q.wei === null && q.chaoxiang === null && q.priceMin === null && q.priceMax === null && q.areaMin === null && q.areaMax === null;
    // FTS5 reads its query as a C string, so a NUL would end the phrase early; instr compares the whole value.
    if (!alone || [...q.keyword].length < 3 || q.keyword.includes('\u0000')) return null;
    const communities = this.communitiesNamed(q.keyword);
    if (communities === null || communities.length > 1) return null;
    // Inside an FTS phrase only the double quote is special, and it is written twice.
    const phrase = `"${q.keyword.replace(/"/g, '""')}"`;
    const end = offset + limit;
    if (communities.length === 0) return this.s.titlePage.all(phrase, end, limit, offset) as ListingRow[];
    return this.s.communityOrTitlePage.all(communities[0], end, phrase, end, limit, offset) as ListingRow[];
  }

  private pageStatement(q: ListingQuery) {
    const built = listingPageSql(q, q.keyword === '' ? [] : this.communitiesNamed(q.keyword));
    let statement = this.pageStatements.get(built.key);
    if (!statement) {
      statement = this.db.prepare(built.sql).raw(true);
      this.pageStatements.set(built.key, statement);
    }
    return { statement, params: built.params, sql: built.sql };
  }

  private filteredStatements(q: ListingQuery): { built: FilteredPageSql } & FilteredStatements {
    const built = filteredPageSql(q);
    let prepared = this.filteredPages.get(built.key);
    if (!prepared) {
      const prepare = (sql: string | null) => (sql === null ? null : this.db.prepare(sql).raw(true));
      prepared = { newest: this.db.prepare(built.newest).raw(true), area: prepare(built.area), price: prepare(built.price) };
      this.filteredPages.set(built.key, prepared);
    }
    return { built, ...prepared };
  }

  /** How the listings spread over kinds, layouts, prices and areas; read on first use. */
  private spread(): Spread {
    if (this.spreadRead) return this.spreadRead;
    const layouts = new Map<string, number>();
    const rows = this.db.prepare('SELECT flx, shi, ting, wei, COUNT(*) FROM listings GROUP BY flx, shi, ting, wei').raw(true).all() as number[][];
    for (const [flx, shi, ting, wei, count] of rows) {
      for (const key of [`${flx}`, `${flx}:${shi}`, `${flx}:${shi}:${ting}:${wei}`]) layouts.set(key, (layouts.get(key) ?? 0) + count);
    }
    const sorted = (column: 'jiage' | 'mianji', flx: number) =>
      Float64Array.from(this.db.prepare(`SELECT ${column} FROM listings INDEXED BY listings_by_${column === 'jiage' ? 'price' : 'area'} WHERE flx = ? ORDER BY ${column}`).pluck().all(flx) as number[]);
    this.spreadRead = { layouts, jiage: { 1: sorted('jiage', 1), 2: sorted('jiage', 2) }, mianji: { 1: sorted('mianji', 1), 2: sorted('mianji', 2) } };
    return this.spreadRead;
  }

  /**
   * A page of one kind with filters whose price or area band holds fewer listings than the walk of its
   * index (see filteredPageSql); null for any other, which takes the general plan. The newest entries
   * are read up to a quarter of the band's size (each costs about three band entries, as the subquery
   * hands it on): when they hold the page that was cheap, and when they do not, the whole costs at
   * most about twice the band, never the walk of the whole kind.
   */
  private filteredPage(q: ListingQuery, limit: number, offset: number): ListingRow[] | null {
    if (q.keyword !== '' || q.agentUid !== null || q.flx === null || !checksEntries(q)) return null;
    const hasArea = q.areaMin !== null || q.areaMax !== null;
    const hasPrice = q.priceMin !== null || q.priceMax !== null;
    if (!hasArea && !hasPrice) return null;
    const spread = this.spread();
    const index = pickListingIndex(q);
    const walk = spread.layouts.get(index === 'listings_by_layout' ? `${q.flx}:${q.shi}:${q.ting}:${q.wei}` : index === 'listings_by_rooms' ? `${q.flx}:${q.shi}` : `${q.flx}`) ?? 0;
    const areaCount = hasArea ? countBetween(spread.mianji[q.flx], q.areaMin, q.areaMax) : Infinity;
    const priceCount = hasPrice ? countBetween(spread.jiage[q.flx], q.priceMin, q.priceMax) : Infinity;
    const bandCount = Math.min(areaCount, priceCount);
    if (bandCount >= walk) return null;
    const { built, newest, area, price } = this.filteredStatements(q);
    const bound = Math.max(offset + limit, Math.floor(bandCount / 4));
    if (bound < walk) {
      const rows = newest.all(...built.newestParams(bound, limit, offset)) as ListingRow[];
      if (rows.length === limit) return rows;
    }
    const band = (areaCount <= priceCount ? area : price) as Statement;
    return band.all(...built.bandParams(limit, offset)) as ListingRow[];
  }

  /** The query plans of both forms of a filtered page, for checking which indexes they read. */
  explainFilteredPage(q: ListingQuery): { newest: string[]; area: string[]; price: string[] } {
    const built = filteredPageSql(q);
    const plan = (sql: string | null, params: (string | number)[]) =>
      sql === null ? [] : (this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((row) => row.detail);
    return {
      newest: plan(built.newest, built.newestParams(1000, 20, 0)),
      area: plan(built.area, built.bandParams(20, 0)),
      price: plan(built.price, built.bandParams(20, 0)),
    };
  }

  listingPage(q: ListingQuery, limit: number, offset: number): ListingRow[] {
    const byKeyword = this.keywordPage(q, limit, offset);
    if (byKeyword) return byKeyword;
    const filtered = this.filteredPage(q, limit, offset);
    if (filtered) return filtered;
    const { statement, params } = this.pageStatement(q);
    return statement.all(...params, limit, offset) as ListingRow[];
  }

  /** The query plan of a selection, for checking that it stays on its index. */
  explainListingPage(q: ListingQuery): string[] {
    const { params, sql } = this.pageStatement(q);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params, 20, 0) as { detail: string }[];
    return rows.map((row) => row.detail);
  }

  recommended(flx: 1 | 2, limit: number): ListingRow[] {
    return this.s.recommended.all(flx, limit) as ListingRow[];
  }

  listingDetail(id: number): ListingDetailRow | undefined {
    return this.s.listingDetail.get(id) as ListingDetailRow | undefined;
  }

  /** The number of photos of a listing, or undefined when there is no such listing. */
  listingPhotos(id: number): number | undefined {
    const row = this.s.listingExists.get(id) as { photos: number } | undefined;
    return row?.photos;
  }

  community(id: number): CommunityRow | undefined {
    return this.s.community.get(id) as CommunityRow | undefined;
  }

  agent(uid: number): AgentRow | undefined {
    return this.s.agent.get(uid) as AgentRow | undefined;
  }

  homeContent(): ContentRows {
    return {
      banners: this.s.banners.all() as ContentRows['banners'],
      navs: this.s.navs.all() as ContentRows['navs'],
      ads: this.s.ads.all() as ContentRows['ads'],
      tiles: this.s.tiles.all() as ContentRows['tiles'],
      agents: this.s.recommendedAgents.all() as AgentRow[],
    };
  }

  /** The look of a picture's owner (a banner's scene, a shortcut's icon; '' for people), null when there is no owner. */
  pictureOwner(kind: 'banner' | 'nav' | 'tile' | 'agent' | 'avatar', id: number): string | null {
    const statement = {
      banner: this.s.bannerLook,
      nav: this.s.navLook,
      tile: this.s.tileLook,
      agent: this.s.agentLook,
      avatar: this.s.userLook,
    }[kind];
    const look = statement.get(id);
    return typeof look === 'string' ? look : null;
  }

  news(limit: number): { id: number; name: string; atime: number }[] {
    return this.s.news.all(limit) as { id: number; name: string; atime: number }[];
  }

  article(id: number): ArticleRow | undefined {
    return this.s.article.get(id) as ArticleRow | undefined;
  }

  userByMobile(mobile: string): UserRow | undefined {
    return this.s.userByMobile.get(mobile) as UserRow | undefined;
  }

  userById(id: number): UserRow | undefined {
    return this.s.userById.get(id) as UserRow | undefined;
  }

  /** Adds an account; undefined when the mobile number is taken (the unique key decides, not a prior look-up). */
  insertUser(mobile: string, passwordHash: string, name: string, now: number): number | undefined {
    try {
      return Number(this.s.insertUser.run(mobile, passwordHash, name, now).lastInsertRowid);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
      throw error;
    }
  }

  insertSession(tokenHash: string, userId: number, now: number, expires: number): void {
    this.s.insertSession.run(tokenHash, userId, now, expires);
  }

  session(tokenHash: string): { user_id: number; expires: number } | undefined {
    return this.s.session.get(tokenHash) as { user_id: number; expires: number } | undefined;
  }

  deleteSession(tokenHash: string): void {
    this.s.deleteSession.run(tokenHash);
  }

  /** Ends a user's oldest sessions so that `keep` remain, the one just started among them. */
  trimSessions(userId: number, newestHash: string, keep: number): void {
    this.s.trimSessions.run(userId, newestHash, userId, newestHash, keep - 1);
  }

  deleteExpiredSessions(now: number): number {
    return this.s.deleteExpiredSessions.run(now).changes;
  }

  /** 'added', 'kept' (already a favourite) or 'missing' (no such listing). */
  addFavourite(userId: number, listingId: number, now: number): 'added' | 'kept' | 'missing' {
    if (this.s.addFavourite.run(userId, now, listingId).changes === 1) return 'added';
    return this.listingPhotos(listingId) === undefined ? 'missing' : 'kept';
  }

  deleteFavourite(userId: number, listingId: number): boolean {
    return this.s.deleteFavourite.run(userId, listingId).changes > 0;
  }

  isFavourite(userId: number, listingId: number): boolean {
    return this.s.isFavourite.get(userId, listingId) !== undefined;
  }

  favouriteCount(listingId: number): number {
    return this.s.favouriteCount.get(listingId) as number;
  }

  favouritePage(userId: number, limit: number, offset: number): ListingRow[] {
    return this.s.favouritePage.all(userId, limit, offset) as ListingRow[];
  }
}
