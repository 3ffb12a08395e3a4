// 64 phones with sessions of their own add and remove favourites at once against the server running
// on several worker processes, which write the one database side by side. Afterwards each user's rows
// are exactly what that phone's own answers said, and no request failed.
// TESSARO_STRESS_SECONDS sets how long the load runs (20 s on CI, 8 s otherwise).
import { rmSync } from 'node:fs';
import { Database, SqliteStore } from '../db';
import { Random } from '../seed/random';
import { seededDatabase } from '../testing';
import { favouriteLoop, favouriters, storedFavourites } from './support';
import { startServerProcess, type ServerProcess } from '../testing';

const CLIENTS = 64;
const WORKERS = 4;
const SECONDS = Number(process.env.TESSARO_STRESS_SECONDS) || (process.env.CI ? 20 : 8);
// Few listings, so each phone turns the same rows on and off many times.
const LISTINGS = 12;

describe(`${CLIENTS} clients keeping favourites at once`, () => {
  let dir: string;
  let file: string;
  let server: ServerProcess | undefined;
  afterAll(async () => {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test(`for ${SECONDS} s on ${WORKERS} workers: every user's rows match that client's answers`, async () => {
    const seeded = seededDatabase();
    ({ dir, file } = seeded);
    const store = new SqliteStore(seeded.db);
    // Sessions made directly: 64 sign-ins from one address would meet the sign-in limits.
    const clients = await favouriters(store, CLIENTS, '1590000');
    const listingIds = seeded.db.prepare('SELECT id FROM listings ORDER BY id LIMIT ?').pluck().all(LISTINGS) as number[];
    const othersBefore = seeded.db.prepare('SELECT user_id, listing_id, created FROM favourites ORDER BY 1, 2').raw(true).all();
    seeded.db.close();

    server = await startServerProcess(file, WORKERS);
    const random = new Random('concurrency');
    const stopAt = Date.now() + SECONDS * 1000;
    await Promise.all(clients.map((client) => favouriteLoop(server!.url, client, listingIds, () => random.next(), () => Date.now() >= stopAt)));
    await server.stop();
    server = undefined;

    const db = new Database(file, { readonly: true });
    try {
      expect(clients.flatMap((c) => c.faults).slice(0, 10)).toEqual([]);
      const total = clients.reduce((sum, c) => sum + c.requests, 0);
      // The load was real: thousands of answered requests, each phone dozens.
      expect(total).toBeGreaterThan(CLIENTS * 20);
      for (const client of clients) {
        expect({ user: client.userId, rows: storedFavourites(db, client.userId) }).toEqual({
          user: client.userId,
          rows: [...client.kept].sort((a, b) => a - b),
        });
      }
      expect(db.prepare('SELECT COUNT(*) FROM (SELECT 1 FROM favourites GROUP BY user_id, listing_id HAVING COUNT(*) > 1)').pluck().get()).toBe(0);
      const ours = clients.map((c) => c.userId);
      const others = db.prepare(`SELECT user_id, listing_id, created FROM favourites WHERE user_id NOT IN (${ours.join(',')}) ORDER BY 1, 2`).raw(true).all();
      expect(others).toEqual(othersBefore);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  }, (SECONDS + 90) * 1000);
});
