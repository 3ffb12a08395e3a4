import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { commonHeaders } from './headers';
import { refusalBody } from './respond';

// Before a request is read it is unknown whether it came over TLS: HSTS is left to the answers that follow.
const RAW_COMMON = commonHeaders(false).reduce((text, part, i, list) => (i % 2 ? text : `${text}${part}: ${list[i + 1]}\r\n`), '');

/** Malformed or oversized requests never reach the handler: answer them in JSON as well, then close. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  // Bytes after a request can fail to parse while its answer is still being looked up: that answer
  // goes first, and the refusal only if the connection is still open after it.
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (inFlight && !inFlight.writableFinished) {
    inFlight.once('finish', () => {
      if (socket.writable) answerClientError(error, socket);
      else setTimeout(() => socket.destroy(), 1000).unref();
    });
    return;
  }
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求头太大']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时']
        : [400, 'Bad Request', '请求格式不正确'];
  const body = JSON.stringify(refusalBody(msg));
  // A client that never reads would keep the half-closed connection for good: it gets a second.
  setTimeout(() => socket.destroy(), 1000).unref();
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `${RAW_COMMON}Connection: close\r\n\r\n${body}`,
  );
}
