// /healthz (the process answers) and /readyz (send it users: started and not draining), for the
// balancer and the operator. The database is shared by every node, so its outage takes no node out
// of the balancer: /readyz stays 200 and its line names the database, while the actions answer 503.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { PLAIN_TEXT } from './respond';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** How long a probe of the database is trusted: at most one probe query a second per process. */
export const PROBE_INTERVAL = 1000;

/** How long /readyz waits for a probe before it answers with what it knew; a probe still out past it says the database is not answering. */
export const PROBE_WAIT = 1000;

/** A failure in one short line: its code and the first line of its message. */
function shortReason(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = (typeof message === 'string' ? message : String(error)).split('\n')[0].trim();
  const line = typeof code === 'string' && !text.includes(code) ? `${code} ${text}` : text;
  return line.slice(0, 200) || 'no answer';
}

/**
 * What a node says about itself: starting until the code that draws the home page's first frame is
 * loaded (the export is read before the node listens), draining from SIGTERM on, and the database as last probed (one probe at a time, at most
 * once per interval, however many ask).
 */
export class Readiness {
  private started = false;
  private isDraining = false;
  private probedAt = -Infinity;
  private probing: { since: number; done: Promise<void> } | null = null;
  private databaseProblem: string | null = null;

  constructor(
    private readonly probe: () => Promise<unknown>,
    private readonly interval = PROBE_INTERVAL,
    private readonly wait = PROBE_WAIT,
    private readonly now: () => number = () => performance.now(),
  ) {}

  markStarted(): void {
    this.started = true;
  }

  markDraining(): void {
    this.isDraining = true;
  }

  get draining(): boolean {
    return this.isDraining;
  }

  /** Whether the last probe found the database away (for the metrics; probes only when /readyz asks). */
  get databaseDown(): boolean {
    return this.databaseProblem !== null;
  }

  /** Null while the database answers, else why it does not, as last probed. */
  async database(): Promise<string | null> {
    if (!this.probing && this.now() - this.probedAt >= this.interval) {
      const since = this.now();
      const done = this.probe().then(
        () => {
          this.databaseProblem = null;
        },
        (error: unknown) => {
          this.databaseProblem = shortReason(error);
        },
      );
      this.probing = {
        since,
        done: done.then(() => {
          this.probedAt = this.now();
          this.probing = null;
        }),
      };
    }
    const probing = this.probing;
    if (probing) {
      let timer: NodeJS.Timeout | undefined;
      const waited = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), this.wait)));
      const timedOut = await Promise.race([probing.done.then(() => false), waited]);
      clearTimeout(timer);
      if (timedOut && this.probing === probing) return `not answering for ${((this.now() - probing.since) / 1000).toFixed(1)} s`;
    }
    return this.databaseProblem;
  }

  /** The answer to /readyz: ready or not, and why, in one line. */
  async state(): Promise<{ ready: boolean; line: string }> {
    if (this.draining) return { ready: false, line: 'not ready: draining' };
    if (!this.started) return { ready: false, line: 'not ready: starting' };
    const problem = await this.database();
    return { ready: true, line: problem === null ? 'ready' : `ready; database down: ${problem}` };
  }
}

function pathOf(url: string | undefined): string {
  const q = (url ?? '').indexOf('?');
  return q < 0 ? (url ?? '') : (url ?? '').slice(0, q);
}

/**
 * Answers the two probes before anything else sees them (no session, no host check: a balancer may
 * ask by address), logging a probe only when it fails; and while draining, asks every answer to
 * close its connection.
 */
export function withHealth(handle: RequestListener, readiness: Readiness, log: ((line: string) => void) | null): RequestListener {
  const answer = (req: IncomingMessage, res: ServerResponse, status: number, line: string) => {
    const body = `${line}\n`;
    res.writeHead(status, {
      'Content-Type': PLAIN_TEXT,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    if (status !== 200) log?.(`${new Date().toISOString()} ${req.method} ${pathOf(req.url)} ${status} ${line}`);
  };
  return (req, res) => {
    if (readiness.draining) res.shouldKeepAlive = false;
    const pathname = pathOf(req.url);
    const length = req.headers['content-length'];
    const probe =
      (pathname === HEALTH_PATH || pathname === READY_PATH) &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      (length === undefined || length === '0') &&
      req.headers['transfer-encoding'] === undefined;
    // Anything else at these paths (another method, a body) meets the guards as any request does.
    if (!probe) {
      handle(req, res);
      return;
    }
    if (pathname === HEALTH_PATH) {
      answer(req, res, 200, 'ok');
      return;
    }
    readiness.state().then(
      ({ ready, line }) => answer(req, res, ready ? 200 : 503, line),
      () => answer(req, res, 503, 'not ready: its state could not be read'),
    );
  };
}
