import './nodeVersion';
import cluster from 'node:cluster';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { startAdminListener } from './admin/listener';
import { adminRoutes } from './admin/routes';
import { adminListenError, buildServer, drawFrames, explained, type RunningServer } from './app';
import { ConfigError, loadConfig, parseWorkers, type ServerConfig } from './config';
import { postgres, SchemaError } from './db';
import type { FirstFrames } from './frame/firstFrames';
import { answerFrame, FRAME_RULES_ENV, type FrameMessage } from './frame/sharedFrames';
import { prepareStaticFiles } from './http/staticFiles';
import { createSeededDatabase, DEFAULT_SEED, seedPostgres } from './seed/seed';

export type { RunningServer } from './app';

/**
 * Seeds the database with the default counts when it is missing (PostgreSQL: empty), or always with
 * `fresh`, and says which it is, whether it was seeded and which migrations ran; on PostgreSQL warns
 * when the pools could ask for more connections than it allows. A database that cannot be reached
 * or opened is a ConfigError in one line with the fix.
 */
export async function ensureDatabase(config: ServerConfig, fresh = false, say: (line: string) => void = console.log): Promise<void> {
  const started = Date.now();
  const seededNow = () =>
    `, seeded now with ${config.feed.demoCity ? DEFAULT_SEED.listings : 'no demo'} listings in ${((Date.now() - started) / 1000).toFixed(1)} s`;
  if (config.databaseUrl !== null) {
    const url = config.databaseUrl;
    const pg = postgres();
    try {
      const prepared = await seedPostgres(
        url,
        { ...DEFAULT_SEED, demoPassword: config.demoPassword, demoCity: config.feed.demoCity },
        fresh,
      );
      say(`database: PostgreSQL ${pg.describeUrl(url)}${prepared.seeded ? seededNow() : ''}`);
      pg.reportPrepared(url, prepared, say);
      const warning = pg.capacityWarning(config.databasePool, config.workers, config.nodes, await pg.connectionsAllowed(url));
      if (warning) console.warn(warning);
    } catch (error) {
      throw (await explained(error, url)) ?? error;
    }
    return;
  }
  if (!fresh && existsSync(config.dbPath)) {
    say(`database: SQLite ${config.dbPath}`);
    return;
  }
  createSeededDatabase(config.dbPath, { ...DEFAULT_SEED, demoPassword: config.demoPassword, demoCity: config.feed.demoCity });
  say(`database: SQLite ${config.dbPath}${seededNow()}`);
}

/** Opens the database, reads the web export and serves both from this process. */
export function startServer(config: ServerConfig, options: { log?: (line: string) => void } = {}): Promise<RunningServer> {
  return buildServer(config, { log: options.log });
}

/** The primary's drawing code, for its workers; null without a web export or its drawing code. */
function primaryFrames(config: ServerConfig): FirstFrames | null {
  let indexHtml: string;
  try {
    indexHtml = readFileSync(path.join(config.staticDir, 'index.html'), 'utf8');
  } catch {
    return null;
  }
  return drawFrames(config, indexHtml);
}

type WorkerMessage = { type: 'ready'; url: string } | { type: 'cannot-listen'; line: string };

/**
 * Serves with config.workers processes: one serves by itself; more are cluster workers sharing the
 * port and the database file (WAL lets them read side by side). Prints the address once all listen.
 */
export async function serve(config: ServerConfig): Promise<void> {
  if (cluster.isWorker) {
    const running = await startServer(config).catch((error: unknown) => {
      // Every worker meets the same port (or database): the primary says it once and stops them all.
      const line = listenAdvice(error) ?? (error instanceof ConfigError || error instanceof SchemaError ? error.message : null);
      if (!line || !process.send) throw error;
      process.send({ type: 'cannot-listen', line } satisfies WorkerMessage, () => process.exit(1));
      return new Promise<never>(() => {});
    });
    process.send?.({ type: 'ready', url: running.url } satisfies WorkerMessage);
    process.on('disconnect', () => void running.close().then(() => process.exit(0)));
    drainOnSignals(running);
    return;
  }
  if (config.workers <= 1) {
    const running = await startServer(config);
    console.log(`tessaro1 listening on ${running.url}`);
    if (running.adminUrl) console.log(`admin listener on ${running.adminUrl}`);
    drainOnSignals(running);
    return;
  }
  // With workers the admin listener is the primary's: its metrics are every worker's, gathered here.
  if (config.admin) {
    const admin = await startAdminListener(config.admin, adminRoutes(config)).catch((error: unknown) => {
      throw adminListenError(error);
    });
    console.log(`admin listener on ${admin.url}`);
  }
  let stopping = false;
  let ready = 0;
  let failedStarts = 0;
  const started = new Set<number>();
  // Compressed once here, in a process of its own: the workers then find it all in the export's cache.
  await prepareStaticFiles(config.staticDir);
  if (config.previousStaticDir) await prepareStaticFiles(config.previousStaticDir);
  const frames = primaryFrames(config);
  // Loaded before the workers start: they are ready once listening, and the first page waits for nothing.
  frames?.prepare();
  const workerEnv: Record<string, string> = frames ? { [FRAME_RULES_ENV]: JSON.stringify(frames.rules()) } : {};
  // A worker serves from one thread: two malloc arenas (not one per thread that ever allocated) keep
  // the memory its helper threads leave behind from growing per thread. The operator's setting wins.
  workerEnv.MALLOC_ARENA_MAX = process.env.MALLOC_ARENA_MAX ?? '2';
  const fork = () => {
    const worker = cluster.fork(workerEnv);
    worker.on('message', (message: WorkerMessage | FrameMessage) => {
      if (message?.type === 'frame') {
        const answer = answerFrame(frames, message);
        if (answer && worker.isConnected()) worker.send(answer);
        return;
      }
      if (message?.type === 'cannot-listen' && !stopping) {
        console.error(message.line);
        stopping = true;
        // Ended at once: a worker still starting would meet a closed channel and say so at length.
        for (const other of Object.values(cluster.workers ?? {})) other?.process.kill();
        process.exit(1);
      }
      if (message?.type !== 'ready') return;
      started.add(worker.id);
      failedStarts = 0;
      ready++;
      if (ready === config.workers) console.log(`tessaro1 listening on ${message.url} (${config.workers} workers)`);
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    // A worker that never got to listen (port taken, database missing) would fail again: give up.
    if (!started.has(worker.id) && ++failedStarts >= 3) {
      console.error('workers cannot start; stopping');
      stopping = true;
      cluster.disconnect(() => process.exit(1));
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(fork, 500);
  });
  for (let i = 0; i < config.workers; i++) fork();
  // Each worker drains by itself; the primary ends once they all have (0 when each ended so).
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    let failed = false;
    let left = workers.length;
    if (left === 0) process.exit(0);
    for (const worker of workers) {
      worker.once('exit', (code) => {
        failed ||= code !== 0;
        if (--left === 0) process.exit(failed ? 1 : 0);
      });
      worker.process.kill(signal);
    }
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * SIGTERM (and Ctrl-C) drain the server: not ready, no new connections, what is in flight finished;
 * then it ends with 0. A signal while draining changes nothing: a worker gets one from its primary and
 * often the same from the service manager, which signals the whole group.
 */
function drainOnSignals(running: RunningServer): void {
  let draining = false;
  const drain = () => {
    if (draining) return;
    draining = true;
    running.drain().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`draining failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', drain);
  process.on('SIGTERM', drain);
}

/** Settings from the environment, with --cluster (one worker per two cores) from the command line. */
export function configFromCommandLine(args: string[]): ServerConfig {
  const config = loadConfig();
  if (args.includes('--cluster')) config.workers = parseWorkers('auto');
  return config;
}

/** How this server was started, for advice to repeat: `npm start`, `npm run serve -- --cluster`, `node dist-server/start.cjs`, `npx tsx server/start.ts`. */
export function startCommand(env: Record<string, string | undefined> = process.env, argv: string[] = process.argv): string {
  const args = argv.slice(2).join(' ');
  const scripts: Record<string, string> = { start: 'npm start', serve: 'npm run serve' };
  const script = scripts[env.npm_lifecycle_event ?? ''];
  if (script) return args ? `${script} -- ${args}` : script;
  const entry = path
    .relative(process.cwd(), argv[1] ?? 'server/main.ts')
    .split(path.sep)
    .join('/');
  // The compiled bundle runs under plain node; the sources under tsx.
  const runner = /\.c?js$/.test(entry) ? 'node' : 'npx tsx';
  return `${runner} ${entry}${args ? ` ${args}` : ''}`;
}

/** A failure to listen, in one line with the command that gets past it; null for any other error. */
export function listenAdvice(error: unknown, command = startCommand()): string | null {
  const e = error as (NodeJS.ErrnoException & { address?: string; port?: number }) | null;
  if (!e || (e.syscall !== 'listen' && e.syscall !== 'bind')) return null;
  switch (e.code) {
    case 'EADDRINUSE':
      return `${e.message}: port ${e.port} is taken, start on another: PORT=${e.port === 8090 ? 0 : 8090} ${command}`;
    case 'EACCES':
      return `${e.message}: port ${e.port} is not open to this user, start on one from 1024: PORT=8080 ${command}`;
    case 'EADDRNOTAVAIL':
      return `${e.message}: ${e.address} is no address of this machine, listen on its own: HOST=127.0.0.1 ${command}`;
    default:
      return null;
  }
}

export function fail(error: unknown): never {
  const advice = listenAdvice(error);
  if (advice) console.error(advice);
  // Settings, the database file and the port are the user's to fix: the message says enough.
  else if (error instanceof ConfigError || error instanceof SchemaError || (error as NodeJS.ErrnoException)?.code)
    console.error((error as Error).message);
  else console.error(error);
  process.exit(1);
}

if (require.main === module) {
  try {
    const config = configFromCommandLine(process.argv.slice(2));
    (cluster.isPrimary ? ensureDatabase(config) : Promise.resolve()).then(() => serve(config)).catch(fail);
  } catch (error) {
    fail(error);
  }
}
