// The tables both engines hold, defined once: names, columns, kinds of value, nullability, defaults,
// keys and references. Each engine's schema.ts writes them in its own SQL, beside its own indexes,
// triggers and migrations (a migration keeps the SQL of its day, so it is never rendered from here).

/** Bumped whenever the tables change: an older database is brought up to date by its engine's migrations, or seeded again. */
export const SCHEMA_VERSION = '8';

/** A database that is missing, empty, of another schema or unfit to serve (one line with its fix). */
export class SchemaError extends Error {}

export interface Column {
  name: string;
  type: 'integer' | 'real' | 'text' | 'blob';
  /** NULL allowed; every other column is NOT NULL. */
  nullable?: true;
  /** The table's primary key on its own. */
  key?: true;
  /** A key the database hands out, in the order rows are added (SQLite: the rowid; PostgreSQL: an identity). */
  serial?: true;
  unique?: true;
  default?: 0 | '';
  /** The only values allowed (CHECK). */
  oneOf?: readonly number[];
  references?: { table: string; column: string; cascade?: true };
}

export interface Table {
  name: string;
  columns: readonly Column[];
  /** A primary key of several columns. */
  key?: readonly string[];
  unique?: readonly string[];
  /** Rows are read in the order they were added (SQLite: its rowid; PostgreSQL: a column `seq` of its own). */
  ordered?: true;
  /**
   * Rows too large for SQLite to keep in the key's own B-tree (WITHOUT ROWID): there every look-up by
   * the key, a reference's check among them, reads each row it passes whole. Stored by rowid instead.
   */
  large?: true;
}

const int = (name: string, more: Omit<Column, 'name' | 'type'> = {}): Column => ({ name, type: 'integer', ...more });
const real = (name: string, more: Omit<Column, 'name' | 'type'> = {}): Column => ({ name, type: 'real', ...more });
const text = (name: string, more: Omit<Column, 'name' | 'type'> = {}): Column => ({ name, type: 'text', ...more });
const blob = (name: string): Column => ({ name, type: 'blob' });
const id = (name = 'id') => int(name, { key: true });
const ref = (table: string, column = 'id', cascade?: true) => ({ table, column, ...(cascade && { cascade }) });
const KINDS = [1, 2] as const;

export const TABLES: readonly Table[] = [
  { name: 'meta', columns: [text('key', { key: true }), text('value')] },
  {
    name: 'communities',
    columns: [
      id(),
      text('name', { unique: true }),
      text('district'),
      text('address'),
      text('niandai'),
      int('loudongzong'),
      int('fangzong'),
      real('jingdu'),
      real('weidu'),
      int('sale_count', { default: 0 }),
      int('rent_count', { default: 0 }),
      // The operator's own key of a community from the feed; NULL for the seeded ones.
      text('feed_key', { nullable: true }),
    ],
  },
  {
    name: 'agents',
    columns: [
      id('uid'),
      text('name'),
      text('guanjian'),
      text('jieshao'),
      text('dianhua'),
      int('dai'),
      int('cheng'),
      int('recommended', { default: 0 }),
      int('listing_count', { default: 0 }),
      text('feed_key', { nullable: true }),
    ],
  },
  // jingdu/weidu NULL: the listing has no position. biaoqian: tags joined by '|'. xiajia 1: withdrawn
  // or sold, out of every list and count, its detail still shown; its id is never reused.
  {
    name: 'listings',
    columns: [
      id(),
      int('flx', { oneOf: KINDS }),
      text('name'),
      int('community_id', { references: ref('communities') }),
      int('agent_uid', { nullable: true, references: ref('agents', 'uid') }),
      int('shi'),
      int('ting'),
      int('wei'),
      real('mianji'),
      real('jiage'),
      int('ceng'),
      int('zongceng'),
      int('chaoxiang'),
      int('atime'),
      real('jingdu', { nullable: true }),
      real('weidu', { nullable: true }),
      text('biaoqian', { default: '' }),
      int('photos', { default: 0 }),
      text('dianhua'),
      int('yuyue', { default: 0 }),
      int('daikan', { default: 0 }),
      int('recommended', { default: 0 }),
      int('xiajia', { default: 0, oneOf: [0, 1] }),
      text('feed_key', { nullable: true }),
    ],
  },
  // Every asking price a listing has had and the day (China time, 'YYYY-MM-DD') it took effect.
  {
    name: 'listing_prices',
    columns: [int('listing_id', { references: ref('listings', 'id', true) }), text('riqi'), real('jiage')],
    key: ['listing_id', 'riqi'],
  },
  // The spells a listing was on the market: from the day it was listed (or came back) to the day it
  // left, NULL while it is still on the market.
  {
    name: 'listing_periods',
    columns: [int('listing_id', { references: ref('listings', 'id', true) }), text('shangjia'), text('xiajia', { nullable: true })],
    key: ['listing_id', 'shangjia'],
  },
  // The feed's photos, re-encoded, once each by the hash of what is stored; every node reads them here.
  { name: 'photos', columns: [text('hash', { key: true }), blob('image'), blob('thumb')], large: true },
  // A listing's photos in order (n from 1) and where the feed had each (a path or an address), so the
  // same feed fetches nothing again.
  {
    name: 'listing_photos',
    columns: [
      int('listing_id', { references: ref('listings', 'id', true) }),
      int('n'),
      text('hash', { references: ref('photos', 'hash') }),
      text('source'),
    ],
    key: ['listing_id', 'n'],
  },
  // password: 'scrypt$N$r$p$salt$hash', or '' for an account that cannot sign in.
  { name: 'users', columns: [id(), text('mobile', { unique: true }), text('password'), text('name'), int('created')] },
  // Only a hash of the cookie's id is kept, so a copy of the database signs nobody in. The id orders
  // a user's sessions by when they started, also within one second.
  {
    name: 'sessions',
    columns: [
      int('id', { key: true, serial: true }),
      text('token_hash', { unique: true }),
      int('user_id', { references: ref('users', 'id', true) }),
      int('created'),
      int('expires'),
    ],
  },
  {
    name: 'favourites',
    columns: [
      int('user_id', { references: ref('users', 'id', true) }),
      int('listing_id', { references: ref('listings', 'id', true) }),
      int('created'),
    ],
    unique: ['user_id', 'listing_id'],
    ordered: true,
  },
  // Alerts. A saved search (订阅) is a user's kind and filter as the lists take it, every filter a
  // column so an import finds the searches that could hold a listing by index; -1 stands for "not
  // set" and 1e9 for a band without a top (so the same filter is one key and a band two comparisons). keyword_head: the keyword's first two characters, '' for
  // none. A visit of its list shows the hits in (visit_from, seen_hit] first; the hits past seen_hit
  // are new since it was last opened.
  {
    name: 'saved_searches',
    columns: [
      int('id', { key: true, serial: true }),
      int('user_id', { references: ref('users', 'id', true) }),
      int('flx', { oneOf: KINDS }),
      int('shi'),
      int('ting'),
      int('wei'),
      int('chaoxiang'),
      real('price_min'),
      real('price_max'),
      real('area_min'),
      real('area_max'),
      text('keyword', { default: '' }),
      text('keyword_head', { default: '' }),
      text('name'),
      int('created'),
      int('seen_hit', { default: 0 }),
      int('visit_from', { default: 0 }),
    ],
    unique: ['user_id', 'flx', 'shi', 'ting', 'wei', 'chaoxiang', 'price_min', 'price_max', 'area_min', 'area_max', 'keyword'],
  },
  // The listings that became new for a saved search in one import (listed, back on the market, or cut
  // into its range): their ids joined by ',', one row per search and import rather than per listing.
  // No reference: an import writes tens of thousands at once, and a check per row cost more than the
  // rest of the writes; a search's delete takes its hits, and what a user's delete leaves ages out.
  { name: 'saved_search_hits', columns: [int('id', { key: true, serial: true }), int('search_id'), text('listings'), int('created')] },
  // A user's inbox: leixing 'xinshang' (search_id set), 'jiangjia' or 'xiajia' (listing_id set); batch
  // names the import that made it. No references, as for the hits: a message outlives its search, and
  // accounts are only ever dropped with every table by a seeding.
  {
    name: 'messages',
    columns: [
      int('id', { key: true, serial: true }),
      int('user_id'),
      text('leixing'),
      text('wenzi'),
      int('listing_id', { nullable: true }),
      int('search_id', { nullable: true }),
      int('batch'),
      int('yidu', { default: 0, oneOf: [0, 1] }),
      int('created'),
    ],
  },
  // Each user's messages and unread ones counted, so the count asked every minute is one key read and
  // an import trims only the inboxes past their size.
  {
    name: 'inbox_counts',
    columns: [
      int('user_id', { key: true, references: ref('users', 'id', true) }),
      int('unread', { default: 0 }),
      int('total', { default: 0 }),
    ],
  },
  { name: 'articles', columns: [id(), text('kind'), text('name'), text('source'), text('body'), int('atime')] },
  { name: 'banners', columns: [id(), int('article_id', { nullable: true, references: ref('articles') }), text('scene'), int('position')] },
  { name: 'navs', columns: [id(), text('name'), text('icon'), int('position')] },
  { name: 'ads', columns: [id(), int('article_id', { references: ref('articles') }), text('name'), int('position')] },
  { name: 'tiles', columns: [id(), text('name'), text('scene'), int('position')] },
  // Sign-in and registration counts: a key's attempts, the last one's time and the end of its wait.
  { name: 'attempts', columns: [text('key', { key: true }), int('count'), int('last'), int('until')] },
];

/** The table of that name. */
export function tableNamed(name: string): Table {
  const table = TABLES.find((t) => t.name === name);
  if (!table) throw new Error(`no table ${name}`);
  return table;
}

/** A column's clauses after its type, in the order both engines write them. */
export function columnClauses(c: Column): string {
  const fallback = c.default === undefined ? '' : ` DEFAULT ${c.default === '' ? "''" : c.default}`;
  const check = c.oneOf ? ` CHECK (${c.name} IN (${c.oneOf.join(', ')}))` : '';
  return `${c.key ? ' PRIMARY KEY' : c.nullable ? '' : ' NOT NULL'}${c.unique ? ' UNIQUE' : ''}${fallback}${check}`;
}

/** The table's keys of several columns, as the last lines of its CREATE TABLE. */
export const tableKeys = (t: Table): string[] => [
  ...(t.key ? [`PRIMARY KEY (${t.key.join(', ')})`] : []),
  ...(t.unique ? [`UNIQUE (${t.unique.join(', ')})`] : []),
];

/** A reference in SQL. */
export const referenceSql = (r: NonNullable<Column['references']>) =>
  `REFERENCES ${r.table}(${r.column})${r.cascade ? ' ON DELETE CASCADE' : ''}`;
