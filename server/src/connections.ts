// How long a client may take and how many connections it may hold open, so that slow or
// many connections cannot tie up the server. A phone on a slow network still fits easily.
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { clientAddressKey } from './client-address.js';

export interface Timeouts {
  /** From the connection's first byte to the end of the request's headers. */
  headersMs: number;
  /** From the first byte to the end of the whole request (headers and a body of up to 64 KB). */
  requestMs: number;
  /** How long an idle kept-alive connection waits for the next request. */
  keepAliveMs: number;
  /** How long a connection may send and receive nothing at all, also while a response goes out. */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 20_000,
  requestMs: 60_000,
  keepAliveMs: 30_000,
  idleMs: 120_000,
};

/** Open connections one client address (an IPv6 client: its /64) may hold; 0 for no cap. */
export const DEFAULT_CLIENT_CONNECTIONS = 64;

/** Fastify's and Node's options for these time-outs. */
export function timeoutOptions(t: Timeouts): {
  connectionTimeout: number;
  keepAliveTimeout: number;
  requestTimeout: number;
  http: ServerOptions;
} {
  if (t.headersMs > t.requestMs)
    throw new Error(
      'The header time-out (SHOP_HEADERS_TIMEOUT) cannot be longer than the request time-out (SHOP_REQUEST_TIMEOUT).',
    );
  return {
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    requestTimeout: t.requestMs,
    http: {
      headersTimeout: t.headersMs,
      // Node looks for overdue requests on this beat; its default of 30 s would let short
      // time-outs run long.
      connectionsCheckingInterval: Math.max(100, Math.min(5_000, Math.floor(t.headersMs / 4))),
    },
  };
}

// What Node refuses before a request reaches the routes, in the shop's words and with its headers.
const CLIENT_ERRORS: Record<string, { status: number; reason: string; error: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    reason: 'Request Timeout',
    error: 'The request took too long to arrive. Please try again.',
  },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    error: 'This request could not be read: its headers are too large.',
  },
};
const BAD_REQUEST = { status: 400, reason: 'Bad Request', error: 'This request could not be read.' };

/**
 * Answers a request the HTTP parser refused (malformed, too slow, headers too large) as every
 * other answer is sent, with the security headers, and closes the connection.
 */
export function clientErrorAnswer(headers: Readonly<Record<string, string>>) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    // A reset connection has nobody left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, reason, error: message } = CLIENT_ERRORS[error.code ?? ''] ?? BAD_REQUEST;
    if (socket.writable) {
      const body = JSON.stringify({ error: message });
      const lines = [
        `HTTP/1.1 ${status} ${reason}`,
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Connection: close',
      ];
      socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
    }
    socket.destroy();
  };
}

/** Closes at once any connection beyond `limit` from one client address. */
export function capConnectionsPerClient(server: Server, limit: number): void {
  if (limit <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = clientAddressKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > limit) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
