/**
 * Headquarters' review desk: the new-fire reports held for review, and the two decisions on one ("Make it
 * an alert", "Dismiss"), for headquarters users only. The decisions are those of the admin commands
 * (`releaseHeldReport`, `dismissHeldReport`), made in the transaction that stores the answer of an
 * Idempotency-Key, and recorded with the deciding user.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS, isHeadquartersUser, routePath } from '@forestfire/rules';
import type { AppContext } from '../context';
import type { Queryable } from '../db';
import { roleSubject, type Actor } from '../domain/alerts/actor';
import { alertSettingsOf } from '../domain/alerts/settings';
import { MEDIA_ADDRESS_KEY } from '../domain/mediaAddress';
import { dismissHeldReport, heldReportsOut, releaseHeldReport } from '../domain/reports';
import { MAX_DISMISS_REASON, MAX_PLACE_NAME } from '../domain/reports/review';
import { signingKey } from '../domain/signingKeys';
import { signedIn } from '../http/auth';
import { answerOnce } from '../http/idempotency';
import { refusal, refuse, type Answer } from '../http/refusal';
import { bodySchema, textProblem, type TextBody, type TextRules } from '../http/textFields';

/**
 * The key travels in the body on this desk, so each field table spreads this in. The name must
 * stay the same as `auth.field` in reviewDeskRoutes.
 */
const KEY = { auth_key: { max: 256 } } as const satisfies TextRules;
/**
 * The maximum here counts characters, not reports: "9999" fits these four characters and is
 * refused only by the handler's comparison with MAX_LISTED.
 */
const LIST_FIELDS = { ...KEY, limit: { max: 4 } } as const satisfies TextRules;
const REPORT_ID = { max: 16, required: true } as const;
/**
 * The place fields are optional; one that is left out reaches releaseHeldReport as undefined.
 */
const RELEASE_FIELDS = {
  ...KEY,
  report_id: REPORT_ID,
  division: { max: 200 },
  range_name: { max: MAX_PLACE_NAME },
  beat: { max: MAX_PLACE_NAME },
} as const satisfies TextRules;
const DISMISS_FIELDS = {
  ...KEY,
  report_id: REPORT_ID,
  reason: { max: MAX_DISMISS_REASON, required: true, notBlank: true, multiline: true },
} as const satisfies TextRules;

/** The most reports one answer lists (the count says how many there are in all). */
const MAX_LISTED = 200;

export const HEADQUARTERS_ONLY = 'Not allowed: only headquarters users review held reports';
const NOT_A_REPORT_ID = 'Field report_id must be a report number';

const isHeadquarters = (actor: Actor) => isHeadquartersUser(roleSubject(actor));

/**
 * Accepts digits only, after trimming: " 0042 " gives 42, while "", "0", "-3" and "1.5" give
 * undefined. Fifteen digits at most keep the value below Number.MAX_SAFE_INTEGER, so no id is
 * rounded to a neighbouring one.
 */
function readReportId(text: string | undefined): number | undefined {
  const t = (text ?? '').trim();
  return /^\d{1,15}$/.test(t) && Number(t) > 0 ? Number(t) : undefined;
}

export async function reviewDeskRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { alertTimeZone } = alertSettingsOf(ctx.settings);
  const auth = { auth: { field: 'auth_key' } };

  app.post<{ Body: TextBody<typeof LIST_FIELDS> }>(
    routePath(ENDPOINTS.heldReports),
    { schema: { body: bodySchema(LIST_FIELDS) }, config: auth },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      // The list only reads, so it refuses straight on the reply with `refuse`; the decisions
      // below return `refusal` values because answerOnce sends their answer.
      const problem = textProblem(request.body, LIST_FIELDS);
      if (problem) return refuse(reply, 400, problem);
      if (!isHeadquarters(signedIn(request).actor)) return refuse(reply, 403, HEADQUARTERS_ONLY);
      const limitText = (request.body?.limit ?? '').trim();
      const limit = limitText === '' ? MAX_LISTED : Number(limitText);
      // The pattern is needed besides the comparison: "abc" becomes NaN, and NaN > 200 is false,
      // while "1e2" would count as 100. An empty limit means 200 and is tested as "0" so that it
      // passes; "0" itself is allowed, "201" is not.
      if (!/^\d+$/.test(limitText || '0') || limit > MAX_LISTED) {
        return refuse(reply, 400, `Field limit must be a whole number from 0 to ${MAX_LISTED}`);
      }
      const now = ctx.now();
      // The media key is the one signedMedia.ts checks addresses with, so the photo addresses made
      // for this list open there. Another key name here would make each of them fail as not valid.
      const listed = await heldReportsOut(ctx.db, {
        now,
        timeZone: alertTimeZone,
        mediaKey: await signingKey(ctx.db, ctx.settings, MEDIA_ADDRESS_KEY, now),
        limit,
      });
      return { status: 'success', count: listed.count, reports: listed.reports };
    },
  );

  /** The shared path of the two decisions: headquarters only, a report number, one transaction. */
  const decide = <B extends { report_id?: string }>(
    fields: TextRules,
    run: (tx: Queryable, actor: Actor, reportId: number, body: B) => Promise<Answer>,
  ) =>
    async function handler(request: FastifyRequest<{ Body: B }>, reply: FastifyReply) {
      // The actor comes from the sign-in and never from the body, so the user recorded with a
      // decision is the one who made the request.
      const { actor } = signedIn(request);
      const body = request.body as B;
      return answerOnce(ctx, request, reply, async (tx) => {
        // The order sets which refusal a caller sees: bad fields first (400), then the role (403),
        // then the report number (400). `run` is called only when all three pass, so the decisions
        // need not repeat these checks.
        const problem = textProblem(body, fields);
        if (problem) return refusal(400, problem);
        if (!isHeadquarters(actor)) return refusal(403, HEADQUARTERS_ONLY);
        const reportId = readReportId(body.report_id);
        if (reportId === undefined) return refusal(400, NOT_A_REPORT_ID);
        return run(tx, actor, reportId, body);
      });
    };

  app.post<{ Body: TextBody<typeof RELEASE_FIELDS> }>(
    routePath(ENDPOINTS.releaseReport),
    { schema: { body: bodySchema(RELEASE_FIELDS) }, config: auth },
    decide<TextBody<typeof RELEASE_FIELDS>>(RELEASE_FIELDS, async (tx, actor, reportId, body) => {
      // Runs on the `tx` of answerOnce, so the release and the stored answer stand or fall
      // together. Using ctx.db here would break that tie.
      const done = await releaseHeldReport(tx, {
        reportId,
        by: { name: actor.name, userId: actor.id },
        now: ctx.now(),
        division: body.division,
        rangeName: body.range_name,
        beat: body.beat,
      });
      // A release has two good endings: the report joins an alert that is already there, or
      // becomes a new yellow one. `linked` tells them apart, and alertId is set in both.
      const msg = done.linked
        ? `Report ${reportId} joined alert ${done.alertId}, the same fire reported nearby`
        : `Report ${reportId} is now yellow alert ${done.alertId}`;
      // The place is read from `done`, not from the body, so the desk shows what the release
      // settled on even when the request named no division, range or beat.
      return {
        statusCode: 200,
        body: {
          status: 'success',
          msg,
          message: msg,
          report_id: reportId,
          alert_id: done.alertId,
          linked: done.linked,
          division: done.division,
          range_name: done.rangeName,
          beat: done.beat,
        },
      };
    }),
  );

  app.post<{ Body: TextBody<typeof DISMISS_FIELDS> }>(
    routePath(ENDPOINTS.dismissReport),
    { schema: { body: bodySchema(DISMISS_FIELDS) }, config: auth },
    decide<TextBody<typeof DISMISS_FIELDS>>(DISMISS_FIELDS, async (tx, actor, reportId, body) => {
      // The result is not looked at, so dismissHeldReport has to throw when it cannot dismiss the
      // report; whenever it returns, the success below is answered.
      await dismissHeldReport(tx, {
        reportId,
        by: { name: actor.name, userId: actor.id },
        now: ctx.now(),
        reason: body.reason,
      });
      const msg = `Report ${reportId} dismissed`;
      return { statusCode: 200, body: { status: 'success', msg, message: msg, report_id: reportId } };
    }),
  );
}
