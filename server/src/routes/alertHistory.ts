/**
 * Reading what was reported on an alert: "get_alert_history.php" (the history with each entry's report
 * and photos, for a user who may see the alert) and "media/<stored name>" (a photo, by the signed,
 * short-lived address that the history gave).
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, MEDIA_FOLDER, routePath } from '@forestfire/rules';
import type { AppContext } from '../context';
import { alertHistoryFor } from '../domain/alerts/history';
import { ALERT_NOT_FOUND } from '../domain/alerts/policy';
import { alertSettingsOf } from '../domain/alerts/settings';
import { MEDIA_ADDRESS_KEY } from '../domain/mediaAddress';
import { signingKey } from '../domain/signingKeys';
import { signedIn } from '../http/auth';
import { refuse } from '../http/refusal';
import { bodySchema, textProblem } from '../http/textFields';
import { NOT_AN_ALERT_ID, readAlertId } from './alerts';
import { photoVariantRoute, signedMediaRoute } from './signedMedia';

const HISTORY_FIELDS = { auth_key: { max: 256 }, alert_id: { max: 32, required: true } } as const;

export async function alertHistoryRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { alertTimeZone } = alertSettingsOf(ctx.settings);

  app.post<{ Body: Record<string, string | undefined> }>(
    routePath(ENDPOINTS.alertHistory),
    { schema: { body: bodySchema(HISTORY_FIELDS) }, config: { auth: { field: 'auth_key' } } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const problem = textProblem(request.body, HISTORY_FIELDS);
      if (problem) return refuse(reply, 400, problem);
      const alertId = readAlertId(request.body.alert_id);
      if (alertId === undefined) return refuse(reply, 400, NOT_AN_ALERT_ID);
      const { actor } = signedIn(request);
      const found = await alertHistoryFor(ctx.db, actor, alertId, {
        now: ctx.now(),
        timeZone: alertTimeZone,
        mediaKey: await signingKey(ctx.db, ctx.settings, MEDIA_ADDRESS_KEY, ctx.now()),
      });
      // Another division's alert is answered exactly like one that does not exist.
      if (!found) return refuse(reply, 404, ALERT_NOT_FOUND);
      return {
        status: 'success',
        alert_id: found.alert.alert_id,
        alert: found.alert,
        history: found.history,
        timeline: found.timeline,
      };
    },
  );

  const expired = 'The photo address has expired; read the history again';
  signedMediaRoute(app, ctx, `/${MEDIA_FOLDER}`, expired);
  photoVariantRoute(app, ctx, `/${MEDIA_FOLDER}`, expired);
}
