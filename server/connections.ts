// Bounds on connections: how long a client may take to send its request, how long an idle one is
// kept, how long an answer may stand still on its way out, and how many one client address, and all
// together, may hold open.
import type { Server, Socket } from 'node:net';
import { clientAddress, type TrustedProxies } from './clients';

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

/** Bytes of answers a connection still has to hand to the kernel: queued in the stream, and left over by libuv. */
function unsent(socket: Socket): number {
  // The handle's queue shrinks with every partial write, so a big answer shows its progress before it is done.
  // Over TLS the encrypted bytes go to this same TCP handle without passing the stream.
  const handle = (socket as unknown as { _handle?: { writeQueueSize?: unknown } | null })._handle;
  const queued = typeof handle?.writeQueueSize === 'number' ? handle.writeQueueSize : 0;
  return socket.writableLength + queued;
}

/**
 * Destroys a connection whose answer has not moved for `seconds`: a client that asks for big
 * answers and then stops reading would otherwise keep its connections, and the places they take
 * under the limits below, for good. Only the time between two steps of progress counts, so a slow
 * client that keeps reading is served to the end. Checked a few times per timeout.
 */
export function limitSendTime(server: Server, seconds: number): void {
  const timeout = seconds * 1000;
  const watched = new Map<Socket, { written: number; left: number; since: number }>();
  server.on('connection', (socket) => {
    watched.set(socket, { written: 0, left: 0, since: Date.now() });
    socket.once('close', () => watched.delete(socket));
  });
  const check = () => {
    const now = Date.now();
    for (const [socket, state] of watched) {
      const written = socket.bytesWritten ?? 0;
      const left = unsent(socket);
      // Nothing waiting, a byte taken since the last look, or a new answer begun: the answer moves.
      if (left === 0 || left < state.left || written !== state.written) state.since = now;
      else if (now - state.since >= timeout) {
        watched.delete(socket);
        // A reset, not a close: a FIN would wait behind the unread bytes, which the kernel would keep
        // holding for the client long after the socket is gone here.
        socket.resetAndDestroy();
        continue;
      }
      state.written = written;
      state.left = left;
    }
  };
  const timer = setInterval(check, Math.min(1000, Math.max(50, timeout / 4)));
  timer.unref();
  server.once('close', () => clearInterval(timer));
}

/**
 * Closes a new connection at once when its address, or the server, already holds as many as allowed:
 * a flood from one address then costs it its own connections only, and the others are still served.
 * A trusted proxy carries many clients over its connections, which open before any header names
 * them: its connections count towards the total only, and the per-client bound is the proxy's to keep.
 */
export function limitConnections(
  server: Server,
  limits: { connectionsPerAddress: number; connections: number; sendTimeout: number },
  proxies?: TrustedProxies,
): void {
  limitSendTime(server, limits.sendTimeout);
  const open = new Map<string, number>();
  let total = 0;
  server.prependListener('connection', (socket) => {
    const address = clientAddress(socket.remoteAddress);
    const mine = open.get(address) ?? 0;
    const perAddress = proxies?.has(socket.remoteAddress ?? '') ? Infinity : limits.connectionsPerAddress;
    if (total >= limits.connections || mine >= perAddress) {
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
