// Failures that say the database cannot answer just now (gone, restarting, full, or busy past a
// time-out), as opposed to a fault of the query: those are answered 503 and tried again later.

/** This process gave up waiting its turn for the database. */
export class DatabaseUnavailable extends Error {}

// Node's own, for a connection that cannot be made or broke.
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);

// PostgreSQL's: shutting down, crashed, starting up, too many clients, out of resources; a statement
// or lock time-out.
const SQLSTATES = new Set(['57P01', '57P02', '57P03', '53300', '53000', '53100', '53200', '57014', '55P03']);

// node-postgres says these in words only: a connection lost, a pool wait or a read past its time-out.
const DRIVER_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/;

export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  // Not instanceof Error: a native driver's errors may come from another realm (a test runner's
  // module registry), and a busy SQLite would then read as a fault.
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code) || SQLSTATES.has(code) || code.startsWith('08')) return true;
    // SQLite: another process holds the file past the busy time-out.
    if (code.startsWith('SQLITE_BUSY')) return true;
  }
  return typeof message === 'string' && DRIVER_MESSAGES.test(message);
}
