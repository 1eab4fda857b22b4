/**
 * The information screens' calls: the control-room numbers and the warnings. They never throw: a failure
 * is logged and given back as null. (Videos go through the outbox: `videoOutbox.ts`.)
 */
import { answerRecord, snippet } from '@/core/answer';
import { buildForm, ENDPOINTS } from '@/core/api';
import { request } from '@/core/request';
import { isRecord } from '@/core/json';
import { log, logError } from '@/core/log';
import { keepAnswer, keptAnswer, lookUp, type Looked } from '@/storage/lastGood';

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

function isContactRecord(value: unknown): value is ContactRecord {
  return isRecord(value) && ['email', 'contact_1', 'contact_2'].every((k) => typeof value[k] === 'string');
}

function isWarningList(value: unknown): value is WarningRecord[] {
  return Array.isArray(value) && value.every((w) => isRecord(w) && typeof w.title === 'string');
}

/**
 * The numbers for the signed-in user (or the public), or, when they cannot be had now, the last ones the
 * server gave this audience, with the time they were fetched; null when there are neither.
 */
export function loadContacts(authKey: string | null): Promise<Looked<ContactRecord> | null> {
  return lookUp(
    authKey === null ? 'contacts_public' : 'contacts_department',
    () => fetchContacts(authKey),
    isContactRecord,
  );
}

/**
 * The warnings, or, when they cannot be had now, the last list the server gave, with the time it was
 * fetched; null when there are neither. An answer without a list gives none (nothing is shown).
 */
export async function loadWarnings(): Promise<Looked<WarningRecord[] | undefined> | null> {
  const fresh = await fetchWarnings();
  if (fresh === null) return keptAnswer('warnings', isWarningList);
  if (fresh.warnings) await keepAnswer('warnings', fresh.warnings);
  return { value: fresh.warnings, keptFrom: null };
}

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
