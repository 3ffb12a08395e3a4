// The listings on the market in list order with the columns every list filter and the map read, held
// in memory per data version. A list page without keyword or agent is then a walk of typed arrays that
// stops at the page's last match, and the database reads only that page's rows, by id: no band is
// sorted and no index entry is stepped over in SQL, however deep the page or rare the match.
import { predicates, type Comparison, type ListingQuery } from './listingQuery';

/** Every listing on the market, newest first, as the list pages order them. */
export const MARKET_SQL = `SELECT id, community_id, flx, shi, ting, wei, chaoxiang, jiage, mianji FROM listings
  WHERE xiajia = 0 ORDER BY atime DESC, id DESC`;

export type MarketColumn = 'shi' | 'ting' | 'wei' | 'chaoxiang' | 'jiage' | 'mianji';

export interface Check {
  column: MarketColumn;
  values: Float64Array;
  op: Comparison['op'];
  value: number;
}

export function matches(checks: Check[], k: number): boolean {
  for (const { values, op, value } of checks) {
    const v = values[k];
    if (op === '=' ? v !== value : op === '>=' ? !(v >= value) : !(v < value)) return false;
  }
  return true;
}

export class Market {
  readonly size: number;
  readonly id: Float64Array;
  readonly community: Float64Array;
  readonly flx: Int8Array;
  /** All doubles, so the checks' loop sees one kind of array. */
  readonly columns: Record<MarketColumn, Float64Array>;
  /** Each kind's positions, in list order. */
  readonly ofKind: Record<1 | 2, Int32Array>;

  /** `rows` as MARKET_SQL gives them. */
  constructor(rows: number[][]) {
    const n = rows.length;
    this.size = n;
    this.id = new Float64Array(n);
    this.community = new Float64Array(n);
    this.flx = new Int8Array(n);
    const column = () => new Float64Array(n);
    this.columns = { shi: column(), ting: column(), wei: column(), chaoxiang: column(), jiage: column(), mianji: column() };
    const { shi, ting, wei, chaoxiang, jiage, mianji } = this.columns;
    let sales = 0;
    for (let k = 0; k < n; k++) {
      const r = rows[k];
      this.id[k] = r[0];
      this.community[k] = r[1];
      this.flx[k] = r[2];
      shi[k] = r[3];
      ting[k] = r[4];
      wei[k] = r[5];
      chaoxiang[k] = r[6];
      jiage[k] = r[7];
      mianji[k] = r[8];
      if (r[2] === 2) sales++;
    }
    const rent = new Int32Array(n - sales);
    const sale = new Int32Array(sales);
    for (let k = 0, r = 0, s = 0; k < n; k++) {
      if (this.flx[k] === 2) sale[s++] = k;
      else rent[r++] = k;
    }
    this.ofKind = { 1: rent, 2: sale };
  }

  /** Whether a selection's page is found here: not a keyword (text) nor an agent's list (its own index). */
  static serves(q: ListingQuery): boolean {
    return q.keyword === '' && q.agentUid === null;
  }

  /** The column checks of a selection, the kind and the market aside (the walk sees only listings on it). */
  checks(q: ListingQuery): Check[] {
    return predicates(q)
      .filter((p): p is Comparison => p.op !== 'holds' && p.column !== 'xiajia' && p.column !== 'flx' && p.column !== 'agent_uid')
      .map((p) => ({ column: p.column as MarketColumn, values: this.columns[p.column as MarketColumn], op: p.op, value: p.value }));
  }

  /** The ids of a page of a selection (see serves), in list order. */
  pageIds(q: ListingQuery, limit: number, offset: number): number[] {
    const checks = this.checks(q);
    const positions = q.flx === null ? null : this.ofKind[q.flx];
    const n = positions === null ? this.size : positions.length;
    const ids: number[] = [];
    if (limit <= 0) return ids;
    let skip = offset;
    for (let j = 0; j < n; j++) {
      const k = positions === null ? j : positions[j];
      if (checks.length > 0 && !matches(checks, k)) continue;
      if (skip > 0) {
        skip--;
        continue;
      }
      ids.push(this.id[k]);
      if (ids.length === limit) break;
    }
    return ids;
  }
}

/** Rows read by id put in the order of the ids; null when one is missing (the listings moved on under the snapshot). */
export function inIdOrder(ids: number[], rows: unknown[][]): unknown[][] | null {
  if (rows.length !== ids.length) return null;
  const byId = new Map(rows.map((row) => [Number(row[0]), row]));
  const ordered: unknown[][] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (row === undefined) return null;
    ordered.push(row);
  }
  return ordered;
}
