// Shared by the robustness suites: raw requests, accounts made straight in the database, and the
// real server started as a process of its own (so it can be killed and run on several workers).
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { DEFAULT_LIMITS, PROJECT_ROOT } from '../config';
import type { Db, Store } from '../db';
import { SESSION_COOKIE, startSession } from '../sessions';

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/**
 * Sends a request target as it is: fetch would normalise it, and the point is to send what a hostile
 * client would. Resolves with whatever came back; rejects only when no answer came at all.
 */
export function rawGet(base: string, target: string, options: { agent?: http.Agent; headers?: http.OutgoingHttpHeaders; timeout?: number } = {}): Promise<RawAnswer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: Number(url.port), path: target, method: 'GET', agent: options.agent, headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.setTimeout(options.timeout ?? 10_000, () => req.destroy(new Error(`no answer to ${target.slice(0, 200)} in time`)));
    req.on('error', reject);
    req.end();
  });
}

/** A signed-in account without a sign-in: the row and a live session, made as the server makes them. */
export function userWithSession(store: Store, mobile: string, now = Math.floor(Date.now() / 1000)): { id: number; cookie: string } {
  // An account that cannot sign in (no hash): only the session opens it, so no sign-in limit is touched.
  const id = store.insertUser(mobile, '', mobile, now);
  if (id === undefined) throw new Error(`${mobile} is taken`);
  const { token } = startSession(store, id, now, DEFAULT_LIMITS.sessionsPerUser);
  return { id, cookie: `${SESSION_COOKIE}=${token}` };
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output: () => string;
  /** Ends the server and every worker at once, as a crash or the OOM killer would. */
  kill9(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts server/main.ts on a free loopback port with the given database; workers > 1 runs it as a cluster. */
export function startServerProcess(dbPath: string, workers = 1): Promise<ServerProcess> {
  const child = spawn(path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: PROJECT_ROOT,
    // A group of its own, so one signal reaches the primary and its workers together.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      TESSARO_DB: dbPath,
      PORT: '0',
      HOST: '127.0.0.1',
      TESSARO_LOG: '0',
      TESSARO_WORKERS: String(workers),
      TESSARO_STATIC: path.join(path.dirname(dbPath), 'no-web-export'),
      TESSARO_PICTURES: '',
      // The clients all come from loopback here, where on the road each phone has its own address.
      TESSARO_CONNECTIONS_PER_ADDRESS: '1024',
    },
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signalGroup = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-(child.pid as number), signal);
    } catch {
      // Already gone.
    }
    await exited;
  };
  const running: Omit<ServerProcess, 'url'> = {
    child,
    output: () => output,
    kill9: () => signalGroup('SIGKILL'),
    stop: async () => {
      const timer = setTimeout(() => void signalGroup('SIGKILL'), 5000);
      await signalGroup('SIGTERM');
      clearTimeout(timer);
    },
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void running.kill9();
      reject(new Error(`the server did not start in time:\n${output}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /tessaro1 listening on (http:\/\/\S+)/.exec(output);
      if (match && (workers <= 1 || /\(\d+ workers\)/.test(output))) {
        clearTimeout(timer);
        resolve({ ...running, url: match[1] });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server ended before it listened (${signal ?? code}):\n${output}`));
    });
  });
}

/** Whatever a response body may hold, it never shows the server's insides. */
export const INSIDES = /\bat [\w.<>]+ \(|node:internal|\.tsx?:\d+|SqliteError|SQLITE_|Error: |\bstack\b/;

export interface Favouriter {
  cookie: string;
  userId: number;
  /** Listings this client's acknowledged answers say it keeps. */
  kept: Set<number>;
  /** Listings whose last request got no answer: either outcome is allowed for them. */
  unsure: Set<number>;
  requests: number;
  /** Answers that contradict what the client's own earlier answers implied, and failed requests. */
  faults: string[];
}

/**
 * One phone adding and removing favourites, one request at a time, until `until()` says stop. Every
 * answer is checked against what the client's earlier answers imply; `onError` decides whether a
 * request without an answer is a fault (it is not once the server has been killed on purpose).
 */
export async function favouriteLoop(
  base: string,
  client: Favouriter,
  listingIds: number[],
  random: () => number,
  until: () => boolean,
  onError: (error: Error) => boolean = () => true,
): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const headers = { Cookie: client.cookie };
  try {
    while (!until()) {
      const id = listingIds[Math.floor(random() * listingIds.length)];
      const roll = random();
      const ac = roll < 0.05 ? 'getshoucang' : roll < 0.55 ? 'shoucang' : 'delshoucang';
      const target = ac === 'getshoucang' ? '/xapp.php?ac=getshoucang&page=1' : `/xapp.php?ac=${ac}&id=${id}`;
      if (ac !== 'getshoucang') client.unsure.add(id);
      let answer: RawAnswer;
      try {
        answer = await rawGet(base, target, { agent, headers });
      } catch (error) {
        if (onError(error as Error)) client.faults.push(`${target}: ${(error as Error).message}`);
        return;
      }
      client.requests++;
      let body: { o?: string; data?: { id: string }[] };
      try {
        body = JSON.parse(answer.text);
      } catch {
        client.faults.push(`${target}: ${answer.status} ${answer.text.slice(0, 100)}`);
        continue;
      }
      if (answer.status !== 200) {
        client.faults.push(`${target}: ${answer.status} ${answer.text.slice(0, 100)}`);
        continue;
      }
      const had = client.kept.has(id);
      if (ac === 'getshoucang') {
        const shown = (body.data ?? []).map((row) => Number(row.id)).sort((a, b) => a - b);
        const expected = [...client.kept].sort((a, b) => a - b);
        if (body.o !== 'yes' || shown.join() !== expected.join()) client.faults.push(`getshoucang shows ${shown} for ${expected}`);
        continue;
      }
      client.unsure.delete(id);
      if (ac === 'shoucang') {
        // "no" is the answer for a listing already kept: it must have been kept.
        if (body.o === 'yes' && !had) client.kept.add(id);
        else if (!(body.o === 'no' && had)) client.faults.push(`shoucang ${id} answered ${body.o} while ${had ? '' : 'not '}kept`);
      } else if (body.o === 'yes' && had) client.kept.delete(id);
      else if (!(body.o === 'no' && !had)) client.faults.push(`delshoucang ${id} answered ${body.o} while ${had ? '' : 'not '}kept`);
    }
  } finally {
    agent.destroy();
  }
}

/** The favourites the database holds for a user, by listing id. */
export function storedFavourites(db: Db, userId: number): number[] {
  return db.prepare('SELECT listing_id FROM favourites WHERE user_id = ? ORDER BY listing_id').pluck().all(userId) as number[];
}
