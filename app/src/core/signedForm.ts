/**
 * A short form of the signed-in user (its `auth_key` first, then the given fields) posted and read within
 * the time-out of lists (the answers grow with the data), as the screens that read or decide online use it (an alert's story, the review desk,
 * exports). Never throws: a failure is a value with the text a screen shows.
 */
import { answerRecord, answerText, snippet } from './answer';
import { buildForm, type EndpointPath } from './api';
import { logError } from './log';
import { isDeviceOnline } from './online';
import { request } from './request';
import { _get_item_securestore } from './secureStoreHelpers';

export type SignedFormResult =
  | { ok: true; body: Record<string, unknown> }
  | { ok: false; kind: 'offline' | 'refused' | 'failed'; status: number; message: string };

export const OFFLINE_MESSAGE = 'No internet connection. Please try again when you are online.';
const FAILED_MESSAGE = 'Could not reach the server. Please try again.';

export async function postSignedForm(
  path: EndpointPath,
  fields: Readonly<Record<string, string>>,
  options: { tag: string; headers?: Record<string, string> },
): Promise<SignedFormResult> {
  if (!(await isDeviceOnline())) return { ok: false, kind: 'offline', status: 0, message: OFFLINE_MESSAGE };
  try {
    const authKey = (await _get_item_securestore('auth_key')) ?? '';
    const form = await buildForm([['auth_key', authKey], ...Object.entries(fields)]);
    const answer = await request(path, {
      timeout: 'list',
      form,
      noCache: true,
      headers: options.headers,
    });
    if (answer.ok) return { ok: true, body: answerRecord(answer) };
    if (answer.json === undefined) {
      logError(options.tag, 'answer is not JSON', `HTTP ${answer.httpStatus}`, snippet(answer.text));
      return { ok: false, kind: 'failed', status: answer.httpStatus, message: FAILED_MESSAGE };
    }
    const message = answerText(answer, 'msg', 'message') ?? FAILED_MESSAGE;
    return { ok: false, kind: answer.httpStatus >= 500 ? 'failed' : 'refused', status: answer.httpStatus, message };
  } catch (error) {
    logError(options.tag, 'request failed', error);
    return { ok: false, kind: 'failed', status: 0, message: FAILED_MESSAGE };
  }
}
