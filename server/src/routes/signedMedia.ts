/**
 * Serving a stored photo by a signed, short-lived address ("<folder>/<stored name>?expires=..&signature=.."),
 * which the server gives only to a user who may see the photo (an alert's history, the announcement list).
 * An `<img>` sends no Authorization header: the signature is the credential.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { checkMediaAddress, MEDIA_ADDRESS_KEY } from '../domain/mediaAddress';
import { signingKey } from '../domain/signingKeys';
import { refuse } from '../http/refusal';

const mediaSchema = {
  params: { type: 'object', properties: { name: { type: 'string', maxLength: 64 } } },
  querystring: {
    type: 'object',
    properties: { expires: { type: 'string', maxLength: 20 }, signature: { type: 'string', maxLength: 100 } },
  },
} as const;

/**
 * Registers GET `${prefix}/:name`. `expired` is the refusal of an address whose time is up (it says where a
 * fresh one is read).
 */
export function signedMediaRoute(app: FastifyInstance, ctx: AppContext, prefix: string, expired: string): void {
  app.get<{ Params: { name: string }; Querystring: { expires?: string; signature?: string } }>(
    `${prefix}/:name`,
    { schema: mediaSchema },
    async (request, reply) => {
      const now = ctx.now();
      const key = await signingKey(ctx.db, ctx.settings, MEDIA_ADDRESS_KEY, now);
      const { name } = request.params;
      const check = checkMediaAddress(key, { storedName: name, ...request.query }, now);
      if (check === 'expired') return refuse(reply, 403, expired);
      if (check !== 'ok') return refuse(reply, 403, 'The photo address is not valid');
      const row = await ctx.db.get<{ mime: string }>('SELECT mime FROM media WHERE stored_name = ?', [name]);
      // The name passed its pattern (no folder part) and was signed by this server.
      const file = row ? await ctx.media.open(ctx.db, name) : null;
      if (!row || !file) return refuse(reply, 404, 'Photo not found');
      const maxAge = Math.max(0, Math.floor((Number(request.query.expires) - now) / 1000));
      return reply
        .type(row.mime)
        .header('Content-Length', file.bytes)
        .header('Cache-Control', `private, max-age=${maxAge}`)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(file.stream);
    },
  );
}
