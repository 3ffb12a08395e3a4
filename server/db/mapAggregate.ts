// The map's boxes answered from memory: every on-market listing's map columns, grouped by community
// and kind, read once per data version. A box is then a walk of the communities, not of the listings:
// without filters each community's count and sum are held; with filters only the box's communities'
// listings are checked, in typed arrays. A keyword still goes to SQL (it matches text).
import type { ListingQuery } from './listingQuery';
import { matches, type Check, type Market } from './market';
import type { MapBox } from './mapQuery';
import type { MapCommunityRow } from './store';

export const MAP_COMMUNITIES_SQL = 'SELECT id, name, jingdu, weidu FROM communities ORDER BY weidu, id';

/** One kind's listings, grouped by community: community i's are at[from[i]] … at[from[i + 1] - 1]. */
interface KindListings {
  from: Int32Array;
  /** Positions in the market. */
  at: Int32Array;
  /** Each grouped listing's averaged value (sale: price per m², rent: the rent). */
  value: Float64Array;
  /** Per community: the sum of its values (Neumaier's compensated sum), for boxes without filters. */
  sum: Float64Array;
}

/** Per community: its count (null: every listing of the kind) and the sum of its values. */
interface Totals {
  count: Int32Array | null;
  sum: Float64Array;
}

/** A box holding more than 1/BIG_BOX of a kind's listings is answered from totals per filters. */
const BIG_BOX = 32;
/** Filter combinations whose totals are held, per data version. */
const HELD_FILTERS = 128;

/** How an engine rounds the averaged value to the answered junjia. */
export type Rounding = (average: number) => number;

/** SQLite's ROUND(x): half away from zero on the double itself. */
export const sqliteRounding: Rounding = (average) => (average < 0 ? -Math.trunc(-average + 0.5) : Math.trunc(average + 0.5));
/** PostgreSQL's ROUND(x::numeric): the double as 15 significant digits, then half away from zero. */
export const postgresRounding: Rounding = (average) => {
  const decimal = Number(average.toPrecision(15));
  return decimal < 0 ? -Math.round(-decimal) : Math.round(decimal);
};

/** Adds values with Neumaier's compensation, so the order they come in changes the sum by no more than rounding. */
class Sum {
  private total = 0;
  private carry = 0;
  add(x: number): void {
    const t = this.total + x;
    this.carry += Math.abs(this.total) >= Math.abs(x) ? this.total - t + x : x - t + this.total;
    this.total = t;
  }
  get value(): number {
    return this.total + this.carry;
  }
}

export class MapAggregate {
  private readonly ids: Float64Array;
  private readonly jingdu: Float64Array;
  private readonly weidu: Float64Array;
  private readonly names: string[];
  private readonly kinds: Record<1 | 2, KindListings>;
  /** Totals per filters (see totalsUnder), the most recently made last. */
  private readonly filtered = new Map<string, Totals>();
  /** False when some sale listing has no area: SQLite and PostgreSQL treat its price per m² apart, so SQL answers. */
  readonly exact: boolean;

  /** `communities` as MAP_COMMUNITIES_SQL gives them (by latitude). */
  constructor(
    communities: [number, string, number, number][],
    private readonly market: Market,
    private readonly round: Rounding,
  ) {
    const n = communities.length;
    this.ids = Float64Array.from(communities, (c) => c[0]);
    this.names = communities.map((c) => c[1]);
    this.jingdu = Float64Array.from(communities, (c) => c[2]);
    this.weidu = Float64Array.from(communities, (c) => c[3]);
    const slot = new Map(communities.map((c, i) => [c[0], i]));
    const { jiage, mianji } = market.columns;
    let exact = true;
    const build = (flx: 1 | 2): KindListings => {
      const mine = Array.from(market.ofKind[flx]).filter((k) => slot.has(market.community[k]));
      const counts = new Int32Array(n + 1);
      for (const k of mine) counts[(slot.get(market.community[k]) as number) + 1] += 1;
      const from = new Int32Array(n + 1);
      for (let i = 0; i < n; i++) from[i + 1] = from[i] + counts[i + 1];
      const next = Int32Array.from(from);
      const at = new Int32Array(mine.length);
      const value = new Float64Array(mine.length);
      for (const k of mine) {
        const g = next[slot.get(market.community[k]) as number]++;
        at[g] = k;
        if (flx === 2 && !(mianji[k] > 0)) exact = false;
        value[g] = flx === 2 ? (jiage[k] * 10000.0) / mianji[k] : jiage[k];
      }
      const sum = new Float64Array(n);
      for (let i = 0; i < n; i++) {
        const s = new Sum();
        for (let g = from[i]; g < from[i + 1]; g++) s.add(value[g]);
        sum[i] = s.value;
      }
      return { from, at, value, sum };
    };
    this.kinds = { 1: build(1), 2: build(2) };
    this.exact = exact;
  }

  /** Whether a selection is answered here: not with a keyword, which is matched in text. */
  static serves(q: ListingQuery): boolean {
    return q.keyword === '';
  }

  /** The communities of the box with at least one match, the busiest first, then by id; as mapBoxSql answers. */
  box(q: ListingQuery, flx: 1 | 2, box: MapBox, limit: number): MapCommunityRow[] {
    const kind = this.kinds[flx];
    const inside: number[] = [];
    let listings = 0;
    for (let i = this.firstAtLeast(box.nan); i < this.ids.length && this.weidu[i] <= box.bei; i++) {
      const jingdu = this.jingdu[i];
      if (jingdu < box.xi || jingdu > box.dong || kind.from[i] === kind.from[i + 1]) continue;
      inside.push(i);
      listings += kind.from[i + 1] - kind.from[i];
    }
    const checks = this.market.checks({ ...q, flx, agentUid: null });
    // With filters: the box's own listings, or, for a box of many, every community's totals under
    // these filters, made once and held for the next boxes with them.
    const key = `${flx}${checks.map((c) => `|${c.column}${c.op}${c.value}`).join('')}`;
    let totals = checks.length === 0 ? { count: null, sum: kind.sum } : this.filtered.get(key);
    if (totals === undefined && listings * BIG_BOX > kind.at.length) totals = this.totalsUnder(kind, checks, key);
    const found: MapCommunityRow[] = [];
    for (const i of inside) {
      let count: number;
      let total: number;
      if (totals !== undefined) {
        count = totals.count === null ? kind.from[i + 1] - kind.from[i] : totals.count[i];
        total = totals.sum[i];
      } else {
        count = 0;
        const s = new Sum();
        for (let g = kind.from[i]; g < kind.from[i + 1]; g++) {
          if (!matches(checks, kind.at[g])) continue;
          count++;
          s.add(kind.value[g]);
        }
        total = s.value;
      }
      if (count === 0) continue;
      found.push({
        id: this.ids[i],
        name: this.names[i],
        jingdu: this.jingdu[i],
        weidu: this.weidu[i],
        shuliang: count,
        junjia: this.round(total / count),
      });
    }
    found.sort((a, b) => b.shuliang - a.shuliang || a.id - b.id);
    return found.length > limit ? found.slice(0, limit) : found;
  }

  /** Every community's count and sum of one kind under some filters, held (the least used leave first). */
  private totalsUnder(kind: KindListings, checks: Check[], key: string): Totals {
    const n = this.ids.length;
    const totals: Totals = { count: new Int32Array(n), sum: new Float64Array(n) };
    for (let i = 0; i < n; i++) {
      const s = new Sum();
      let count = 0;
      for (let g = kind.from[i]; g < kind.from[i + 1]; g++) {
        if (!matches(checks, kind.at[g])) continue;
        count++;
        s.add(kind.value[g]);
      }
      (totals.count as Int32Array)[i] = count;
      totals.sum[i] = s.value;
    }
    if (this.filtered.size >= HELD_FILTERS) this.filtered.delete(this.filtered.keys().next().value as string);
    this.filtered.set(key, totals);
    return totals;
  }

  /** The first community (by latitude) at or north of a latitude. */
  private firstAtLeast(weidu: number): number {
    let lo = 0;
    let hi = this.weidu.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.weidu[mid] < weidu) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
