/**
 * Reading what was reported on an alert: "get_alert_history.php" (the history with each entry's report
 * and photos, for a user who may see the alert) and "media/<stored name>" (a photo, by the signed,
 * short-lived address that the history gave).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, MEDIA_FOLDER, routePath } from '@forestfire/rules';
import type { AppContext } from '../context';
import { alertHistoryFor } from '../domain/alerts/history';
import { ALERT_NOT_FOUND } from '../domain/alerts/policy';
import { alertSettingsOf } from '../domain/alerts/settings';
import { checkMediaAddress } from '../domain/mediaAddress';
import { signingKey } from '../domain/signingKeys';
import { signedIn } from '../http/auth';
import { refuse } from '../http/refusal';
import { bodySchema, textProblem } from '../http/textFields';
import { NOT_AN_ALERT_ID, readAlertId } from './alerts';

const HISTORY_FIELDS = { auth_key: { max: 256 }, alert_id: { max: 32, required: true } } as const;
const MEDIA_KEY = 'media_urls';

const mediaSchema = {
  params: { type: 'object', properties: { name: { type: 'string', maxLength: 64 } } },
  querystring: {
    type: 'object',
    properties: { expires: { type: 'string', maxLength: 20 }, signature: { type: 'string', maxLength: 100 } },
  },
} as const;

export async function alertHistoryRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { alertTimeZone } = alertSettingsOf(ctx.settings);
  const mediaDir = path.join(ctx.settings.dataDir, 'media');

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
        mediaKey: await signingKey(ctx.db, MEDIA_KEY, ctx.now()),
      });
      // Another division's alert is answered exactly like one that does not exist.
      if (!found) return refuse(reply, 404, ALERT_NOT_FOUND);
      return { status: 'success', alert_id: found.alert.alert_id, alert: found.alert, history: found.history };
    },
  );

  app.get<{ Params: { name: string }; Querystring: { expires?: string; signature?: string } }>(
    `/${MEDIA_FOLDER}/:name`,
    { schema: mediaSchema },
    async (request, reply) => {
      const now = ctx.now();
      const key = await signingKey(ctx.db, MEDIA_KEY, now);
      const { name } = request.params;
      const check = checkMediaAddress(key, { storedName: name, ...request.query }, now);
      if (check === 'expired') return refuse(reply, 403, 'The photo address has expired; read the history again');
      if (check !== 'ok') return refuse(reply, 403, 'The photo address is not valid');
      const row = await ctx.db.get<{ mime: string }>('SELECT mime FROM media WHERE stored_name = ?', [name]);
      // The name passed its pattern (no folder part) and was signed by this server.
      const file = path.join(mediaDir, name);
      const stat = row ? await fs.promises.stat(file).catch(() => null) : null;
      if (!row || !stat?.isFile()) return refuse(reply, 404, 'Photo not found');
      const maxAge = Math.max(0, Math.floor((Number(request.query.expires) - now) / 1000));
      return reply
        .type(row.mime)
        .header('Content-Length', stat.size)
        .header('Cache-Control', `private, max-age=${maxAge}`)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(fs.createReadStream(file));
    },
  );
}
