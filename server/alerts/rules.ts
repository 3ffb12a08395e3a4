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
/** A filter that is not set, as stored; a lower end of -1 is below every price and area. */
export const NOT_SET = -1;
/** An upper end that is not set, as stored: above every price and area a filter takes, so a band is two plain comparisons. */
export const NO_TOP = 1_000_000_000;

const stored = (value: number | null) => (value === null ? NOT_SET : value);
const read = (value: number) => (value === NOT_SET ? null : value);
const storedTop = (value: number | null) => (value === null ? NO_TOP : value);
const readTop = (value: number) => (value >= NO_TOP ? null : value);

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
    price_max: storedTop(q.priceMax),
    area_min: stored(q.areaMin),
    area_max: storedTop(q.areaMax),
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
    priceMax: readTop(f.price_max),
    areaMin: read(f.area_min),
    areaMax: readTop(f.area_max),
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
  return [
    `s.flx = ${mark('flx')}`,
    heads === null ? "s.keyword_head = ''" : `s.keyword_head ${heads}`,
    either('shi'),
    either('ting'),
    either('wei'),
    either('chaoxiang'),
    `s.price_min <= ${mark('jiage')}`,
    `s.price_max > ${mark('jiage')}`,
    `s.area_min <= ${mark('mianji')}`,
    `s.area_max > ${mark('mianji')}`,
    ...(heads === null ? [] : [`(${d.holds(mark('title'), 's.keyword')} OR ${d.holds(mark('community'), 's.keyword')})`]),
    `(${mark('old')} IS NULL OR s.price_max <= ${mark('old')})`,
  ].join(' AND ');
}

/**
 * The listings of a visit's new set still on the market that the search still selects (by the lists'
 * own filter), in list order, as list rows (their last change still to be added). `among` is how the engine writes "the id is
 * one of the bound list".
 */
export function freshListingsSql(d: Dialect, q: ListingQuery, ids: unknown, among: (mark: string) => string, limit: number) {
  const binder = new Binder(d);
  const where = [`l.id ${among(binder.bind(ids))}`, 'l.xiajia = 0'];
  for (const p of predicates(q)) {
    if (p.op === 'holds') where.push(`(${d.holds('l.name', binder.bind(p.value))} OR ${d.holds('c.name', binder.bind(p.value))})`);
    else where.push(compared(p, binder, 'l.'));
  }
  const sql = `SELECT ${LISTING_COLUMNS} FROM listings l JOIN communities c ON c.id = l.community_id
    WHERE ${where.join(' AND ')} ORDER BY l.atime DESC, l.id DESC ${d.limit(binder.bind(limit))}`;
  return { sql, values: binder.values };
}

/** The listing ids of hit rows (each ids joined by ','), once each. */
export function hitListings(lists: readonly string[]): number[] {
  const ids = new Set<number>();
  for (const list of lists) for (const id of list.split(',')) if (id) ids.add(Number(id));
  return [...ids];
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

/** What matching reads of a changed listing: the filter's columns, its title and community name, and whether it left. */
export interface AlertListing {
  flx: number;
  shi: number;
  ting: number;
  wei: number;
  chaoxiang: number;
  jiage: number;
  mianji: number;
  title: string;
  community: string;
  xiajia: number;
}

/** What the engine found for one change: the listing's title, the searches (ids) it is new for, who keeps it. */
export interface ChangeFacts {
  change: ListingChange;
  title: string;
  searches: readonly number[];
  keepers: readonly number[];
}

/** The searches an import's listings are new for, each with its new listings in the order they came. */
export function newBySearch(facts: readonly ChangeFacts[]): Map<number, number[]> {
  const bySearch = new Map<number, number[]>();
  for (const { change, searches } of facts) {
    for (const id of searches) {
      const listings = bySearch.get(id);
      if (!listings) bySearch.set(id, [change.listingId]);
      else if (!listings.includes(change.listingId)) listings.push(change.listingId);
    }
  }
  return bySearch;
}

/**
 * The messages of one import: one per keeper of a listing cut or withdrawn, then one per saved search
 * (its owner and name in `owners`) with the count of its new listings.
 */
export function composeAlerts(
  facts: readonly ChangeFacts[],
  bySearch: ReadonlyMap<number, readonly number[]>,
  owners: ReadonlyMap<number, { user_id: number; name: string }>,
): NewMessage[] {
  const messages: NewMessage[] = [];
  for (const { change, title, keepers } of facts) {
    if (keepers.length === 0) continue;
    const cut = priceCut(change);
    const wenzi = change.kind === 'withdrawn' ? withdrawnText(title) : cut !== null ? priceCutText(title, change.flx, cut) : null;
    if (wenzi === null) continue;
    const leixing = change.kind === 'withdrawn' ? 'xiajia' : 'jiangjia';
    for (const userId of keepers) messages.push({ userId, leixing, wenzi, listingId: change.listingId, searchId: null });
  }
  for (const [searchId, listings] of bySearch) {
    const owner = owners.get(searchId);
    if (!owner) continue;
    messages.push({
      userId: owner.user_id,
      leixing: 'xinshang',
      wenzi: newListingsText(owner.name, listings.length),
      listingId: null,
      searchId,
    });
  }
  return messages;
}
