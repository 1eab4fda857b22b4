/**
 * `answerOnce`: the one way a handler writes. It runs the handler's writes in one transaction, and when
 * the request carries an "Idempotency-Key" header it stores the answer in that same transaction, so the
 * change and its answer commit together or not at all. A repeat of the key (same route, same user) gets
 * the stored answer, with the header "Idempotent-Replayed: true", and the handler does not run again:
 * after a crash at any point, a retry finds either nothing (and runs afresh) or the change with its answer.
 * A repeat sent while the first request is still running waits for it and then gets its answer.
 *
 *   app.post(routePath(ENDPOINTS.createAnnouncement), { schema, config: { auth: {}, files: { image: PHOTO } } },
 *     (request, reply) =>
 *       answerOnce(ctx, request, reply, async (tx) => {
 *         const id = await createAnnouncement(tx, { ... });   // domain code: writes through tx only
 *         await recordUploads(tx, request.uploads, ctx.now(), { type: 'announcements', id });
 *         return uploadSuccess('Announcement created', { announcement_id: id });
 *       }),
 *   );
 *
 * Rules: write only through `tx`, and never wait on the network inside `produce` (on SQLite the whole
 * database waits for the transaction). An answer of 400 and above undoes the handler's writes; a thrown
 * `DomainError` is such an answer. Refusals (4xx) are stored like successes, so a replay is refused the
 * same way. A 5xx answer, or any other exception, rolls everything back, the key included: a retry runs
 * afresh. Files of a request are kept only when the handler recorded them (`recordUploads`) and the
 * transaction committed; those of a replay are never kept.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Queryable } from '../db';
import { DomainError } from '../domain/errors';
import { claimKey, pruneKeys, storeAnswer, type IdempotencyScope, type StoredAnswer } from '../domain/idempotency';
import { refusal, refuse, sendAnswer, type Answer } from './refusal';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'Idempotent-Replayed';
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

/** The request's key; undefined without the header, null when the header is unusable. */
export function idempotencyKeyOf(request: FastifyRequest): string | null | undefined {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  if (Array.isArray(raw)) return null;
  const key = raw.trim();
  return KEY_PATTERN.test(key) ? key : null;
}

/** Carries a 5xx answer out of the transaction, which it rolls back. */
class RolledBack extends Error {
  constructor(readonly answer: Answer) {
    super('rolled back');
  }
}

/** Runs the handler inside a savepoint: a refusal, given or thrown, leaves none of its writes. */
async function produceWithin(tx: Queryable, produce: (tx: Queryable) => Promise<Answer>): Promise<Answer> {
  await tx.exec('SAVEPOINT handler');
  let answer: Answer;
  try {
    answer = await produce(tx);
  } catch (err) {
    if (!(err instanceof DomainError) || err.statusCode >= 500) throw err;
    answer = refusal(err.statusCode, err.message);
  }
  if (answer.statusCode >= 400) await tx.exec('ROLLBACK TO SAVEPOINT handler');
  await tx.exec('RELEASE SAVEPOINT handler');
  return answer;
}

type Outcome = { answer: Answer } | { replay: StoredAnswer };

export async function answerOnce(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  produce: (tx: Queryable) => Promise<Answer>,
): Promise<FastifyReply> {
  const key = idempotencyKeyOf(request);
  if (key === null) return refuse(reply, 400, 'Idempotency-Key must be 1 to 200 visible ASCII characters');
  const scope: IdempotencyScope | null =
    key === undefined
      ? null
      : { endpoint: request.routeOptions.url ?? '', userId: request.signedIn?.user.id ?? 0, key };
  if (scope) await pruneKeys(ctx.db, ctx.now());

  let outcome: Outcome;
  try {
    outcome = await ctx.db.transaction(async (tx): Promise<Outcome> => {
      if (scope) {
        const stored = await claimKey(tx, scope, ctx.now());
        if (stored) return { replay: stored };
      }
      const answer = await produceWithin(tx, produce);
      if (answer.statusCode >= 500) throw new RolledBack(answer);
      if (scope) await storeAnswer(tx, scope, { statusCode: answer.statusCode, body: JSON.stringify(answer.body) });
      return { answer };
    });
  } catch (err) {
    if (err instanceof RolledBack) return sendAnswer(reply, err.answer);
    throw err;
  }
  if ('answer' in outcome) return sendAnswer(reply, outcome.answer);
  request.log.info({ endpoint: scope?.endpoint, statusCode: outcome.replay.statusCode }, 'stored answer replayed');
  return reply
    .code(outcome.replay.statusCode)
    .header(REPLAYED_HEADER, 'true')
    .type('application/json; charset=utf-8')
    .send(outcome.replay.body);
}
