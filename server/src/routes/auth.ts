/*
 * Answers the app's start-up key check and signs users in. The key check has no logic of its own:
 * the route's auth setting refuses a bad key, and the handler runs only for a good one. A sign-in
 * body passes the schema, then readSignInForm turns it into a staff or volunteer request, and
 * signIn decides the outcome, which is sent as a refusal or as the answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS, routePath } from '@forestfire/rules';
import type { AppContext } from '../context';
import { DomainError } from '../domain/errors';
import { keyPolicyOf } from '../domain/sessions';
import { signIn, type SignInRequest } from '../domain/signIn';
import { refuse } from '../http/refusal';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const validateSchema = {
  body: {
    type: 'object',
    properties: { auth_key: text(256) },
  },
} as const;

/**
 * Only the fields common to both forms are required here; the rest depend on user_type, so
 * readSignInForm checks them.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['user_type', 'number', 'OTPCode'],
    properties: {
      name: text(200),
      number: text(32),
      OTPCode: text(32),
      user_type: text(32),
      positionName: text(100),
      officeName: text(100),
      notificationToken: text(1024),
      villageID: text(32),
      organizationId: text(100),
    },
  },
} as const;

/**
 * Derived from the schema, so a property added there appears here. All are optional, which makes
 * the code below check before use.
 */
type LoginBody = Partial<Record<keyof (typeof loginSchema)['body']['properties'], string>>;

/**
 * Text of spaces only counts as missing. The first gap in list order is the one named.
 */
function required(body: LoginBody, fields: (keyof LoginBody)[]): void {
  for (const f of fields) {
    if (!body[f]?.trim()) throw new DomainError(`Missing field: ${f}`);
  }
}

/** Reads the sign-in form; the user type picks the staff or the volunteer form. */
export function readSignInForm(body: LoginBody): SignInRequest {
  // Case and outer spaces are ignored, so " OfficeStaff " selects the staff form.
  const userType = (body.user_type ?? '').trim().toLowerCase();
  if (userType === 'officestaff') {
    // This call is what makes the ! marks below sound. The name must be filled in but is not
    // passed on.
    required(body, ['name', 'number', 'positionName', 'officeName', 'OTPCode']);
    return {
      form: 'staff',
      number: body.number!,
      code: body.OTPCode!,
      officeName: body.officeName!.trim(),
      positionName: body.positionName!.trim(),
      notificationToken: body.notificationToken ?? '',
    };
  }
  if (userType === 'volunteer') {
    required(body, ['name', 'number', 'OTPCode']);
    return {
      form: 'volunteer',
      number: body.number!,
      code: body.OTPCode!,
      officeName: (body.officeName ?? '').trim(),
      organizationId: (body.organizationId ?? '').trim(),
    };
  }
  throw new DomainError('Field user_type must be OfficeStaff or volunteer');
}

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The start-up check reads only the answer's status: a key that is not live is answered 200 "failed".
  app.post(
    routePath(ENDPOINTS.validateUser),
    { schema: validateSchema, config: { auth: { field: 'auth_key', refusedStatus: 200 } } },
    async () => ({ status: 'success', message: 'Valid user' }),
  );

  app.post<{ Body: LoginBody }>(
    routePath(ENDPOINTS.userLogin),
    { schema: loginSchema },
    async (request: FastifyRequest<{ Body: LoginBody }>, reply: FastifyReply) => {
      // Throws on an incomplete form, so signIn is not called for it.
      const form = readSignInForm(request.body);
      const outcome = await signIn(ctx.db, form, request.ip, ctx.now(), keyPolicyOf(ctx.settings));
      if (!outcome.ok) {
        request.log.info({ form: form.form, refused: outcome.message }, 'sign-in refused');
        // Set before refuse sends the reply; an absent or zero wait adds no header.
        if (outcome.retryAfterSeconds) reply.header('Retry-After', String(outcome.retryAfterSeconds));
        return refuse(reply, outcome.statusCode, outcome.message);
      }
      request.log.info({ form: form.form, userId: outcome.user.id }, 'signed in');
      reply.header('Cache-Control', 'no-store');
      return outcome.answer;
    },
  );
}
