// What one client may hold of the server. Without limits, clients that send a byte now and then
// keep their connections for ever, and enough of them take every file descriptor the process
// has: then nothing else is answered, and media files cannot even be opened.
import type { FastifyInstance } from 'fastify';
import { isIPv6, type Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections from one address (for IPv6, one /64 network: a household's or a host's). */
  perAddress: number;
  /** Open connections in all: well under the process's open-file limit, which files need too. */
  total: number;
  /** A request's headers must have come by then… */
  headersTimeoutMs: number;
  /** …and the whole request (a form, a licence request) by then. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (a reader that stopped reading, say). */
  idleTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
}

// A phone on a slow network sends its small requests in well under these, and keeps reading.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 128,
  total: 8192,
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5000,
};

/** The Fastify options that carry the limits of the HTTP server itself. */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // Checked this often; the default (30 s) would let a slow client hold on much longer.
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: Math.min(5000, limits.headersTimeoutMs) },
  };
}

/** Who a connection counts against: its address, or its /64 for IPv6. */
export function clientKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

const BUSY = 'HTTP/1.1 503 Service Unavailable\r\nRetry-After: 10\r\nContent-Length: 0\r\nConnection: close\r\n\r\n';

/** Refuses a connection beyond the limits at once, with a 503, before it can cost anything more. */
export function capConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const open = new Map<string, number>();
  app.server.maxConnections = limits.total;
  app.server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.end(BUSY);
      socket.destroySoon();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
