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
  PriceStep,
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

/** A flag of the lifecycle fields: 1, "1" or true. Anything else (0, "0", "yes", a list) is no flag. */
function isOne(value: unknown): boolean {
  return value === true || sameValue(value, 1);
}

/** Up to 9 digits, then up to 6 decimals: room enough for any price, small enough to count exactly. */
const DECIMAL = /^\d{1,9}(\.\d{1,6})?$/;

/** A decimal above 0 as its text ("5", 5, "0.5"); null for anything else ("-5", "0", "5万", 1e21). */
export function positiveDecimal(value: unknown): string | null {
  const text = asText(value);
  return DECIMAL.test(text) && Number(text) > 0 ? text : null;
}

/** A calendar day written "YYYY-MM-DD" ("2026-02-30" is none); null for anything else. */
export function calendarDay(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? value : null;
}

/** The marks a list record may carry; each left out unless readable. */
function listingMarks(r: Record<string, unknown>): Pick<Listing, 'xinshang' | 'jiangjia' | 'xiajia'> {
  const jiangjia = positiveDecimal(r.jiangjia);
  return {
    ...(isOne(r.xinshang) ? { xinshang: true } : {}),
    ...(jiangjia === null ? {} : { jiangjia }),
    ...(isOne(r.xiajia) ? { xiajia: true } : {}),
  };
}

/**
 * getshow's price history, sorted by day. One unreadable entry drops the whole list: a history with
 * a step left out would show a change from the wrong price on the wrong day.
 */
export function parseTiaojia(value: unknown): PriceStep[] | null {
  if (!Array.isArray(value)) return null;
  const steps: PriceStep[] = [];
  for (const item of value) {
    const r = asRecord(item);
    const riqi = calendarDay(r.riqi);
    const jiage = positiveDecimal(r.jiage);
    if (riqi === null || jiage === null) return null;
    steps.push({ riqi, jiage });
  }
  // Oldest first, as the server sends it; sorted anyway, so a list out of order still reads right.
  return steps.sort((a, b) => (a.riqi < b.riqi ? -1 : a.riqi > b.riqi ? 1 : 0));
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
    ...listingMarks(r),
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
  // Withdrawn when the answer says so beside `data` or inside it; the listing then carries it too,
  // so whatever keeps the listing (the device's history) keeps that with it.
  const { xiajia: dataXiajia, ...data } = parseListingDetailData(r.data);
  const withdrawn = isOne(r.xiajia) || dataXiajia === true;
  const tiaojia = parseTiaojia(Array.isArray(r.tiaojia) ? r.tiaojia : r.data.tiaojia);
  return {
    data: withdrawn ? { ...data, xiajia: true } : data,
    tupianji: tupianji && tupianji.filter((address) => address !== ''),
    xiao,
    zunum: setOrNull(r.zunum),
    enum: setOrNull(r.enum),
    yuyue: setOrNull(r.yuyue),
    daikan: setOrNull(r.daikan),
    shounum: setOrNull(r.shounum),
    dianhua: dianhua === null ? null : asText(dianhua),
    shoucang: isSet(r.shoucang),
    ...(withdrawn ? { xiajia: true } : {}),
    ...(tiaojia === null ? {} : { tiaojia }),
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
