/**
 * Notifications of a device: the server's Web Push key, and a sign-in's notifications on or off. The
 * device is the sign-in (auth key) of the Authorization header; turning on sends its Expo push token or
 * its browser's Web Push subscription, turning off names which (or `all`: every one of the sign-in, as a
 * sign-out asks). Rules: src/domain/push/devices.ts.
 */
import { ENDPOINTS, routePath } from '@forestfire/rules';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { authKeyIdOf, deviceState, removeDevice, saveExpoToken, saveWebSubscription } from '../domain/push/devices';
import { vapidKeys } from '../domain/push/vapid';
import { DomainError } from '../domain/errors';
import { signedIn } from '../http/auth';

/**
 * Captures the key alone: the scheme matches in upper or lower case, and blanks around the key are
 * dropped, so "bearer  abc " gives "abc". A key with a blank inside does not match.
 */
const BEARER = /^Bearer[ \t]+(\S+)[ \t]*$/i;

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

/**
 * Neither property is required at the top level, because a JSON body may carry one or the other;
 * the handler enforces that exactly one came. A subscription, once sent, must have its endpoint
 * and both keys.
 */
const onSchema = {
  body: {
    type: 'object',
    properties: {
      expo_token: text(200),
      subscription: {
        type: 'object',
        required: ['endpoint', 'keys'],
        properties: {
          endpoint: text(2000),
          keys: {
            type: 'object',
            required: ['p256dh', 'auth'],
            properties: { p256dh: text(200), auth: text(100) },
          },
        },
      },
    },
  },
} as const;

const offSchema = {
  body: {
    type: 'object',
    properties: { expo: { type: 'boolean' }, endpoint: text(2000), all: { type: 'boolean' } },
  },
} as const;

interface OnBody {
  expo_token?: string;
  subscription?: { endpoint: string; keys: { p256dh: string; auth: string } };
}

interface OffBody {
  expo?: boolean;
  endpoint?: string;
  all?: boolean;
}

export async function pushRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  /** The user and the sign-in of the request. */
  const ownerOf = async (request: FastifyRequest) => {
    // The `!` below rests on a header that BEARER matches, since exec returns null for anything
    // else. Use ownerOf only in handlers whose route sets `config.auth`, as the three device
    // routes do.
    const { user } = signedIn(request);
    const keyId = await authKeyIdOf(ctx.db, BEARER.exec(request.headers.authorization ?? '')![1]);
    // A device is stored under the id of its sign-in, so a key without an id ends here with 401
    // and nothing is saved or removed.
    if (keyId === undefined) throw new DomainError('Invalid or expired auth key', 401);
    return { userId: user.id, keyId };
  };

  app.get(routePath(ENDPOINTS.webPushKey), async (_request, reply) => {
    // `no-cache` lets a browser keep the key but makes it ask the server again before each use.
    reply.header('Cache-Control', 'no-cache');
    const keys = await vapidKeys(ctx.db, ctx.settings, ctx.now());
    return { status: 'success', public_key: keys.publicKey };
  });

  app.get<{ Querystring: { endpoint?: string } }>(
    routePath(ENDPOINTS.pushDevice),
    {
      schema: { querystring: { type: 'object', properties: { endpoint: text(2000) } } },
      config: { auth: {} },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const owner = await ownerOf(request);
      // Looked up by sign-in, not by user: another sign-in of the same user has its own state. The
      // endpoint is optional and goes on as undefined when the query lacks it.
      return { status: 'success', ...(await deviceState(ctx.db, owner.keyId, request.query.endpoint)) };
    },
  );

  app.post<{ Body: OnBody }>(
    routePath(ENDPOINTS.pushDevice),
    { schema: onSchema, config: { auth: {} } },
    async (request) => {
      const owner = await ownerOf(request);
      const { expo_token: token, subscription } = request.body ?? {};
      // The two tests are equal when both fields are missing (true, true) or both are sent (false,
      // false), and either case is refused. A missing body counts as both missing.
      if ((token === undefined) === (subscription === undefined)) {
        throw new DomainError('Send either expo_token or subscription', 400);
      }
      if (token !== undefined) await saveExpoToken(ctx.db, owner, token.trim(), ctx.now());
      else
        await saveWebSubscription(
          ctx.db,
          owner,
          { endpoint: subscription!.endpoint, p256dh: subscription!.keys.p256dh, auth: subscription!.keys.auth },
          ctx.settings.webPushHosts,
          ctx.now(),
        );
      request.log.info({ userId: owner.userId, channel: token !== undefined ? 'expo' : 'web' }, 'notifications on');
      return {
        status: 'success',
        msg: 'Notifications are on for this device',
        message: 'Notifications are on for this device',
      };
    },
  );

  app.delete<{ Body: OffBody }>(
    routePath(ENDPOINTS.pushDevice),
    { schema: offSchema, config: { auth: {} } },
    async (request) => {
      const owner = await ownerOf(request);
      const { expo, endpoint, all } = request.body ?? {};
      // `expo: false` and `all: false` count as not sent, while an endpoint counts even when
      // empty. So {expo: false, endpoint: "x"} counts 1 and passes, {expo: true, all: true} counts
      // 2 and {} counts 0, both refused.
      if ([expo === true, endpoint !== undefined, all === true].filter(Boolean).length !== 1)
        throw new DomainError('Send one of expo: true, endpoint or all: true', 400);
      // Exactly one choice holds by now, so the order of the tests does not matter, and the
      // endpoint is surely defined once the other two are ruled out.
      const what = all ? { all: true as const } : expo ? { expo: true as const } : { endpoint: endpoint! };
      await removeDevice(ctx.db, owner.keyId, what);
      request.log.info({ userId: owner.userId, channel: all ? 'all' : expo ? 'expo' : 'web' }, 'notifications off');
      return {
        status: 'success',
        msg: 'Notifications are off for this device',
        message: 'Notifications are off for this device',
      };
    },
  );
}
