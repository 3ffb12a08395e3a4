import type {
  AdItem,
  AgentEntry,
  AgentMember,
  Banner,
  Community,
  DlistAnswer,
  IndexAnswer,
  Listing,
  ListingDetail,
  ListingDetailData,
  ListPage,
  LoginAnswer,
  MyAnswer,
  NavShortcut,
  NewsAnswer,
  NewsItem,
  NumOrText,
  PromoTile,
  ResultAnswer,
  ResultCode,
  UserProfile,
} from './records';

// ---- The rules, written once ----

/** Present and none of null, false, 0 or ''. The text "0" is set; so is an empty list or object. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export function isNumOrText(value: unknown): value is NumOrText {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** A number as its decimal text, a text as itself, anything else ''. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number-or-text kept as received; anything else ''. */
export function asNumOrText(value: unknown): NumOrText {
  return isNumOrText(value) ? value : '';
}

/** Numbers and texts compared by their text: 99 matches "99". Other values match nothing. */
export function sameValue(a: unknown, b: unknown): boolean {
  return isNumOrText(a) && isNumOrText(b) && asText(a) === asText(b);
}

/** A whole number from the leading decimal digits of a number or text ("3", 3, "3abc"); else null. */
export function readPage(value: unknown): number | null {
  const digits = /^\d+/.exec(asText(value));
  return digits === null ? null : Number(digits[0]);
}

/** The leading decimal number of a number or text ("116.37296", -0.5, "39.9N"); else null. */
export function readDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const match = /^[+-]?(\d+\.?\d*|\.\d+)/.exec(asText(value));
  return match === null ? null : Number(match[0]);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An object as a record of unknown fields; anything else (null, a list, a number) as {}. */
export function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The records of a list, each parsed; entries that are not objects cannot be shown and are left out. */
export function parseRecords<T>(value: unknown, parse: (record: Record<string, unknown>) => T): T[] {
  return asList(value).filter(isRecord).map(parse);
}

/** A field applied only when set: the value kept as received, or null. */
function setOrNull(value: unknown): NumOrText | null {
  return isSet(value) && isNumOrText(value) ? value : null;
}

function textList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.map(asText) : null;
}

// ---- Records ----

export function parseListing(value: unknown): Listing {
  const r = asRecord(value);
  return {
    id: asNumOrText(r.id),
    name: asText(r.name),
    tupian: asText(r.tupian),
    flx: asNumOrText(r.flx),
    shi: asNumOrText(r.shi),
    ting: asNumOrText(r.ting),
    wei: asNumOrText(r.wei),
    mianji: asNumOrText(r.mianji),
    jiage: asNumOrText(r.jiage),
    biaoqian: textList(r.biaoqian),
  };
}

/** A coordinate as received, or null for the server's marks of "no position". */
function coordinate(value: unknown): NumOrText | null {
  if (!isNumOrText(value) || value === ' ' || value === '' || value === 0) return null;
  return value;
}

export function parseListingDetailData(value: unknown): ListingDetailData {
  const r = asRecord(value);
  return {
    ...parseListing(r),
    atime: readPage(r.atime),
    ceng: asNumOrText(r.ceng),
    chaoxiang: asNumOrText(r.chaoxiang),
    jingdu: coordinate(r.jingdu),
    weidu: coordinate(r.weidu),
  };
}

export function parseCommunity(value: unknown): Community {
  const r = asRecord(value);
  return {
    id: asNumOrText(r.id),
    niandai: asNumOrText(r.niandai),
    loudongzong: asNumOrText(r.loudongzong),
    fangzong: asNumOrText(r.fangzong),
  };
}

export function parseBanner(value: unknown): Banner {
  const r = asRecord(value);
  return { tupian: asText(r.tupian), url: asNumOrText(r.url), name: asText(r.name) };
}

export function parseNavShortcut(value: unknown): NavShortcut {
  const r = asRecord(value);
  return { id: asNumOrText(r.id), tupian: asText(r.tupian), name: asText(r.name) };
}

export function parseAdItem(value: unknown): AdItem {
  const r = asRecord(value);
  return { id: asNumOrText(r.id), name: asText(r.name) };
}

export function parsePromoTile(value: unknown): PromoTile {
  const r = asRecord(value);
  return { id: asNumOrText(r.id), tupian: asText(r.tupian), name: asText(r.name) };
}

export function parseAgentEntry(value: unknown): AgentEntry {
  const r = asRecord(value);
  return { uid: asNumOrText(r.uid), tupian: asText(r.tupian), name: asText(r.name), guanjian: asText(r.guanjian) };
}

export function parseAgentMember(value: unknown): AgentMember {
  return { name: asText(asRecord(value).name) };
}

export function parseNewsItem(value: unknown): NewsItem {
  const r = asRecord(value);
  return { id: asNumOrText(r.id), name: asText(r.name), atime: readPage(r.atime) };
}

export function parseUserProfile(value: unknown): UserProfile {
  const r = asRecord(value);
  return { touxiang: asText(r.touxiang), name: asText(r.name) };
}

export function parseResultCode(value: unknown): ResultCode | null {
  return value === 'yes' || value === 'no' || value === 'nologin' ? value : null;
}

// ---- Whole answers. An answer that is not an object reads as one with nothing set. ----

/** The index answer; null when the answer is not an object (JSON null changes nothing). */
export function parseIndexAnswer(value: unknown): IndexAnswer | null {
  if (!isRecord(value)) return null;
  return {
    banners: parseRecords(value.banners, parseBanner),
    navs: parseRecords(value.navs, parseNavShortcut),
    ads: parseRecords(value.ads, parseAdItem),
    tuijian: parseRecords(value.tuijian, parsePromoTile),
    dailiren: parseRecords(value.dailiren, parseAgentEntry),
    ershou: parseRecords(value.ershou, parseListing),
    zufang: parseRecords(value.zufang, parseListing),
  };
}

/** A `data` that is set but not a list cannot be paged through, so it counts as no rows. */
export function parseListPage<T>(value: unknown, parseItem: (record: Record<string, unknown>) => T): ListPage<T> {
  const r = asRecord(value);
  return {
    data: Array.isArray(r.data) ? parseRecords(r.data, parseItem) : null,
    page: readPage(r.page),
  };
}

export function parseDlistAnswer(value: unknown): DlistAnswer {
  const r = asRecord(value);
  return {
    ...parseListPage(r, parseListing),
    huiyuan: isRecord(r.huiyuan) ? parseAgentMember(r.huiyuan) : null,
    fang: setOrNull(r.fang),
    dai: setOrNull(r.dai),
    cheng: setOrNull(r.cheng),
  };
}

/** The getshow answer; null when its `data` is not a record, which the detail screen needs. */
export function parseListingDetail(value: unknown): ListingDetail | null {
  const r = asRecord(value);
  if (!isRecord(r.data)) return null;
  const tupianji = isSet(r.tupianji) ? textList(r.tupianji) : null;
  const xiao = isRecord(r.xiao) && Object.keys(r.xiao).length > 0 ? parseCommunity(r.xiao) : null;
  const dianhua = setOrNull(r.dianhua);
  return {
    data: parseListingDetailData(r.data),
    tupianji: tupianji && tupianji.filter((address) => address !== ''),
    xiao,
    zunum: setOrNull(r.zunum),
    enum: setOrNull(r.enum),
    yuyue: setOrNull(r.yuyue),
    daikan: setOrNull(r.daikan),
    shounum: setOrNull(r.shounum),
    dianhua: dianhua === null ? null : asText(dianhua),
    shoucang: isSet(r.shoucang),
  };
}

export function parseResultAnswer(value: unknown): ResultAnswer {
  const r = asRecord(value);
  return { o: parseResultCode(r.o), msg: asText(r.msg) };
}

/** The applogin answer; null for a "yes" without `data`.`uid`, which the login needs to save. */
export function parseLoginAnswer(value: unknown): LoginAnswer | null {
  const { o, msg } = parseResultAnswer(value);
  if (o !== 'yes') return { o, msg };
  const uid = setOrNull(asRecord(asRecord(value).data).uid);
  return uid === null ? null : { o, msg, uid };
}

/** The appMy answer; null for a "yes" without an object `data`. */
export function parseMyAnswer(value: unknown): MyAnswer | null {
  const { o } = parseResultAnswer(value);
  if (o !== 'yes') return { o };
  const data = asRecord(value).data;
  return isRecord(data) ? { o, data: parseUserProfile(data) } : null;
}

export function parseNewsAnswer(value: unknown): NewsAnswer {
  const r = asRecord(value);
  return { data: Array.isArray(r.data) ? parseRecords(r.data, parseNewsItem) : null };
}
