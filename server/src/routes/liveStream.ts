/**
 * The live alert stream (server-sent events) and its tickets. The stream is opened with the Authorization
 * header, or with `?ticket=` from "alerts/stream_ticket" (never with the key itself in the address); with
 * the list's options (`all`, `duration`, `lite`: the same scope as the list) and the version the client
 * holds (`Last-Event-ID`, or `since`, with `at` the time of its list). Rules of the stream: src/domain/live/hub.ts.
 */
import { ENDPOINTS, routePath } from '@forestfire/rules';
import { createSession } from 'better-sse';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { actorFromUser } from '../domain/alerts/actor';
import { listScope, type ListQuery } from '../domain/alerts/listAlerts';
import { alertSettingsOf } from '../domain/alerts/settings';
import { LiveHub, MAX_BUFFERED_BYTES } from '../domain/live/hub';
import { issueStreamTicket, redeemStreamTicket, TICKET_LIFETIME_MS } from '../domain/live/tickets';
import { sha256 } from '../domain/secrets';
import { KEY_REFUSED, signedIn } from '../http/auth';
import { refuse } from '../http/refusal';
import { bodySchema, type TextBody, type TextRules } from '../http/textFields';

const STREAM_OPTIONS = {
  random: { max: 32 },
  all: { max: 8 },
  duration: { max: 16 },
  lite: { max: 8 },
  since: { max: 20 },
  at: { max: 20 },
  ticket: { max: 100 },
} as const satisfies TextRules;
type StreamQuery = TextBody<typeof STREAM_OPTIONS>;

const WHOLE_NUMBER = /^\d{1,15}$/;
const BEARER = /^Bearer[ \t]+(\S+)[ \t]*$/i;

export const TOO_MANY_STREAMS = 'Too many live streams for this user: close another window of the app first';

/** How long a browser waits before it opens a dropped stream again. */
const RETRY_MS = 3000;

export async function liveStreamRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { alertTimeZone } = alertSettingsOf(ctx.settings);
  const hub = new LiveHub(ctx.db, ctx.feed, {
    timeZone: alertTimeZone,
    now: ctx.now,
    perUser: ctx.settings.liveStreamsPerUser,
    onError: (err) => app.log.error({ err }, 'live stream step failed'),
  });
  app.addHook('onClose', async () => hub.stop());

  app.post(routePath(ENDPOINTS.alertStreamTicket), { config: { auth: {} } }, async (request) => {
    signedIn(request);
    const key = BEARER.exec(request.headers.authorization ?? '')![1];
    const ticket = await issueStreamTicket(ctx.db, key, ctx.now());
    return { status: 'success', ticket, expires_in: TICKET_LIFETIME_MS / 1000 };
  });

  app.get<{ Querystring: StreamQuery }>(
    routePath(ENDPOINTS.alertStream),
    {
      schema: { querystring: bodySchema(STREAM_OPTIONS) },
      config: { auth: { optional: true } },
      compress: false,
      // A stream has no head of its own to give: HEAD is not found.
      exposeHeadRoute: false,
    },
    async (request, reply) => {
      let who = request.signedIn;
      let keyHash = '';
      const header = request.headers.authorization;
      if (who) {
        keyHash = sha256(BEARER.exec(header ?? '')![1]);
      } else if (header !== undefined) {
        return refuse(reply, 401, KEY_REFUSED);
      } else if (request.query.ticket) {
        const redeemed = await redeemStreamTicket(ctx.db, request.query.ticket, ctx.now());
        if (!redeemed) return refuse(reply, 401, 'Invalid, used or expired stream ticket');
        who = { user: redeemed.user, actor: actorFromUser(redeemed.user) };
        keyHash = redeemed.keyHash;
      } else {
        return refuse(reply, 400, 'Missing the Authorization header or a stream ticket');
      }

      const lastId = request.headers['last-event-id'];
      const sinceText = (typeof lastId === 'string' && lastId.trim()) || request.query.since;
      if (sinceText !== undefined && sinceText !== '' && !WHOLE_NUMBER.test(sinceText.trim())) {
        return refuse(reply, 400, 'The last event id (or since) must be a list version (a whole number)');
      }
      const atText = request.query.at;
      if (atText !== undefined && atText !== '' && !WHOLE_NUMBER.test(atText.trim())) {
        return refuse(reply, 400, 'Field at must be the time of that list (ms since the epoch)');
      }
      if (!hub.hasRoomFor(who.user.id)) return refuse(reply, 429, TOO_MANY_STREAMS);

      const scope = listScope(who.actor, request.query as ListQuery);
      const since = sinceText ? { version: Number(sinceText), at: atText ? Number(atText) : ctx.now() } : null;
      request.log.info({ userId: who.user.id, since: since?.version ?? null }, 'live stream opened');

      reply.hijack();
      const res = reply.raw;
      const session = await createSession(request.raw, res, {
        retry: RETRY_MS,
        keepAlive: null, // the hub sends one heartbeat to every stream
        serializer: (data) => String(data),
      });
      let open = true;
      const stream = {
        userId: who.user.id,
        keyHash,
        scope,
        send(frame: string): boolean {
          if (!open || res.destroyed || res.writableLength > MAX_BUFFERED_BYTES) return false;
          res.write(frame);
          return true;
        },
        close() {
          if (!open) return;
          open = false;
          hub.close(stream);
          res.end();
        },
      };
      session.once('disconnected', () => stream.close());
      res.once('close', () => stream.close());
      await hub.open(stream, since);
    },
  );
}
