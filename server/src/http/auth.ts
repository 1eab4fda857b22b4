/**
 * The one authentication step. A route that needs a signed-in user says so in its options:
 *
 *   app.post(routePath(ENDPOINTS.closeFire), { schema, config: { auth: { field: 'auth_key' } } }, async (request) => {
 *     const { user, actor } = signedIn(request);
 *     ...
 *   });
 *
 * The auth key comes from the route's form field or from an "Authorization: Bearer <auth key>" header (for
 * uploads whose forms carry no credential). Both present and different: refused (400). Neither: "Missing
 * field: <field>" (400). A key that is not live (unknown, revoked): "Invalid or expired auth key", 401
 * unless the route gives another status. The handler runs only for a live key, with `request.signedIn` set;
 * a route whose rule is `optional` runs without a user instead of refusing (it keeps such a request's
 * content for review).
 *
 * A request is refused before its body is read when it can be: a header-only route without the header,
 * and a key in the header that is not live, as soon as the headers are in; on a multipart form, a file
 * part that comes before any credential (the app sends its fields first). So a large upload without a
 * live credential never streams in.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { actorFromUser, type Actor } from '../domain/alerts/actor';
import { DomainError } from '../domain/errors';
import { userForAuthKey } from '../domain/sessions';
import type { User } from '../domain/users';

export interface AuthRule {
  /** The form field that holds the auth key ("auth_key", "unique_id"); absent when only the header may. */
  field?: string;
  /** HTTP status of the answer to a key that is not live (401); "validate_user.php" answers 200. */
  refusedStatus?: number;
  /**
   * The handler runs without a user (`request.signedIn` null) when the request offers no key or one that
   * is not live: for uploads that keep what such a request carries for review instead of refusing it.
   */
  optional?: boolean;
}

export interface SignedIn {
  user: User;
  actor: Actor;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a signed-in user; see `src/http/auth.ts`. */
    auth?: AuthRule;
  }
  interface FastifyRequest {
    /** The signed-in user of a route with an `auth` rule (null on other routes). */
    signedIn: SignedIn | null;
  }
}

export const KEY_REFUSED = 'Invalid or expired auth key';
export const KEYS_DIFFER = 'The auth key of the form and the one of the Authorization header differ';
const MAX_KEY_LENGTH = 256;
const BEARER = /^Bearer[ \t]+(\S+)[ \t]*$/i;

/** The signed-in user and actor of a route with an `auth` rule. */
export function signedIn(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw new Error(`route ${request.routeOptions.url} declares no auth rule`);
  return request.signedIn;
}

/** The key the request offers: from the form field or the header; undefined when it offers none. */
function offeredKey(request: FastifyRequest, rule: AuthRule, fields: unknown): string | undefined {
  const header = request.headers.authorization;
  // Any other scheme, or a header without a key, offers a key that is never live.
  const fromHeader = header === undefined ? undefined : (BEARER.exec(header)?.[1] ?? '');
  const value = rule.field ? (fields as Record<string, unknown> | undefined)?.[rule.field] : undefined;
  const fromForm = typeof value === 'string' ? value : undefined;
  if (fromForm !== undefined && fromHeader !== undefined && fromForm !== fromHeader) {
    throw new DomainError(KEYS_DIFFER, 400);
  }
  return fromForm ?? fromHeader;
}

const resolved = new WeakMap<FastifyRequest, { key: string; signedIn: SignedIn }>();

async function resolveKey(ctx: AppContext, request: FastifyRequest, rule: AuthRule, key: string): Promise<SignedIn> {
  const known = resolved.get(request);
  if (known && known.key === key) return known.signedIn;
  const user = key.length <= MAX_KEY_LENGTH ? await userForAuthKey(ctx.db, key, ctx.now()) : undefined;
  if (!user) throw new DomainError(KEY_REFUSED, rule.refusedStatus ?? 401);
  const result = { user, actor: actorFromUser(user) };
  resolved.set(request, { key, signedIn: result });
  return result;
}

const missing = (rule: AuthRule) =>
  new DomainError(rule.field ? `Missing field: ${rule.field}` : 'Missing the Authorization header', 400);

/**
 * Checks the credentials offered so far, before the first file of a multipart body is stored: a request
 * whose key is not live, or that has offered none by then, is refused without writing its files (the full
 * check runs before the handler all the same).
 */
export async function checkCredentialsEarly(
  ctx: AppContext,
  request: FastifyRequest,
  fieldsSoFar: unknown,
): Promise<void> {
  const rule = request.routeOptions.config.auth;
  if (!rule || rule.optional) return;
  const key = offeredKey(request, rule, fieldsSoFar);
  if (key === undefined) throw missing(rule);
  await resolveKey(ctx, request, rule, key);
}

export function installAuth(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('signedIn', null);
  // As soon as the headers are in, before any of the body is read.
  app.addHook('onRequest', async (request) => {
    const rule = request.routeOptions.config.auth;
    if (!rule || rule.optional) return;
    const header = request.headers.authorization;
    if (header === undefined) {
      if (!rule.field) throw missing(rule);
      return; // the key may come in the form
    }
    await resolveKey(ctx, request, rule, BEARER.exec(header)?.[1] ?? '');
  });
  app.addHook('preHandler', async (request) => {
    const rule = request.routeOptions.config.auth;
    if (!rule) return;
    const key = offeredKey(request, rule, request.body);
    if (key === undefined) {
      if (rule.optional) return;
      throw missing(rule);
    }
    try {
      request.signedIn = await resolveKey(ctx, request, rule, key);
    } catch (err) {
      if (!rule.optional || !(err instanceof DomainError) || err.statusCode >= 500) throw err;
    }
  });
}
