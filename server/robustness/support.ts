// Shared by the robustness suites: raw requests, accounts made straight in the database, and the
// real server started as a process of its own (so it can be killed and run on several workers).
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { PROJECT_ROOT } from '../config';
import type { Store } from '../db';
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
  const { token } = startSession(store, id, now);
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
