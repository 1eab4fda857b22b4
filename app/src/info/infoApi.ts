/**
 * The information screens' calls: the control-room numbers and the warnings. They never throw: a failure
 * is logged and given back as null. (Videos go through the outbox: `videoOutbox.ts`.)
 */
import { answerRecord, snippet } from '@/core/answer';
import { buildForm, ENDPOINTS } from '@/core/api';
import { request } from '@/core/request';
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
    const answer = await request(ENDPOINTS.contacts, {
      timeout: 'lookup',
      form: await buildForm([['unique_id', uniqueId]]),
    });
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
    const answer = await request(ENDPOINTS.warnings, { timeout: 'lookup', form });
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
