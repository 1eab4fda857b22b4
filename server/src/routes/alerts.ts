/** Alert endpoints: the alert list and "I am on it". Rights and the state machine live in domain/alerts. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ACTION_BEING_HELD, STATUS_BEING_HELD } from '@forestfire/rules';
import type { AppContext } from '../context';
import type { Queryable } from '../db';
import type { Actor } from '../domain/alerts/actor';
import { changeAlertStatus, type StatusChange } from '../domain/alerts/changeStatus';
import { AlertListCache } from '../domain/alerts/listCache';
import { listScope, type ListQuery } from '../domain/alerts/listAlerts';
import type { RefusalCode } from '../domain/alerts/policy';
import { alertSettingsOf } from '../domain/alerts/settings';
import { normalizeMobile } from '../domain/users';
import { signedIn } from '../http/auth';
import { preferredEncoding } from '../http/compression';
import { answerOnce } from '../http/idempotency';
import { refusal, type Answer } from '../http/refusal';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const listSchema = {
  body: {
    type: 'object',
    properties: { unique_id: text(256), user_type: text(32) },
  },
  querystring: {
    type: 'object',
    properties: { random: text(32), all: text(8), duration: text(16), lite: text(8) },
  },
} as const;

const changeSchema = {
  body: {
    type: 'object',
    required: ['alert_id'],
    properties: { alert_id: text(32), auth_key: text(256), phone_number: text(32) },
  },
} as const;

const HTTP_STATUS: Record<RefusalCode, number> = {
  bad_request: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
};

/** Reads an alert id: digits only (as text); undefined for anything else. */
export function readAlertId(value: string | undefined): number | undefined {
  const t = (value ?? '').trim();
  if (!/^\d{1,15}$/.test(t)) return undefined;
  const n = Number(t);
  return n > 0 ? n : undefined;
}

/**
 * Applies one status change for an endpoint: the shared path of every alert action. The route declares
 * its auth rule (the user is known here) and its file fields; this honours an Idempotency-Key, reads the
 * alert id and runs `changeAlertStatus` in the transaction that stores the answer.
 */
export async function handleStatusChange(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  input: {
    alertId: string | undefined;
    /** The change itself, given the actor and the alert id; its `alsoWrite` runs in the same transaction. */
    change: (actor: Actor, alertId: number) => Omit<StatusChange, 'now'>;
    /** Checks of the form that need the actor; a refusal message (403) or null. */
    check?: (actor: Actor) => string | null;
  },
): Promise<FastifyReply> {
  const { actor } = signedIn(request);
  const endpoint = request.routeOptions.url;
  return answerOnce(ctx, request, reply, async (tx: Queryable): Promise<Answer> => {
    const problem = input.check?.(actor);
    if (problem) return refusal(403, problem);
    const alertId = readAlertId(input.alertId);
    if (alertId === undefined) return refusal(400, 'Field alert_id must be an alert number');
    const result = await changeAlertStatus(tx, { ...input.change(actor, alertId), now: ctx.now() });
    if (!result.ok) {
      request.log.info(
        { endpoint, alertId, userId: actor.id, refused: result.reason ?? result.msg },
        'alert change refused',
      );
      return refusal(HTTP_STATUS[result.code], result.msg);
    }
    request.log.info(
      { endpoint, alertId, userId: actor.id, from: result.before.status, to: result.after.status },
      'alert status changed',
    );
    return {
      statusCode: 200,
      body: {
        status: 'success',
        msg: result.msg,
        message: result.msg,
        alert: { alert_id: result.after.alert_id, status: result.after.status, verified: result.after.verified },
      },
    };
  });
}

type ListBody = { unique_id?: string; user_type?: string };
type ChangeBody = { alert_id: string; auth_key?: string; phone_number?: string };

export async function alertsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { alertTimeZone } = alertSettingsOf(ctx.settings);

  // Serialised and compressed lists, shared by the users of one scope until the alert data changes.
  const lists = new AlertListCache(ctx.db, { timeZone: alertTimeZone });
  app.post<{ Body: ListBody; Querystring: ListQuery }>(
    '/get_alerts_ref.php',
    { schema: listSchema, compress: false, config: { auth: { field: 'unique_id' } } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const { actor } = signedIn(request);
      const encoding = preferredEncoding(request.headers['accept-encoding']);
      const body = await lists.answer(listScope(actor, request.query), ctx.now(), encoding);
      reply.header('Content-Type', 'application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
      return reply.send(body);
    },
  );

  app.post<{ Body: ChangeBody }>(
    '/changeAlertStatus.php',
    { schema: changeSchema, config: { auth: { field: 'auth_key' } } },
    async (request, reply) =>
      handleStatusChange(ctx, request, reply, {
        alertId: request.body.alert_id,
        check: (actor) => {
          const phone = request.body.phone_number?.trim();
          return phone && normalizeMobile(phone) !== actor.mobile
            ? 'Not allowed: the phone number is not that of the signed-in user'
            : null;
        },
        change: (actor, alertId) => ({ alertId, actor, action: ACTION_BEING_HELD, to: { status: STATUS_BEING_HELD } }),
      }),
  );
}
