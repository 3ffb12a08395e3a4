// npm run bench:memory [-- --workers N] [--requests N] [--before COMMIT]
//
// Resident memory of the server, idle and after a short load, as one process and as N cluster
// workers (the primary and its workers added up), side by side in one run with:
//   - the server as it was at COMMIT (default 7f6271b): its sources through tsx, as npm start ran them
//     (its own bundle under node, for a commit that had one);
//   - the server as npm start runs it now: the compiled bundle under plain node;
//   - the bare node:http server (bench/bare.ts, compiled too) answering the same bytes, as many processes.
// The web export with its first frame must be in dist/ (npm start builds it). For the bundled server
// it also prints where each process's memory is (its mappings from /proc/PID/smaps).
import { execFileSync, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from '../server/config';
import { bin, startChild, stopChild } from './child';

const TARGETS = { single: 90, cluster: 450 };
const WIDTHS = [320, 360, 375, 390, 393, 412, 414, 430];

interface Options {
  workers: number;
  requests: number;
  before: string;
}

function parseArgs(args: string[]): Options {
  const options: Options = { workers: 7, requests: 3000, before: '7f6271b' };
  for (let i = 0; i < args.length; i += 2) {
    const value = args[i + 1];
    if (args[i] === '--workers' && Number(value) >= 2) options.workers = Number(value);
    else if (args[i] === '--requests' && Number(value) >= 1) options.requests = Number(value);
    else if (args[i] === '--before' && value) options.before = value;
    else throw new Error(`unknown option ${args[i]} ${value ?? ''} (known: --workers N (2+), --requests N, --before COMMIT)`);
  }
  return options;
}

/** The process and every process below it. */
function processTree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(parents.get(tree[i]) ?? []));
  return tree;
}

function statusKb(pid: number, field: string): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/** Resident MB of the whole tree, and of each process in it. */
function treeRss(root: number): { total: number; each: number[] } {
  const each = processTree(root).map((pid) => statusKb(pid, 'VmRSS') / 1024);
  return { total: each.reduce((a, b) => a + b, 0), each };
}

/** Where a process's resident memory is: its largest mappings by name (anonymous ones together). */
function breakdown(pid: number): string {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/smaps`, 'utf8');
  } catch {
    return '  (smaps not readable)';
  }
  const byName = new Map<string, number>();
  let name = '';
  for (const line of text.split('\n')) {
    const mapping = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (mapping) {
      const file = mapping[1].trim();
      name = file === '' ? '(anonymous: heaps, stacks, buffers)' : file.startsWith('/') ? path.basename(file) : file;
      continue;
    }
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (rss) byName.set(name, (byName.get(name) ?? 0) + Number(rss[1]));
  }
  const threads = statusKb(pid, 'Threads');
  const rows = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 6);
  return [
    `  pid ${pid}: ${threads} threads; RssAnon ${(statusKb(pid, 'RssAnon') / 1024).toFixed(1)} MB, RssFile ${(statusKb(pid, 'RssFile') / 1024).toFixed(1)} MB`,
    ...rows.map(([n, kb]) => `    ${(kb / 1024).toFixed(1).padStart(6)} MB  ${n}`),
  ].join('\n');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The requests of a short load: the home's answer and page (several widths), lists, details, pictures. */
function loadPlan(base: string, ids: string[], pictures: string[]): { url: string; cookie?: string }[] {
  const plan: { url: string; cookie?: string }[] = [];
  for (const width of WIDTHS) plan.push({ url: `${base}/`, cookie: `tessaro_w=${width}` });
  plan.push(
    { url: `${base}/xapp.php?ac=index` },
    { url: `${base}/xapp.php?ac=fangyuan&page=2` },
    { url: `${base}/xapp.php?ac=fangyuan&key=花园` },
  );
  for (const id of ids) plan.push({ url: `${base}/xapp.php?ac=fangyuan&id=${id}` });
  for (const picture of pictures) plan.push({ url: picture });
  return plan;
}

async function runLoad(plan: { url: string; cookie?: string }[], requests: number, concurrency = 32): Promise<number> {
  let next = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < requests) {
        const { url, cookie } = plan[next++ % plan.length];
        try {
          const answer = await fetch(url, {
            headers: cookie ? { cookie, 'accept-encoding': 'br, gzip' } : { 'accept-encoding': 'br, gzip' },
          });
          await answer.arrayBuffer();
          if (!answer.ok) failed++;
        } catch {
          failed++;
        }
      }
    }),
  );
  return failed;
}

interface Figures {
  idle: number;
  peak: number;
  after: number;
  each: number[];
  failed: number;
}

const RECORDED = ['/', '/xapp.php?ac=index', '/xapp.php?ac=fangyuan'];

async function measure(child: ChildProcess, url: string, options: Options, label: string, show: boolean, bare: boolean): Promise<Figures> {
  const pid = child.pid as number;
  // Start-up's compressing and seeding settle first.
  await sleep(5000);
  const idle = treeRss(pid);
  let plan: { url: string; cookie?: string }[] = RECORDED.map((p) => ({ url: url + p }));
  if (!bare)
    try {
      const home = (await (await fetch(`${url}/xapp.php?ac=index`)).json()) as {
        banners?: { tupian: string }[];
        fangyuan?: { id: string; tupian?: string }[];
      };
      const pictures = (home.banners ?? []).map((b) => b.tupian).filter(Boolean);
      const list = (await (await fetch(`${url}/xapp.php?ac=fangyuan`)).json()) as
        { list?: { id: string; tupian?: string }[] } | { id: string; tupian?: string }[];
      const rows = Array.isArray(list) ? list : (list.list ?? []);
      const ids = rows.slice(0, 10).map((r) => String(r.id));
      pictures.push(
        ...rows
          .slice(0, 20)
          .map((r) => r.tupian ?? '')
          .filter((t) => t.startsWith('http')),
      );
      plan = loadPlan(
        url,
        ids,
        pictures.map((p) => p.replace(/^https?:\/\/[^/]+/, url)),
      );
    } catch {
      // The answers' shapes are not this bench's concern: the page alone then.
    }
  let peak = idle.total;
  const sampler = setInterval(() => (peak = Math.max(peak, treeRss(pid).total)), 100);
  const failed = await runLoad(plan, options.requests);
  clearInterval(sampler);
  await sleep(2000);
  const after = treeRss(pid);
  if (show) {
    console.log(`where ${label}'s memory is, after the load:`);
    for (const p of processTree(pid)) console.log(breakdown(p));
  }
  return { idle: idle.total, peak: Math.max(peak, after.total), after: after.total, each: after.each, failed };
}

/** Whether the commit ran the server from a bundle of its own (scripts/build-server.mjs). */
function bundledAt(commit: string): boolean {
  return spawnSync('git', ['cat-file', '-e', `${commit}:scripts/build-server.mjs`], { cwd: PROJECT_ROOT }).status === 0;
}

/** The server as it was at `commit`: its sources beside this project's installed packages, and its bundle when it had one. */
function checkoutBefore(commit: string, dir: string, bundled: boolean): string {
  const where = path.join(dir, 'before');
  mkdirSync(where, { recursive: true });
  const archive = execFileSync('git', ['archive', commit, 'server', 'package.json', 'tsconfig.json', ...(bundled ? ['scripts'] : [])], {
    cwd: PROJECT_ROOT,
    maxBuffer: 64 << 20,
  });
  spawnSync('tar', ['-x', '-C', where], { input: archive });
  symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(where, 'node_modules'));
  if (bundled) {
    const build = spawnSync(process.execPath, [path.join(where, 'scripts', 'build-server.mjs')], { cwd: where, stdio: 'inherit' });
    if (build.status !== 0) throw new Error(`the server bundle of ${commit} did not build`);
  }
  return where;
}

function compileBare(dir: string): string {
  const out = path.join(dir, 'bare.cjs');
  spawnSync(
    bin('esbuild'),
    [path.join(PROJECT_ROOT, 'bench', 'bare.ts'), '--bundle', '--platform=node', '--format=cjs', `--outfile=${out}`, '--log-level=error'],
    { stdio: 'inherit' },
  );
  // As many processes as the server's workers, sharing the port as cluster workers do.
  const wrapper = path.join(dir, 'bare-cluster.cjs');
  writeFileSync(
    wrapper,
    `const cluster = require('node:cluster');
const n = Number(process.env.BARE_WORKERS || 1);
if (cluster.isPrimary && n > 1) { let up = 0; for (let i = 0; i < n; i++) cluster.fork().on('message', (m) => { if (++up === n) console.log(m); }); }
else if (cluster.isWorker) { const log = console.log; console.log = (line) => process.send(line); require(${JSON.stringify(out)}); console.log = log; }
else require(${JSON.stringify(out)});
`,
  );
  return wrapper;
}

async function record(base: string, file: string): Promise<void> {
  const recorded = [];
  for (const p of RECORDED) {
    const answer = await fetch(base + p);
    const body = Buffer.from(await answer.arrayBuffer());
    const headers: Record<string, string> = {};
    // fetch hands over the body decoded: it is recorded without its coding.
    for (const name of ['content-type', 'cache-control', 'etag']) {
      const value = answer.headers.get(name);
      if (value) headers[name] = value;
    }
    recorded.push({ path: p, headers, body: body.toString('base64') });
  }
  writeFileSync(file, JSON.stringify(recorded));
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const dist = path.join(PROJECT_ROOT, 'dist');
  if (!existsSync(path.join(dist, '.frame', 'first-frame.cjs')))
    throw new Error(
      "no web export with its first frame in dist/: run npm start once (or the README's web export and npx tsx server/frame.ts dist)",
    );
  const build = spawnSync(process.execPath, [path.join(PROJECT_ROOT, 'scripts', 'build-server.mjs')], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the server bundle did not build');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-memory-'));
  const db = path.join(dir, 'tessaro1.db');
  const bundled = bundledAt(options.before);
  const before = checkoutBefore(options.before, dir, bundled);
  const bare = compileBare(dir);
  const answers = path.join(dir, 'answers.json');
  const env = (workers: number) => ({
    PORT: '0',
    TESSARO_DB: db,
    TESSARO_STATIC: dist,
    TESSARO_PICTURES: path.join(dir, 'pictures'),
    TESSARO_LOG: '0',
    TESSARO_WORKERS: String(workers),
  });
  const listening = /listening on (http:\/\/\S+)/;
  const variants: { name: string; start: (workers: number) => Promise<{ child: ChildProcess; url: string }> }[] = [
    bundled
      ? {
          name: `before (${options.before}, bundle)`,
          start: (w) =>
            startChild(process.execPath, [path.join(before, 'dist-server', 'start.cjs'), '--no-build'], env(w), listening, 120_000),
        }
      : {
          name: `before (${options.before}, tsx)`,
          start: (w) =>
            startChild(
              path.join(before, 'node_modules', '.bin', 'tsx'),
              [path.join(before, 'server', 'main.ts')],
              env(w),
              listening,
              120_000,
            ),
        },
    {
      name: 'now (bundle, node)',
      start: (w) =>
        startChild(process.execPath, [path.join(PROJECT_ROOT, 'dist-server', 'start.cjs'), '--no-build'], env(w), listening, 120_000),
    },
    {
      name: 'bare (node)',
      start: (w) => startChild(process.execPath, [bare, answers], { BARE_WORKERS: String(w) }, /bare listening on (http:\/\/\S+)/),
    },
  ];
  const rows: { name: string; mode: string; figures: Figures }[] = [];
  try {
    // Seeded by a run of its own: the first server measured would otherwise carry the seeding's memory.
    const seeding = await variants[1].start(1);
    await stopChild(seeding.child);
    for (const workers of [1, options.workers]) {
      for (const variant of variants) {
        const { child, url } = await variant.start(workers);
        try {
          const mode = workers === 1 ? 'one process' : `${workers} workers`;
          const figures = await measure(
            child,
            url,
            options,
            `${variant.name}, ${mode}`,
            variant.name.startsWith('now'),
            variant.name.startsWith('bare'),
          );
          rows.push({ name: variant.name, mode, figures });
          // Recorded once measured: the home page drawn loads the drawing code, which idle is without.
          if (!existsSync(answers) && variant.name.startsWith('now')) await record(url, answers);
          console.log(
            `  ${variant.name}, ${mode}: idle ${figures.idle.toFixed(0)} MB, after ${figures.after.toFixed(0)} MB (peak ${figures.peak.toFixed(0)})`,
          );
        } finally {
          await stopChild(child);
          // The tsx wrapper's child or cluster workers still closing: wait until they are gone.
          await sleep(1000);
        }
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const [l1, l5] = os.loadavg();
  console.log(
    `\nresident memory, MB (the process tree added up); ${options.requests} requests at 32 at once; load average ${l1.toFixed(1)} / ${l5.toFixed(1)}, ${os.availableParallelism()} cores`,
  );
  console.log(
    `${'server'.padEnd(26)} ${'mode'.padEnd(12)} ${'idle'.padStart(6)} ${'after'.padStart(6)} ${'peak'.padStart(6)}  processes after (MB)           target`,
  );
  for (const row of rows) {
    const target = row.name.startsWith('now') ? (row.mode === 'one process' ? TARGETS.single : TARGETS.cluster) : null;
    const met = target === null ? '' : `≤ ${target} idle: ${row.figures.idle <= target ? 'met' : 'MISSED'}`;
    const each = row.figures.each.map((mb) => mb.toFixed(0)).join(' ');
    console.log(
      `${row.name.padEnd(26)} ${row.mode.padEnd(12)} ${row.figures.idle.toFixed(0).padStart(6)} ${row.figures.after.toFixed(0).padStart(6)} ${row.figures.peak.toFixed(0).padStart(6)}  ${each.padEnd(30)} ${met}${row.figures.failed ? `  (${row.figures.failed} failed)` : ''}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
