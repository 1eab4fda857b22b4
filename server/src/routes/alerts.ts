/** Alert endpoints: the alert list and "I am on it". Rights and the state machine live in domain/alerts. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ACTION_BEING_HELD, ENDPOINTS, routePath, STATUS_BEING_HELD } from '@forestfire/rules';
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
import { bodySchema, type TextBody, type TextRules } from '../http/textFields';

const LIST_FIELDS = { unique_id: { max: 256 }, user_type: { max: 32 } } as const satisfies TextRules;
// The list's options come in the query string, texts of the same kind.
const LIST_OPTIONS = {
  random: { max: 32 },
  all: { max: 8 },
  duration: { max: 16 },
  lite: { max: 8 },
} as const satisfies TextRules;
const listSchema = { body: bodySchema(LIST_FIELDS), querystring: bodySchema(LIST_OPTIONS) };

// "I am on it" keeps no text: the alert id is read as a number, the phone number compared with the user's.
const CHANGE_FIELDS = {
  alert_id: { max: 32, present: true },
  auth_key: { max: 256 },
  phone_number: { max: 32 },
} as const satisfies TextRules;

/** The HTTP status of each kind of refusal of the alert domain. */
export const REFUSAL_STATUS: Record<RefusalCode, number> = {
  bad_request: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
};

/** The refusal of an `alert_id` that `readAlertId` does not read. */
export const NOT_AN_ALERT_ID = 'Field alert_id must be an alert number';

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
    /** Checks of the form (some need the actor); a refusal or null. */
    check?: (actor: Actor) => Answer | null;
  },
): Promise<FastifyReply> {
  const { actor } = signedIn(request);
  const endpoint = request.routeOptions.url;
  return answerOnce(ctx, request, reply, async (tx: Queryable): Promise<Answer> => {
    const problem = input.check?.(actor);
    if (problem) return problem;
    const alertId = readAlertId(input.alertId);
    if (alertId === undefined) return refusal(400, NOT_AN_ALERT_ID);
    const result = await changeAlertStatus(tx, { ...input.change(actor, alertId), now: ctx.now() });
    if (!result.ok) {
      request.log.info(
        { endpoint, alertId, userId: actor.id, refused: result.reason ?? result.msg },
        'alert change refused',
      );
      return refusal(REFUSAL_STATUS[result.code], result.msg);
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
        // The status the alert now has (the confirmation screen reads it), and the change's history entry.
        alert_status: result.after.status,
        history_id: result.historyId,
      },
    };
  });
}

/**
 * The form's mobile number (which the key already decides) must be the signed-in user's when it is given:
 * a 403 refusal otherwise. An absent or empty number is no refusal.
 */
export function refuseOtherMobile(value: string | undefined, actor: Actor, name: string): Answer | null {
  const mobile = value?.trim();
  return mobile && normalizeMobile(mobile) !== actor.mobile
    ? refusal(403, `Not allowed: the ${name} is not that of the signed-in user`)
    : null;
}

type ListBody = TextBody<typeof LIST_FIELDS>;
type ChangeBody = TextBody<typeof CHANGE_FIELDS>;

export async function alertsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { alertTimeZone } = alertSettingsOf(ctx.settings);

  // Serialised and compressed lists, shared by the users of one scope until the alert data changes.
  const lists = new AlertListCache(ctx.db, { timeZone: alertTimeZone });
  app.post<{ Body: ListBody; Querystring: ListQuery }>(
    routePath(ENDPOINTS.alerts),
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
    routePath(ENDPOINTS.changeAlertStatus),
    { schema: { body: bodySchema(CHANGE_FIELDS) }, config: { auth: { field: 'auth_key' } } },
    async (request, reply) =>
      handleStatusChange(ctx, request, reply, {
        alertId: request.body.alert_id,
        check: (actor) => refuseOtherMobile(request.body.phone_number, actor, 'phone number'),
        change: (actor, alertId) => ({ alertId, actor, action: ACTION_BEING_HELD, to: { status: STATUS_BEING_HELD } }),
      }),
  );
}
