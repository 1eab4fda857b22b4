/**
 * One-time codes of public fire reports. "_send_otp.php" texts a code to the number and never answers it;
 * "_verify_otp.php" checks the code and answers a signed proof of the number, which the report's upload
 * carries (`X-Report-Proof`).
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { checkCode, loadProofKey, OTP_RULES, PROOF_VALIDITY_MS, sendCode, signProof } from '../domain/otp';
import { outboxFile, smsSenderFor } from '../domain/sms';
import { refusal, sendAnswer } from '../http/refusal';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const sendSchema = {
  body: { type: 'object', required: ['number'], properties: { number: text(32) } },
} as const;

const verifySchema = {
  body: { type: 'object', required: ['number', 'otp'], properties: { number: text(32), otp: text(32) } },
} as const;

/** The last four digits, enough to follow a request in the logs. */
const numberEnd = (mobile: string) => `…${mobile.slice(-4)}`;

const SEND_STATUS = { bad_number: 400, too_many: 429, not_sent: 502 } as const;
const CHECK_STATUS = { bad_number: 400, too_many_tries: 429, no_code: 200, used: 200, expired: 200, wrong: 200 };

export async function otpRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const sender = smsSenderFor(ctx.settings, ctx.now);
  const proofKey = loadProofKey(ctx.settings);
  if (sender.kind === 'outbox') {
    app.log.warn(
      { outbox: outboxFile(ctx.settings.dataDir) },
      'text messages are written to the outbox file, not sent: set SMS_GATEWAY_URL to send them',
    );
  }

  app.post<{ Body: { number: string } }>('/_send_otp.php', { schema: sendSchema }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const result = await sendCode(ctx.db, sender, { number: request.body.number, address: request.ip, now: ctx.now() });
    if (!result.ok) {
      request.log.info({ refused: result.code }, 'one-time code not sent');
      if (result.retryAfterSeconds) reply.header('Retry-After', String(result.retryAfterSeconds));
      return sendAnswer(reply, refusal(SEND_STATUS[result.code], result.msg));
    }
    request.log.info({ number: numberEnd(result.mobile), sender: sender.kind }, 'one-time code sent');
    const msg = 'OTP sent successfully';
    return { status: 'success', msg, message: msg, expires_in: OTP_RULES.validityMs / 1000 };
  });

  app.post<{ Body: { number: string; otp: string } }>(
    '/_verify_otp.php',
    { schema: verifySchema, config: { rateLimit: { max: 60, timeWindow: 60000 } } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const now = ctx.now();
      const result = await checkCode(ctx.db, { number: request.body.number, code: request.body.otp, now });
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
