/**
 * What the app's upload pass sends from the phone's database: new-fire reports ("submit_incident.php",
 * staff and public) and close-fire rows ("closed_fire.php"). The server places every report itself; a
 * report without a valid proof of its reporter is kept for review (answered as accepted, so the phone lets
 * go of it) and touches no alert. See src/domain/reports/README.md.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isPublicReportDivisionId } from '@forestfire/rules';
import type { AppContext } from '../context';
import type { Queryable } from '../db';
import { boundaryIndexFor } from '../domain/alerts/boundaryIndexCache';
import type { RefusalCode } from '../domain/alerts/policy';
import { alertSettingsOf } from '../domain/alerts/settings';
import type { BoundaryLookup } from '../domain/boundaries';
import { attachMedia } from '../domain/media';
import { checkProof, loadProofKey, PROOF_HEADER } from '../domain/otp';
import {
  applyClosedFireReport,
  heldMessage,
  submitIncidentReport,
  type HoldReason,
  type IncidentOutcome,
} from '../domain/reports';
import { isMobileNumber, normalizeMobile } from '../domain/users';
import { answerOnce } from '../http/idempotency';
import type { Answer } from '../http/refusal';
import { PHOTO, recordUploads, type Upload } from '../http/uploads';
import { readAlertId } from './alerts';
import {
  controlCharacterRefusal,
  readReportPosition,
  uploadRefusal,
  uploadSuccess,
  withErrorField,
} from './uploadForms';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const filled = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

const incidentSchema = {
  body: {
    type: 'object',
    required: ['message', 'lat', 'lng', 'mobile', 'division_id'],
    properties: {
      message: filled(2000),
      lat: text(40),
      lng: text(40),
      mobile: text(32),
      type: text(32),
      name: text(200),
      division_id: text(64),
      status: text(32),
      division: text(200),
      range_name: text(200),
      beat: text(200),
    },
  },
} as const;

const closedFireSchema = {
  body: {
    type: 'object',
    required: ['alert_id'],
    properties: {
      message: text(2000),
      alert_id: text(32),
      mobile: text(32),
      category: text(200),
      area_burnt: text(100),
      timestamp: text(64),
    },
  },
} as const;

type IncidentBody = Partial<Record<keyof (typeof incidentSchema)['body']['properties'], string>>;
type ClosedFireBody = Partial<Record<keyof (typeof closedFireSchema)['body']['properties'], string>>;

const INCIDENT_TEXT_FIELDS = Object.keys(incidentSchema.body.properties);
const CLOSED_FIRE_TEXT_FIELDS = Object.keys(closedFireSchema.body.properties);

/** New-fire reports a client address may send in a minute (a refused one stays on the phone for later). */
const REPORTS_PER_MINUTE = 30;

const HTTP_STATUS: Record<RefusalCode, number> = {
  bad_request: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
};

/** The upload's photo, recorded in the transaction and attached to the row it belongs to. */
async function keepPhoto(tx: Queryable, uploads: readonly Upload[], now: number): Promise<number | null> {
  const [photo] = await recordUploads(tx, uploads, now);
  return photo?.id ?? null;
}

function place(outcome: IncidentOutcome): string {
  return [outcome.place.division, outcome.place.rangeName, outcome.place.beat].filter(Boolean).join(' / ');
}

function incidentAnswer(outcome: IncidentOutcome): Answer {
  const msg =
    outcome.state === 'review'
      ? heldMessage(outcome.reason)
      : outcome.linked
        ? `Fire report added to alert ${outcome.alertId}, the same fire reported nearby`
        : `Fire reported as yellow alert ${outcome.alertId} in ${place(outcome)}`;
  return uploadSuccess(msg, {
    report_id: outcome.reportId,
    alert_id: outcome.state === 'alert' ? outcome.alertId : null,
    linked: outcome.state === 'alert' && outcome.linked,
    review: outcome.state === 'review',
    ...(outcome.state === 'review' ? { review_reason: outcome.reason } : {}),
    division: outcome.place.division,
    range_name: outcome.place.rangeName,
    beat: outcome.place.beat,
  });
}

/** Who reports, and why the report must wait for review, if it must. */
function reporterOf(ctx: AppContext, request: FastifyRequest, body: IncidentBody, proofKey: Buffer) {
  if (!isPublicReportDivisionId(body.division_id)) {
    const s = request.signedIn;
    if (s) return { reporter: { kind: 'staff' as const, userId: s.user.id, name: s.user.name, mobile: s.user.mobile } };
    const reporter = {
      kind: 'staff' as const,
      userId: null,
      name: (body.name ?? '').trim(),
      mobile: normalizeMobile((body.mobile ?? '').trim()),
    };
    return { reporter, hold: 'no_auth_key' as HoldReason };
  }
  const name = (body.name ?? '').trim();
  if (!name) return { refused: 'Field name must not be empty' };
  const mobile = normalizeMobile((body.mobile ?? '').trim());
  if (!isMobileNumber(mobile)) return { refused: 'Field mobile must be a mobile number (6 to 15 digits)' };
  const header = request.headers[PROOF_HEADER];
  const proof = typeof header === 'string' ? checkProof(proofKey, header, mobile, ctx.now()) : null;
  const hold: HoldReason | null = proof === null ? 'no_proof' : proof.ok ? null : proof.reason;
  return { reporter: { kind: 'public' as const, userId: null, name, mobile }, hold };
}

export async function reportsRoutes(app: FastifyInstance, ctx: AppContext, boundaries?: BoundaryLookup) {
  const settings = alertSettingsOf(ctx.settings);
  const index = boundaries ?? boundaryIndexFor(settings.boundariesDir, settings.boundaryNameFields);
  const proofKey = loadProofKey(ctx.settings);

  app.post<{ Body: IncidentBody }>(
    '/submit_incident.php',
    {
      schema: incidentSchema,
      // Staff rows carry the reporter's key in the Authorization header; public rows carry a proof instead.
      config: {
        auth: { optional: true },
        files: { image: { ...PHOTO, required: true } },
        rateLimit: { max: REPORTS_PER_MINUTE, timeWindow: 60000 },
      },
      preSerialization: withErrorField,
    },
    async (request, reply) =>
      answerOnce(ctx, request, reply, async (tx) => {
        const body = request.body;
        const unreadable = controlCharacterRefusal(body, INCIDENT_TEXT_FIELDS);
        if (unreadable) return unreadable;
        const position = readReportPosition(body.lat ?? '', body.lng ?? '');
        if (!position.ok) return uploadRefusal(400, position.msg);
        const who = reporterOf(ctx, request, body, proofKey);
        if ('refused' in who) return uploadRefusal(400, who.refused!);
        const now = ctx.now();
        const photoMediaId = await keepPhoto(tx, request.uploads, now);
        const outcome = await submitIncidentReport(tx, index, {
          reporter: who.reporter,
          hold: who.hold ?? null,
          message: body.message ?? '',
          type: (body.type ?? '').trim() || 'Fire',
          lat: position.lat,
          lng: position.lng,
          photoMediaId,
          form: {
            divisionId: body.division_id ?? '',
            division: (body.division ?? '').trim(),
            rangeName: (body.range_name ?? '').trim(),
            beat: (body.beat ?? '').trim(),
          },
          clientAddress: request.ip,
          now,
        });
        if (photoMediaId !== null) {
          await attachMedia(tx, [photoMediaId], { type: 'incident_reports', id: outcome.reportId });
        }
        request.log.info(
          {
            reportId: outcome.reportId,
            reporter: who.reporter.kind,
            outcome: outcome.state,
            ...(outcome.state === 'alert'
              ? { alertId: outcome.alertId, linked: outcome.linked }
              : { held: outcome.reason }),
          },
          'fire report received',
        );
        return incidentAnswer(outcome);
      }),
  );

  app.post<{ Body: ClosedFireBody }>(
    '/closed_fire.php',
    {
      schema: closedFireSchema,
      config: { auth: { optional: true }, files: { image: { ...PHOTO, required: true } } },
      preSerialization: withErrorField,
    },
    async (request, reply) =>
      answerOnce(ctx, request, reply, async (tx) => {
        const body = request.body;
        const unreadable = controlCharacterRefusal(body, CLOSED_FIRE_TEXT_FIELDS);
        if (unreadable) return unreadable;
        const alertId = readAlertId(body.alert_id);
        if (alertId === undefined) return uploadRefusal(400, 'Field alert_id must be an alert number');
        const now = ctx.now();
        const actor = request.signedIn?.actor ?? null;
        const photoMediaId = await keepPhoto(tx, request.uploads, now);
        const outcome = await applyClosedFireReport(tx, {
          actor,
          alertId,
          mobile: normalizeMobile((body.mobile ?? '').trim()),
          message: body.message ?? '',
          category: (body.category ?? '').trim(),
          areaBurnt: (body.area_burnt ?? '').trim(),
          reportedAt: (body.timestamp ?? '').trim(),
          photoMediaId,
          clientAddress: request.ip,
          now,
        });
        if (outcome.kind === 'refused') {
          request.log.info({ alertId, userId: actor?.id, refused: outcome.msg }, 'close-fire report refused');
          return uploadRefusal(HTTP_STATUS[outcome.code], outcome.msg);
        }
        if (photoMediaId !== null) {
          await attachMedia(tx, [photoMediaId], { type: 'closed_fire_reports', id: outcome.reportId });
        }
        request.log.info({ alertId, userId: actor?.id, outcome: outcome.kind }, 'close-fire report received');
        if (outcome.kind === 'review') {
          return uploadSuccess(heldMessage(outcome.reason), { report_id: outcome.reportId, review: true });
        }
        const msg =
          outcome.kind === 'closed'
            ? `Alert ${alertId} is now closed`
            : `Alert ${alertId} was already closed; the report is kept with it`;
        return uploadSuccess(msg, {
          report_id: outcome.reportId,
          review: false,
          alert: { alert_id: alertId, status: outcome.status, verified: outcome.verified },
        });
      }),
  );
}
