/**
 * Serving a stored photo by a signed, short-lived address ("<folder>/<stored name>?expires=..&signature=.."),
 * which the server gives only to a user who may see the photo (an alert's history, the announcement list),
 * and the copies the server makes of it ("<folder>/thumb/<stored name>?..", "<folder>/display/<stored
 * name>?.."), signed the same way. An `<img>` sends no Authorization header: the signature is the credential.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { checkMediaAddress, MEDIA_ADDRESS_KEY } from '../domain/mediaAddress';
import { findSourcePhoto, photoVariantsOf } from '../domain/photos';
import { signingKey } from '../domain/signingKeys';
import { refuse } from '../http/refusal';

const nameSchema = { type: 'string', maxLength: 64 } as const;
const querySchema = {
  type: 'object',
  properties: { expires: { type: 'string', maxLength: 20 }, signature: { type: 'string', maxLength: 100 } },
} as const;

type SignedRequest = FastifyRequest<{
  Params: { name: string; variant?: string };
  Querystring: { expires?: string; signature?: string };
}>;

/** The refusal of an address that is not good (or null when it is). */
async function refuseAddress(ctx: AppContext, request: SignedRequest, reply: FastifyReply, expired: string) {
  const now = ctx.now();
  const key = await signingKey(ctx.db, ctx.settings, MEDIA_ADDRESS_KEY, now);
  const check = checkMediaAddress(key, { storedName: request.params.name, ...request.query }, now);
  if (check === 'expired') return refuse(reply, 403, expired);
  if (check !== 'ok') return refuse(reply, 403, 'The photo address is not valid');
  return null;
}

async function sendStored(
  ctx: AppContext,
  request: SignedRequest,
  reply: FastifyReply,
  storedName: string,
  mime: string,
) {
  // The name passed its pattern (no folder part) and was signed by this server, or is the server's own copy.
  const file = await ctx.media.open(ctx.db, storedName);
  if (!file) return refuse(reply, 404, 'Photo not found');
  const maxAge = Math.max(0, Math.floor((Number(request.query.expires) - ctx.now()) / 1000));
  return reply
    .type(mime)
    .header('Content-Length', file.bytes)
    .header('Cache-Control', `private, max-age=${maxAge}`)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'")
    .send(file.stream);
}

/**
 * Registers GET `${prefix}/:name`. `expired` is the refusal of an address whose time is up (it says where a
 * fresh one is read).
 */
export function signedMediaRoute(app: FastifyInstance, ctx: AppContext, prefix: string, expired: string): void {
  app.get<{ Params: { name: string }; Querystring: { expires?: string; signature?: string } }>(
    `${prefix}/:name`,
    { schema: { params: { type: 'object', properties: { name: nameSchema } }, querystring: querySchema } },
    async (request, reply) => {
      const refused = await refuseAddress(ctx, request, reply, expired);
      if (refused) return refused;
      const row = await ctx.db.get<{ mime: string }>('SELECT mime FROM media WHERE stored_name = ?', [
        request.params.name,
      ]);
      if (!row) return refuse(reply, 404, 'Photo not found');
      return sendStored(ctx, request, reply, request.params.name, row.mime);
    },
  );
}

/**
 * Registers GET `${prefix}/thumb/:name` (a small JPEG of the photo) and `${prefix}/display/:name` (the photo
 * as browsers show it: a JPEG of a HEIC picture, the picture itself otherwise), made on first request.
 */
export function photoVariantRoute(app: FastifyInstance, ctx: AppContext, prefix: string, expired: string): void {
  const variants = photoVariantsOf(ctx);
  app.get<{
    Params: { name: string; variant: 'thumb' | 'display' };
    Querystring: { expires?: string; signature?: string };
  }>(
    `${prefix}/:variant/:name`,
    {
      schema: {
        params: {
          type: 'object',
          properties: { variant: { type: 'string', enum: ['thumb', 'display'] }, name: nameSchema },
        },
        querystring: querySchema,
      },
    },
    async (request, reply) => {
      const refused = await refuseAddress(ctx, request, reply, expired);
      if (refused) return refused;
      const source = await findSourcePhoto(ctx.db, request.params.name);
      if (!source) return refuse(reply, 404, 'Photo not found');
      const copy = await variants.variantOf(source, request.params.variant);
      if (copy.ok) return sendStored(ctx, request, reply, copy.storedName, copy.mime);
      if ('missing' in copy) return refuse(reply, 404, 'Photo not found');
      request.log.info(
        { media: source.id, variant: request.params.variant, problem: copy.problem },
        'no copy of a photo',
      );
      return refuse(reply, 415, 'The file is not a picture that can be shown');
    },
  );
}
