/**
 * What became of one upload of something kept on the device (a report row, a queued alert action, an
 * activity call), told the same way for all of them:
 *
 * - `sent`: the server took it; the item may leave the device.
 * - `refused`: the server answered a refusal that no retry can change (a wrong role, an illegal
 *   transition, an alert closed or unknown, a form it will never take). The item stays on the device,
 *   is no longer sent by automatic passes, and leaves only by an explicit choice of its user.
 * - `failed`: no usable answer (network failure, time-out, a body that is not JSON, a server error, a
 *   limit hit, a request still being handled): the item stays and the next pass tries again.
 *
 * `message` is what the sync screen shows: the server's own text when it gave one.
 */
import { answerText, type ApiAnswer } from './answer';
import { RequestTimeoutError } from './request';

export type UploadOutcome =
  | { kind: 'sent'; answer: ApiAnswer }
  | { kind: 'refused'; message: string; httpStatus: number }
  | { kind: 'failed'; message: string; httpStatus?: number };

/** 4xx answers that a later try may turn into a success: time-out, too early, too many, still being handled. */
const RETRYABLE_4XX = new Set([408, 425, 429]);

function isStillBeingHandled(answer: ApiAnswer): boolean {
  return /still being handled/i.test(answerText(answer, 'msg', 'message', 'error') ?? '');
}

/**
 * The outcome of an answer. `accepted` tells a success (by default: HTTP 2xx and `status` "success");
 * an answer that is neither accepted nor a lasting refusal is `failed`.
 */
export function outcomeOfAnswer(
  answer: ApiAnswer,
  accepted: (answer: ApiAnswer) => boolean = (a) => a.ok && a.httpStatus >= 200 && a.httpStatus < 300,
): UploadOutcome {
  const { httpStatus } = answer;
  const serverText = answerText(answer, 'msg', 'message', 'error');
  if (answer.json === undefined) {
    return { kind: 'failed', httpStatus, message: `The server's answer could not be read (HTTP ${httpStatus})` };
  }
  if (accepted(answer)) return { kind: 'sent', answer };
  if (httpStatus >= 400 && httpStatus < 500 && !RETRYABLE_4XX.has(httpStatus) && !isStillBeingHandled(answer)) {
    return { kind: 'refused', httpStatus, message: serverText ?? `Refused by the server (HTTP ${httpStatus})` };
  }
  const fallback = httpStatus >= 500 ? `Server error (HTTP ${httpStatus})` : `Not accepted (HTTP ${httpStatus})`;
  return { kind: 'failed', httpStatus, message: serverText ?? fallback };
}

/** The outcome of an exchange that gave no answer at all. */
export function outcomeOfError(error: unknown): UploadOutcome {
  if (error instanceof RequestTimeoutError) {
    return error.reason === 'idle'
      ? { kind: 'failed', message: `The link stalled: nothing moved for ${error.timeoutMs / 1000} s` }
      : { kind: 'failed', message: `No answer from the server within ${error.timeoutMs / 1000} s` };
  }
  return { kind: 'failed', message: 'The server could not be reached' };
}
