/*
 * Drives RecentPages with a clock moved by hand and a fake read that logs what it was asked, so
 * sharing, expiry, failure and eviction are checked without waiting or a database. Each test
 * builds its own set, moves the time or switches the failure, then compares the answers with the
 * log. The id of a returned row is the number of the read that made it, which tells an old answer
 * from a new one.
 */
import { ANY_LISTING, type ListingQuery } from './listingQuery';
import { RecentPages } from './recentPages';
import type { ListingRow } from './store';

const sale: ListingQuery = { ...ANY_LISTING, flx: 2 };
const rent: ListingQuery = { ...ANY_LISTING, flx: 1 };
const row = (id: number): ListingRow => [id, `房${id}`, 2, 2, 1, 1, 80, 200, '', 0] as unknown as ListingRow;

describe('pages asked for again within a second', () => {
  function pages() {
    let time = 0;
    const reads: string[] = [];
    let fail: false | 'fault' | 'unavailable' = false;
    const recent = new RecentPages(
      async (q, limit, offset) => {
        // Logged ahead of the failures, so a failed read counts too and moves on the id of the
        // next row.
        reads.push(`${q.flx}:${limit}:${offset}`);
        if (fail === 'fault') throw new Error('database gone');
        // What node-postgres says of a connection refused.
        if (fail === 'unavailable') throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
        return [row(reads.length)];
      },
      1000,
      () => time,
    );
    return {
      recent,
      reads,
      at: (ms: number) => (time = ms),
      failing: (how: typeof fail) => (fail = how),
    };
  }

  test('share one read, per selection and page, until the second is over', async () => {
    const { recent, reads, at } = pages();
    // Both are asked before the read settles, so the second must get the pending one; toBe demands
    // the very same array, not an equal one.
    const [a, b] = await Promise.all([recent.page(sale, 20, 0), recent.page(sale, 20, 0)]);
    expect(a).toBe(b);
    at(999);
    expect(await recent.page(sale, 20, 0)).toBe(a);
    await recent.page(sale, 20, 20);
    await recent.page(rent, 20, 0);
    expect(reads).toEqual(['2:20:0', '2:20:20', '1:20:0']);
    at(1000);
    expect(await recent.page(sale, 20, 0)).toEqual([row(4)]);
    expect(reads).toHaveLength(4);
  });

  test('a failed read is not kept: the next ask reads again', async () => {
    const { recent, reads, failing } = pages();
    failing('fault');
    await expect(recent.page(sale, 20, 0)).rejects.toThrow('database gone');
    failing(false);
    expect(await recent.page(sale, 20, 0)).toEqual([row(2)]);
    expect(reads).toHaveLength(2);
  });

  test('while the database is unavailable a page read before is answered as it was; one never read fails', async () => {
    const { recent, reads, at, failing } = pages();
    const before = await recent.page(sale, 20, 0);
    failing('unavailable');
    at(5000);
    expect(await recent.page(sale, 20, 0)).toEqual(before);
    // Each ask past the second tries the database again.
    at(5001);
    // Only 1 ms after the last ask, yet a third read: the old answer is kept with a time of
    // -Infinity, so it never counts as fresh.
    expect(await recent.page(sale, 20, 0)).toEqual(before);
    expect(reads).toHaveLength(3);
    await expect(recent.page(rent, 20, 0)).rejects.toThrow('ECONNREFUSED');
    // A fault of the query is no reason to answer from before.
    failing('fault');
    at(9000);
    await expect(recent.page(sale, 20, 0)).rejects.toThrow('database gone');
    failing(false);
    at(12000);
    // The sixth read: the first, two while unavailable, the rent page, the fault, this one.
    expect(await recent.page(sale, 20, 0)).toEqual([row(6)]);
  });

  test('keeps at most 512 pages, the least recently asked leaving first', async () => {
    const { recent, reads } = pages();
    // The clock stays at 0, so nothing expires and a repeated read can only come from eviction.
    for (let page = 0; page < 513; page++) await recent.page(sale, 20, page * 20);
    // Page 0 was the least recently asked when page 512 came: it is read again, page 1 is not.
    await recent.page(sale, 20, 20);
    // Asked after page 1 on purpose of order: reading page 0 again adds a key and pushes out the
    // oldest, which would be page 1 had it not just been asked for.
    await recent.page(sale, 20, 0);
    expect(reads.slice(513)).toEqual(['2:20:0']);
  });
});
