import { DATA_VERSION_INTERVAL } from './dataVersion';
import type { ListingQuery } from './listingQuery';
import type { ListingRow } from './store';
import { cacheAnswer } from '../metrics';
import { isDatabaseUnavailable } from './unavailable';

type ReadPage = (q: ListingQuery, limit: number, offset: number) => Promise<ListingRow[]>;

/** Pages kept at most: a few megabytes of rows. */
const KEPT_PAGES = 512;

/** A page as asked for at `at`, and its rows once they came (served while the database is away). */
interface KeptPage {
  at: number;
  rows: Promise<ListingRow[]>;
  read?: ListingRow[];
}

/**
 * List pages asked for again within a second share one read. The same first pages of the same
 * filters are what most visitors ask for, and each read of them is the database's heaviest work;
 * a page is at most a second older than the listings, as the data version already allows. Only
 * the rows are kept: nothing of a visitor, and never a failed read. While the database is
 * unavailable a page read before is answered as it was.
 */
export class RecentPages {
  private readonly kept = new Map<string, KeptPage>();

  constructor(
    private readonly read: ReadPage,
    private readonly hold = DATA_VERSION_INTERVAL,
    private readonly now: () => number = () => performance.now(),
  ) {}

  page(q: ListingQuery, limit: number, offset: number): Promise<ListingRow[]> {
    const key = JSON.stringify([q, limit, offset]);
    const at = this.now();
    const held = this.kept.get(key);
    this.kept.delete(key);
    const fresh = held !== undefined && at - held.at < this.hold;
    cacheAnswer('recent_pages', fresh);
    if (held && fresh) {
      // Asked again: the newest in the map's order, so the least asked leave first.
      this.kept.set(key, held);
      return held.rows;
    }
    const before = held?.read;
    const reading: KeptPage = {
      at,
      rows: this.read(q, limit, offset).then(
        (rows) => (reading.read = rows),
        (error: unknown) => {
          if (before && isDatabaseUnavailable(error)) {
            // Kept as it was, to be read again on the next ask.
            if (this.kept.get(key) === reading) this.kept.set(key, { at: -Infinity, rows: Promise.resolve(before), read: before });
            return before;
          }
          if (this.kept.get(key) === reading) this.kept.delete(key);
          throw error;
        },
      ),
    };
    this.kept.set(key, reading);
    if (this.kept.size > KEPT_PAGES) this.kept.delete(this.kept.keys().next().value as string);
    return reading.rows;
  }
}
