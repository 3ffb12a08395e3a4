// Why a server could not open its PostgreSQL database, in one line with the fix. No node-postgres
// here: a server on SQLite loads this file too.
import net from 'node:net';

/** The address without its password, as messages show it. */
function shown(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.username ? `${u.username}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'the PostgreSQL database';
  }
}

function parts(url: string) {
  const u = new URL(url);
  return {
    host: u.hostname.replace(/^\[|\]$/g, '') || '127.0.0.1',
    port: Number(u.port || 5432),
    user: decodeURIComponent(u.username),
    database: decodeURIComponent(u.pathname.slice(1)),
  };
}

/**
 * What answers at host:port to PostgreSQL's first message (a request for TLS, which any PostgreSQL
 * answers with one byte, S or N): 'postgres', 'http', or 'other' (closed, silent, or another protocol).
 */
export function probe(host: string, port: number, timeoutMs = 2000): Promise<'postgres' | 'http' | 'other'> {
  return new Promise((resolve) => {
    const socket = net.connect(port, host);
    let answer = Buffer.alloc(0);
    const done = (kind: 'postgres' | 'http' | 'other') => {
      socket.destroy();
      resolve(kind);
    };
    socket.setTimeout(timeoutMs, () => done('other'));
    socket.on('connect', () => socket.write(Buffer.from([0, 0, 0, 8, 0x04, 0xd2, 0x16, 0x2f])));
    socket.on('data', (chunk) => {
      answer = Buffer.concat([answer, chunk]);
      if (answer.length === 1 && (answer[0] === 0x53 || answer[0] === 0x4e)) done('postgres');
      else if (answer.length >= 5) done(answer.subarray(0, 5).toString('latin1') === 'HTTP/' ? 'http' : 'other');
    });
    socket.on('end', () =>
      done(
        answer.length === 1 && (answer[0] === 0x53 || answer[0] === 0x4e)
          ? 'postgres'
          : answer.toString('latin1').startsWith('HTTP/')
            ? 'http'
            : 'other',
      ),
    );
    socket.on('error', () => done('other'));
  });
}

/**
 * The one line for a failure to reach or open the database of TESSARO_DATABASE_URL, or null when it
 * is not one of those (a fault of the server's own, say, whose stack is worth reading).
 */
export async function databaseAdvice(error: unknown, url: string): Promise<string | null> {
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  const where = `TESSARO_DATABASE_URL ${shown(url)}`;
  let at: ReturnType<typeof parts>;
  try {
    at = parts(url);
  } catch {
    return null;
  }
  const endpoint = `${at.host}:${at.port}`;
  switch (code) {
    case 'ECONNREFUSED':
      return `${where}: nothing listens at ${endpoint} (${error.message}): start PostgreSQL there, or set the host and port it listens on`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `${where}: the host ${at.host} is not known (${error.message}): set a host name or address that resolves`;
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `${where}: ${endpoint} cannot be reached (${error.message}): check the host and port, and that PostgreSQL listens there (listen_addresses)`;
    case '28P01':
      return `${where}: ${error.message}: check the password in the address (postgres://USER:PASSWORD@HOST:PORT/DATABASE, special characters percent-encoded)`;
    case '28000':
      return `${where}: ${error.message}: check the user in the address, or allow it in PostgreSQL's pg_hba.conf`;
    case '3D000':
      return (
        `${where}: ${error.message}: create it with createdb -h ${at.host} -p ${at.port}${at.user ? ` -U ${at.user}` : ''} ` +
        `--locale=C.UTF-8 --template=template0 -E UTF8 ${at.database}`
      );
    case '57P03':
      return `${where}: ${error.message}: PostgreSQL is starting or stopping; start the server again once it runs`;
    case '53300':
      return `${where}: ${error.message}: PostgreSQL has no connection left; lower TESSARO_DATABASE_POOL or raise its max_connections`;
    default:
      break;
  }
  // A connection closed before PostgreSQL's first answer: often another kind of server at that port.
  if (/^Connection terminated|^The server does not support SSL|^Received unexpected/.test(error.message)) {
    const kind = await probe(at.host, at.port);
    if (kind === 'http')
      return `${where}: ${endpoint} is an HTTP server, not PostgreSQL: set the port PostgreSQL listens on (5432 unless it was changed)`;
    if (kind === 'other')
      return `${where}: ${endpoint} does not answer as PostgreSQL does (${error.message}): set the host and port PostgreSQL listens on`;
  }
  return null;
}
