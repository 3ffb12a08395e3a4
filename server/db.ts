import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;
type Statement = Database.Statement;

/** Bumped whenever the tables change: an older file must be seeded again. */
export const SCHEMA_VERSION = '1';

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
  weidu REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS agents (
  uid INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  guanjian TEXT NOT NULL,
  jieshao TEXT NOT NULL,
  dianhua TEXT NOT NULL,
  dai INTEGER NOT NULL,
  cheng INTEGER NOT NULL,
  recommended INTEGER NOT NULL DEFAULT 0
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
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
) WITHOUT ROWID;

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

// The list queries name their index (INDEXED BY): each one keeps the filter columns after the
// order columns, so a page's ids come from the index alone, newest first, without a sort.
const INDEXES = `
CREATE INDEX IF NOT EXISTS listings_by_kind ON listings(flx, atime, id, shi, ting, wei, jiage, mianji, chaoxiang);
CREATE INDEX IF NOT EXISTS listings_by_layout ON listings(flx, shi, ting, wei, atime, id, jiage, mianji, chaoxiang);
CREATE INDEX IF NOT EXISTS listings_by_rooms ON listings(flx, shi, atime, id, ting, wei, jiage, mianji, chaoxiang);
CREATE INDEX IF NOT EXISTS listings_by_time ON listings(atime, id, flx, community_id, name, shi, ting, wei, jiage, mianji, chaoxiang);
CREATE INDEX IF NOT EXISTS listings_by_agent ON listings(agent_uid, atime, id, flx, shi, ting, wei, jiage, mianji, chaoxiang);
CREATE INDEX IF NOT EXISTS listings_by_community ON listings(community_id, flx);
CREATE INDEX IF NOT EXISTS listings_recommended ON listings(flx, atime) WHERE recommended = 1;
CREATE INDEX IF NOT EXISTS favourites_by_user ON favourites(user_id, created);
CREATE INDEX IF NOT EXISTS favourites_by_listing ON favourites(listing_id);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires);
CREATE INDEX IF NOT EXISTS articles_by_kind ON articles(kind, atime);
`;

export type ListingIndex =
  | 'listings_by_kind'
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

/** Opens (and creates when new) a database; the tables are made, the indexes left to the caller. */
export function openDatabase(file: string, options: { create?: boolean } = {}): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file, { fileMustExist: !options.create && file !== ':memory:' });
  applyPragmas(db);
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!hasMeta) {
    if (!options.create) {
      db.close();
      throw new SchemaError(`${file} holds no tessaro1 tables: seed it first`);
    }
    db.exec(TABLES);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema_version', SCHEMA_VERSION);
  }
  const version = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get();
  if (version !== SCHEMA_VERSION) {
    db.close();
    throw new SchemaError(`${file} has schema ${String(version)}, this server needs ${SCHEMA_VERSION}: seed it again`);
  }
  return db;
}

/** Builds the indexes; the seeder calls it after the bulk insert, which is much faster than keeping them up to date. */
export function createIndexes(db: Db): void {
  db.exec(INDEXES);
  db.exec('ANALYZE');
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

/** id, name, flx, shi, ting, wei, mianji, jiage, biaoqian, photos */
export type ListingRow = [number, string, number, number, number, number, number, number, string, number];

const LISTING_COLUMNS = 'l.id, l.name, l.flx, l.shi, l.ting, l.wei, l.mianji, l.jiage, l.biaoqian, l.photos';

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
}

export interface AgentRow {
  uid: number;
  name: string;
  guanjian: string;
  jieshao: string;
  dianhua: string;
  dai: number;
  cheng: number;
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
  return 'listings_by_kind';
}

/** The SQL of a selection and its bound values; the text depends only on which filters are set. */
export function listingPageSql(q: ListingQuery): { key: string; sql: string; params: Record<string, string | number> } {
  const where: string[] = [];
  const params: Record<string, string | number> = {};
  const keyParts: string[] = [];
  const add = (flag: string, clause: string, name: string, value: string | number) => {
    where.push(clause);
    params[name] = value;
    keyParts.push(flag);
  };
  if (q.agentUid !== null) add('a', 'agent_uid = @agent', 'agent', q.agentUid);
  if (q.flx !== null) add('f', 'flx = @flx', 'flx', q.flx);
  if (q.shi !== null) add('s', 'shi = @shi', 'shi', q.shi);
  if (q.ting !== null) add('t', 'ting = @ting', 'ting', q.ting);
  if (q.wei !== null) add('w', 'wei = @wei', 'wei', q.wei);
  if (q.chaoxiang !== null) add('c', 'chaoxiang = @chaoxiang', 'chaoxiang', q.chaoxiang);
  if (q.priceMin !== null) add('p', 'jiage >= @priceMin', 'priceMin', q.priceMin);
  if (q.priceMax !== null) add('P', 'jiage < @priceMax', 'priceMax', q.priceMax);
  if (q.areaMin !== null) add('m', 'mianji >= @areaMin', 'areaMin', q.areaMin);
  if (q.areaMax !== null) add('M', 'mianji < @areaMax', 'areaMax', q.areaMax);
  if (q.keyword !== '') {
    // instr, not LIKE: the keyword is plain text, so % and _ are just characters.
    add(
      'k',
      '(community_id IN (SELECT c.id FROM communities c WHERE instr(c.name, @keyword) > 0) OR instr(name, @keyword) > 0)',
      'keyword',
      q.keyword,
    );
  }
  const index = pickListingIndex(q);
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const sql =
    `SELECT ${LISTING_COLUMNS} FROM listings l WHERE l.id IN (` +
    `SELECT id FROM listings INDEXED BY ${index} ${filter} ORDER BY atime DESC, id DESC LIMIT @limit OFFSET @offset` +
    `) ORDER BY l.atime DESC, l.id DESC`;
  return { key: `${index}:${keyParts.join('')}`, sql, params };
}

export interface ContentRows {
  banners: { id: number; article_id: number | null }[];
  navs: { id: number; name: string }[];
  ads: { id: number; article_id: number; name: string }[];
  tiles: { id: number; name: string }[];
  agents: AgentRow[];
}

/** Every query of the server, prepared once per connection. */
export class Store {
  readonly db: Db;
  private readonly pageStatements = new Map<string, Statement>();
  private readonly s: Record<string, Statement>;

  constructor(db: Db) {
    this.db = db;
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      listingDetail: p(
        `SELECT id, name, flx, shi, ting, wei, mianji, jiage, ceng, zongceng, chaoxiang, atime, jingdu, weidu,
                biaoqian, photos, dianhua, yuyue, daikan, community_id, agent_uid
         FROM listings WHERE id = ?`,
      ),
      listingExists: p('SELECT photos FROM listings WHERE id = ?'),
      community: p('SELECT id, name, district, address, niandai, loudongzong, fangzong FROM communities WHERE id = ?'),
      communityCounts: p('SELECT flx, COUNT(*) AS n FROM listings WHERE community_id = ? GROUP BY flx'),
      recommended: p(
        `SELECT ${LISTING_COLUMNS} FROM listings l INDEXED BY listings_recommended
         WHERE l.flx = ? AND l.recommended = 1 ORDER BY l.atime DESC LIMIT ?`,
      ).raw(true),
      agent: p('SELECT uid, name, guanjian, jieshao, dianhua, dai, cheng FROM agents WHERE uid = ?'),
      agentListingCount: p('SELECT COUNT(*) FROM listings INDEXED BY listings_by_agent WHERE agent_uid = ?').pluck(),
      recommendedAgents: p(
        'SELECT uid, name, guanjian, jieshao, dianhua, dai, cheng FROM agents WHERE recommended = 1 ORDER BY uid',
      ),
      banners: p('SELECT id, article_id FROM banners ORDER BY position, id'),
      navs: p('SELECT id, name FROM navs ORDER BY position, id'),
      ads: p('SELECT id, article_id, name FROM ads ORDER BY position, id'),
      tiles: p('SELECT id, name FROM tiles ORDER BY position, id'),
      bannerLook: p('SELECT scene FROM banners WHERE id = ?').pluck(),
      navLook: p('SELECT icon FROM navs WHERE id = ?').pluck(),
      tileLook: p('SELECT scene FROM tiles WHERE id = ?').pluck(),
      agentLook: p("SELECT '' FROM agents WHERE uid = ?").pluck(),
      userLook: p("SELECT '' FROM users WHERE id = ?").pluck(),
      news: p("SELECT id, name, atime FROM articles WHERE kind = 'news' ORDER BY atime DESC, id DESC LIMIT ?"),
      article: p('SELECT id, kind, name, source, body, atime FROM articles WHERE id = ?'),
      userByMobile: p('SELECT id, mobile, password, name FROM users WHERE mobile = ?'),
      userById: p('SELECT id, mobile, password, name FROM users WHERE id = ?'),
      insertUser: p('INSERT INTO users (mobile, password, name, created) VALUES (?, ?, ?, ?)'),
      insertSession: p('INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)'),
      session: p('SELECT user_id, expires FROM sessions WHERE token_hash = ?'),
      deleteSession: p('DELETE FROM sessions WHERE token_hash = ?'),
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
         WHERE f.user_id = ? ORDER BY f.created DESC, f.rowid DESC LIMIT ? OFFSET ?`,
      ).raw(true),
    };
  }

  listingPage(q: ListingQuery, limit: number, offset: number): ListingRow[] {
    const { key, sql, params } = listingPageSql(q);
    let statement = this.pageStatements.get(key);
    if (!statement) {
      statement = this.db.prepare(sql).raw(true);
      this.pageStatements.set(key, statement);
    }
    return statement.all({ ...params, limit, offset }) as ListingRow[];
  }

  /** The query plan of a selection, for checking that it stays on its index. */
  explainListingPage(q: ListingQuery): string[] {
    const { sql, params } = listingPageSql(q);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ ...params, limit: 20, offset: 0 }) as { detail: string }[];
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

  /** Homes for sale and for rent in a community. */
  communityCounts(id: number): { sale: number; rent: number } {
    const rows = this.s.communityCounts.all(id) as { flx: number; n: number }[];
    return {
      sale: rows.find((row) => row.flx === 2)?.n ?? 0,
      rent: rows.find((row) => row.flx === 1)?.n ?? 0,
    };
  }

  agent(uid: number): AgentRow | undefined {
    return this.s.agent.get(uid) as AgentRow | undefined;
  }

  agentListingCount(uid: number): number {
    return this.s.agentListingCount.get(uid) as number;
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
