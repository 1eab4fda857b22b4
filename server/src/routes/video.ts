/** "_submit_video.php": a short video from the field, tied to an alert the sender may see. */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { insertVideoReport, visibleAlertId } from '../domain/video/videoReports';
import { signedIn } from '../http/auth';
import { answerOnce } from '../http/idempotency';
import { recordUploads, VIDEO } from '../http/uploads';
import { readAlertId } from './alerts';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * Neither field is required: a form without them passes the schema, and the handler hands them on
 * as empty strings.
 */
const schema = { body: { type: 'object', properties: { alert_id: text(64), mobile: text(32) } } } as const;

type Body = { alert_id?: string; mobile?: string };

export async function videoRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: Body }>(
    '/_submit_video.php',
    {
      schema,
      // The form carries no credential: the key comes in the Authorization header, checked before the
      // video is written.
      config: { auth: {}, files: { video: { ...VIDEO, maxBytes: ctx.settings.maxVideoBytes, required: true } } },
    },
    (request, reply) =>
      answerOnce(ctx, request, reply, async (tx) => {
        // The route's `auth` setting has no `optional` flag, so the handler counts on a signed-in
        // user and has no branch for a missing one.
        const { actor } = signedIn(request);
        const body = request.body ?? {};
        // The id in the form is only a claim. It is resolved against what this actor may see, and
        // the raw alert_id and mobile are passed to insertVideoReport beside the result, so the
        // form's own words are not lost.
        const alertId = await visibleAlertId(tx, actor, readAlertId(body.alert_id));
        // `video` is used below without a check for undefined; that relies on `required: true` in
        // the route's file settings.
        const [video] = await recordUploads(tx, request.uploads, ctx.now());
        const id = await insertVideoReport(
          tx,
          { actor, video, alertId, formAlertId: body.alert_id ?? '', formMobile: body.mobile ?? '' },
          ctx.now(),
        );
        request.log.info(
          { videoId: id, alertId, userId: actor.id, bytes: video.bytes, kind: video.kind },
          'video received',
        );
        // alert_id is the resolved id, which may differ from what the form sent.
        return {
          statusCode: 200,
          body: {
            status: 'success',
            msg: 'Video received',
            message: 'Video received',
            video_id: id,
            alert_id: alertId,
          },
        };
      }),
  );
}
