/**
 * Connections per serving process unless TESSARO_DATABASE_POOL says otherwise: enough that a
 * process rarely waits for one, few enough that many nodes fit PostgreSQL's max_connections.
 */
export const POOL_SIZE = 10;
