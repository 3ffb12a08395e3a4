/**
 * Records of the listings server's answers, as the screens use them. parse.ts builds them from
 * untrusted JSON, so every field below always has the type written here.
 *
 * How a missing or unusable field comes out, the same way everywhere:
 * - a text or number-or-text that a screen shows: '' (it shows as nothing);
 * - a field that a screen applies only when it is set, keeping its own value otherwise: null;
 * - a number-or-text that is there: kept as received (99 stays 99, "99" stays "99").
 */

/** Numbers may come as numbers or as decimal texts; compare them with `sameValue`. */
export type NumOrText = number | string;

/** The `o` of the account and favourite actions; any other value reads as null. */
export type ResultCode = 'yes' | 'no' | 'nologin';

export interface Listing {
  id: NumOrText;
  name: string;
  tupian: string;
  /** 2 or "2": for sale; 1 or "1": for rent. */
  flx: NumOrText;
  shi: NumOrText;
  ting: NumOrText;
  wei: NumOrText;
  mianji: NumOrText;
  jiage: NumOrText;
  /** null: absent or not a list, so no tag row at all; [] is an empty tag row. */
  biaoqian: string[] | null;
  // The lifecycle's marks are left out of a record that does not carry them (as the server does),
  // so a record without them, and a history stored before them, reads exactly as before.
  /** First listed within the last 7 days (by the server's clock). */
  xinshang?: true;
  /** The last cut within 30 days, old − new in the listing's unit, as decimal text above 0. */
  jiangjia?: string;
  /** Withdrawn or sold: only favourites and the device's history still show it. */
  xiajia?: true;
}

/** The `data` of a getshow answer: the listing with its detail fields. */
export interface ListingDetailData extends Listing {
  /** Publication time in whole seconds since the epoch; null when unreadable. */
  atime: number | null;
  ceng: NumOrText;
  /** 1 south, 2 north, 3 east, 4 west. */
  chaoxiang: NumOrText;
  /** As received; null when the listing has no position (" ", 0, '', absent or null). */
  jingdu: NumOrText | null;
  weidu: NumOrText | null;
}

export interface Community {
  /** The community's id, for its price trend; '' when not sent. */
  id: NumOrText;
  niandai: NumOrText;
  loudongzong: NumOrText;
  fangzong: NumOrText;
}

/** The whole getshow answer. A getshow answer without an object `data` is a failure. */
export interface ListingDetail {
  data: ListingDetailData;
  /** null: not set (the screen shows its default photo); [] stays empty. */
  tupianji: string[] | null;
  /** null: not set or the empty record (no community section). */
  xiao: Community | null;
  zunum: NumOrText | null;
  enum: NumOrText | null;
  yuyue: NumOrText | null;
  daikan: NumOrText | null;
  shounum: NumOrText | null;
  dianhua: string | null;
  /** Whether the server says the signed-in user keeps this listing. */
  shoucang: boolean;
  /** Withdrawn or sold: the detail still opens, with no call or favourite button. Absent otherwise. */
  xiajia?: true;
  /** Every asking price and the day it took effect, oldest first; absent when not sent or unreadable. */
  tiaojia?: PriceStep[];
}

/** One entry of getshow's `tiaojia`: from `riqi` ("2026-11-02", China time) on, the price was `jiage`. */
export interface PriceStep {
  riqi: string;
  /** Decimal text, in the listing's unit (万 for sale, 元 a month for rent). */
  jiage: string;
}

export interface Banner {
  tupian: string;
  /** Article id a tap opens; '' means the banner does nothing. */
  url: NumOrText;
  /** What the banner announces (the reference server sends its article's title); '' when not sent. */
  name: string;
}

export interface NavShortcut {
  id: NumOrText;
  tupian: string;
  name: string;
}

export interface AdItem {
  id: NumOrText;
  name: string;
}

export interface PromoTile {
  id: NumOrText;
  tupian: string;
  /** The tile's own name, when the server sends one; '' otherwise. */
  name: string;
}

export interface AgentEntry {
  uid: NumOrText;
  tupian: string;
  name: string;
  guanjian: string;
}

/** The `huiyuan` record of a dlist answer. */
export interface AgentMember {
  name: string;
}

/** The fields of a dlist answer beside `data` and `page`; null = not set, keep what is shown. */
export interface AgentSummary {
  huiyuan: AgentMember | null;
  fang: NumOrText | null;
  dai: NumOrText | null;
  cheng: NumOrText | null;
}

export interface NewsItem {
  id: NumOrText;
  name: string;
  /** Whole seconds since the epoch; null when unreadable. */
  atime: number | null;
}

export interface UserProfile {
  touxiang: string;
  name: string;
}

export interface IndexAnswer {
  banners: Banner[];
  navs: NavShortcut[];
  ads: AdItem[];
  tuijian: PromoTile[];
  dailiren: AgentEntry[];
  ershou: Listing[];
  zufang: Listing[];
}

/** One page of a list action. */
export interface ListPage<T> {
  /** null: `data` not set (or not a list): no (more) rows. [] is an ordinary page without rows. */
  data: T[] | null;
  /** The answer's `page` read as a whole number; null when unreadable. */
  page: number | null;
}

export type DlistAnswer = ListPage<Listing> & AgentSummary;

export interface NewsAnswer {
  data: NewsItem[] | null;
}

export interface ResultAnswer {
  o: ResultCode | null;
  msg: string;
}

/** A "yes" always carries the user's id; a "yes" without one is a failure. */
export type LoginAnswer = { o: 'yes'; msg: string; uid: NumOrText } | { o: Exclude<ResultCode, 'yes'> | null; msg: string };

/** A "yes" always carries the profile; a "yes" without one is a failure. */
export type MyAnswer = { o: 'yes'; data: UserProfile } | { o: Exclude<ResultCode, 'yes'> | null };

/** A community of the map search, its numbers read; unreadable ones are left out of the answer. */
export interface MapCommunityRecord {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  /** Matching listings. */
  count: number;
  /** Average price per m² in 元 (sale) or average monthly rent in 元 (rent). */
  average: number;
}

export interface DituAnswer {
  /** The city's middle; null when the answer has none. */
  centre: { latitude: number; longitude: number } | null;
  communities: MapCommunityRecord[];
  /** More communities matched than the answer carries. */
  more: boolean;
}

/** One month of a community's trend: "2026-01" and its average, 元/㎡ for sale or 元 a month for rent. */
export interface PriceMonth {
  yuefen: string;
  junjia: number;
}
