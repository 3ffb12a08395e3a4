// Child processes of the benchmarks: the servers under load and the bare server beside them.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { PROJECT_ROOT } from '../server/config';

/** A command installed in the project's node_modules/.bin. */
export const bin = (name: string) => path.join(PROJECT_ROOT, 'node_modules', '.bin', name);

/**
 * Starts a child and resolves once its output matches `pattern`: `url` is the first group (the
 * address it prints once it listens), `groups` all of them.
 */
export function startChild(
  command: string,
  args: string[],
  env: Record<string, string>,
  pattern: RegExp,
  timeoutMs = 60_000,
): Promise<{ child: ChildProcess; url: string; groups: string[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: PROJECT_ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`${args.join(' ')} did not start in time:\n${output}`));
    }, timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (!match) return;
      clearTimeout(timer);
      // Started: what it prints from now on is the caller's to read, not to be kept here.
      child.stdout?.off('data', read);
      resolve({ child, url: match[1], groups: match.slice(1) });
    };
    child.stdout?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} ended early (${code}):\n${output}`));
    });
  });
}

export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) {
      resolve();
      return;
    }
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
