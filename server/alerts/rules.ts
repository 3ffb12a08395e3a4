// What alerts are, apart from any engine: a saved search's filter as stored, which searches could hold
// a listing, what each listing change means for the searches and the favourites, and the texts of
// the messages. Each engine's db/*/alerts.ts reads and writes by these.
import { ANY_LISTING, compared, LISTING_COLUMNS, predicates, type ListingQuery } from '../db/listingQuery';
import { Binder, type Dialect } from '../db/sql';
import type { ListingChange, SearchFilter } from '../db/store';

export const MAX_SEARCHES = 20;
export const MAX_MESSAGES = 200;
export const KEEP_DAYS = 90;
export const KEEP_SECONDS = KEEP_DAYS * 86_400;
/** A visit of a search's list shows at most this many new listings first; the rest come in list order. */
export const MAX_FRESH = 100;
/** A filter that is not set, as stored. */
export const NOT_SET = -1;

const stored = (value: number | null) => (value === null ? NOT_SET : value);
const read = (value: number) => (value === NOT_SET ? null : value);

/** The first two characters of a keyword ('' for none): the key by which a listing finds the searches whose keyword it may hold. */
export function keywordHead(keyword: string): string {
  return Array.from(keyword).slice(0, 2).join('');
}

/** Every piece of one or two characters of the texts: a keyword held in one of them starts with one of these. */
export function listingHeads(...texts: string[]): string[] {
  const heads = new Set<string>();
  for (const t of texts) {
    const chars = Array.from(t);
    chars.forEach((c, i) => {
      heads.add(c);
      if (i + 1 < chars.length) heads.add(c + chars[i + 1]);
    });
  }
  return [...heads];
}

/** A list's selection of one kind as a saved search stores it. */
export function storedFilter(q: ListingQuery & { flx: 1 | 2 }): SearchFilter {
  return {
    flx: q.flx,
    shi: stored(q.shi),
    ting: stored(q.ting),
    wei: stored(q.wei),
    chaoxiang: stored(q.chaoxiang),
    price_min: stored(q.priceMin),
    price_max: stored(q.priceMax),
    area_min: stored(q.areaMin),
    area_max: stored(q.areaMax),
    keyword: q.keyword,
    keyword_head: keywordHead(q.keyword),
  };
}

/** The list selection of a stored filter. */
export function filterQuery(f: SearchFilter): ListingQuery {
  return {
    ...ANY_LISTING,
    flx: f.flx,
    shi: read(f.shi),
    ting: read(f.ting),
    wei: read(f.wei),
    chaoxiang: read(f.chaoxiang),
    priceMin: read(f.price_min),
    priceMax: read(f.price_max),
    areaMin: read(f.area_min),
    areaMax: read(f.area_max),
    keyword: f.keyword,
  };
}

/** What a search's match reads of the listing, by name. */
export type MatchValue = 'flx' | 'shi' | 'ting' | 'wei' | 'chaoxiang' | 'jiage' | 'mianji' | 'old' | 'title' | 'community';

/**
 * The saved searches (table s) that hold a listing, as the lists select: every layout filter unset or
 * equal, min ≤ price/area < max, the keyword in the title or the community's name. With `old` (the
 * price before a cut) only the searches the old price was above. `heads` is null for the searches
 * without a keyword, else how the engine writes "keyword_head is one of the listing's heads". The
 * kind, the head and the layout come from the index saved_searches_by_filter.
 */
export function searchMatchSql(d: Dialect, mark: (value: MatchValue) => string, heads: string | null): string {
  const either = (column: string) => `s.${column} IN (${NOT_SET}, ${mark(column as MatchValue)})`;
  const from = (column: string, value: MatchValue) => `(s.${column} = ${NOT_SET} OR s.${column} <= ${mark(value)})`;
  const below = (column: string, value: MatchValue) => `(s.${column} = ${NOT_SET} OR s.${column} > ${mark(value)})`;
  return [
    `s.flx = ${mark('flx')}`,
    heads === null ? "s.keyword_head = ''" : `s.keyword_head ${heads}`,
    either('shi'),
    either('ting'),
    either('wei'),
    either('chaoxiang'),
    from('price_min', 'jiage'),
    below('price_max', 'jiage'),
    from('area_min', 'mianji'),
    below('area_max', 'mianji'),
    ...(heads === null ? [] : [`(${d.holds(mark('title'), 's.keyword')} OR ${d.holds(mark('community'), 's.keyword')})`]),
    `(${mark('old')} IS NULL OR (s.price_max <> ${NOT_SET} AND s.price_max <= ${mark('old')}))`,
  ].join(' AND ');
}

/**
 * The listings of a visit's new set still on the market that the search still selects (by the lists'
 * own filter), in list order: list rows with their atime. Bound: the search, the hits after and up
 * to, then the filter's values and the limit.
 */
export function freshListingsSql(d: Dialect, q: ListingQuery, searchId: number, after: number, upTo: number, limit: number) {
  const binder = new Binder(d);
  const hits = `SELECT listing_id FROM saved_search_hits WHERE search_id = ${binder.bind(searchId, 'id')} AND id > ${binder.bind(after)} AND id <= ${binder.bind(upTo)}`;
  const where = [`l.id IN (${hits})`, 'l.xiajia = 0'];
  for (const p of predicates(q)) {
    if (p.op === 'holds') where.push(`(${d.holds('l.name', binder.bind(p.value))} OR ${d.holds('c.name', binder.bind(p.value))})`);
    else where.push(compared(p, binder, 'l.'));
  }
  const sql = `SELECT ${LISTING_COLUMNS}, l.atime FROM listings l JOIN communities c ON c.id = l.community_id
    WHERE ${where.join(' AND ')} ORDER BY l.atime DESC, l.id DESC ${d.limit(binder.bind(limit))}`;
  return { sql, values: binder.values };
}

/**
 * Whether a change makes a listing new for the searches that hold it: undefined when not, else the
 * price the searches must have been out of reach of (null: none, it is new to every search).
 * A price cut counts for the searches whose top it came under; a rise counts for none.
 */
export function newForSearches(change: ListingChange): number | null | undefined {
  if (change.kind === 'added' || change.kind === 'returned') return null;
  if (change.kind === 'price' && change.oldJiage !== null && change.jiage < change.oldJiage) return change.oldJiage;
  return undefined;
}

/** The cut of a change (old − new) when its price went down, else null. */
export function priceCut(change: ListingChange): number | null {
  if (change.kind !== 'price' && change.kind !== 'returned') return null;
  return change.oldJiage !== null && change.jiage < change.oldJiage ? change.oldJiage - change.jiage : null;
}

/** Whether those who keep the listing hear of the change. */
export const tellsKeepers = (change: ListingChange) => change.kind === 'withdrawn' || priceCut(change) !== null;

export type MessageKind = 'xinshang' | 'jiangjia' | 'xiajia';

/** A message about to be written. */
export interface NewMessage {
  userId: number;
  leixing: MessageKind;
  wenzi: string;
  listingId: number | null;
  searchId: number | null;
}

/** A message as written: what a push service is handed (see deliver.ts). */
export interface Message extends NewMessage {
  id: number;
  batch: number;
  created: number;
}

/** 5 → "5", 5.5 → "5.5": amounts as the lists write prices. */
const amount = (value: number) => String(Math.round(value * 100) / 100);

export const newListingsText = (name: string, count: number) => `${name} 新上 ${count} 套`;
export const priceCutText = (title: string, flx: 1 | 2, cut: number) => `${title} 降价 ${amount(cut)}${flx === 2 ? '万' : '元/月'}`;
export const withdrawnText = (title: string) => `${title} 已下架`;

/** What the engine found for one change: the listing's title, the searches it is new for, who keeps it. */
export interface ChangeFacts {
  change: ListingChange;
  title: string;
  searches: readonly { id: number; user_id: number; name: string }[];
  keepers: readonly number[];
}

/**
 * The hits and messages of one import: one message per saved search with the count of its new
 * listings, and one per keeper of a listing cut or withdrawn.
 */
export function composeAlerts(facts: readonly ChangeFacts[]): { hits: [searchId: number, listingId: number][]; messages: NewMessage[] } {
  const bySearch = new Map<number, { userId: number; name: string; listings: Set<number> }>();
  const hits: [number, number][] = [];
  const messages: NewMessage[] = [];
  for (const { change, title, searches, keepers } of facts) {
    for (const s of searches) {
      let found = bySearch.get(s.id);
      if (!found) bySearch.set(s.id, (found = { userId: s.user_id, name: s.name, listings: new Set() }));
      if (found.listings.has(change.listingId)) continue;
      found.listings.add(change.listingId);
      hits.push([s.id, change.listingId]);
    }
    if (keepers.length === 0) continue;
    const cut = priceCut(change);
    const wenzi = change.kind === 'withdrawn' ? withdrawnText(title) : cut !== null ? priceCutText(title, change.flx, cut) : null;
    if (wenzi === null) continue;
    const leixing = change.kind === 'withdrawn' ? 'xiajia' : 'jiangjia';
    for (const userId of keepers) messages.push({ userId, leixing, wenzi, listingId: change.listingId, searchId: null });
  }
  for (const [searchId, s] of bySearch) {
    messages.push({ userId: s.userId, leixing: 'xinshang', wenzi: newListingsText(s.name, s.listings.size), listingId: null, searchId });
  }
  return { hits, messages };
}
