// What the server asks of its data, by domain, in terms of plain rows: each engine's repositories
// (sqlite/, postgres/) implement it, and every transaction lives inside them.
import type { ListingQuery } from './listingQuery';
import type { PriceChange, TrendListing } from './lifecycle';
import type { MapBox } from './mapQuery';

/**
 * id, name, flx, shi, ting, wei, mianji, jiage, biaoqian, photos, atime, its last price change (null:
 * never changed), and in a favourites page its xiajia. A list row is the same for one data version:
 * its marks are made from it against the request's clock (listingMarks).
 */
export type ListingRow = [
  number,
  string,
  number,
  number,
  number,
  number,
  number,
  number,
  string,
  number,
  number,
  PriceChange | null,
  number?,
];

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
  /** 1: withdrawn or sold. */
  xiajia: number;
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

/** A listing as its detail shows it: the listing, its community (undefined where it has none), its favourites. */
export interface Shown {
  listing: ListingDetailRow;
  /** Every asking price and the day it took effect, oldest first ([] where none was kept). */
  prices: [riqi: string, jiage: number][];
  community: CommunityRow | undefined;
  favourites: FavouriteStanding;
}

/** How many keep a listing as a favourite, and whether the asking user is one of them. */
export interface FavouriteStanding {
  count: number;
  mine: boolean;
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

export interface ContentRows {
  banners: { id: number; article_id: number | null; name: string | null }[];
  navs: { id: number; name: string }[];
  ads: { id: number; article_id: number; name: string }[];
  tiles: { id: number; name: string }[];
  agents: AgentRow[];
}

export interface SessionRow {
  user_id: number;
  expires: number;
}

export interface NewsRow {
  id: number;
  name: string;
  atime: number;
}

/** A community on the map: its matching listings counted, and their average price per m² (sale) or rent. */
export interface MapCommunityRow {
  id: number;
  name: string;
  jingdu: number;
  weidu: number;
  shuliang: number;
  junjia: number;
}

/** The middle of the city and the box around all its communities. */
export interface CityArea extends MapBox {
  jingdu: number;
  weidu: number;
}

/** Whose picture an address names. */
export type PictureOwnerKind = 'banner' | 'nav' | 'tile' | 'agent' | 'avatar';

export interface ListingRepository {
  /** One page of a selection, newest first. */
  page(q: ListingQuery, limit: number, offset: number): Promise<ListingRow[]>;
  recommended(flx: 1 | 2, limit: number): Promise<ListingRow[]>;
  detail(id: number): Promise<ListingDetailRow | undefined>;
  /** The detail, its community and its favourites (`userId` null for a visitor), read together. */
  shown(id: number, userId: number | null): Promise<Shown | undefined>;
  /** The number of photos of a listing, or undefined when there is no such listing. */
  photos(id: number): Promise<number | undefined>;
  community(id: number): Promise<CommunityRow | undefined>;
  agent(uid: number): Promise<AgentRow | undefined>;
  /** The communities of a box with matches of one kind, the busiest first, at most `limit`. */
  communitiesInBox(q: ListingQuery, flx: 1 | 2, box: MapBox, limit: number): Promise<MapCommunityRow[]>;
  /** One page of a community's matches of one kind, newest first. */
  communityPage(q: ListingQuery, flx: 1 | 2, communityId: number, limit: number, offset: number): Promise<ListingRow[]>;
  /** null while there are no communities; held for one data version, as the communities change only with it. */
  cityArea(): Promise<CityArea | null>;
  /** The data version the values held here (the market, the map, the city's area) answer for now. */
  heldVersion(): Promise<number>;
  /** A community's listings of one kind with their spells on the market and prices, for its trend (trendOf). */
  trendListings(communityId: number, flx: 1 | 2): Promise<TrendListing[]>;
}

export interface AccountRepository {
  userByMobile(mobile: string): Promise<UserRow | undefined>;
  userById(id: number): Promise<UserRow | undefined>;
  /** Adds an account; undefined when the mobile number is taken (the unique key decides, not a prior look-up). */
  insertUser(mobile: string, passwordHash: string, name: string, now: number): Promise<number | undefined>;
  /** Adds a session and, in the same transaction, ends the user's oldest so that `keep` remain, this one among them. */
  addSession(tokenHash: string, userId: number, now: number, expires: number, keep: number): Promise<void>;
  session(tokenHash: string): Promise<SessionRow | undefined>;
  deleteSession(tokenHash: string): Promise<void>;
  /** How many sessions it ended. */
  deleteExpiredSessions(now: number): Promise<number>;
}

export interface FavouriteRepository {
  /** 'added', 'kept' (already a favourite), 'withdrawn' (off the market: not added) or 'missing' (no such listing). */
  add(userId: number, listingId: number, now: number): Promise<'added' | 'kept' | 'withdrawn' | 'missing'>;
  /** Whether there was such a favourite. */
  remove(userId: number, listingId: number): Promise<boolean>;
  has(userId: number, listingId: number): Promise<boolean>;
  count(listingId: number): Promise<number>;
  /** A user's favourites, the latest first, withdrawn ones too (their rows end with xiajia). */
  page(userId: number, limit: number, offset: number): Promise<ListingRow[]>;
}

export interface ContentRepository {
  home(): Promise<ContentRows>;
  /** The look of a picture's owner (a banner's scene, a shortcut's icon; '' for people), null when there is no owner. */
  pictureOwner(kind: PictureOwnerKind, id: number): Promise<string | null>;
  news(limit: number): Promise<NewsRow[]>;
  article(id: number): Promise<ArticleRow | undefined>;
}

/**
 * One count of attempts under a key: `limit` attempts, each within `window` seconds of the one before,
 * make the key wait `wait` seconds, doubling with every attempt beyond (see nextAttempt).
 */
export interface LimitRule {
  key: string;
  limit: number;
  window: number;
  wait: number;
}

/** One key's count as stored: attempts, the last one's time and the end of its wait (0: none). */
export interface AttemptRow {
  count: number;
  last: number;
  until: number;
}

/**
 * The counts of sign-in and registration attempts, shared by every process and node. Each method is
 * one atomic step of the database: two attempts side by side, from any process, never both count
 * from the same stored row. The arithmetic is nextAttempt/waitLeft, the same on every engine.
 */
export interface LimitRepository {
  /** The longest wait left over the keys' rows in seconds, 0 when none waits; reads only. */
  waiting(keys: string[], now: number): Promise<number>;
  /**
   * Reads every rule's row; when any key still waits (until > now) writes nothing and gives the
   * longest wait left in seconds, else stores nextAttempt for every rule and gives 0. The read and
   * the writes are one transaction that holds the rows from the read on (SQLite: IMMEDIATE;
   * PostgreSQL: insert the missing keys with ON CONFLICT DO NOTHING, then SELECT … FOR UPDATE in
   * key order).
   */
  take(rules: LimitRule[], now: number): Promise<number>;
  /**
   * A success: when any of `keys` still waits, writes nothing and gives the longest wait left, else
   * deletes the row of `forget` and gives 0; one transaction that holds forget's row from the read on.
   */
  clear(forget: string, keys: string[], now: number): Promise<number>;
  /** Deletes the rows that wait no longer (until <= now) and saw no attempt since `quietSince`; one statement. */
  sweep(now: number, quietSince: number): Promise<void>;
}

/**
 * A number in the database that changes whenever the listings do (a seeding, an import): what each
 * process holds about the listings (community names, the home answer, first frames, the spread) is
 * kept for one version.
 */
export interface MetaRepository {
  /** A value of the meta table, or undefined. */
  get(key: string): Promise<string | undefined>;
  /** The data version; 0 where none was ever set. */
  dataVersion(): Promise<number>;
  /** Raises the data version by one in one statement and gives the new one. */
  bumpDataVersion(): Promise<number>;
}

/** A saved search's filter as stored: -1 where a filter is not set, NO_TOP where a band has no top (see alerts/rules.ts). */
export interface SearchFilter {
  flx: 1 | 2;
  shi: number;
  ting: number;
  wei: number;
  chaoxiang: number;
  price_min: number;
  price_max: number;
  area_min: number;
  area_max: number;
  keyword: string;
  keyword_head: string;
}

/** A saved search as its owner's list shows it: xinshang counts the listings new since it was last opened. */
export interface SavedSearchRow {
  id: number;
  name: string;
  flx: number;
  xinshang: number;
}

/** A visit of a saved search's list: its filter, and the listings new for this visit (list rows with their atime), in list order. */
export interface SearchVisit {
  filter: SearchFilter;
  fresh: { row: ListingRow; atime: number }[];
}

export interface MessageRow {
  id: number;
  leixing: string;
  wenzi: string;
  yidu: number;
  created: number;
  listing_id: number | null;
  search_id: number | null;
}

/** Saved searches and the inbox, each call for one user: another user's ids are as unknown ones. */
export interface AlertRepository {
  /** Saves a search unless the same is saved (its id, 'kept') or the user has `max` ('full'); one transaction. */
  save(
    userId: number,
    filter: SearchFilter,
    name: string,
    now: number,
    max: number,
  ): Promise<{ outcome: 'saved' | 'kept' | 'full'; id?: number }>;
  /** The user's saved searches, the newest first. */
  searches(userId: number): Promise<SavedSearchRow[]>;
  remove(userId: number, searchId: number): Promise<boolean>;
  /**
   * A visit of a search's list: `fresh` starts a new visit (what is new since the last one becomes this
   * visit's, and the count starts again), else the visit under way; at most `limit` new listings. null
   * when the user has no such search.
   */
  visit(userId: number, searchId: number, fresh: boolean, limit: number): Promise<SearchVisit | null>;
  /** A page of the user's messages, the newest first. */
  messages(userId: number, limit: number, offset: number): Promise<MessageRow[]>;
  /** Marks a message read; false when the user has no such message. */
  markRead(userId: number, messageId: number): Promise<boolean>;
  /** The user's unread messages: one key read. */
  unread(userId: number): Promise<number>;
}

/** A feed's photo as stored: the re-encoded image, its thumbnail, and the sha256 (hex) of the image. */
export interface StoredPhoto {
  hash: string;
  image: Buffer;
  thumb: Buffer;
}

/**
 * The feed's photos, stored once each by hash, and which listing shows which. The import writes them
 * inside its own transaction with each engine's putPhoto and tidyPhotos (db/sqlite/photos.ts,
 * db/postgres/photos.ts); serving reads them here.
 */
export interface PhotoRepository {
  /** The stored photo n (from 1) of a listing, or its thumbnail; null when the listing has no stored photo n. */
  photo(listingId: number, n: number, thumb: boolean): Promise<Buffer | null>;
  /** The hash of a listing's stored photo n; null when it has none (its photos are then drawn). */
  hash(listingId: number, n: number): Promise<string | null>;
  /** The image or thumbnail stored under a hash; null when none is. */
  image(hash: string, thumb: boolean): Promise<Buffer | null>;
}

/** Every query of the server, by domain. */
export interface Store {
  readonly listings: ListingRepository;
  readonly accounts: AccountRepository;
  readonly favourites: FavouriteRepository;
  readonly content: ContentRepository;
  readonly limits: LimitRepository;
  readonly meta: MetaRepository;
  readonly alerts: AlertRepository;
  readonly photos: PhotoRepository;
  /** Lets the connections go (SQLite: the file; a pool: its clients); the store is not used after. */
  close(): Promise<void>;
}

/** How an import moved a listing: new on the market, back on it, a new asking price, or off it. */
export type ListingChangeKind = 'added' | 'returned' | 'price' | 'withdrawn';

/** One listing an import moved; oldJiage is the price before (null for an added listing). */
export interface ListingChange {
  listingId: number;
  kind: ListingChangeKind;
  flx: 1 | 2;
  oldJiage: number | null;
  jiage: number;
}
