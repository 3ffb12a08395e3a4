/** A listing record as the server sends it. */
export function listingRecord(id: number | string, name: string, flx = 2): Record<string, unknown> {
  return { id, name, tupian: '', flx, shi: 2, ting: 1, wei: 1, mianji: 88, jiage: 120, biaoqian: ['近地铁'] };
}

/** Listing records with ids 1, 2, … and the names given. */
export const listingRows = (...names: string[]) => names.map((name, at) => listingRecord(at + 1, name));

/** A page answer's body: without `data` or `page` where they are null. */
export function pageBody(rows: Record<string, unknown>[] | null, page: number | null, extra: object = {}): string {
  return JSON.stringify({ ...(rows === null ? {} : { data: rows }), ...(page === null ? {} : { page }), ...extra });
}
