// The server's figures for Prometheus, kept in prom-client's global registry: every part of the
// server counts here, and the admin listener's GET /metrics reads them (with workers, the primary
// gathers every worker's registry). Label values come from short fixed lists only, so no request
// can add a series.
import cluster from 'node:cluster';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, register, type PrometheusContentType } from 'prom-client';

export { register };

const PREFIX = 'tessaro_';

/** The caches whose answers are counted: the home's prepared answer, held map boxes, recent list pages, first frames, drawn pictures, the export's files. */
export type CacheName = 'home' | 'map_boxes' | 'recent_pages' | 'first_frames' | 'pictures' | 'static_files';

/** Latency buckets of the requests, in seconds. */
const BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** One route's requests in plain numbers: counted on every request, handed to prom-client at a scrape. */
interface RouteFigures {
  byStatus: Map<number, number>;
  /** Requests per bucket, each counted in the first bucket it fits (the scrape adds them up). */
  buckets: Float64Array;
  sum: number;
  count: number;
}

const routes = new Map<string, RouteFigures>();

/**
 * Counts an answered request. It runs on every request, so it only adds to numbers: prom-client's
 * own counters (a label hash and checks per call) cost some 3 % of a busy process's requests.
 */
export function countRequest(route: string, status: number, seconds: number): void {
  let figures = routes.get(route);
  if (!figures) routes.set(route, (figures = { byStatus: new Map(), buckets: new Float64Array(BUCKETS.length), sum: 0, count: 0 }));
  figures.byStatus.set(status, (figures.byStatus.get(status) ?? 0) + 1);
  let bucket = 0;
  while (bucket < BUCKETS.length && seconds > BUCKETS[bucket]) bucket++;
  if (bucket < BUCKETS.length) figures.buckets[bucket]++;
  figures.sum += seconds;
  figures.count++;
}

new Counter({
  name: `${PREFIX}requests_total`,
  help: 'Requests answered, by route (the action of /xapp.php, or page, static, picture, article) and status',
  labelNames: ['route', 'status'] as const,
  collect() {
    this.reset();
    for (const [route, figures] of routes) for (const [status, count] of figures.byStatus) this.inc({ route, status }, count);
  },
});

// A histogram as prom-client's registry reads one (and its AggregatorRegistry sums one).
const DURATION = `${PREFIX}request_duration_seconds`;
const DURATION_HELP = 'Time from the request to the end of its answer, by route';
register.registerMetric({
  name: DURATION,
  get: async () => {
    const values: { labels: Record<string, string | number>; value: number; metricName: string }[] = [];
    for (const [route, figures] of routes) {
      let below = 0;
      BUCKETS.forEach((le, i) => {
        below += figures.buckets[i];
        values.push({ labels: { le, route }, value: below, metricName: `${DURATION}_bucket` });
      });
      values.push({ labels: { le: '+Inf', route }, value: figures.count, metricName: `${DURATION}_bucket` });
      values.push({ labels: { route }, value: figures.sum, metricName: `${DURATION}_sum` });
      values.push({ labels: { route }, value: figures.count, metricName: `${DURATION}_count` });
    }
    return { name: DURATION, help: DURATION_HELP, type: 'histogram', values, aggregator: 'sum' };
  },
} as unknown as Parameters<typeof register.registerMetric>[0]);

const cacheAnswers = new Counter({
  name: `${PREFIX}cache_answers_total`,
  help: 'Answers taken from a cache (hit) or made for it (miss); static_files: hit is a 304 to a browser that holds the file',
  labelNames: ['cache', 'result'] as const,
});

/** Counts one answer of a cache. */
export function cacheAnswer(cache: CacheName, hit: boolean): void {
  cacheAnswers.inc({ cache, result: hit ? 'hit' : 'miss' });
}

export const signInRefusals = new Counter({
  name: `${PREFIX}sign_in_refusals_total`,
  help: 'Sign-ins and registrations refused by the attempt limits (too many failures or registrations)',
  labelNames: ['kind'] as const,
});

export const pictureRefusals = new Counter({
  name: `${PREFIX}picture_refusals_total`,
  help: 'Picture requests answered 503 because the drawing queue was full',
});

export const databaseUnavailable = new Counter({
  name: `${PREFIX}database_unavailable_total`,
  help: 'Requests answered 503 because the database could not answer',
});

/** What a figure read at scrape time comes from; the live ones are summed. */
class Sources<T> {
  private readonly live = new Set<T>();

  add(source: T): () => void {
    this.live.add(source);
    return () => this.live.delete(source);
  }

  sum(read: (source: T) => number): number {
    let total = 0;
    for (const source of this.live) total += read(source);
    return total;
  }
}

const pictureQueues = new Sources<() => number>();
new Gauge({
  name: `${PREFIX}picture_queue_waiting`,
  help: 'Pictures waiting for a drawing thread',
  collect() {
    this.set(pictureQueues.sum((waiting) => waiting()));
  },
});

/** Reads a drawing queue's length at each scrape; the function returned stops it. */
export function watchPictureQueue(waiting: () => number): () => void {
  return pictureQueues.add(waiting);
}

/** What a PostgreSQL pool tells of itself (pg.Pool has these). */
export interface PoolCounts {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}

const pools = new Sources<PoolCounts>();
let poolGauges = false;

/** The pool's gauges exist only in a process on PostgreSQL: registered with the first pool. */
function registerPoolGauges(): void {
  if (poolGauges) return;
  poolGauges = true;
  const gauge = (name: string, help: string, read: (pool: PoolCounts) => number) =>
    new Gauge({
      name: `${PREFIX}database_pool_${name}`,
      help,
      collect() {
        this.set(pools.sum(read));
      },
    });
  gauge('connections', 'PostgreSQL connections open (in use and idle)', (pool) => pool.totalCount);
  gauge('idle', 'PostgreSQL connections open and idle', (pool) => pool.idleCount);
  gauge('in_use', 'PostgreSQL connections running a query', (pool) => pool.totalCount - pool.idleCount);
  gauge('waiting', 'Queries waiting for a connection of the pool', (pool) => pool.waitingCount);
}

/** Reads a pool's counts at each scrape; the function returned stops it (the pool was closed). */
export function watchPool(pool: PoolCounts): () => void {
  registerPoolGauges();
  return pools.add(pool);
}

let processMetrics = false;

/** CPU, memory, event-loop delay and the like of this process, once per process. */
export function startProcessMetrics(): void {
  if (processMetrics) return;
  processMetrics = true;
  collectDefaultMetrics();
}

let aggregator: AggregatorRegistry<PrometheusContentType> | null = null;

/**
 * The text of a scrape: this process's figures, or with workers (in the primary) every worker's
 * gathered and summed. A worker answers the primary's request once this has been called in it.
 */
export async function metricsText(): Promise<{ contentType: string; text: string }> {
  if (cluster.isPrimary && Object.keys(cluster.workers ?? {}).length > 0) {
    aggregator ??= new AggregatorRegistry();
    return { contentType: aggregator.contentType, text: await aggregator.clusterMetrics() };
  }
  return { contentType: register.contentType, text: await register.metrics() };
}

/** In a worker: answers the primary's requests for this process's figures. */
export function answerPrimary(): void {
  if (cluster.isWorker) aggregator ??= new AggregatorRegistry();
}
