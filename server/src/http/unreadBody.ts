import type { FastifyRequest } from 'fastify';

/**
 * A request refused before its body was read to the end (a text field over its limit, too many parts, a
 * file too large or of the wrong kind, a key that is not live) leaves the rest of the body on the
 * connection, and the next request on it would wait behind that body for good. Once the answer is out,
 * the rest is read and thrown away, up to these bounds; past either, the connection is closed.
 */
export const DRAIN_LIMITS = { bytes: 16 * 1024 * 1024, ms: 10_000 };

export function drainUnreadBody(request: FastifyRequest, limits = DRAIN_LIMITS): void {
  const raw = request.raw;
  if (raw.complete === true || raw.readableEnded || raw.destroyed) return;
  let read = 0;
  const done = () => {
    clearTimeout(timer);
    raw.off('data', onData);
  };
  const close = () => {
    done();
    request.log.info({ read }, 'unread request body over the drain bound: connection closed');
    raw.socket?.destroy();
  };
  const onData = (chunk: Buffer) => {
    read += chunk.length;
    if (read > limits.bytes) close();
  };
  const timer = setTimeout(close, limits.ms);
  timer.unref();
  raw.once('end', done);
  raw.once('close', done);
  raw.unpipe();
  raw.on('data', onData);
  raw.resume();
}
