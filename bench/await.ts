// npx tsx bench/await.ts [--lookups N] [--listings N]
//
// What awaiting the store costs: the same detail look-up `getshow` makes, N times over ids spread
// over the listings, called straight on the prepared statement and awaited through the async
// repository, in turns, so that both meet the same caches and the same machine.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, SqliteStore } from '../server/db';
import { createSeededDatabase, DEFAULT_SEED } from '../server/seed/seed';

const DETAIL_SQL = `SELECT id, name, flx, shi, ting, wei, mianji, jiage, ceng, zongceng, chaoxiang, atime, jingdu, weidu,
                biaoqian, photos, dianhua, yuyue, daikan, community_id, agent_uid
         FROM listings WHERE id = ?`;

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i < 0 ? fallback : Number(process.argv[i + 1]);
}

async function main(): Promise<void> {
  const lookups = option('--lookups', 200_000);
  const listings = option('--listings', 100_000);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-await-'));
  try {
    const file = path.join(dir, 'await.db');
    createSeededDatabase(file, { ...DEFAULT_SEED, listings, demoPassword: 'bench-only' });
    const db = openDatabase(file);
    const store = new SqliteStore(db);
    const statement = db.prepare(DETAIL_SQL);
    const maxId = db.prepare('SELECT MAX(id) FROM listings WHERE xiajia = 0').pluck().get() as number;
    // A fixed walk over the ids (a stride prime to their count), the same for both.
    const ids = Array.from({ length: lookups }, (_, i) => ((i * 7919) % maxId) + 1);
    let sink = 0;
    const sync = () => {
      const started = process.hrtime.bigint();
      for (const id of ids) sink += (statement.get(id) as { photos: number } | undefined)?.photos ?? 0;
      return Number(process.hrtime.bigint() - started) / 1e3 / lookups;
    };
    const awaited = async () => {
      const started = process.hrtime.bigint();
      for (const id of ids) sink += (await store.listings.detail(id))?.photos ?? 0;
      return Number(process.hrtime.bigint() - started) / 1e3 / lookups;
    };
    // A warm-up of each, then three turns each; the best turn is the cost without the machine's noise.
    sync();
    await awaited();
    const times = { sync: [] as number[], awaited: [] as number[] };
    for (let turn = 0; turn < 3; turn++) {
      times.sync.push(sync());
      times.awaited.push(await awaited());
    }
    const best = (list: number[]) => Math.min(...list).toFixed(2);
    const all = (list: number[]) => list.map((t) => t.toFixed(2)).join(' ');
    console.log(`${lookups} detail look-ups over ${listings} listings (checksum ${sink})`);
    console.log(`  sync     ${best(times.sync)} µs per look-up (turns: ${all(times.sync)})`);
    console.log(`  awaited  ${best(times.awaited)} µs per look-up (turns: ${all(times.awaited)})`);
    await store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
