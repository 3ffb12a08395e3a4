// Types of postgres.cjs for the TypeScript that starts a throwaway PostgreSQL (the Jest suites, bench/scale.ts).
export const DATABASE: string;
export class PostgresMissing extends Error {}
export function findBinaries(): string | null;
export function freePort(): Promise<number>;
export interface ThrowawayPostgres {
  url: string;
  user: string;
  port: number;
  dir: string;
  stop(): void;
  /** pg_ctl -D <data folder> with these arguments, as the cluster's owner; its output. */
  pgCtl(...args: string[]): string;
  /** Starts the cluster again (after pgCtl('stop') or a kill) with the same port and settings. */
  start(): string;
  postmasterPid(): number;
}
export function startPostgres(options?: {
  database?: string;
  networks?: { address: string; cidr: string }[];
  settings?: string[];
  log?: (line: string) => void;
}): Promise<ThrowawayPostgres>;
export function stopOnSignals(stop: () => void): void;
