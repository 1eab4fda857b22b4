/** The information endpoints: control-room numbers, warnings and their pictures. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { alertSettingsOf } from '../domain/alerts/settings';
import { contactNumbersFor } from '../domain/info/contacts';
import { isWarningPicture, listWarnings, warningsOut } from '../domain/info/warnings';
import { refuse } from '../http/refusal';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const contactsSchema = { body: { type: 'object', properties: { unique_id: text(256) } } } as const;
const warningsSchema = { body: { type: 'object', properties: { unique_id: text(256), user_id: text(256) } } } as const;

/** Where warning pictures are served, under "/api/". */
export const WARNING_PICTURES_PATH = '/warnings/images';
const STORED_NAME = /^[0-9a-f-]{36}\.[a-z0-9]{2,5}$/;

/** The address of a warning picture as the client that asked sees this server. */
function pictureUrl(request: FastifyRequest, storedName: string): string {
  return `${request.protocol}://${request.host}/api${WARNING_PICTURES_PATH}/${storedName}`;
}

export async function infoRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { alertTimeZone } = alertSettingsOf(ctx.settings);

  // "unique_id": the signed-in user's key, or "null" from the public screen. Staff get the department's
  // numbers; anyone else (no key, "null", a key no longer live) the public ones, which are never secret.
  app.post(
    '/_get_contacts_.php',
    { schema: contactsSchema, config: { auth: { field: 'unique_id', optional: true } } },
    async (request) => {
      const numbers = await contactNumbersFor(ctx.db, request.signedIn ? 'department' : 'public');
      return { status: 'success', ...numbers };
    },
  );

  // The app sends fixed texts ("test_id", "unloggedin_user"): warnings are public.
  app.post('/get_warnings.php', { schema: warningsSchema }, async (request) => {
    const warnings = await listWarnings(ctx.db);
    const pictures = warnings.map((w) => w.picture).filter((p): p is string => typeof p === 'string' && p !== '');
    return {
      status: 'success',
      warnings: warningsOut(warnings, {
        stored: await ctx.media.present(ctx.db, pictures),
        timeZone: alertTimeZone,
        pictureUrl: (name) => pictureUrl(request, name),
      }),
    };
  });

  app.get<{ Params: { name: string } }>(`${WARNING_PICTURES_PATH}/:name`, async (request, reply) => {
    const { name } = request.params;
    const picture = STORED_NAME.test(name) ? await isWarningPicture(ctx.db, name) : undefined;
    const file = picture ? await ctx.media.open(ctx.db, name) : null;
    if (!picture || !file) return refuse(reply, 404, 'No such picture');
    // Stored names are never reused: the picture at an address never changes.
    return reply
      .type(picture.mime)
      .header('Content-Length', file.bytes)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(file.stream);
  });
}
