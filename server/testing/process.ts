// The real server as a process of its own, as an operator starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { PROJECT_ROOT } from '../config';

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output: () => string;
  /** Ends the server and every worker at once, as a crash or the OOM killer would. */
  kill9(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts server/main.ts on a free loopback port with the given database, as a process of its own
 * (the child is the server itself, so its memory can be read); workers > 1 runs it as a cluster.
 * `env` adds or overrides settings.
 */
export function startServerProcess(dbPath: string, workers = 1, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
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
      ...env,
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
