// The server, assembled once: `npm start` (through startServer) and the tests (startTestServer)
// both build it here, so the tests exercise the wiring that serves. What a test changes is named
// in ServerOverrides; everything else comes from the settings.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import { AttemptLimiter } from './accounts/limits';
import { startAdminListener, type AdminListener } from './admin/listener';
import { adminRoutes } from './admin/routes';
import { ConfigError, type ServerConfig } from './config';
import { openStore, type Store } from './db';
import { databaseAdvice } from './db/postgres/advice';
import { FirstFrames } from './frame/firstFrames';
import type { FramePages } from './frame/page';
import { SharedFrames } from './frame/sharedFrames';
import { answerClientError, createApp, SERVER_OPTIONS } from './http';
import { holdPipelined, limitConnections, politeEnd, TIMEOUTS, type Timeouts } from './http/connections';
import { Readiness, withHealth } from './http/health';
import { appPolicy } from './http/headers';
import { hostMatcher } from './http/hosts';
import { IMMUTABLE, inMemory, loadStaticFiles, type StaticFiles } from './http/staticFiles';
import { answerPrimary, startProcessMetrics } from './metrics';
import { Pictures } from './pictures/pictures';

/** Drawing threads per serving process: enough for a screen of thumbnails without taking the cores from cluster workers. */
const PICTURE_THREADS = 2;

/** Tidying of expired sessions and spent attempt counts: at the start, then hourly. */
const TIDY_EVERY_MS = 3600_000;

export interface RunningServer {
  url: string;
  port: number;
  /** The admin listener's address; null without one (no token, or a worker: the primary holds it). */
  adminUrl: string | null;
  /** What /readyz says; started once the first frame's drawing code is loaded (`started`). */
  readiness: Readiness;
  started: Promise<void>;
  /** Ends every connection at once, then the drawing threads and the database. */
  close(): Promise<void>;
  /**
   * Ends politely: not ready, no new connections, the answers in flight finished (their connections
   * told to close) for up to the drain timeout, idle connections closed; then as close().
   */
  drain(): Promise<void>;
}

/** What a test sets in place of what the settings say. */
export interface ServerOverrides {
  /** An open database, closed by its own `close` after the server; else the one the settings name. */
  database?: { store: Store; close(): Promise<void> };
  /** The web export; else read from the settings' folder. */
  staticFiles?: StaticFiles | null;
  /** The home page's frames; else drawn from the export (by the primary, for a cluster worker). */
  firstFrames?: FramePages | null;
  /** Drawing threads beside the serving one; none draws in line. */
  pictureThreads?: number;
  /** Where the request lines go when the log is on; else stdout. */
  log?: (line: string) => void;
  /** Seconds since 1970; tests move the clock. */
  now?: () => number;
  timeouts?: Partial<Timeouts>;
  /** Answers as a server behind TLS would (HSTS, secure cookies) while listening in plain HTTP. */
  secure?: boolean;
}

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** A failure to reach or open PostgreSQL as a ConfigError of one line; null for any other. */
export async function explained(error: unknown, url: string): Promise<ConfigError | null> {
  const advice = await databaseAdvice(error, url);
  return advice === null ? null : new ConfigError(advice);
}

async function openDatabase(config: ServerConfig): Promise<{ store: Store; close(): Promise<void> }> {
  const store = await openStore(config, (line) => console.log(line)).catch(async (error: unknown) => {
    throw (config.databaseUrl !== null && (await explained(error, config.databaseUrl))) || error;
  });
  return { store, close: () => store.close() };
}

/**
 * Builds the server and listens: the database, the attempt limiter, the pictures, the web export
 * and its first frames, the request handler with its pipelining hold, the HTTP(S) server with its
 * client-error answer and connection limits, the hourly tidying, and the order it all shuts down in.
 */
export async function buildServer(config: ServerConfig, overrides: ServerOverrides = {}): Promise<RunningServer> {
  if (config.admin) {
    startProcessMetrics();
    // From the start: a scrape of the primary waits for every connected worker, this one too.
    if (cluster.isWorker) answerPrimary();
  }
  const database = overrides.database ?? (await openDatabase(config));
  const { store } = database;
  const now = overrides.now ?? (() => Math.floor(Date.now() / 1000));
  const secure = overrides.secure ?? config.tls !== null;
  const limiter = new AttemptLimiter(store.limits, config.limits);
  const pictures = new Pictures({
    store,
    dir: config.pictureDir,
    seed: Number((await store.meta.get('picture_seed')) ?? 0),
    threads: overrides.pictureThreads ?? PICTURE_THREADS,
    queue: config.limits.pictureQueue,
  });
  const staticFiles = withPrevious(
    overrides.staticFiles !== undefined ? overrides.staticFiles : await loadStaticFiles(config.staticDir),
    config.previousStaticDir ? await loadStaticFiles(config.previousStaticDir) : null,
  );
  let firstFrames = overrides.firstFrames;
  if (firstFrames === undefined) {
    const indexPage = staticFiles?.get('/index.html');
    firstFrames = indexPage ? framePages(config, inMemory(indexPage.body).toString('utf8')) : null;
  }
  let port = config.port;
  const readiness = new Readiness(() => store.meta.dataVersion());
  const log = config.log ? (overrides.log ?? ((line: string) => process.stdout.write(`${line}\n`))) : null;
  const app = holdPipelined(
    withHealth(
      createApp({
        store,
        limiter,
        pictures,
        staticFiles,
        secure,
        mapTileOrigin: config.mapTileOrigin,
        trustedProxies: config.trustedProxies,
        sessionsPerUser: config.limits.sessionsPerUser,
        log,
        logFormat: config.logFormat,
        metrics: config.admin !== null,
        publicOrigin: config.publicOrigin,
        ownHost: hostMatcher(config.host, () => port, secure),
        now,
        firstFrames,
      }),
      readiness,
      log,
    ),
  );
  const options = { ...TIMEOUTS, ...SERVER_OPTIONS, ...overrides.timeouts };
  const server = config.tls
    ? https.createServer({ ...options, cert: readFileSync(config.tls.certPath), key: readFileSync(config.tls.keyPath) }, app)
    : http.createServer(options, app);
  server.on('clientError', answerClientError);
  limitConnections(server, config.limits, config.trustedProxies);
  const endConnections = politeEnd(server);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  // The figures are kept where someone can read them: with workers the primary reads every worker's.
  let admin: AdminListener | null = null;
  if (config.admin && !cluster.isWorker)
    admin = await startAdminListener(config.admin, adminRoutes(config)).catch((error: unknown) => {
      server.close();
      server.closeAllConnections();
      throw adminListenError(error);
    });
  const tidy = async () => {
    const at = now();
    await store.accounts.deleteExpiredSessions(at);
    await limiter.sweep(at);
  };
  await tidy();
  const sweep = setInterval(() => void tidy().catch((error: unknown) => console.error('tidying failed:', error)), TIDY_EVERY_MS);
  sweep.unref();
  if (overrides.staticFiles === undefined && !staticFiles)
    console.warn(`no web export in ${config.staticDir}: serving the API, pictures and articles only`);
  const url = `${config.tls ? 'https' : 'http'}://${displayHost(config.host)}:${port}`;
  // Ready once the first frame's drawing code is loaded: the first users wait for no loading.
  const started = Promise.resolve(firstFrames?.prepare?.()).then(
    () => readiness.markStarted(),
    (error: unknown) => {
      console.error(`the first frame's code could not be loaded ahead (${String(error)}); serving on`);
      readiness.markStarted();
    },
  );
  let closing: Promise<void> | null = null;
  // New connections stop first and open ones are ended (at once, or once their answers are done);
  // then the drawing threads, then the database.
  const shutDown = (graceMs: number) =>
    (closing ??= new Promise<void>((resolve, reject) => {
      readiness.markDraining();
      clearInterval(sweep);
      void admin?.close();
      const hurry = setTimeout(() => server.closeAllConnections(), graceMs);
      const closed = () => {
        clearTimeout(hurry);
        pictures
          .close()
          .then(() => database.close())
          .then(resolve, reject);
      };
      if (graceMs === 0) {
        server.close(closed);
        server.closeAllConnections();
        return;
      }
      // The listening socket alone (node's http close would also destroy connections whose last
      // answer is still in their buffers); each connection ends once its answers are out, and the
      // answers begun from now on say Connection: close.
      net.Server.prototype.close.call(server, closed);
      endConnections();
    }));
  return {
    url,
    port,
    adminUrl: admin?.url ?? null,
    readiness,
    started,
    close: () => shutDown(0),
    drain: () => shutDown(config.drainTimeout),
  };
}

/** A failure to listen on the admin port, in one line naming its setting. */
export function adminListenError(error: unknown): unknown {
  const e = error as NodeJS.ErrnoException & { port?: number };
  if (e?.syscall !== 'listen') return error;
  return new ConfigError(
    `TESSARO_ADMIN_PORT: cannot listen on port ${e.port} (${e.code}): pick another, or unset TESSARO_ADMIN_TOKEN for no admin listener`,
  );
}

/** The previous export's content-hashed files beside this one's: a page of the version before still finds its chunks here. */
function withPrevious(current: StaticFiles | null, previous: StaticFiles | null): StaticFiles | null {
  if (!previous || !current) return current;
  const files = new Map(current);
  for (const [name, file] of previous) if (file.cacheControl === IMMUTABLE && !files.has(name)) files.set(name, file);
  return files;
}

/** The home page's frames: a cluster worker's are drawn by the primary, which alone loads the drawing code. */
function framePages(config: ServerConfig, indexHtml: string): FramePages | null {
  if (!cluster.isWorker) return drawFrames(config, indexHtml);
  const rules = SharedFrames.rulesFromEnv();
  if (!rules || !process.send) return null;
  const send = process.send.bind(process);
  const frames = new SharedFrames(rules, (message) => void send(message));
  process.on('message', (message) => frames.receive(message));
  return frames;
}

export function drawFrames(config: ServerConfig, indexHtml: string): FirstFrames | null {
  return FirstFrames.load(config.staticDir, indexHtml, (styles) => appPolicy(indexHtml, config.mapTileOrigin, styles));
}
