/**
 * The information screens' calls: the control-room numbers, the warnings and the video upload. They never
 * throw: a failure is logged and given back as null (false for the upload).
 */
import { answerRecord, readAnswer, snippet } from '@/core/answer';
import { buildForm, ENDPOINTS, postForm } from '@/core/api';
import { fileNameOf, mimeTypeOf } from '@/core/fileNames';
import { isRecord } from '@/core/json';
import { log, logError } from '@/core/log';

export interface ContactRecord {
  /** A number to call despite its name: the toll-free number (public) or the command centre (staff). */
  email: string;
  contact_1: string;
  contact_2: string;
}

export const EMPTY_CONTACTS: ContactRecord = { email: '', contact_1: '', contact_2: '' };

export interface WarningRecord {
  id: string;
  title: string;
  description: string;
  datetime: string;
  /** Address of the picture; "" when the warning has none. */
  image: string;
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * The numbers for the signed-in user's key, or for the public when nobody is signed in (the form then
 * carries "null"). Null when the answer is no success.
 */
export async function fetchContacts(authKey: string | null): Promise<ContactRecord | null> {
  const uniqueId = String(authKey);
  // The form is logged with the key left out: a key is never written to the log.
  log('[contacts] form:', { unique_id: authKey === null ? 'null' : '(auth key)' });
  try {
    const answer = await readAnswer(await postForm(ENDPOINTS.contacts, await buildForm([['unique_id', uniqueId]])));
    log('[contacts] answer:', answer.json ?? snippet(answer.text));
    if (!answer.ok) return null;
    const record = answerRecord(answer);
    return { email: textOf(record.email), contact_1: textOf(record.contact_1), contact_2: textOf(record.contact_2) };
  } catch (err) {
    logError('[contacts] request failed', err);
    return null;
  }
}

/**
 * The warnings of the answer, whatever its status: a list (possibly empty), or undefined when the answer
 * holds none. Null when the request failed or its answer is not JSON.
 */
export async function fetchWarnings(): Promise<{ warnings: WarningRecord[] | undefined } | null> {
  try {
    const form = await buildForm([
      ['unique_id', 'test_id'],
      ['user_id', 'unloggedin_user'],
    ]);
    const answer = await readAnswer(await postForm(ENDPOINTS.warnings, form));
    if (answer.json === undefined) {
      logError('[warnings] answer is not JSON:', snippet(answer.text));
      return null;
    }
    const list = answerRecord(answer).warnings;
    if (!Array.isArray(list)) return { warnings: undefined };
    return {
      warnings: list.filter(isRecord).map((w) => ({
        id: textOf(w.id),
        title: textOf(w.title),
        description: textOf(w.description),
        datetime: textOf(w.datetime),
        image: textOf(w.image),
      })),
    };
  } catch (err) {
    logError('[warnings] request failed', err);
    return null;
  }
}

export interface VideoSend {
  /** The screen's `alert_id` parameter; "" when it has none. */
  alertId: string;
  uri: string;
  mobile: string;
  authKey: string;
  /** The same for every send of one recording, so that a resend is stored once. */
  idempotencyKey: string;
}

/** Sends a recorded video; true when the server answered "success". */
export async function sendVideoReport(send: VideoSend): Promise<boolean> {
  try {
    const type = mimeTypeOf(send.uri);
    const form = await buildForm([
      ['alert_id', send.alertId],
      ['video', { uri: send.uri, name: fileNameOf(send.uri), ...(type ? { type } : {}) }],
      ['mobile', send.mobile],
    ]);
    // The form carries no credential: the key goes in the Authorization header.
    const answer = await readAnswer(
      await postForm(ENDPOINTS.submitVideo, form, {
        headers: { Authorization: `Bearer ${send.authKey}`, 'Idempotency-Key': send.idempotencyKey },
      }),
    );
    if (!answer.ok) log('[SendVideo] not accepted:', answer.httpStatus, answer.json ?? snippet(answer.text));
    return answer.ok;
  } catch (err) {
    logError('[SendVideo] upload failed', err);
    return false;
  }
}
