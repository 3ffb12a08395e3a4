// npm run bench:server [-- --duration S] [--rounds N] [--listings N] [--load-threads N]
//
// Seeds a fresh database of 100,000 listings under .data/bench/, then loads it at 64 connections
// with six requests: the home (`index`), three of `fangyuan` (every filter set, a keyword, a deep
// page) and two map boxes of `ditu` (the city, a filtered quarter). Each is measured against the reference server as one process and as cluster workers
// (one per two cores), in rounds that alternate with a bare node:http server answering the same
// bytes on as many workers (the figures are the medians of the rounds). The
// load is wrk on cores of its own (bench/wrk.ts), the servers on the rest; wrk's CPU share is
// printed beside each row, to show it was not the limit.
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from '../server/config';
import { Database } from '../server/db';
import { createSeededDatabase, DEFAULT_SEED } from '../server/seed/seed';
import { bin, startChild, stopChild } from './child';
import { median } from './web';
import { measureWrk, onCores, requireWrk, splitCores, writeWrkScript, type WrkResult } from './wrk';

/**
 * Shared by the measured server and the bare one, so their ratio compares equal load.
 */
const CONNECTIONS = 64;
// Each request's own targets: the home is one answer per data version, the lists are searches.
const TARGETS: Record<string, { single: { ratio: number; p99: number }; cluster: { ratio: number; p99: number } }> = {
  index: { single: { ratio: 0.5, p99: 35 }, cluster: { ratio: 0.8, p99: 10 } },
  list: { single: { ratio: 0.15, p99: 35 }, cluster: { ratio: 0.5, p99: 10 } },
  map: { single: { ratio: 0.3, p99: 35 }, cluster: { ratio: 0.5, p99: 10 } },
};

interface Options {
  duration: number;
  rounds: number;
  listings: number;
  loadThreads: number;
}

/**
 * Takes flags in pairs; the last of a repeated flag wins. A flag without a value gives NaN and is
 * refused, and so is 0, which as --rounds would leave no runs to take a median of.
 */
function parseArgs(args: string[]): Options {
  const options: Options = { duration: 10, rounds: 3, listings: 100_000, loadThreads: 4 };
  for (let i = 0; i < args.length; i += 2) {
    const value = Number(args[i + 1]);
    if (!Number.isInteger(value) || value < 1) throw new Error(`${args[i]} needs a whole number`);
    if (args[i] === '--duration') options.duration = value;
    else if (args[i] === '--rounds') options.rounds = value;
    else if (args[i] === '--listings') options.listings = value;
    else if (args[i] === '--load-threads') options.loadThreads = value;
    else throw new Error(`unknown option ${args[i]} (known: --duration S, --rounds N, --listings N, --load-threads N)`);
  }
  return options;
}

const run = (url: string, script: string, seconds: number, cores: string, threads: number): WrkResult =>
  measureWrk({ url, connections: CONNECTIONS, threads, cores, script, seconds });

/** Each figure's median over the rounds (errors summed). */
function medianOf(runs: WrkResult[]): WrkResult {
  // Each figure gets its own median, so one result can mix rounds: with rps 900, 1000, 1100 and
  // p99 12, 9, 10 it reports 1000 and 10, from the second and third round. Errors are added up
  // instead, so a failure in a single round still reaches the target check in main().
  const m = (pick: (r: WrkResult) => number) => median(runs.map(pick));
  return {
    requests: runs.reduce((sum, r) => sum + r.requests, 0),
    rps: m((r) => r.rps),
    p50: m((r) => r.p50),
    p99: m((r) => r.p99),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
    badStatus: runs.reduce((sum, r) => sum + r.badStatus, 0),
    generatorCpu: m((r) => r.generatorCpu),
  };
}

/**
 * targets names the entry of TARGETS that judges the row. Several scenarios share one entry, while
 * name must be unique, because the scripts are looked up by it.
 */
interface Scenario {
  name: string;
  path: string;
  targets: keyof typeof TARGETS;
}

function scenarios(dbPath: string): Scenario[] {
  // Opened read-only and closed again before any server starts on the same file.
  const db = new Database(dbPath, { readonly: true });
  // Takes a name that is really in the seeded data, so the keyword search finds something;
  // record() refuses an answer without rows. pluck() returns the bare column value in place of a
  // row object.
  const community = db.prepare('SELECT name FROM communities ORDER BY id LIMIT 1').pluck().get() as string;
  db.close();
  // URLSearchParams writes a space as '+', which becomes %20 here: 'a b' turns into a%20b. A
  // literal plus is already %2B by then, so the replacement cannot damage it.
  const q = (params: Record<string, string>) => `/xapp.php?${new URLSearchParams(params).toString().replace(/\+/g, '%20')}`;
  // The deep page asks for page 200, so a small --listings can leave it empty, and record() then
  // stops the run.
  return [
    { name: 'index', path: q({ ac: 'index' }), targets: 'index' },
    {
      name: 'every filter',
      targets: 'list',
      path: q({
        ac: 'fangyuan',
        lx: 'get',
        flx: '2-',
        pagenum: '20',
        page: '1',
        shi: '3',
        xiaoxiao: '200',
        dada: '300',
        mianji: '90-110',
        ting: '2',
        wei: '1',
        keyword: '',
      }),
    },
    {
      name: 'keyword',
      targets: 'list',
      path: q({ ac: 'fangyuan', lx: 'get', page: '1', xiaoxiao: '', mianji: '', chaoxiang: '', keyword: community }),
    },
    {
      name: 'deep page (200)',
      targets: 'list',
      path: q({
        ac: 'fangyuan',
        lx: 'get',
        flx: '2-',
        pagenum: '20',
        page: '200',
        shi: '',
        xiaoxiao: '',
        dada: '',
        mianji: '',
        ting: '',
        wei: '',
        keyword: '',
      }),
    },
    // The map's city-wide box (every community), and a quarter of the city with rooms and a band.
    { name: 'map (city)', targets: 'map', path: q({ ac: 'ditu', flx: '2', nan: '29', bei: '31', xi: '119', dong: '121' }) },
    {
      name: 'map (filtered)',
      targets: 'map',
      path: q({ ac: 'ditu', flx: '1', nan: '30.2', bei: '30.3', xi: '120.1', dong: '120.2', shi: '2', xiaoxiao: '2000', dada: '4000' }),
    },
  ];
}

/**
 * Fetches each scenario once from the real server and stores the answers for the bare server to
 * replay. It also proves, before any load, that the requests return rows.
 */
async function record(base: string, list: Scenario[], file: string): Promise<void> {
  const recorded = [];
  for (const s of list) {
    const response = await fetch(base + s.path);
    // fetch() hands over the body already decoded, so these are the plain bytes whatever encoding
    // was used on the wire.
    const body = Buffer.from(await response.arrayBuffer());
    const answer = JSON.parse(body.toString()) as { data?: unknown[]; ershou?: unknown[]; xiaoqu?: unknown[] };
    // The actions name their lists differently. The first key present is taken even when its list
    // is empty, and the check below then rejects it.
    const rows = answer.data ?? answer.ershou ?? answer.xiaoqu;
    if (response.status !== 200 || !Array.isArray(rows) || rows.length === 0) {
      throw new Error(`${s.name}: the server answered ${response.status} without rows; the measurement would mean nothing`);
    }
    const headers: Record<string, string> = {};
    // Copies just these headers. One describing the transfer, such as content-encoding, might no
    // longer fit the decoded body.
    for (const name of ['content-type', 'cache-control', 'x-content-type-options', 'etag']) {
      const value = response.headers.get(name);
      if (value !== null) headers[name] = value;
    }
    // Base64 carries the exact bytes through JSON. The status is left out, which means 200 in this
    // format, and the check above lets no other status through.
    recorded.push({ path: s.path, headers, body: body.toString('base64') });
    console.log(`  ${s.name}: ${rows.length} rows, ${body.length} bytes  ${s.path}`);
  }
  writeFileSync(file, JSON.stringify(recorded));
}

const pad = (value: string | number, width: number) => String(value).padStart(width);

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  requireWrk();
  const dir = path.join(PROJECT_ROOT, '.data', 'bench');
  mkdirSync(dir, { recursive: true });
  const dbPath = path.join(dir, 'bench.db');
  const started = Date.now();
  createSeededDatabase(dbPath, { ...DEFAULT_SEED, listings: options.listings, demoPassword: 'bench-only' });
  console.log(`seeded ${options.listings} listings in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const list = scenarios(dbPath);
  const cores = splitCores(options.loadThreads);
  // Counts entries, so the core lists must be written out as '0,1,2,3'; a range like '0-3' would
  // count as one.
  const threads = cores.load.split(',').length;
  const serverCores = cores.servers.split(',').length;
  // Half of all the machine's cores, the load's included: 16 cores give 8 workers, and a single
  // core still gives 1.
  const workers = Math.max(1, Math.floor(availableParallelism() / 2));
  const serverEnv = (count: number) => ({
    TESSARO_DB: dbPath,
    PORT: '0',
    HOST: '127.0.0.1',
    TESSARO_LOG: '0',
    TESSARO_WORKERS: String(count),
    TESSARO_STATIC: path.join(dir, 'no-web-export'),
    TESSARO_PICTURES: '',
  });
  // Port 0 lets the system pick a free port, so the address has to be read from the server's own
  // output. The pattern must follow any change to that message.
  const listening = /tessaro1 listening on (http:\/\/\S+)/;
  const scripts = new Map(
    list.map((s) => {
      // The index keeps scenarios with the same targets apart: the three list requests get
      // server-list-1.lua, server-list-2.lua and server-list-3.lua.
      const file = path.join(dir, `server-${s.targets}-${list.indexOf(s)}.lua`);
      writeWrkScript(file, [{ path: s.path }]);
      return [s.name, file];
    }),
  );

  const rows: { scenario: Scenario; mode: 'single' | 'cluster'; load: WrkResult; bare: WrkResult }[] = [];
  const recordFile = path.join(dir, 'answers.json');
  // Taken after seeding and before the servers start; printed at the end beside the load
  // afterwards, to show what else kept the machine busy.
  const loadBefore = loadavg();
  // Declared outside the loop because the bare server of the first mode runs on until the second
  // mode replaces it, or until the outer finally.
  let bare: Awaited<ReturnType<typeof startChild>> | null = null;
  const fmt = (l: WrkResult) => `${Math.round(l.rps)} req/s, p99 ${l.p99.toFixed(1)} ms, wrk ${Math.round(l.generatorCpu * 100)} %`;

  try {
    for (const mode of ['single', 'cluster'] as const) {
      const count = mode === 'single' ? 1 : workers;
      console.log(`\nreference server, ${mode === 'single' ? 'one process' : `${count} workers`}`);
      const server = await startChild(...onCores(cores.servers, bin('tsx'), ['server/main.ts']), serverEnv(count), listening);
      try {
        // The first mode records the answers, and it must do so before the bare server starts, as
        // that one is given the file. The second mode reuses the file and stops the old bare
        // server, whose worker count no longer fits.
        if (!bare) await record(server.url, list, recordFile);
        else await stopChild(bare.child);
        // As many bare workers as the server has, on the same cores: like with like.
        bare = await startChild(
          ...onCores(cores.servers, bin('tsx'), ['bench/bare.ts', recordFile, String(count)]),
          {},
          /bare listening on (http:\/\/\S+)/,
        );
        for (const s of list) {
          // Side by side on the same cores, in rounds that alternate which goes first.
          const script = scripts.get(s.name) as string;
          const runs: { server: WrkResult[]; bare: WrkResult[] } = { server: [], bare: [] };
          for (let round = 1; round <= options.rounds; round++) {
            // Odd rounds begin with the bare server, even ones with the real one, so a drift such
            // as a warming CPU does not favour one side. Each run is awaited, so the two are not
            // loaded at the same time.
            for (const target of round % 2 ? (['bare', 'server'] as const) : (['server', 'bare'] as const)) {
              runs[target].push(
                run(target === 'server' ? server.url : (bare as { url: string }).url, script, options.duration, cores.load, threads),
              );
            }
          }
          // Both lists hold one run per round whichever went first, so the same index means the
          // same round. The ratios printed below rely on that, and their spread shows how steady
          // the medians are.
          const load = medianOf(runs.server);
          const bareLoad = medianOf(runs.bare);
          rows.push({ scenario: s, mode, load, bare: bareLoad });
          console.log(
            `  ${s.name}: ${fmt(load)}; bare ${fmt(bareLoad)}; ratios by round ${runs.server.map((r, i) => (r.rps / runs.bare[i].rps).toFixed(2)).join(' ')}`,
          );
        }
      } finally {
        // Runs after a failed measurement too, and frees the cores before the next mode starts its
        // server on them.
        await stopChild(server.child);
      }
    }
  } finally {
    if (bare) await stopChild(bare.child);
  }

  console.log(
    `\n${CONNECTIONS} connections, ${options.duration} s a run after 2 s of warm-up, medians of ${options.rounds} alternating rounds, ${options.listings} listings; ` +
      `${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown CPU'}): wrk ${threads} threads on cores ${cores.load}, the servers on the other ${serverCores}`,
  );
  console.log(
    `load average before ${loadBefore.map((l) => l.toFixed(2)).join(' ')}, after ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  console.log(
    `${'request'.padEnd(16)} ${'server'.padEnd(12)} ${pad('req/s', 8)} ${pad('bare', 8)} ${pad('ratio', 6)} ${pad('p50', 6)} ${pad('p99', 6)} ${pad('bare p99', 8)} ${pad('wrk CPU', 13)}  target`,
  );
  let allMet = true;
  for (const row of rows) {
    // The ratio of the two medians, not the median of the per-round ratios. 6,000 against 10,000
    // req/s gives 0.60, which for index meets the 0.5 of one process but not the 0.8 of the
    // cluster.
    const ratio = row.load.rps / row.bare.rps;
    const target = TARGETS[row.scenario.targets][row.mode];
    const failed = row.load.errors + row.load.badStatus;
    // All three must hold, so one failed answer in any round misses the target however fast the
    // server was. The unrounded values are compared.
    const met = ratio >= target.ratio && row.load.p99 <= target.p99 && failed === 0;
    // Stays false after the first miss, while the loop goes on to print the remaining rows.
    allMet &&= met;
    const mode = row.mode === 'single' ? 'one process' : `${workers} workers`;
    const cpu = `${Math.round(row.load.generatorCpu * 100)} / ${Math.round(row.bare.generatorCpu * 100)} %`;
    console.log(
      `${row.scenario.name.padEnd(16)} ${mode.padEnd(12)} ${pad(Math.round(row.load.rps), 8)} ${pad(Math.round(row.bare.rps), 8)} ` +
        `${pad(ratio.toFixed(2), 6)} ${pad(row.load.p50.toFixed(1), 6)} ${pad(row.load.p99.toFixed(1), 6)} ${pad(row.bare.p99.toFixed(1), 8)} ${pad(cpu, 13)}  ` +
        `≥${target.ratio} and p99 ≤${target.p99} ms: ${met ? 'met' : 'NOT met'}` +
        (failed ? ` (${failed} failed)` : ''),
    );
  }
  console.log('(wrk CPU: the share of its cores the generator used, against the server / the bare server)');
  // A missed target is reported in words alone; the exit code stays 0. Code 1 comes from the catch
  // below, when the run itself fails.
  console.log(allMet ? '\nall targets met' : '\nsome targets not met');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
