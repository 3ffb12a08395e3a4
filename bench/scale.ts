// npm run bench:scale [-- --duration S] [--listings N] [--load-workers N] [--database-cores N] [--proxy-cores N] [--pool N]
//                     [--rows sqlite1,pg1,pg2,pg4] [--database-url URL]
//
// How the server scales past one machine's process: the mixed workload of bench/mix.ts (every
// action at its share, with signed-in sessions) at 64 and 256
// connections against SQLite on one node, PostgreSQL on one node, and PostgreSQL on 2 and 4 nodes
// behind haproxy (npm run cluster). Each node is pinned to 2 cores (taskset) with 2 worker
// processes, PostgreSQL and haproxy to cores of their own, and the load generator (threads with
// keep-alive connections) to the first cores; its CPU share is printed, to show it was not the limit.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from '../server/config';
import type { Cluster } from '../scripts/cluster.mjs';
import type { ThrowawayPostgres } from '../scripts/postgres.cjs';
import { readMixData, requests, resolveEtags, sequence, type MixData, type Step } from './mix';
import { sqliteMixData } from './mixed';
import { coreRange, requireWrk, runWrk, writeWrkScript } from './wrk';

/**
 * Load is measured once per value against each row. The closing checks look figures up under keys
 * ending in 256, so dropping 256 here makes them disappear from the output without an error.
 */
const CONNECTIONS = [64, 256];
/**
 * How many users sign in, and the number handed to sequence() when the workload is built. The
 * phone numbers made in sessions() pad the counter to four digits, so more than 10,000 would make
 * them longer than the rest.
 */
const SESSIONS = 64;
/**
 * The keys are the names --rows takes and the first half of the keys in figures. Their order here
 * is the default running order, so the first row to run supplies the data for the shared request
 * sequence.
 */
const ROWS = {
  sqlite1: { engine: 'sqlite', nodes: 1 },
  pg1: { engine: 'postgres', nodes: 1 },
  pg2: { engine: 'postgres', nodes: 2 },
  pg4: { engine: 'postgres', nodes: 4 },
} as const;
type RowName = keyof typeof ROWS;

/**
 * All traffic comes from one machine with a few dozen users, so ordinary per-address and per-user
 * limits would turn sign-ins and connections away, and the run would measure refusals. These
 * values go to the nodes as environment variables.
 */
const LIMITS = {
  TESSARO_LOG: '0',
  TESSARO_LOGIN_LIMIT: '1000000',
  TESSARO_LOGIN_ADDRESS_LIMIT: '1000000',
  TESSARO_REG_LIMIT: '1000000',
  TESSARO_SESSIONS_PER_USER: '1000',
  TESSARO_CONNECTIONS_PER_ADDRESS: '100000',
  TESSARO_CONNECTIONS: '100000',
};

/**
 * Reads flags strictly in pairs of name and value. A flag given twice keeps its last value, and a
 * number flag without a value fails, since Number(undefined) is NaN.
 */
function parseArgs(args: string[]) {
  const options = {
    duration: 10,
    listings: 100_000,
    loadWorkers: 1,
    databaseCores: 4,
    proxyCores: 2,
    pool: 10,
    rows: Object.keys(ROWS) as RowName[],
    databaseUrl: '',
  };
  for (let i = 0; i < args.length; i += 2) {
    const [key, value] = [args[i], args[i + 1]];
    // Handled ahead of the numeric check because its value is text. An empty or absent value
    // leaves '', which main() treats as no database given and starts a throwaway one.
    if (key === '--database-url') {
      options.databaseUrl = value ?? '';
      continue;
    }
    if (key === '--rows') {
      const rows = (value ?? '').split(',') as RowName[];
      // A missing value becomes [''], which is no row name, so it is refused here as well.
      if (!rows.every((row) => row in ROWS)) throw new Error(`--rows takes ${Object.keys(ROWS).join(',')}`);
      options.rows = rows;
      continue;
    }
    const number = Number(value);
    // Zero is refused too, because these numbers become durations, core counts and pool sizes. The
    // check comes before the name is looked at, so an unknown flag with a non-number is reported
    // as needing a whole number.
    if (!Number.isInteger(number) || number < 1) throw new Error(`${key} needs a whole number`);
    if (key === '--duration') options.duration = number;
    else if (key === '--listings') options.listings = number;
    else if (key === '--load-workers') options.loadWorkers = number;
    else if (key === '--database-cores') options.databaseCores = number;
    else if (key === '--proxy-cores') options.proxyCores = number;
    else if (key === '--pool') options.pool = number;
    else
      throw new Error(
        `unknown option ${key} (known: --duration, --listings, --load-workers, --database-cores, --proxy-cores, --pool, --rows, --database-url)`,
      );
  }
  return options;
}

/**
 * Blocks until the command ends, so the seeding and pinning steps in main() finish before the next
 * one starts. The extra variables win over the inherited environment.
 */
function run(command: string, args: string[], env: Record<string, string> = {}): string {
  const result = spawnSync(command, args, { cwd: PROJECT_ROOT, encoding: 'utf8', env: { ...process.env, ...env } });
  // A command killed by a signal has status null and so counts as failed as well. The message
  // keeps the last three lines of stderr, or of stdout when stderr is empty.
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')}: ${(result.stderr || result.stdout).trim().split('\n').slice(-3).join(' | ')}`);
  return result.stdout;
}

const range = coreRange;

/**
 * Lets readMixData() query through psql: -X ignores the user's psqlrc, -A and -t leave bare rows,
 * -F sets a tab between fields. Values arrive as strings, NULL as ''. A query must not return text
 * containing a tab or a line break, since rows and fields are split on those.
 */
function postgresData(url: string): MixData {
  return readMixData((sql) =>
    run('psql', [url, '-XAt', '-F', '\t', '-c', sql])
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => line.split('\t')),
  );
}

/**
 * The HTTP status is not looked at, so callers judge by the body. An answer that is not JSON
 * rejects.
 */
async function getJson(url: string, cookie = ''): Promise<{ body: Record<string, unknown>; setCookie: string }> {
  const answer = await fetch(url, { headers: cookie ? { cookie } : {} });
  return { body: (await answer.json()) as Record<string, unknown>, setCookie: answer.headers.get('set-cookie') ?? '' };
}

/** Signed-in sessions, one user each (registered once per database). */
async function sessions(base: string, registered: boolean): Promise<string[]> {
  const cookies: string[] = [];
  for (let i = 0; i < SESSIONS; i++) {
    // Padding gives each user a fixed number in every run: i = 7 becomes 13900000007. That lets
    // later rows sign in to the accounts an earlier row registered.
    const mobile = `1390000${String(i).padStart(4, '0')}`;
    // The answer is ignored on purpose of the next step: a user who already exists, say in a
    // database kept from an earlier run, can still sign in, and a registration that really failed
    // shows up there.
    if (!registered) await getJson(`${base}/xapp.php?ac=reg&shouji=${mobile}&mima=bench-1&remima=bench-1`);
    const login = await getJson(`${base}/xapp.php?ac=applogin&zhanghao=${mobile}&mima=bench-1`);
    if (login.body.o !== 'yes') throw new Error(`sign-in of ${mobile}: ${JSON.stringify(login.body)}`);
    // Keeps just the name=value part, because attributes such as Path do not belong in a Cookie
    // request header.
    cookies.push(/tsid=[^;]+/.exec(login.setCookie)![0]);
  }
  return cookies;
}

/**
 * One measured run. errors adds transport errors and answers with a bad status, so a single figure
 * shows whether the speed was reached with good answers.
 */
interface Result {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** The load generator's CPU, as a share of the cores it was given. */
  loadCpu: number;
  /** CPU milliseconds per 1,000 answers: the nodes' processes, and PostgreSQL's. */
  nodeCpu: number;
  /**
   * 0 when the process is not watched; main() prints a dash then instead of a misleading zero.
   */
  databaseCpu: number;
  proxyCpu: number;
}

const TICK_MS = 10; // /proc counts CPU time in clock ticks of 1/100 s

/** CPU ticks (user + system) of each process: pid → [ticks, parent]. */
function processTable(): Map<number, [number, number]> {
  const table = new Map<number, [number, number]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The second field of stat is the command name in parentheses and may itself hold spaces or
      // parentheses, so the split starts after the last ')'. Field n of the proc format is then at
      // index n - 3.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Index 11 is user time (field 14), index 12 system time (field 15) and index 1 the parent's
      // pid (field 4).
      table.set(Number(entry), [Number(fields[11]) + Number(fields[12]), Number(fields[1])]);
    } catch {
      // gone between the listing and the read
    }
  }
  return table;
}

/** CPU ticks of some processes and all their descendants. */
function ticksOf(roots: number[]): number {
  // One snapshot serves the whole walk, so parents and children come from the same reading.
  const table = processTable();
  const children = new Map<number, number[]>();
  for (const [pid, [, parent]] of table) children.set(parent, [...(children.get(parent) ?? []), pid]);
  let total = 0;
  // Walks down from the roots with a stack. No root may be a descendant of another, or its ticks
  // would be counted twice.
  const stack = [...roots];
  while (stack.length) {
    const pid = stack.pop()!;
    // A process that is gone adds 0. Its earlier ticks vanish from the sum too, so the difference
    // of two calls is meaningful while the watched processes live through both.
    total += table.get(pid)?.[0] ?? 0;
    stack.push(...(children.get(pid) ?? []));
  }
  return total;
}

/**
 * Measures one row at one connection count. CPU ticks are read right before and right after the
 * timed run, so the warm-up's work stays out of the figures.
 */
function load(
  url: string,
  connections: number,
  threads: number,
  cores: string,
  script: string,
  durationS: number,
  watched: { nodes: number[]; database: number | null; proxy: number | null },
): Result {
  runWrk({ url, connections, threads, cores, script, seconds: 2 }); // warm-up
  const ticksOr0 = (pid: number | null) => (pid === null ? 0 : ticksOf([pid]));
  const before = { nodes: ticksOf(watched.nodes), database: ticksOr0(watched.database), proxy: ticksOr0(watched.proxy) };
  const result = runWrk({ url, connections, threads, cores, script, seconds: durationS });
  const nodes = ticksOf(watched.nodes) - before.nodes;
  const database = ticksOr0(watched.database) - before.database;
  const proxy = ticksOr0(watched.proxy) - before.proxy;
  // In thousands, to give CPU per 1,000 answers: 4,000 ticks are 40,000 ms, and over 500,000
  // requests (500 here) that makes 80 ms.
  const answers = result.requests / 1000;
  return {
    rps: result.rps,
    p50: result.p50,
    p99: result.p99,
    errors: result.errors + result.badStatus,
    loadCpu: result.generatorCpu,
    nodeCpu: (nodes * TICK_MS) / answers,
    databaseCpu: (database * TICK_MS) / answers,
    proxyCpu: (proxy * TICK_MS) / answers,
  };
}

/**
 * With -a the mask applies to all threads of the process, not just the main one. On Linux,
 * children started afterwards inherit it.
 */
function pin(cores: string, pid: number) {
  run('taskset', ['-a', '-cp', cores, String(pid)]);
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  // ES modules with top-level await of their own: loaded, not required.
  const { startCluster } = await import('../scripts/cluster.mjs');
  const { startPostgres } = await import('../scripts/postgres.cjs');
  // With the defaults (1, 4 and 2 cores) the load gets core 0, PostgreSQL 1 to 4, haproxy 5 and 6,
  // and the first node begins at 7. Four nodes then end at core 14, so 15 cores are needed to keep
  // the parts apart.
  const total = availableParallelism();
  requireWrk();
  // Cores: the load first, then PostgreSQL, haproxy (1), then 2 per node.
  const loadCores = range(0, options.loadWorkers, total);
  const pgCores = range(options.loadWorkers, options.databaseCores, total);
  const proxyCores = range(options.loadWorkers + options.databaseCores, options.proxyCores, total);
  const firstNodeCore = options.loadWorkers + options.databaseCores + options.proxyCores;
  const nodeCores = (i: number) => range(firstNodeCore + 2 * i, 2, total);
  // Reckons with four nodes of two cores whatever --rows says, so it can warn even when just the
  // one-node rows run.
  if (firstNodeCore + 8 > total) console.warn(`only ${total} cores: the parts share cores, and the scaling shown is less than it would be`);
  // Children inherit this mask, so wrk starts on the load's cores, and whatever belongs elsewhere
  // has to be pinned to its own.
  pin(loadCores, process.pid);

  const work = mkdtempSync(path.join(tmpdir(), 'tessaro1-scale-'));
  let postgres: ThrowawayPostgres | null = null;
  let cluster: Cluster | null = null;
  // Reads both variables when called, so it stops whatever is running at that moment, the nodes
  // ahead of the database they use. A database passed by --database-url is left running, because
  // postgres stays null for it.
  const cleanUp = () => {
    cluster?.stop();
    postgres?.stop();
    rmSync(work, { recursive: true, force: true });
  };
  // process.exit() does not run the finally block below, so the clean-up has to be called here.
  // 130 is the shell's code for an end by SIGINT (128 + 2).
  process.once('SIGINT', () => {
    cleanUp();
    process.exit(130);
  });

  let seq: Step[] | null = null;
  // The reader is called the first time and ignored later: each row replays the same steps, which
  // keeps the rows comparable.
  const steps = (data: () => MixData) => (seq ??= sequence(data(), SESSIONS));
  const script = path.join(work, 'mixed.lua');
  let postmaster: number | null = null;
  const table: string[] = [];
  const figures: Record<string, Result> = {};
  try {
    const seeded = { sqlite: '', postgres: '' };
    // Kept per engine, since accounts live in the database: pg2 after pg1 signs in to the users
    // pg1 registered.
    const registered = { sqlite: false, postgres: false };
    for (const name of options.rows) {
      const row = ROWS[name];
      if (row.engine === 'sqlite' && !seeded.sqlite) {
        seeded.sqlite = path.join(work, 'scale.db');
        run(process.execPath, ['--import', 'tsx', 'server/seed/seed.ts', '--listings', String(options.listings), '--db', seeded.sqlite]);
      }
      if (row.engine === 'postgres' && !seeded.postgres && options.databaseUrl) {
        // A database of the operator's (or one watched with pg_stat_statements): seeded only when empty.
        const count = Number(
          run('psql', [
            options.databaseUrl,
            '-XAtc',
            "SELECT CASE WHEN to_regclass('listings') IS NULL THEN 0 ELSE (SELECT count(*) FROM listings) END",
          ]).trim(),
        );
        if (count === 0)
          run(process.execPath, ['--import', 'tsx', 'server/seed/seed.ts', '--listings', String(options.listings)], {
            TESSARO_DATABASE_URL: options.databaseUrl,
          });
        // Marks PostgreSQL as ready, so the block below does not start a throwaway server as well.
        seeded.postgres = options.databaseUrl;
        // Its CPU is counted when it runs on this machine and its folder can be read.
        try {
          const data = run('psql', [options.databaseUrl, '-XAtc', 'SHOW data_directory']).trim();
          postmaster = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
        } catch {
          postmaster = null;
        }
      }
      if (row.engine === 'postgres' && !seeded.postgres) {
        // Room for four nodes with two workers each and a full pool per worker, plus 20 for psql
        // and the like. A pool of 10 needs 100, so the floor of 300 holds; a pool of 50 gives 420.
        postgres = await startPostgres({ settings: [`max_connections=${Math.max(300, 4 * 2 * options.pool + 20)}`] });
        postmaster = Number(readFileSync(path.join(postgres.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
        // Done ahead of seeding, so that the backends forked for the later connections inherit
        // PostgreSQL's cores.
        pin(pgCores, postmaster);
        run(process.execPath, ['--import', 'tsx', 'server/seed/seed.ts', '--listings', String(options.listings)], {
          TESSARO_DATABASE_URL: postgres.url,
        });
        const count = Number(run('psql', [postgres.url, '-XAtc', 'SELECT count(*) FROM listings WHERE xiajia = 0']).trim());
        // A database that is empty or of another size would still give figures, but ones that
        // cannot be set beside SQLite's, so the run ends here.
        if (count !== options.listings)
          throw new Error(
            `the seeder left ${count} listings in PostgreSQL, not ${options.listings}: is the PostgreSQL driver in this tree?`,
          );
        seeded.postgres = postgres.url;
      }
      // A new cluster for each row over the database seeded once per engine. The two workers set
      // here are the 2 in the max_connections sum above.
      cluster = await startCluster({
        nodes: row.nodes,
        port: 0,
        engine: row.engine,
        databaseUrl: row.engine === 'postgres' ? seeded.postgres : '',
        dbPath: row.engine === 'sqlite' ? seeded.sqlite : null,
        loopback: true,
        workers: 2,
        nodeCores,
        haproxyCores: proxyCores,
        // wrk loads from one address, with more connections than one client may hold.
        clientLimits: { connections: 100_000, rate: 100_000 },
        env: { ...LIMITS, TESSARO_DATABASE_POOL: String(options.pool) },
        log: () => {},
      });
      // A single node is addressed directly, so its rows carry no proxy cost; several nodes are
      // reached through haproxy.
      const target = row.nodes === 1 ? cluster.nodes[0].url : cluster.url;
      const cookies = await sessions(target, registered[row.engine]);
      registered[row.engine] = true;
      // Both engines hold the same seeded city, so the sequence made from the first serves every row.
      const mix = steps(() => (row.engine === 'sqlite' ? sqliteMixData(seeded.sqlite) : postgresData(seeded.postgres)));
      // Written anew for each row, because the cookies come from sign-ins at this cluster and the
      // ETags are asked of it.
      writeWrkScript(script, requests(mix, cookies, await resolveEtags(target, mix, cookies)));
      // One pid per node is enough, since ticksOf() adds the worker processes below it.
      const watched = {
        nodes: cluster.nodes.map((node) => node.pid),
        database: row.engine === 'postgres' ? postmaster : null,
        proxy: row.nodes > 1 ? cluster.haproxyPid : null,
      };
      for (const connections of CONNECTIONS) {
        const result = load(target, connections, options.loadWorkers, loadCores, script, options.duration, watched);
        figures[`${name}@${connections}`] = result;
        const cpu = `${Math.round(result.nodeCpu)} | ${row.engine === 'postgres' && postmaster !== null ? Math.round(result.databaseCpu) : '–'} | ${row.nodes > 1 ? Math.round(result.proxyCpu) : '–'}`;
        const line = `| ${row.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} | ${row.nodes}${row.nodes > 1 ? ' behind haproxy' : ''} | ${connections} | ${Math.round(result.rps).toLocaleString('en')} | ${result.p50.toFixed(1)} | ${result.p99.toFixed(1)} | ${result.errors} | ${cpu} | ${Math.round(result.loadCpu * 100)}% |`;
        console.log(line);
        table.push(line);
      }
      // The next row's nodes are given the same cores, so these must stop first. Setting null
      // keeps cleanUp() from stopping the cluster a second time.
      cluster.stop();
      cluster = null;
    }
  } finally {
    cleanUp();
  }

  console.log(
    `\n${cpus()[0].model}, ${total} cores; wrk with ${options.loadWorkers} threads on cores ${loadCores}, PostgreSQL on ${pgCores}, haproxy on ${proxyCores}, nodes on 2 cores each from ${firstNodeCore}; ${options.pool} PostgreSQL connections per node process`,
  );
  console.log(
    `${options.listings.toLocaleString('en')} listings, ${options.duration} s per figure after 2 s of warm-up; load average after: ${loadavg()
      .map((v) => v.toFixed(2))
      .join(' ')}\n`,
  );
  // CPU per 1,000 answers shows where the work is: cores ÷ CPU per answer is what a part can serve.
  console.log(
    '| engine | nodes | connections | req/s | p50 ms | p99 ms | errors | nodes CPU ms / 1k answers | PostgreSQL CPU ms / 1k | haproxy CPU ms / 1k | load generator CPU |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|');
  for (const line of table) console.log(line);
  // A row left out by --rows gives undefined, the ratio becomes NaN, and the isFinite test below
  // skips that check.
  const f = (key: string) => figures[key]?.rps;
  const checks = [
    ['PostgreSQL one node ≥ 0.7 × SQLite one node (256)', f('pg1@256') / f('sqlite1@256'), 0.7],
    ['4 nodes ≥ 3 × one node (256)', f('pg4@256') / f('pg1@256'), 3],
  ] as const;
  // The comparison uses the unrounded ratio: 2.996 against a target of 3 prints as 3.00 and still
  // says NOT met.
  for (const [what, ratio, target] of checks)
    if (Number.isFinite(ratio)) console.log(`${what}: ${ratio.toFixed(2)} ${ratio >= target ? 'met' : 'NOT met'}`);
  if (figures['pg4@256'])
    console.log(
      `p99 at 256 connections with 4 nodes ≤ 20 ms: ${figures['pg4@256'].p99.toFixed(1)} ms ${figures['pg4@256'].p99 <= 20 ? 'met' : 'NOT met'}`,
    );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
