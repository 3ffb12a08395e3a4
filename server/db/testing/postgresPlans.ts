// The plans PostgreSQL picks for the list queries, for the plan tests and bench:pg-plans; no server code uses them.
import type { ListingQuery } from '../listingQuery';
import { ANY_LISTING } from '../listingQuery';
import type { PostgresStore } from '../postgres';

/** List forms at their hardest: deep pages, rare filters, keywords short and long. */
export const PLAN_CASES: [string, Partial<ListingQuery>, number][] = [
  ['everything', {}, 0],
  ['everything, page 200', {}, 3980],
  ['for sale', { flx: 2 }, 0],
  ['for sale, page 200', { flx: 2 }, 3980],
  ['for rent', { flx: 1 }, 0],
  ['rooms', { flx: 2, shi: 3 }, 0],
  ['layout', { flx: 2, shi: 3, ting: 2, wei: 1 }, 0],
  ['layout, page 50', { flx: 1, shi: 2, ting: 1, wei: 1 }, 980],
  ['facing', { flx: 1, chaoxiang: 2 }, 0],
  ['price band', { flx: 2, priceMin: 200, priceMax: 300 }, 0],
  ['area band', { flx: 2, areaMin: 90, areaMax: 110 }, 0],
  ['rare: large cheap rent', { flx: 1, areaMin: 200, priceMax: 3000 }, 0],
  ['rare: five rooms facing north, cheap', { flx: 2, shi: 5, chaoxiang: 4, priceMax: 150 }, 0],
  ['rare: big flats for sale', { flx: 2, areaMin: 300 }, 0],
  ['agent', { agentUid: 3 }, 0],
  ['agent, for sale, page 20', { agentUid: 3, flx: 2 }, 380],
  ['keyword of one community', { keyword: '西溪' }, 0],
  ['keyword of titles', { keyword: '近地铁' }, 0],
  ['rare keyword', { keyword: '拎包入住 南北' }, 0],
  ['keyword with filters', { keyword: '两房', flx: 2, priceMin: 100 }, 0],
  ['one-character keyword', { keyword: '房' }, 0],
];

export interface PagePlan {
  /** "Index Only Scan using listings_by_time on listings", outermost first. */
  nodes: string[];
  /** Whether any step reads the listings table from end to end. */
  scansListings: boolean;
}

/** The plan of one list page, as the server's query runs it (EXPLAIN ANALYZE). */
export async function explainPage(store: PostgresStore, q: Partial<ListingQuery>, limit: number, offset: number): Promise<PagePlan> {
  const query = await store.listings.pageQuery({ ...ANY_LISTING, ...q }, limit, offset);
  const result = await store.pool.query({ text: `EXPLAIN (ANALYZE, FORMAT JSON) ${query.text}`, values: query.values });
  const nodes: string[] = [];
  let scansListings = false;
  const walk = (node: Record<string, unknown>) => {
    const index = node['Index Name'] ? ` using ${String(node['Index Name'])}` : '';
    const relation = node['Relation Name'] ? ` on ${String(node['Relation Name'])}` : '';
    nodes.push(`${String(node['Node Type'])}${index}${relation}`);
    if (node['Node Type'] === 'Seq Scan' && node['Relation Name'] === 'listings') scansListings = true;
    for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
  };
  walk((result.rows[0]['QUERY PLAN'] as { Plan: Record<string, unknown> }[])[0].Plan);
  return { nodes, scansListings };
}

/**
 * How many entries each statement of a page reads from the listings (its indexes and table, as
 * EXPLAIN ANALYZE counts them: rows handed on and rows its filters dropped), whether it reads them
 * all or not, and whether any scans the table; the statements the server would run, in order.
 */
export async function pageReads(store: PostgresStore, q: Partial<ListingQuery>, limit: number, offset: number) {
  const reads: number[] = [];
  let scansListings = false;
  for (const query of await store.listings.pageQueries({ ...ANY_LISTING, ...q }, limit, offset)) {
    const result = await store.pool.query({ text: `EXPLAIN (ANALYZE, FORMAT JSON) ${query.text}`, values: query.values });
    let read = 0;
    const walk = (node: Record<string, unknown>) => {
      if (node['Relation Name'] === 'listings') {
        read += Number(node['Actual Rows'] ?? 0) + Number(node['Rows Removed by Filter'] ?? 0);
        if (node['Node Type'] === 'Seq Scan') scansListings = true;
      }
      for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
    };
    const top = (result.rows[0]['QUERY PLAN'] as { Plan: Record<string, unknown> }[])[0].Plan;
    walk(top);
    reads.push(read);
    // The server reads the next statement only when this one does not fill the page.
    if (Number(top['Actual Rows']) === limit) break;
  }
  return { reads, scansListings };
}
