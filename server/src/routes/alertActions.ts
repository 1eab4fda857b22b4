/**
 * The alert actions that carry a report and a photo: confirm a yellow alert, close a fire (also the
 * plantation report's form), report not a fire, verify a closed fire. Each is one row of `ACTION_FORMS`:
 * its endpoint, its text fields in the order the app sends them, whether its photo is required, and how
 * the form becomes the target state and the report kept with the history entry. All of them go through
 * `handleStatusChange`: the key decides the user, the state machine and the role rules decide the change,
 * and the change, its history entry, its photo's media row and the stored answer commit together.
 */
import type { FastifyInstance } from 'fastify';
import {
  AREA_BURNT_MAX_LENGTH,
  ACTION_CLOSE_FIRE,
  ACTION_CONFIRM_YELLOW,
  ACTION_NOT_FIRE,
  ACTION_VERIFY_CLOSED,
  confirmDecisionStatus,
  ENDPOINTS,
  routePath,
  STATUS_CLOSED,
  STATUS_NOT_FIRE,
  type AlertActionType,
  type Endpoint,
} from '@forestfire/rules';
import type { AppContext } from '../context';
import type { ActionReport } from '../domain/alerts/changeStatus';
import { HISTORY_OWNER } from '../domain/alerts/history';
import type { StatusTarget } from '../domain/alerts/policy';
import { refuse } from '../http/refusal';
import { bodySchema, lines, textProblem, type TextRules } from '../http/textFields';
import { PHOTO, recordUploads } from '../http/uploads';
import { handleStatusChange, refuseOtherMobile } from './alerts';
import { readPosition } from './location';
import { optionalPosition } from './actionPosition';

type Body = Record<string, string | undefined>;

/** The photo field of every action form. */
export const PHOTO_FIELD = 'incident_image';

// Fields every action form carries (the user is taken from the key; the others only have to be clean text).
const ALERT_ID = { max: 32, required: true } as const;
const AUTH_KEY = { max: 256 } as const;
const MOBILE = { max: 32 } as const;
const USER_NAME = { max: 200 } as const;
const DIVISION_ID = { max: 32 } as const;
const REMARK = { max: 4000, required: true, multiline: true } as const;

export const CONFIRM_DECISIONS = ['yes_forest_fire', 'no_not_forest_fire', 'active'] as const;
export const CONFIRMATION_CLOSED = 'yes_closed';

interface ActionForm {
  endpoint: Endpoint;
  action: AlertActionType;
  /** The text fields, in the order the app sends them. */
  fields: TextRules;
  photoRequired: boolean;
  /** The target state and the report, from a form whose text fields passed their rules; or a refusal text. */
  read(body: Body): { to: StatusTarget; report: ActionReport } | string;
}

const trimmed = (v: string | undefined) => (v ?? '').trim();

/** Where the acting user stood, sent after the form's own fields (by a device that knows it). */
const WHERE = { lat: { max: 40 }, lng: { max: 40 } } as const;

/** A form's `read` with its optional position added to the report. */
function withWhere(read: ActionForm['read']): ActionForm['read'] {
  return (body) => {
    const out = read(body);
    if (typeof out === 'string') return out;
    const at = optionalPosition(body);
    if (typeof at === 'string') return at;
    return at ? { ...out, report: { ...out.report, lat: at.lat, lng: at.lng } } : out;
  };
}

export const ACTION_FORMS: readonly ActionForm[] = [
  {
    endpoint: ENDPOINTS.confirmYellowAlert,
    action: ACTION_CONFIRM_YELLOW,
    fields: {
      alert_id: ALERT_ID,
      auth_key: AUTH_KEY,
      mobile_number: MOBILE,
      user_name: USER_NAME,
      division_id: DIVISION_ID,
      decision: { max: 32, required: true, values: CONFIRM_DECISIONS },
      remarkText: { ...REMARK, notBlank: true },
      ...WHERE,
    },
    photoRequired: true,
    read: withWhere((body) => {
      const decision = trimmed(body.decision);
      return { to: { status: confirmDecisionStatus(decision) }, report: { decision, remark: lines(body.remarkText) } };
    }),
  },
  {
    endpoint: ENDPOINTS.closeFire,
    action: ACTION_CLOSE_FIRE,
    fields: {
      area_burnt: { max: AREA_BURNT_MAX_LENGTH },
      fireCategory: { max: 100, required: true, notBlank: true },
      alert_id: ALERT_ID,
      auth_key: AUTH_KEY,
      user_name: USER_NAME,
      division_id: DIVISION_ID,
      mobile_number: MOBILE,
      ...WHERE,
    },
    // Headquarters users must add a photo on the app's standard close-fire screen only: the same form comes
    // from the MCR screen and the plantation report, which require none, so the server requires none.
    photoRequired: false,
    read: withWhere((body) => ({
      to: { status: STATUS_CLOSED, verified: 0 },
      report: { category: trimmed(body.fireCategory), areaBurnt: trimmed(body.area_burnt) },
    })),
  },
  {
    endpoint: ENDPOINTS.notAFire,
    action: ACTION_NOT_FIRE,
    fields: {
      alert_id: ALERT_ID,
      // The MCR screen sends its remark untrimmed and lets one of spaces through: only the empty text is refused.
      remarkText: REMARK,
      auth_key: AUTH_KEY,
      user_name: USER_NAME,
      division_id: DIVISION_ID,
      mobile_number: MOBILE,
      ...WHERE,
    },
    photoRequired: false,
    read: withWhere((body) => ({ to: { status: STATUS_NOT_FIRE }, report: { remark: lines(body.remarkText) } })),
  },
  {
    endpoint: ENDPOINTS.verifyClosedAlert,
    action: ACTION_VERIFY_CLOSED,
    fields: {
      alert_id: ALERT_ID,
      auth_key: AUTH_KEY,
      mobile_number: MOBILE,
      confirmation: { max: 32, required: true, values: [CONFIRMATION_CLOSED] },
      lat: { max: 40, required: true },
      lng: { max: 40, required: true },
    },
    photoRequired: true,
    read: (body) => {
      const at = readPosition(body.lat ?? '', body.lng ?? '');
      if (!at.ok) return at.msg;
      return {
        to: { status: STATUS_CLOSED, verified: 1 },
        report: { confirmation: trimmed(body.confirmation), lat: at.lat, lng: at.lng },
      };
    },
  },
];

export async function alertActionsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  for (const form of ACTION_FORMS) {
    app.post<{ Body: Body }>(
      routePath(form.endpoint),
      {
        schema: { body: bodySchema(form.fields) },
        config: {
          auth: { field: 'auth_key' },
          files: { [PHOTO_FIELD]: { ...PHOTO, required: form.photoRequired } },
        },
      },
      (request, reply) => {
        const body = request.body;
        // A form that is not acceptable whoever sends it is refused before anything is looked up.
        const read = textProblem(body, form.fields) ?? form.read(body);
        if (typeof read === 'string') return refuse(reply, 400, read);
        return handleStatusChange(ctx, request, reply, {
          alertId: body.alert_id,
          check: (actor) => refuseOtherMobile(body.mobile_number, actor, 'mobile number'),
          change: (actor, alertId) => ({
            alertId,
            actor,
            action: form.action,
            to: read.to,
            report: read.report,
            // The photo's media row, in the transaction of the change and its history entry.
            alsoWrite: async (tx, { historyId }) => {
              await recordUploads(tx, request.uploads, ctx.now(), { type: HISTORY_OWNER, id: historyId });
            },
          }),
        });
      },
    );
  }
}
