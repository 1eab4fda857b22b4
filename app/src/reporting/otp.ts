/**
 * The one-time code of a public report. "_send_otp.php" texts a code to the number and never answers it;
 * "_verify_otp.php" checks the code the member of the public typed and answers a signed proof of the
 * number, which the report's upload carries. The code and the proof are never logged.
 */
import { answerRecord, answerText } from '@/core/answer';
import { buildForm, ENDPOINTS } from '@/core/api';
import { request } from '@/core/request';
import { logError } from '@/core/log';

export type OtpSent = { kind: 'sent' } | { kind: 'refused'; message: string | null } | { kind: 'failed' };

export type OtpChecked =
  | { kind: 'verified'; proof: string; expiresAt: string | null }
  | { kind: 'refused'; message: string | null }
  | { kind: 'failed' };

/** Asks the server to text a new code to the number. Never throws. */
export async function requestOtp(number: string): Promise<OtpSent> {
  try {
    const answer = await request(ENDPOINTS.sendOtp, {
      timeout: 'lookup',
      form: await buildForm([['number', number]]),
      noCache: true,
    });
    if (answer.json === undefined) throw new Error(`answer is not JSON (HTTP ${answer.httpStatus})`);
    return answer.ok ? { kind: 'sent' } : { kind: 'refused', message: answerText(answer, 'msg', 'message') };
  } catch (error) {
    logError('[sendOTP] failed', error);
    return { kind: 'failed' };
  }
}

/** Asks the server whether the code is the number's; a proof of the number when it is. Never throws. */
export async function verifyOtp(number: string, code: string): Promise<OtpChecked> {
  try {
    const answer = await request(ENDPOINTS.verifyOtp, {
      timeout: 'lookup',
      form: await buildForm([
        ['number', number],
        ['otp', code],
      ]),
      noCache: true,
    });
    if (answer.json === undefined) throw new Error(`answer is not JSON (HTTP ${answer.httpStatus})`);
    const record = answerRecord(answer);
    if (answer.ok && typeof record.proof === 'string' && record.proof !== '') {
      const expiresAt = typeof record.proof_expires_at === 'string' ? record.proof_expires_at : null;
      return { kind: 'verified', proof: record.proof, expiresAt };
    }
    return { kind: 'refused', message: answerText(answer, 'msg', 'message') };
  } catch (error) {
    logError('[VerifyOTP] failed', error);
    return { kind: 'failed' };
  }
}
