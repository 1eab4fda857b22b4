/** Alert endpoints: the alert list and "I am on it". Rights and the state machine live in domain/alerts. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ACTION_BEING_HELD, ENDPOINTS, routePath, STATUS_BEING_HELD } from '@forestfire/rules';
import type { AppContext } from '../context';
import type { Queryable } from '../db';
import type { Actor } from '../domain/alerts/actor';
import { changeAlertStatus, type StatusChange } from '../domain/alerts/changeStatus';
import { alertDelta } from '../domain/alerts/delta';
import { AlertListCache, type ListAnswer } from '../domain/alerts/listCache';
import { listScope, type ListQuery } from '../domain/alerts/listAlerts';
import type { RefusalCode } from '../domain/alerts/policy';
import { alertSettingsOf } from '../domain/alerts/settings';
import { normalizeMobile } from '../domain/users';
import { signedIn } from '../http/auth';
import { preferredEncoding } from '../http/compression';
import { answerOnce } from '../http/idempotency';
import { refusal, refuse, type Answer } from '../http/refusal';
import { bodySchema, type TextBody, type TextRules } from '../http/textFields';
import { optionalPosition } from './actionPosition';

const LIST_FIELDS = { unique_id: { max: 256 }, user_type: { max: 32 } } as const satisfies TextRules;
// The list's options come in the query string, texts of the same kind.
const LIST_OPTIONS = {
  random: { max: 32 },
  all: { max: 8 },
  duration: { max: 16 },
  lite: { max: 8 },
} as const satisfies TextRules;
const listSchema = { body: bodySchema(LIST_FIELDS), querystring: bodySchema(LIST_OPTIONS) };

// The changes' query: the list's options, and the version and time of the list the app holds.
const CHANGES_OPTIONS = { ...LIST_OPTIONS, since: { max: 20 }, at: { max: 20 } } as const satisfies TextRules;
type ChangesQuery = TextBody<typeof CHANGES_OPTIONS>;

/** Headers of a list answer: the version and time the list is right for, where its changes start. */
export const LIST_VERSION_HEADER = 'alert-list-version';
export const LIST_TIME_HEADER = 'alert-list-time';

const WHOLE_NUMBER = /^\d{1,15}$/;

/** The version and time of a changes request, or the refusal of a value that is neither absent nor a whole number. */
function readSince(query: ChangesQuery): { version: number; at: number } | null | string {
  const { since, at } = query;
  if (since === undefined || since === '') return null;
  if (!WHOLE_NUMBER.test(since.trim())) return 'Field since must be a list version (a whole number)';
  if (at === undefined || !WHOLE_NUMBER.test(at.trim()))
    return 'Field at must be the time of that list (ms since the epoch)';
  return { version: Number(since), at: Number(at) };
}

/** A full list as the changes give it: `full` true, its version and time, then its alerts. */
function fullChanges(list: ListAnswer): string {
  const alerts = list.body.subarray('{"status":"success",'.length).toString('utf8');
  return `{"status":"success","full":true,"version":${list.version},"at":${list.at},${alerts}`;
}

// "I am on it" keeps no text: the alert id is read as a number, the phone number compared with the user's.
const CHANGE_FIELDS = {
  alert_id: { max: 32, present: true },
  auth_key: { max: 256 },
  phone_number: { max: 32 },
  // Where the user stood, when the device sends it (kept with the history entry).
  lat: { max: 40 },
  lng: { max: 40 },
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
      const list = await lists.answerWithVersion(listScope(actor, request.query), ctx.now(), encoding);
      const body = list.body;
      reply.header(LIST_VERSION_HEADER, String(list.version)).header(LIST_TIME_HEADER, String(list.at));
      reply.header('Content-Type', 'application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
      return reply.send(body);
    },
  );

  // The app's own form of the list: what changed since the list it holds.
  app.get<{ Querystring: ChangesQuery }>(
    routePath(ENDPOINTS.alertChanges),
    { schema: { querystring: bodySchema(CHANGES_OPTIONS) }, config: { auth: {} } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const since = readSince(request.query);
      if (typeof since === 'string') return refuse(reply, 400, since);
      const scope = listScope(signedIn(request).actor, request.query);
      const now = ctx.now();
      const delta = since
        ? await alertDelta(ctx.db, scope, since, { now, timeZone: alertTimeZone })
        : { kind: 'full' as const };
      if (delta.kind === 'unchanged') {
        return reply.code(304).header(LIST_VERSION_HEADER, String(delta.version)).send();
      }
      if (delta.kind === 'full') {
        const list = await lists.answerWithVersion(scope, now, 'identity');
        reply.header(LIST_VERSION_HEADER, String(list.version)).header(LIST_TIME_HEADER, String(list.at));
        return reply.type('application/json; charset=utf-8').send(fullChanges(list));
      }
      reply.header(LIST_VERSION_HEADER, String(delta.version)).header(LIST_TIME_HEADER, String(delta.at));
      return {
        status: 'success',
        full: false,
        version: delta.version,
        at: delta.at,
        alerts: delta.alerts,
        removed: delta.removed,
      };
    },
  );

  app.post<{ Body: ChangeBody }>(
    routePath(ENDPOINTS.changeAlertStatus),
    { schema: { body: bodySchema(CHANGE_FIELDS) }, config: { auth: { field: 'auth_key' } } },
    async (request, reply) =>
      handleStatusChange(ctx, request, reply, {
        alertId: request.body.alert_id,
        check: (actor) => {
          const at = optionalPosition(request.body);
          if (typeof at === 'string') return refusal(400, at);
          return refuseOtherMobile(request.body.phone_number, actor, 'phone number');
        },
        change: (actor, alertId) => {
          const at = optionalPosition(request.body);
          return {
            alertId,
            actor,
            action: ACTION_BEING_HELD,
            to: { status: STATUS_BEING_HELD },
            ...(at && typeof at === 'object' ? { report: { lat: at.lat, lng: at.lng } } : {}),
          };
        },
      }),
  );
}
