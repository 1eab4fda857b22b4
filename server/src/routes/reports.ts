/**
 * What the app's upload pass sends from the phone's database: new-fire reports ("submit_incident.php",
 * staff and public) and close-fire rows ("closed_fire.php"). The server places every report itself; a
 * report without a valid proof of its reporter is kept for review (answered as accepted, so the phone lets
 * go of it) and touches no alert. See src/domain/reports/README.md.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ENDPOINTS, isPublicReportDivisionId, routePath } from '@forestfire/rules';
import type { AppContext } from '../context';
import type { Queryable } from '../db';
import { configuredBoundaryIndex } from '../domain/alerts/boundaryIndexCache';
import type { BoundaryLookup } from '../domain/boundaries';
import { attachMedia } from '../domain/media';
import { checkProof, PROOF_HEADER, reportProofKey } from '../domain/otp';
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
import { bodySchema, type TextBody, type TextRules } from '../http/textFields';
import { PHOTO, recordUploads, type Upload } from '../http/uploads';
import { NOT_AN_ALERT_ID, readAlertId, REFUSAL_STATUS } from './alerts';
import {
  readReportPosition,
  textFieldsRefusal,
  uploadRefusal,
  uploadSuccess,
  uploadText,
  withErrorField,
} from './uploadForms';

/**
 * One table drives three things that must agree: the route's body schema, the handler's
 * textFieldsRefusal check and the IncidentBody type. Change a field here and all three follow.
 */
const INCIDENT_FIELDS = {
  message: uploadText(2000, { required: true }),
  lat: uploadText(40, { present: true }),
  lng: uploadText(40, { present: true }),
  mobile: uploadText(32, { present: true }),
  type: uploadText(32),
  name: uploadText(200),
  division_id: uploadText(64, { present: true }),
  status: uploadText(32),
  division: uploadText(200),
  range_name: uploadText(200),
  beat: uploadText(200),
} as const satisfies TextRules;

/**
 * Only alert_id has to be present. The handler turns the other fields into empty text when they
 * are missing, so applyClosedFireReport gets '' for them and not undefined.
 */
const CLOSED_FIRE_FIELDS = {
  message: uploadText(2000),
  alert_id: uploadText(32, { present: true }),
  mobile: uploadText(32),
  category: uploadText(200),
  area_burnt: uploadText(100),
  timestamp: uploadText(64),
} as const satisfies TextRules;

type IncidentBody = TextBody<typeof INCIDENT_FIELDS>;
type ClosedFireBody = TextBody<typeof CLOSED_FIRE_FIELDS>;

/** New-fire reports a client address may send in a minute (a refused one stays on the phone for later). */
const REPORTS_PER_MINUTE = 30;

/** The upload's photo, recorded in the transaction and attached to the row it belongs to. */
async function keepPhoto(tx: Queryable, uploads: readonly Upload[], now: number): Promise<number | null> {
  // Only the first upload's id is returned, which fits routes that declare the single file field
  // `image`. With no upload the result is null, and the callers then skip attachMedia.
  const [photo] = await recordUploads(tx, uploads, now);
  return photo?.id ?? null;
}

/**
 * Empty or null parts are left out together with their separator: division "North", no range and
 * beat "B2" give "North / B2".
 */
function place(outcome: IncidentOutcome): string {
  return [outcome.place.division, outcome.place.rangeName, outcome.place.beat].filter(Boolean).join(' / ');
}

/**
 * The review state has to be tested first: only an outcome in state `alert` has alertId and
 * linked, and only one in review has a reason.
 */
function incidentAnswer(outcome: IncidentOutcome): Answer {
  const msg =
    outcome.state === 'review'
      ? heldMessage(outcome.reason)
      : outcome.linked
        ? `Fire report added to alert ${outcome.alertId}, the same fire reported nearby`
        : `Fire reported as yellow alert ${outcome.alertId} in ${place(outcome)}`;
  // alert_id, linked and review are in every answer, as null or false where they do not apply, so
  // a reader need not test for them. review_reason is there only for a held report.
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
  // The division id chooses the path, not the sign-in: a signed-in user who sends a public
  // division id is handled as a public reporter and needs a proof like anyone else.
  if (!isPublicReportDivisionId(body.division_id)) {
    const s = request.signedIn;
    // The name and number of a signed-in reporter come from the account, and those in the form are
    // ignored. This result has no `hold`, which the caller reads as null.
    if (s) {
      const { id, name, mobile } = s.user;
      return { reporter: { kind: 'staff' as const, userId: id, name, mobile, role: s.actor.designation } };
    }
    // Without a sign-in the form's name and number are only a claim, so userId stays null and the
    // report is held. They are not checked as the public ones are: an empty name or odd number
    // still gets its report kept.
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
  // The number is normalized before both the format check and checkProof, so that the proof is
  // compared with the same form of the number that is stored with the report.
  const mobile = normalizeMobile((body.mobile ?? '').trim());
  if (!isMobileNumber(mobile)) return { refused: 'Field mobile must be a mobile number (6 to 15 digits)' };
  const header = request.headers[PROOF_HEADER];
  const proof =
    typeof header === 'string' ? checkProof(proofKey, header, mobile, ctx.now(), ctx.settings.phoneRegion) : null;
  // A missing or bad proof holds the report and does not refuse it. No header gives 'no_proof', a
  // good proof gives null, and a failed one gives the reason checkProof found.
  const hold: HoldReason | null = proof === null ? 'no_proof' : proof.ok ? null : proof.reason;
  return { reporter: { kind: 'public' as const, userId: null, name, mobile }, hold };
}

export async function reportsRoutes(app: FastifyInstance, ctx: AppContext, boundaries?: BoundaryLookup) {
  // Chosen once when the routes are registered and shared by all requests. A caller can pass its
  // own boundary lookup in place of the one the settings name.
  const index = boundaries ?? configuredBoundaryIndex(ctx.settings);

  app.post<{ Body: IncidentBody }>(
    routePath(ENDPOINTS.submitIncident),
    {
      schema: { body: bodySchema(INCIDENT_FIELDS) },
      // Staff rows carry the reporter's key in the Authorization header; public rows carry a proof instead.
      config: {
        auth: { optional: true },
        files: { image: { ...PHOTO, required: true } },
        rateLimit: { max: REPORTS_PER_MINUTE, timeWindow: 60000 },
      },
      preSerialization: withErrorField,
    },
    async (request, reply) => {
      // Read before the transaction: the first read of the key may store it.
      const proofKey = await reportProofKey(ctx.db, ctx.settings, ctx.now());
      // Everything inside works through `tx`, so the photo, the report and the link between them
      // belong to one transaction. Refusals are returned as answers for answerOnce to send, not
      // written to the reply here.
      return answerOnce(ctx, request, reply, async (tx) => {
        const body = request.body;
        const unreadable = textFieldsRefusal(body, INCIDENT_FIELDS);
        if (unreadable) return unreadable;
        const position = readReportPosition(body.lat ?? '', body.lng ?? '');
        if (!position.ok) return uploadRefusal(400, position.msg);
        const who = reporterOf(ctx, request, body, proofKey);
        if ('refused' in who) return uploadRefusal(400, who.refused!);
        const now = ctx.now();
        // Comes after the refusals above, so a report with unreadable fields, a bad position or an
        // unusable reporter records no photo. It must come before the submission, which takes the
        // photo's id.
        const photoMediaId = await keepPhoto(tx, request.uploads, now);
        // The coordinates and the form's own division, range and beat are passed separately, so
        // what the phone claimed stays apart from the place in the outcome. A blank type becomes
        // 'Fire'; the message goes on untrimmed.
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
        // The photo can be attached only now, because its owner row gets its id from the
        // submission.
        if (photoMediaId !== null) {
          await attachMedia(tx, [photoMediaId], { type: 'incident_reports', id: outcome.reportId });
        }
        // Holds ids, the kind of reporter and the outcome; the reporter's name, number and message
        // are left out of the log.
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
      });
    },
  );

  app.post<{ Body: ClosedFireBody }>(
    routePath(ENDPOINTS.closedFire),
    {
      schema: { body: bodySchema(CLOSED_FIRE_FIELDS) },
      config: { auth: { optional: true }, files: { image: { ...PHOTO, required: true } } },
      preSerialization: withErrorField,
    },
    async (request, reply) =>
      answerOnce(ctx, request, reply, async (tx) => {
        const body = request.body;
        const unreadable = textFieldsRefusal(body, CLOSED_FIRE_FIELDS);
        if (unreadable) return unreadable;
        const alertId = readAlertId(body.alert_id);
        if (alertId === undefined) return uploadRefusal(400, NOT_AN_ALERT_ID);
        const now = ctx.now();
        // A missing sign-in is no refusal at this point: the null actor goes on to
        // applyClosedFireReport, and the answer follows the outcome it gives.
        const actor = request.signedIn?.actor ?? null;
        const photoMediaId = await keepPhoto(tx, request.uploads, now);
        // Two times go in: reportedAt is the phone's own text, trimmed but not parsed here, and
        // `now` is the server's clock.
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
        // Tested before the attachment, so the photo is tied to a row only when the close-fire
        // report was kept. The outcome's code picks the HTTP status from the table shared with the
        // alert routes.
        if (outcome.kind === 'refused') {
          request.log.info({ alertId, userId: actor?.id, refused: outcome.msg }, 'close-fire report refused');
          return uploadRefusal(REFUSAL_STATUS[outcome.code], outcome.msg);
        }
        if (photoMediaId !== null) {
          await attachMedia(tx, [photoMediaId], { type: 'closed_fire_reports', id: outcome.reportId });
        }
        request.log.info({ alertId, userId: actor?.id, outcome: outcome.kind }, 'close-fire report received');
        // A held report is answered as a success without an `alert` part, so the phone is not told
        // that the alert has changed.
        if (outcome.kind === 'review') {
          return uploadSuccess(heldMessage(outcome.reason), { report_id: outcome.reportId, review: true });
        }
        // A second report on a closed alert is also a success. Both cases answer the alert's
        // status and verified mark as the outcome gives them.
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
