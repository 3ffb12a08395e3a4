/**
 * Connections per serving process unless TESSARO_DATABASE_POOL says otherwise: enough that a
 * process rarely waits for one, few enough that many nodes fit PostgreSQL's max_connections.
 */
export const POOL_SIZE = 10;

/** How long a serving process lets PostgreSQL take, in milliseconds, and how many scans it runs at once. */
export interface PostgresBounds {
  /** A statement running longer is cancelled (statement_timeout). */
  statementTimeout: number;
  /** A statement waiting longer for a lock is cancelled (lock_timeout). */
  lockTimeout: number;
  /** Waiting longer for a connection of the pool (or for one to open) gives up: the request is answered 503. */
  poolWait: number;
  /** Searches that scan every listing (keywords too short for the trigram index) running at once; the rest wait their turn as long as poolWait. */
  scans: number;
}

export const DEFAULT_BOUNDS: PostgresBounds = {
  statementTimeout: 5000,
  lockTimeout: 2000,
  poolWait: 3000,
  scans: 2,
};
