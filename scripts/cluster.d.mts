// Types of cluster.mjs for the TypeScript that starts clusters (bench/scale.ts).
export interface ClusterNode {
  name: string;
  url: string;
  pid: number;
  ns: string | null;
}

export interface Cluster {
  url: string;
  engine: 'postgres' | 'sqlite';
  databaseUrl: string;
  namespaces: boolean;
  haproxyPid: number;
  work: string;
  nodes: ClusterNode[];
  stop(): void;
  /** Restarts every node in turn (out of haproxy, drained, started, ready, back in); resolves to the new nodes. */
  rollingRestart(say?: (line: string) => void): Promise<ClusterNode[]>;
}

export function startCluster(options?: {
  nodes?: number;
  port?: number;
  engine?: 'postgres' | 'sqlite';
  databaseUrl?: string;
  loopback?: boolean;
  env?: Record<string, string>;
  log?: (line: string) => void;
  dbPath?: string | null;
  workers?: number;
  nodeCores?: ((index: number) => string | null) | null;
  haproxyCores?: string | null;
  /** haproxy's bounds on one client address: connections open at once, and opened in 10 s. */
  clientLimits?: { connections: number; rate: number };
  /** Told when a node's process ends of itself (not when a rolling restart ends it). */
  nodeEnded?: (name: string, how: string) => void;
}): Promise<Cluster>;

export const CLIENT_LIMITS: { connections: number; rate: number };
