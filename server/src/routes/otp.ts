/**
 * One-time codes of public fire reports. "_send_otp.php" texts a code to the number and never answers it;
 * "_verify_otp.php" checks the code and answers a signed proof of the number, which the report's upload
 * carries (`X-Report-Proof`).
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, routePath } from '@forestfire/rules';
import type { AppContext } from '../context';
import { checkCode, OTP_RULES, PROOF_VALIDITY_MS, reportProofKey, sendCode, signProof } from '../domain/otp';
import { outboxFile, smsSenderFor } from '../domain/sms';
import { refusal, sendAnswer } from '../http/refusal';
import { bodySchema, type TextBody, type TextRules } from '../http/textFields';

// Neither form keeps its text: the number is read as a mobile number, the code compared with the one sent.
const SEND_FIELDS = { number: { max: 32, present: true } } as const satisfies TextRules;
const VERIFY_FIELDS = {
  number: { max: 32, present: true },
  otp: { max: 32, present: true },
} as const satisfies TextRules;

/** The last four digits, enough to follow a request in the logs. */
const numberEnd = (mobile: string) => `…${mobile.slice(-4)}`;

const SEND_STATUS = { bad_number: 400, too_many: 429, not_sent: 502 } as const;
const CHECK_STATUS = { bad_number: 400, too_many_tries: 429, no_code: 200, used: 200, expired: 200, wrong: 200 };

export async function otpRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const sender = smsSenderFor(ctx.settings, ctx.now);
  if (sender.kind === 'outbox') {
    app.log.warn(
      { outbox: outboxFile(ctx.settings.dataDir) },
      'text messages are written to the outbox file, not sent: set SMS_GATEWAY_URL to send them',
    );
  }

  app.post<{ Body: Required<TextBody<typeof SEND_FIELDS>> }>(
    routePath(ENDPOINTS.sendOtp),
    { schema: { body: bodySchema(SEND_FIELDS) } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const result = await sendCode(ctx.db, sender, {
        number: request.body.number,
        address: request.ip,
        now: ctx.now(),
        region: ctx.settings.phoneRegion,
      });
      if (!result.ok) {
        request.log.info({ refused: result.code }, 'one-time code not sent');
        if (result.retryAfterSeconds) reply.header('Retry-After', String(result.retryAfterSeconds));
        return sendAnswer(reply, refusal(SEND_STATUS[result.code], result.msg));
      }
      request.log.info({ number: numberEnd(result.mobile), sender: sender.kind }, 'one-time code sent');
      const msg = 'OTP sent successfully';
      return { status: 'success', msg, message: msg, expires_in: OTP_RULES.validityMs / 1000 };
    },
  );

  app.post<{ Body: Required<TextBody<typeof VERIFY_FIELDS>> }>(
    routePath(ENDPOINTS.verifyOtp),
    { schema: { body: bodySchema(VERIFY_FIELDS) }, config: { rateLimit: { max: 60, timeWindow: 60000 } } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const now = ctx.now();
      // Read before the code is used up, so that a code that passes always gets its proof.
      const proofKey = await reportProofKey(ctx.db, ctx.settings, now);
      const result = await checkCode(ctx.db, {
        number: request.body.number,
        code: request.body.otp,
        now,
        region: ctx.settings.phoneRegion,
      });
      if (!result.ok) {
        request.log.info({ refused: result.code }, 'one-time code refused');
        return sendAnswer(reply, refusal(CHECK_STATUS[result.code], result.msg));
      }
      const expiresAt = now + PROOF_VALIDITY_MS;
      request.log.info({ number: numberEnd(result.mobile) }, 'number verified');
      const msg = 'Number verified';
      return {
        status: 'success',
        msg,
        message: msg,
        mobile: result.mobile,
        proof: signProof(proofKey, result.mobile, expiresAt),
        proof_expires_at: new Date(expiresAt).toISOString(),
      };
    },
  );
}
