/**
 * Reading announcements: "announcements/list.php" (the finished activities the signed-in user sees, with
 * signed image paths), "announcements/division_list.php" (the divisions of the create dialog) and the
 * images themselves under "announcements/media/".
 */
import type { FastifyInstance } from 'fastify';
import { ANNOUNCEMENTS_FOLDER, ENDPOINTS, MEDIA_FOLDER, routePath } from '@forestfire/rules';
import type { AppContext } from '../context';
import { alertSettingsOf } from '../domain/alerts/settings';
import { listVisibleAnnouncements } from '../domain/announcements/list';
import { listEntries } from '../domain/directory';
import { MEDIA_ADDRESS_KEY } from '../domain/mediaAddress';
import { signingKey } from '../domain/signingKeys';
import { signedIn } from '../http/auth';
import { signedMediaRoute } from './signedMedia';

/** The app adds a random number so that no cache answers; it is read for nothing else. */
const listSchema = {
  querystring: { type: 'object', properties: { randomToken: { type: 'string', maxLength: 40 } } },
} as const;

export async function announcementReadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { alertTimeZone } = alertSettingsOf(ctx.settings);

  // The list is the department's own record: it needs the signed-in key (in the Authorization header).
  app.get(
    routePath(ENDPOINTS.announcementList),
    { schema: listSchema, config: { auth: {} } },
    async (request, reply) => {
      const now = ctx.now();
      const announcements = await listVisibleAnnouncements(ctx.db, signedIn(request).actor, {
        now,
        timeZone: alertTimeZone,
        mediaKey: await signingKey(ctx.db, ctx.settings, MEDIA_ADDRESS_KEY, now),
      });
      // Per user, with addresses that expire: never kept by a cache.
      reply.header('Cache-Control', 'no-store');
      return { status: 'success', announcements };
    },
  );

  // The same divisions the sign-in screen lists to anyone.
  app.get(routePath(ENDPOINTS.announcementDivisions), async () => ({
    status: 'success',
    divisions: (await listEntries(ctx.db, 'division')).map((d) => ({ id: d.value, name: d.label })),
  }));

  signedMediaRoute(
    app,
    ctx,
    `/${ANNOUNCEMENTS_FOLDER}/${MEDIA_FOLDER}`,
    'The photo address has expired; read the announcements again',
  );
}
