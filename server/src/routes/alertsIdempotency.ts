/**
 * Idempotent POSTs. A request carrying an "Idempotency-Key" header is answered, when the same key was seen
 * before on the same endpoint for the same user, with the first answer, and the work is not done again.
 * Without the header the work runs as usual. Usage inside a handler, once the user is known:
 *
 *   return answerOnce(ctx, request, reply, { endpoint: 'changeAlertStatus.php', userId: user.id }, async () => {
 *     ...do the change...
 *     return { statusCode: 200, body: { status: 'success', msg } };
 *   });
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { completeKey, releaseKey, reserveKey, type IdempotencyScope } from '../domain/alerts/idempotency';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

export interface Answer {
  statusCode: number;
  body: Record<string, unknown>;
}

/** The request's key; undefined without the header, null when the header is unusable. */
export function idempotencyKeyOf(request: FastifyRequest): string | null | undefined {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  if (Array.isArray(raw)) return null;
  const key = raw.trim();
  return KEY_PATTERN.test(key) ? key : null;
}

function send(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.code(answer.statusCode).send(answer.body);
}

export async function answerOnce(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  scope: { endpoint: string; userId: number },
  produce: () => Promise<Answer>,
): Promise<FastifyReply> {
  const key = idempotencyKeyOf(request);
  if (key === undefined) return send(reply, await produce());
  if (key === null) {
    const msg = 'Idempotency-Key must be 1 to 200 visible ASCII characters';
    return send(reply, { statusCode: 400, body: { status: 'failed', msg, message: msg } });
  }
  const full: IdempotencyScope = { ...scope, key };
  const reservation = await reserveKey(ctx.db, full, ctx.now());
  if (reservation.kind === 'replay') {
    reply.header('Idempotent-Replayed', 'true');
    return reply.code(reservation.statusCode).type('application/json; charset=utf-8').send(reservation.body);
  }
  if (reservation.kind === 'pending') {
    const msg = 'A request with this Idempotency-Key is still being handled; try again shortly';
    return send(reply, { statusCode: 409, body: { status: 'failed', msg, message: msg } });
  }
  let answer: Answer;
  try {
    answer = await produce();
  } catch (err) {
    await releaseKey(ctx.db, full);
    throw err;
  }
  if (answer.statusCode >= 500) {
    await releaseKey(ctx.db, full);
  } else {
    await completeKey(ctx.db, full, answer.statusCode, JSON.stringify(answer.body));
  }
  return send(reply, answer);
}
