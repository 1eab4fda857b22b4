/** The information endpoints: control-room numbers, warnings and their pictures. */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { alertSettingsOf } from '../domain/alerts/settings';
import { contactNumbersFor } from '../domain/info/contacts';
import { isWarningPicture, listWarnings, warningsOut } from '../domain/info/warnings';
import { storedFilePath } from '../domain/mediaFiles';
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
  const mediaDir = path.join(ctx.settings.dataDir, 'media');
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
    return {
      status: 'success',
      warnings: warningsOut(warnings, {
        mediaDir,
        timeZone: alertTimeZone,
        pictureUrl: (name) => pictureUrl(request, name),
      }),
    };
  });

  app.get<{ Params: { name: string } }>(`${WARNING_PICTURES_PATH}/:name`, async (request, reply) => {
    const { name } = request.params;
    const picture = STORED_NAME.test(name) ? await isWarningPicture(ctx.db, name) : undefined;
    if (!picture) return refuse(reply, 404, 'No such picture');
    let data: Buffer;
    try {
      data = await fs.promises.readFile(storedFilePath(mediaDir, name));
    } catch {
      return refuse(reply, 404, 'No such picture');
    }
    // Stored names are never reused: the picture at an address never changes.
    return reply.type(picture.mime).header('Cache-Control', 'public, max-age=31536000, immutable').send(data);
  });
}
