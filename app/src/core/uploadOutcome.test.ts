/*
 * Checks how a server answer or a thrown error is sorted into sent, refused or failed, and which
 * text goes with it. Table rows pass through the `answer` helper into `outcomeOfAnswer`; the last
 * test covers a caller's own success rule and `outcomeOfError`. The cases share no state, so their
 * order does not matter.
 */
import { RequestTimeoutError } from './request';
import type { ApiAnswer } from './answer';
import { outcomeOfAnswer, outcomeOfError } from './uploadOutcome';

function answer(httpStatus: number, body: unknown): ApiAnswer {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  // A string body stands for one that is not JSON, so `json` stays undefined and the outcome is
  // failed even with HTTP 200.
  const json = typeof body === 'string' ? undefined : body;
  const ok = typeof json === 'object' && json !== null && (json as { status?: unknown }).status === 'success';
  return { httpStatus, text, json, ok };
}

// The two 409 rows differ only in their text: "still being handled" makes the answer retryable,
// while another 4xx refusal such as the illegal transition is lasting.
test.each([
  ['success', 200, { status: 'success' }, 'sent', undefined],
  ['a wrong role', 403, { status: 'failed', msg: 'Not allowed: Forest Guard' }, 'refused', 'Not allowed: Forest Guard'],
  ['an unknown alert', 404, { status: 'failed', message: 'Alert not found' }, 'refused', 'Alert not found'],
  [
    'an illegal transition',
    409,
    { status: 'failed', msg: 'Not allowed from closed' },
    'refused',
    'Not allowed from closed',
  ],
  ['a revoked key', 401, { status: 'failed' }, 'refused', 'Refused by the server (HTTP 401)'],
  [
    'a request still being handled',
    409,
    { status: 'failed', msg: 'A request with this Idempotency-Key is still being handled; try again shortly' },
    'failed',
    'A request with this Idempotency-Key is still being handled; try again shortly',
  ],
  ['too many requests', 429, { status: 'failed', msg: 'Slow down' }, 'failed', 'Slow down'],
  ['a server error', 500, { status: 'error' }, 'failed', 'Server error (HTTP 500)'],
  ['200 with status error', 200, { status: 'error', msg: 'try later' }, 'failed', 'try later'],
  ['201 success', 201, { status: 'success' }, 'sent', undefined],
  ['HTML', 200, '<html>oops</html>', 'failed', "The server's answer could not be read (HTTP 200)"],
  ['an empty body', 200, '', 'failed', "The server's answer could not be read (HTTP 200)"],
])('%s (HTTP %i) is %s', (_label, status, body, kind, message) => {
  const outcome = outcomeOfAnswer(answer(status, body));
  expect(outcome.kind).toBe(kind);
  // A sent outcome carries the answer and no message, so those rows give undefined and only the
  // kind is compared.
  if (message !== undefined) expect(outcome).toEqual(expect.objectContaining({ message }));
});

test('a caller may count other answers as accepted; no answer at all is a failure to retry', () => {
  // `{}` has no `status`, so `ok` is false and the default rule would give failed; the caller's
  // rule replaces it entirely.
  expect(outcomeOfAnswer(answer(200, {}), (a) => a.httpStatus === 200).kind).toBe('sent');
  // The limit is held in milliseconds and shown in seconds: 120000 / 1000 = 120.
  expect(outcomeOfError(new RequestTimeoutError(120000, 'total'))).toEqual({
    kind: 'failed',
    message: 'No answer from the server within 120 s',
  });
  expect(outcomeOfError(new RequestTimeoutError(30000, 'idle'))).toEqual({
    kind: 'failed',
    message: 'The link stalled: nothing moved for 30 s',
  });
  expect(outcomeOfError(new TypeError('fetch failed'))).toEqual({
    kind: 'failed',
    message: 'The server could not be reached',
  });
});
