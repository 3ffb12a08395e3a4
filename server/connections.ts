// Bounds on connections: how long a client may take to send its request, how long an idle one is
// kept, and how many one client address, and all together, may hold open.
import type { Server } from 'node:net';
import { clientAddress } from './clients';

export interface Timeouts {
  /** Milliseconds to receive the request's headers, from the moment the connection opens or the last answer. */
  headersTimeout: number;
  /** Milliseconds to receive the whole request. */
  requestTimeout: number;
  /** Milliseconds an idle keep-alive connection waits for the next request. */
  keepAliveTimeout: number;
  /** How often the timeouts above are checked. */
  connectionsCheckingInterval: number;
}

export const TIMEOUTS: Timeouts = {
  headersTimeout: 5_000,
  requestTimeout: 10_000,
  keepAliveTimeout: 5_000,
  connectionsCheckingInterval: 1_000,
};

/**
 * Closes a new connection at once when its address, or the server, already holds as many as allowed:
 * a flood from one address then costs it its own connections only, and the others are still served.
 */
export function limitConnections(server: Server, limits: { connectionsPerAddress: number; connections: number }): void {
  const open = new Map<string, number>();
  let total = 0;
  server.prependListener('connection', (socket) => {
    const address = clientAddress(socket.remoteAddress);
    const mine = open.get(address) ?? 0;
    if (total >= limits.connections || mine >= limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, mine + 1);
    total++;
    socket.once('close', () => {
      total--;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
