/**
 * Bounds on client connections, so that slow or silent clients cannot hold sockets for ever:
 *
 * - the request line and headers must arrive within `headersTimeoutMs`;
 * - a whole request within `requestTimeoutMs` (long: a 15 MB photo on a poor field link takes minutes);
 * - a request body must keep arriving at `uploadMinBytesPerSecond` or more, measured over each window of
 *   `uploadRateWindowMs` (a trickle of a byte every few seconds is cut within about one window, while a
 *   slow but moving upload, however long, goes on);
 * - a keep-alive connection idle for `keepAliveTimeoutMs` is closed, and any connection on which nothing
 *   moves for `idleTimeoutMs`.
 *
 * What the HTTP parser refuses before a request exists (a time-out, a malformed request, headers too
 * large) is answered by `clientErrorHandler` of `./errors.ts`, in the shape of every other refusal.
 */
import type { Socket } from 'node:net';
import type { Server } from 'node:http';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { ConnectionSettings } from '../config';
import { DomainError } from '../domain/errors';

/** The Fastify options that set the connection time-outs. */
export function connectionOptions(s: ConnectionSettings): Partial<FastifyHttpOptions<Server>> {
  return {
    connectionTimeout: s.idleTimeoutMs,
    keepAliveTimeout: s.keepAliveTimeoutMs,
    requestTimeout: s.requestTimeoutMs,
    // Node checks the header and request time-outs on this beat.
    http: {
      headersTimeout: s.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(5000, Math.floor(s.headersTimeoutMs / 4))),
      // Node would answer a missing Host with a bare 400; installConnectionGuards answers it instead.
      requireHostHeader: false,
    },
  };
}

interface Watched {
  socket: Socket;
  complete: () => boolean;
  windowStart: number;
  bytesAtWindowStart: number;
}

/** Refuses HTTP/1.1 requests without a Host header, and cuts bodies that arrive below the minimum rate. */
export function installConnectionGuards(app: FastifyInstance, s: ConnectionSettings): void {
  const watched = new Set<Watched>();
  const minBytes = (s.uploadMinBytesPerSecond * s.uploadRateWindowMs) / 1000;
  let timer: NodeJS.Timeout | null = null;

  const sweep = () => {
    const now = Date.now();
    for (const w of watched) {
      if (w.complete() || w.socket.destroyed) {
        watched.delete(w);
      } else if (now - w.windowStart >= s.uploadRateWindowMs) {
        const received = w.socket.bytesRead - w.bytesAtWindowStart;
        if (received < minBytes) {
          watched.delete(w);
          app.log.info({ received, windowMs: s.uploadRateWindowMs }, 'request body too slow: connection closed');
          w.socket.destroy();
        } else {
          w.windowStart = now;
          w.bytesAtWindowStart = w.socket.bytesRead;
        }
      }
    }
    if (watched.size === 0 && timer) {
      clearInterval(timer);
      timer = null;
    }
  };

  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    if (raw.httpVersion === '1.1' && raw.headers.host === undefined) throw new DomainError('Missing Host header');
    const hasBody = raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0;
    const socket = raw.socket;
    // Injected requests (tests) have no real socket to measure.
    if (!hasBody || raw.complete || typeof socket?.bytesRead !== 'number') return;
    watched.add({
      socket,
      complete: () => raw.complete,
      windowStart: Date.now(),
      bytesAtWindowStart: socket.bytesRead,
    });
    if (!timer) {
      timer = setInterval(sweep, Math.max(20, Math.floor(s.uploadRateWindowMs / 4)));
      timer.unref();
    }
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    watched.clear();
  });
}
