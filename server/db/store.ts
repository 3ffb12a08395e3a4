// What the server asks of its data, by domain, in terms of plain rows: the SQLite repositories
// implement it, and so can another engine's.
import type { ListingQuery } from './listingQuery';
import type { MapBox } from './mapQuery';

/** id, name, flx, shi, ting, wei, mianji, jiage, biaoqian, photos */
export type ListingRow = [number, string, number, number, number, number, number, number, string, number];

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
  page(q: ListingQuery, limit: number, offset: number): ListingRow[];
  recommended(flx: 1 | 2, limit: number): ListingRow[];
  detail(id: number): ListingDetailRow | undefined;
  /** The number of photos of a listing, or undefined when there is no such listing. */
  photos(id: number): number | undefined;
  community(id: number): CommunityRow | undefined;
  agent(uid: number): AgentRow | undefined;
  /** The communities of a box with matches of one kind, the busiest first, at most `limit`. */
  communitiesInBox(q: ListingQuery, flx: 1 | 2, box: MapBox, limit: number): Promise<MapCommunityRow[]>;
  /** One page of a community's matches of one kind, newest first. */
  communityPage(q: ListingQuery, flx: 1 | 2, communityId: number, limit: number, offset: number): Promise<ListingRow[]>;
  /** null while there are no communities. */
  cityArea(): Promise<CityArea | null>;
}

export interface AccountRepository {
  userByMobile(mobile: string): UserRow | undefined;
  userById(id: number): UserRow | undefined;
  /** Adds an account; undefined when the mobile number is taken (the unique key decides, not a prior look-up). */
  insertUser(mobile: string, passwordHash: string, name: string, now: number): number | undefined;
  /** Adds a session and, in the same transaction, ends the user's oldest so that `keep` remain, this one among them. */
  addSession(tokenHash: string, userId: number, now: number, expires: number, keep: number): void;
  session(tokenHash: string): SessionRow | undefined;
  deleteSession(tokenHash: string): void;
  /** How many sessions it ended. */
  deleteExpiredSessions(now: number): number;
}

export interface FavouriteRepository {
  /** 'added', 'kept' (already a favourite) or 'missing' (no such listing). */
  add(userId: number, listingId: number, now: number): 'added' | 'kept' | 'missing';
  /** Whether there was such a favourite. */
  remove(userId: number, listingId: number): boolean;
  has(userId: number, listingId: number): boolean;
  count(listingId: number): number;
  /** A user's favourites, the latest first. */
  page(userId: number, limit: number, offset: number): ListingRow[];
}

export interface ContentRepository {
  home(): ContentRows;
  /** The look of a picture's owner (a banner's scene, a shortcut's icon; '' for people), null when there is no owner. */
  pictureOwner(kind: PictureOwnerKind, id: number): string | null;
  news(limit: number): NewsRow[];
  article(id: number): ArticleRow | undefined;
}

/** Every query of the server, by domain. */
export interface Store {
  readonly listings: ListingRepository;
  readonly accounts: AccountRepository;
  readonly favourites: FavouriteRepository;
  readonly content: ContentRepository;
}
