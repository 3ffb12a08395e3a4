// Bounds on connections: how long a client may take to send its request, how long an idle one is
// kept, how long an answer may stand still on its way out, how many one client address, and all
// together, may hold open, and how far a connection's requests may run ahead of its answers.
import { Server as HttpServer, type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http';
import { Server as HttpsServer } from 'node:https';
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

/** Connections an address may hold in the reserve: a browser opens six to one host. */
export const RESERVE_SHARE = 8;

/** The slots kept for new clients when the setting leaves it to the server: an eighth of the total. */
export const reserveOf = (limits: { connections: number; connectionsReserve: number | null }) =>
  limits.connectionsReserve ?? Math.floor(limits.connections / 8);

/**
 * Closes a new connection at once when its address, or the server, already holds as many as allowed:
 * a flood from one address then costs it its own connections only, and the others are still served.
 * The last `connectionsReserve` slots go only to addresses that hold fewer than RESERVE_SHARE, so
 * a few addresses at their cap cannot fill the server and a new client still gets in.
 * A trusted proxy carries many clients over its connections, which open before any header names
 * them: its connections count towards the total only, and the per-client bound is the proxy's to keep.
 */
export function limitConnections(
  server: Server,
  limits: { connectionsPerAddress: number; connections: number; connectionsReserve: number | null; sendTimeout: number },
  proxies?: TrustedProxies,
): void {
  limitSendTime(server, limits.sendTimeout);
  const open = new Map<string, number>();
  const unreserved = limits.connections - reserveOf(limits);
  let total = 0;
  server.prependListener('connection', (socket) => {
    const address = clientAddress(socket.remoteAddress);
    const mine = open.get(address) ?? 0;
    const proxy = proxies?.has(socket.remoteAddress ?? '') ?? false;
    const perAddress = proxy ? Infinity : limits.connectionsPerAddress;
    const crowded = !proxy && total >= unreserved && mine >= RESERVE_SHARE;
    if (total >= limits.connections || mine >= perAddress || crowded) {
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

/** How far one connection's answers may fall behind its requests before its requests are read no further. */
export const PIPELINE_BUDGET = {
  /** Answers being made or waiting for the connection, at once. */
  answers: 8,
  /** Bytes of answers handed to the connection that the client has not taken yet. */
  bytes: 64 * 1024,
};

interface Line {
  running: number;
  waiting: [IncomingMessage, ServerResponse][];
  held: boolean;
}

/**
 * Lets a connection's pipelined requests reach `handle` only while its answers keep up: past the
 * budget the rest wait, unhandled, and the connection is read no further until the client has taken
 * what it was sent. Node stops reading by itself only while a queued answer is being written, which
 * an answer still being looked up is not, and starts again whatever the socket still holds: a client
 * that pipelined thousands of requests and read nothing had every answer kept in memory.
 */
export function holdPipelined(handle: RequestListener, budget = PIPELINE_BUDGET): RequestListener {
  const lines = new WeakMap<Socket, Line>();
  const pump = (socket: Socket, line: Line) => {
    while (line.waiting.length > 0 && line.running < budget.answers && socket.writableLength <= budget.bytes && !socket.destroyed) {
      const [req, res] = line.waiting.shift() as [IncomingMessage, ServerResponse];
      line.running++;
      let done = false;
      const finished = () => {
        if (done) return;
        done = true;
        line.running--;
        pump(socket, line);
      };
      res.once('finish', finished);
      res.once('close', finished);
      handle(req, res);
    }
    const hold = line.waiting.length > 0;
    if (hold === line.held || socket.destroyed) return;
    line.held = hold;
    if (hold) socket.pause();
    else socket.resume();
  };
  const lineOf = (socket: Socket): Line => {
    let line = lines.get(socket);
    if (line) return line;
    const created: Line = { running: 0, waiting: [], held: false };
    lines.set(socket, created);
    socket.on('drain', () => pump(socket, created));
    // Node resumes a socket of its own accord (when its queued answers have gone to the socket, or a
    // request's body is read): while held it stays paused.
    socket.on('resume', () => {
      if (created.held) socket.pause();
    });
    socket.once('close', () => (created.waiting = []));
    return created;
  };
  return (req, res) => {
    const line = lineOf(req.socket);
    line.waiting.push([req, res]);
    pump(req.socket, line);
  };
}

/**
 * Ends a draining server's connections politely: each as soon as no answer is under way on it, with
 * end() (the rest of an answer still in the socket's buffer goes out first, then the FIN). Node's own
 * closeIdleConnections, which its server.close calls, destroys a connection once its last answer has
 * ended, buffered bytes and all: the tail of a big file was cut off. Returns the drain's start.
 */
export function politeEnd(server: HttpServer | HttpsServer): () => void {
  const answering = new Map<Socket, number>();
  let draining = false;
  const endIfIdle = (socket: Socket) => {
    if (draining && answering.get(socket) === 0 && !socket.destroyed) socket.end();
  };
  // The socket a request arrives on: over TLS the TLS socket, which the secure connection gives.
  server.on(server instanceof HttpsServer ? 'secureConnection' : 'connection', (socket: Socket) => {
    answering.set(socket, 0);
    socket.once('close', () => answering.delete(socket));
    endIfIdle(socket);
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    if (!answering.has(socket)) return;
    answering.set(socket, (answering.get(socket) ?? 0) + 1);
    let done = false;
    const finished = () => {
      if (done || !answering.has(socket)) return;
      done = true;
      answering.set(socket, (answering.get(socket) ?? 1) - 1);
      // After node's own bookkeeping for the answer: a request pipelined behind it counts first.
      setImmediate(() => endIfIdle(socket));
    };
    res.once('finish', finished);
    res.once('close', finished);
  });
  return () => {
    draining = true;
    for (const socket of answering.keys()) endIfIdle(socket);
  };
}
