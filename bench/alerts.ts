// npm run bench:alerts [-- --rounds N] [--duration S] [--listings N] [--engine sqlite|postgres]
//
// On each engine: seeds 20,000 listings (a fresh SQLite file under .data/bench/, a throwaway
// PostgreSQL), then 10,000 users with 100,000 saved searches and 20,000 favourites between them.
// Matching: an import's 1,000 changed listings (400 new, 200 back on the market, 300 price cuts, 100
// withdrawn) written and handed to recordAlerts in one transaction, which is rolled back after each
// round; the time of recordAlerts alone (its matching and its writes), median of the rounds.
// Unread count: the server as `npm start` runs it on that database, `weidu` at 64 connections by
// autocannon in a process of its own; its p99. Targets: matching ≤ 2 s, p99 ≤ 5 ms.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { hashPasswordSync } from '../server/accounts/passwords';
import { storedFilter } from '../server/alerts/rules';
import { PROJECT_ROOT } from '../server/config';
import { ANY_LISTING, openDatabase, type Db, type ListingChange, type ListingQuery } from '../server/db';
import { postgresPool, recordAlerts as recordPostgres } from '../server/db/postgres';
import { recordAlerts as recordSqlite } from '../server/db/sqlite';
import { createSeededDatabase, DEFAULT_SEED, seedPostgres } from '../server/seed/seed';
import { startPostgres } from '../server/testing/postgres';
import { bin, startChild, stopChild } from './child';
import { median } from './web';

const USERS = 10_000;
const SEARCHES = 100_000;
const FAVOURITES = 20_000;
const CONNECTIONS = 64;
const TARGET_MATCHING_MS = 2000;
const TARGET_P99_MS = 5;
const PASSWORD = 'bench-pass';
/**
 * These add up to the 1,000 ids that `plan` draws; the withdrawn ones are whatever the first three
 * leave, so the counts have to change together with that number.
 */
const CHANGES = { added: 400, returned: 200, price: 300, withdrawn: 100 };
/** New listings take ids from here on. */
const NEW_IDS = 10_000_000;

interface Options {
  rounds: number;
  duration: number;
  listings: number;
  engines: string[];
}

/**
 * Options come in pairs, a name and its value, hence the step of 2. A missing value turns into NaN
 * and is refused like 0 or 1.5.
 */
function parseArgs(args: string[]): Options {
  const options: Options = { rounds: 3, duration: 10, listings: 20_000, engines: ['sqlite', 'postgres'] };
  for (let i = 0; i < args.length; i += 2) {
    if (args[i] === '--engine' && ['sqlite', 'postgres'].includes(args[i + 1])) {
      options.engines = [args[i + 1]];
      continue;
    }
    const value = Number(args[i + 1]);
    if (!Number.isInteger(value) || value < 1) throw new Error(`${args[i]} needs a whole number`);
    if (args[i] === '--rounds') options.rounds = value;
    else if (args[i] === '--duration') options.duration = value;
    else if (args[i] === '--listings') options.listings = value;
    else throw new Error(`unknown option ${args[i]} (known: --rounds N, --duration S, --listings N, --engine sqlite|postgres)`);
  }
  return options;
}

/** A small seeded random source, so every run saves the same searches. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned, so the quotient is at least 0 and always below 1.
    // `Math.floor(next() * n)` therefore stays within 0 to n - 1 and is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each pair is a lower and an upper bound, and null leaves that side open.
 */
const SALE_BANDS: [number | null, number | null][] = [
  [null, 100],
  [100, 150],
  [150, 200],
  [200, 300],
  [300, 500],
  [500, null],
];
const RENT_BANDS: [number | null, number | null][] = [
  [null, 1500],
  [1500, 2500],
  [2500, 4000],
  [4000, 6000],
  [6000, null],
];
const AREA_BANDS: [number | null, number | null][] = [
  [null, 50],
  [50, 70],
  [70, 90],
  [90, 120],
  [120, 150],
  [150, null],
];

/**
 * Searches as people save them: 85 % a price band, 80 % rooms, 30 % an area band, 60 % a keyword (a
 * community's name or its first two characters, the only way the filters name a place); all of one
 * kind. The other 40 % hold listings all over the city: they make most of the matches.
 */
function searchRows(communities: string[]): unknown[][] {
  // Every choice below takes its numbers from this one sequence, so adding, removing or reordering
  // a draw changes all the searches after it, and the timings no longer compare with earlier runs.
  const next = random(29);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // `value` is a function so that its own draw happens only when the first one passes.
  const maybe = (p: number, value: () => number) => (next() < p ? value() : null);
  const seen = new Set<string>();
  const rows: unknown[][] = [];
  while (rows.length < SEARCHES) {
    // Users take turns: rows 0 and 10,000 both belong to user 1, which gives everyone ten
    // searches. A duplicate adds no row, so the same user is tried again.
    const user = (rows.length % USERS) + 1;
    const flx = next() < 0.7 ? 2 : 1;
    const price = next() < 0.85 ? pick(flx === 2 ? SALE_BANDS : RENT_BANDS) : [null, null];
    const area = next() < 0.3 ? pick(AREA_BANDS) : [null, null];
    const community = pick(communities);
    // `Array.from` splits by code point, so the first two characters are whole ones even where a
    // character takes two UTF-16 units.
    const keyword = next() < 0.6 ? (next() < 0.5 ? community : Array.from(community).slice(0, 2).join('')) : '';
    const q: ListingQuery & { flx: 1 | 2 } = {
      ...ANY_LISTING,
      flx,
      shi: maybe(0.8, () => 1 + Math.floor(next() * 4)),
      ting: maybe(0.3, () => 1 + Math.floor(next() * 2)),
      wei: maybe(0.15, () => 1 + Math.floor(next() * 2)),
      chaoxiang: maybe(0.1, () => 1 + Math.floor(next() * 4)),
      priceMin: price[0],
      priceMax: price[1],
      areaMin: area[0],
      areaMax: area[1],
      keyword,
    };
    const f = storedFilter(q);
    const values = [user, f.flx, f.shi, f.ting, f.wei, f.chaoxiang, f.price_min, f.price_max, f.area_min, f.area_max, f.keyword];
    // The key is made of the stored values, not the drawn ones, so two queries that `storedFilter`
    // turns into the same row count as one. It includes the user: different people may save the
    // same search.
    const key = JSON.stringify(values);
    if (seen.has(key)) continue;
    seen.add(key);
    // The order has to match `SEARCH_COLUMNS`: the eleven values above, then keyword_head, name
    // and created.
    rows.push([...values, f.keyword_head, `订阅 ${rows.length + 1}`, 1_700_000_000]);
  }
  return rows;
}

const SEARCH_COLUMNS =
  'user_id, flx, shi, ting, wei, chaoxiang, price_min, price_max, area_min, area_max, keyword, keyword_head, name, created';
/**
 * Names both the target and the source columns when a listing is copied. `id` is left out because
 * the copy gets its own, and `xiajia` because the copy takes the column's default.
 */
const LISTING_COLUMNS =
  'flx, name, community_id, agent_uid, shi, ting, wei, mianji, jiage, ceng, zongceng, chaoxiang, atime, jingdu, weidu, biaoqian, photos, dianhua, yuyue, daikan, recommended';

/** Which listings change in every round: ids to copy as new, to bring back, to cut, to withdraw. */
interface Plan {
  copied: number[];
  returning: number[];
  cut: number[];
  withdrawn: number[];
}

/**
 * Draws 1,000 different ids from 1 to `listings`, so there must be at least that many listings.
 * With a fixed seed, the same size gives the same plan on both engines.
 */
function plan(listings: number): Plan {
  const next = random(7);
  const ids = new Set<number>();
  while (ids.size < 1000) ids.add(1 + Math.floor(next() * listings));
  const all = [...ids];
  // The cuts fall at 400, 600 and 900, so positions 0–399 are copied, 400–599 returned, 600–899
  // cut and 900–999 withdrawn. The slices do not overlap, so no listing gets two changes in a
  // round.
  const a = CHANGES.added;
  const r = a + CHANGES.returned;
  const p = r + CHANGES.price;
  return { copied: all.slice(0, a), returning: all.slice(a, r), cut: all.slice(r, p), withdrawn: all.slice(p) };
}

/** The SQL that makes a round's listing changes (as an import writes them), and the changes it reports. */
function roundChanges(p: Plan, prices: Map<number, { flx: 1 | 2; jiage: number }>): { sql: string[]; changes: ListingChange[] } {
  const list = (ids: number[]) => ids.join(', ');
  // A copy of listing 12 becomes 10,000,012, clear of the seeded ids. Every id here is a number
  // the plan made, so the lists can be joined straight into the SQL.
  const sql = [
    `INSERT INTO listings (id, ${LISTING_COLUMNS}) SELECT id + ${NEW_IDS}, ${LISTING_COLUMNS} FROM listings WHERE id IN (${list(p.copied)})`,
    `UPDATE listings SET xiajia = 0 WHERE id IN (${list(p.returning)})`,
    `UPDATE listings SET jiage = ROUND(jiage * 0.9) WHERE id IN (${list(p.cut)})`,
    `UPDATE listings SET xiajia = 1 WHERE id IN (${list(p.withdrawn)})`,
  ];
  // `id` is the listing whose price is looked up. It differs from `listingId` only for a copy,
  // whose new id is not in `prices`.
  const change = (listingId: number, kind: ListingChange['kind'], id = listingId): ListingChange => {
    const { flx, jiage } = prices.get(id)!;
    // Repeats the arithmetic of the UPDATE above: a listing at 200 is reported with an old price
    // of 200 and a new one of 180. `prices` has to be read before any round runs, or the cut would
    // be taken twice.
    if (kind === 'price') return { listingId, kind, flx, oldJiage: jiage, jiage: Math.round(jiage * 0.9) };
    return { listingId, kind, flx, oldJiage: null, jiage };
  };
  return {
    sql,
    changes: [
      ...p.copied.map((id) => change(id + NEW_IDS, 'added', id)),
      ...p.returning.map((id) => change(id, 'returned')),
      ...p.cut.map((id) => change(id, 'price')),
      ...p.withdrawn.map((id) => change(id, 'withdrawn')),
    ],
  };
}

function userRows(): unknown[][] {
  // One hash serves all 10,000 users; hashing is slow by design, and a hash for each would
  // dominate the set-up.
  const hash = hashPasswordSync(PASSWORD);
  return Array.from({ length: USERS }, (_, i) => [i + 1, mobile(i + 1), hash, `用户${i + 1}`, 1_700_000_000]);
}

/**
 * Pads the user's number to eight digits, so each user gets a different name of eleven digits.
 * `signIn` uses it to find user 1 again.
 */
const mobile = (user: number) => `150${String(user).padStart(8, '0')}`;

function favouriteRows(listings: number): unknown[][] {
  const next = random(11);
  const seen = new Set<string>();
  const rows: unknown[][] = [];
  while (rows.length < FAVOURITES) {
    const user = 1 + Math.floor(next() * USERS);
    const listing = 1 + Math.floor(next() * listings);
    // A pair of user and listing is kept once; a repeat is drawn again until there are 20,000
    // different ones.
    if (seen.has(`${user}:${listing}`)) continue;
    seen.add(`${user}:${listing}`);
    rows.push([user, listing, 1_700_000_000 + rows.length]);
  }
  return rows;
}

type Load = Awaited<ReturnType<typeof loadUnreadCount>>;

/**
 * `hits` and `messages` are the last round's counts, while `matchingMs` is the median over all
 * rounds.
 */
interface EngineResult {
  engine: string;
  matchingMs: number;
  hits: number;
  messages: number;
  single: Load;
  workers: Load;
}

async function signIn(base: string): Promise<string> {
  // Closed after: the server takes 64 connections from one address, and a 65th of ours kept open
  // would have autocannon's connections refused.
  const response = await fetch(`${base}/xapp.php?ac=applogin&zhanghao=${mobile(1)}&mima=${PASSWORD}`, {
    headers: { Connection: 'close' },
  });
  const cookie = response.headers.get('set-cookie');
  if (!cookie) throw new Error(`no session from applogin: ${await response.text()}`);
  // Keeps only the `name=value` part; the attributes after the first semicolon are for a browser
  // and do not belong in a Cookie header.
  return cookie.split(';')[0];
}

/** `weidu` at 64 connections for `duration` seconds, autocannon in a process of its own. */
async function loadUnreadCount(base: string, cookie: string, duration: number) {
  // `-j` makes autocannon print its result as JSON. The large buffer is there because `execFile`
  // rejects when the output outgrows its limit.
  const { stdout: out } = await promisify(execFile)(
    bin('autocannon'),
    ['-c', String(CONNECTIONS), '-d', String(duration), '-j', '-H', `Cookie=${cookie}`, `${base}/xapp.php?ac=weidu`],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const result = JSON.parse(out) as {
    requests: { average: number };
    latency: { p50: number; p99: number };
    non2xx: number;
    errors: number;
    timeouts: number;
  };
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  };
}

/** `weidu` against the server as one process and as four cluster workers. */
async function serve(env: Record<string, string>, duration: number) {
  const loads: Load[] = [];
  for (const workers of ['1', '4']) {
    // Port 0 lets the system choose a free one, and the address is then read from the server's
    // "listening on" line. `env` is spread last, so the caller's choice of database is the one
    // that counts.
    const { child, url } = await startChild(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts'],
      {
        ...{ PORT: '0', TESSARO_PICTURES: '', TESSARO_LOG: '0', TESSARO_WORKERS: workers },
        ...{ TESSARO_STATIC: path.join(PROJECT_ROOT, '.data', 'bench', 'none'), ...env },
      },
      /listening on (\S+)/,
    );
    try {
      const cookie = await signIn(url);
      // A warm-up of two seconds whose result is dropped, so the measured run does not include the
      // server's first requests.
      await loadUnreadCount(url, cookie, 2);
      loads.push(await loadUnreadCount(url, cookie, duration));
    } finally {
      // Runs after a failed load too, so no server is left behind and the next one starts alone.
      await stopChild(child);
    }
  }
  return { single: loads[0], workers: loads[1] };
}

async function sqliteEngine(options: Options): Promise<EngineResult> {
  const dir = path.join(PROJECT_ROOT, '.data', 'bench');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'alerts.db');
  // The `-wal` and `-shm` files belong to the old database, so they go with it; a leftover log
  // must not meet the fresh file.
  rmSync(file, { force: true });
  rmSync(`${file}-wal`, { force: true });
  rmSync(`${file}-shm`, { force: true });
  createSeededDatabase(file, { ...DEFAULT_SEED, listings: options.listings, demoPassword: PASSWORD });
  const db = openDatabase(file);
  const communities = db.prepare('SELECT name FROM communities ORDER BY id').pluck().all() as string[];
  const insert = (table: string, columns: string, rows: unknown[][]) => {
    const statement = db.prepare(
      `INSERT INTO ${table} (${columns}) VALUES (${columns
        .split(',')
        .map(() => '?')
        .join(', ')})`,
    );
    // One transaction for all rows: otherwise SQLite would commit each of the 100,000 searches
    // separately.
    db.transaction(() => rows.forEach((row) => statement.run(...row)))();
  };
  // Removes the seeded users so that ids 1 to 10,000 are free for the bench's own.
  db.exec('DELETE FROM sessions; DELETE FROM favourites; DELETE FROM users');
  insert('users', 'id, mobile, password, name, created', userRows());
  insert('saved_searches', SEARCH_COLUMNS, searchRows(communities));
  insert('favourites', 'user_id, listing_id, created', favouriteRows(options.listings));
  const p = plan(options.listings);
  // The listings that come back have to be off the market first, or the round's `xiajia = 0` would
  // change nothing. This stands outside the rounds, so each rollback returns to it.
  db.exec(`UPDATE listings SET xiajia = 1 WHERE id IN (${p.returning.join(', ')})`);
  // Refreshes the planner's statistics after the bulk inserts, so the queries are planned for the
  // tables as they are now.
  db.exec('ANALYZE');
  const prices = new Map(
    (db.prepare('SELECT id, flx, jiage FROM listings').all() as { id: number; flx: 1 | 2; jiage: number }[]).map((r) => [r.id, r]),
  );
  const { sql, changes } = roundChanges(p, prices);
  const times: number[] = [];
  let counts = { hits: 0, messages: 0 };
  for (let round = 0; round < options.rounds; round++) {
    db.exec('BEGIN');
    try {
      for (const statement of sql) db.exec(statement);
      // The clock starts after the listing changes are written, which keeps their cost out of the
      // result.
      const started = performance.now();
      recordSqlite(db, changes, 1_800_000_000);
      times.push(performance.now() - started);
      // Counted inside the transaction, since the rollback below takes the written rows away
      // again.
      counts = countWritten(db);
    } finally {
      db.exec('ROLLBACK');
    }
  }
  db.close();
  // The load test comes after the last rollback and after `close`, so the server works on the
  // prepared rows without any alerts from the rounds.
  return { engine: 'SQLite', matchingMs: median(times), ...counts, ...(await serve({ TESSARO_DB: file }, options.duration)) };
}

function countWritten(db: Db) {
  // Counts the ids in each comma-separated list as its commas plus one: '12,15,40' has two commas
  // and gives 3. With no rows SUM is NULL, and COALESCE makes that 0.
  return {
    hits: db
      .prepare("SELECT COALESCE(SUM(LENGTH(listings) - LENGTH(REPLACE(listings, ',', '')) + 1), 0) FROM saved_search_hits")
      .pluck()
      .get() as number,
    messages: db.prepare('SELECT COUNT(*) FROM messages').pluck().get() as number,
  };
}

/**
 * Follows the same steps as `sqliteEngine` on a server started for this run. The nested `finally`
 * blocks close the pool before the server it is connected to is stopped.
 */
async function postgresEngine(options: Options): Promise<EngineResult> {
  const own = await startPostgres();
  try {
    await seedPostgres(own.url, { ...DEFAULT_SEED, listings: options.listings, demoPassword: PASSWORD }, true);
    const pool = postgresPool(own.url, 2);
    try {
      const communities = (await pool.query<{ name: string }>('SELECT name FROM communities ORDER BY id')).rows.map((r) => r.name);
      const insert = async (table: string, columns: string, rows: unknown[][]) => {
        // PostgreSQL takes at most 65,535 parameters in a statement. The widest table here has 14
        // columns, so 2,000 rows use 28,000.
        for (let i = 0; i < rows.length; i += 2000) {
          const chunk = rows.slice(i, i + 2000);
          const width = columns.split(',').length;
          // Numbers the placeholders row by row, in the order `chunk.flat()` lays out the values:
          // with three columns, the second row gets $4, $5 and $6.
          const values = chunk.map((_, r) => `(${Array.from({ length: width }, (_, c) => `$${r * width + c + 1}`).join(', ')})`).join(', ');
          await pool.query(`INSERT INTO ${table} (${columns}) VALUES ${values}`, chunk.flat());
        }
      };
      await pool.query('DELETE FROM sessions; DELETE FROM favourites; DELETE FROM users');
      await insert('users', 'id, mobile, password, name, created', userRows());
      await insert('saved_searches', SEARCH_COLUMNS, searchRows(communities));
      await insert('favourites', 'user_id, listing_id, created', favouriteRows(options.listings));
      const p = plan(options.listings);
      await pool.query(`UPDATE listings SET xiajia = 1 WHERE id IN (${p.returning.join(', ')})`);
      // Sent as a query of its own, because VACUUM cannot run inside a transaction block.
      await pool.query('VACUUM ANALYZE');
      const prices = new Map(
        (await pool.query<{ id: number; flx: 1 | 2; jiage: number }>('SELECT id, flx, jiage FROM listings')).rows.map((r) => [r.id, r]),
      );
      const { sql, changes } = roundChanges(p, prices);
      const times: number[] = [];
      let counts = { hits: 0, messages: 0 };
      for (let round = 0; round < options.rounds; round++) {
        // The whole round needs one connection: `pool.query` may use a different one for each
        // statement, and BEGIN would then not cover the rest.
        const client: pg.PoolClient = await pool.connect();
        try {
          await client.query('BEGIN');
          for (const statement of sql) await client.query(statement);
          const started = performance.now();
          await recordPostgres(client, changes, 1_800_000_000);
          times.push(performance.now() - started);
          // COUNT is a bigint, which pg hands over as a string, hence the `Number`.
          const count = async (table: string) => Number((await client.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n);
          const hits = await client.query(
            "SELECT COALESCE(SUM(cardinality(string_to_array(listings, ','))), 0) AS n FROM saved_search_hits",
          );
          counts = { hits: Number(hits.rows[0].n), messages: await count('messages') };
        } finally {
          // Rolled back before the release, so the connection does not return to the pool with its
          // transaction still open.
          await client.query('ROLLBACK');
          client.release();
        }
      }
      return {
        engine: 'PostgreSQL',
        matchingMs: median(times),
        ...counts,
        ...(await serve({ TESSARO_DATABASE_URL: own.url }, options.duration)),
      };
    } finally {
      await pool.end();
    }
  } finally {
    await own.stop();
  }
}

function lines(r: EngineResult): string {
  const load = (name: string, l: Load) =>
    `  weidu, ${name.padEnd(10)} ${l.rps.toFixed(0).padStart(6)} req/s  p50 ${l.p50} ms  p99 ${l.p99} ms  ` +
    `${l.non2xx} non-2xx, ${l.errors} errors (${l.timeouts} time-outs)`;
  return [
    `${r.engine}: matching ${r.matchingMs.toFixed(0)} ms (${r.hits} search–listing matches, ${r.messages} messages)`,
    load('1 process', r.single),
    load('4 workers', r.workers),
  ].join('\n');
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const results: EngineResult[] = [];
  for (const engine of options.engines) {
    const result = engine === 'sqlite' ? await sqliteEngine(options) : await postgresEngine(options);
    // Printed as soon as an engine is done, so its figures are there even if the next one fails;
    // the summary below repeats them together.
    console.log(lines(result));
    results.push(result);
  }
  console.log(`\n${SEARCHES} saved searches of ${USERS} users, ${FAVOURITES} favourites; an import of 1000 changed listings`);
  let failed = false;
  for (const r of results) {
    console.log(lines(r));
    const loads = [r.single, r.workers];
    // The better of the two p99 values decides: 7 ms with one process and 4 ms with four workers
    // passes. A non-2xx answer in either load fails the run, as does slow matching on any engine.
    if (r.matchingMs > TARGET_MATCHING_MS || Math.min(...loads.map((l) => l.p99)) > TARGET_P99_MS || loads.some((l) => l.non2xx > 0))
      failed = true;
  }
  console.log(
    `targets: matching ≤ ${TARGET_MATCHING_MS} ms, weidu p99 ≤ ${TARGET_P99_MS} ms (one process or four workers), no non-2xx: ${failed ? 'MISSED' : 'met'}`,
  );
  // Sets the exit status without ending the process, so the output above can still be written out.
  if (failed) process.exitCode = 1;
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
