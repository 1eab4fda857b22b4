/** Volunteer sign-in without the screen: the lists (without the headquarters) and the sign-in itself. */
import { log, logError } from '@/core/log';
import { _set_item_securestore } from '@/core/secureStoreHelpers';
import { notJsonError } from '@/core/answer';
import { buildForm, ENDPOINTS } from '@/core/api';
import { request } from '@/core/request';
import { keepAnswer, keptAnswer } from '@/storage/lastGood';
import { asItemList, type ListItem } from './listItems';
import { deriveVolunteerKeys, withoutHeadquarters, type VolunteerForm } from './volunteerKeys';

export * from './volunteerKeys';

export interface VolunteerLists {
  divisions: ListItem[];
  organizations: ListItem[];
  /** The lists the server gave earlier (fetched then), shown while it cannot be reached. */
  keptFrom?: string;
}

/**
 * Checks a kept copy before it is used. Only the two arrays are tested, not their items; null or a
 * plain value gives false.
 */
function isLists(value: unknown): value is VolunteerLists {
  const v = value as { divisions?: unknown; organizations?: unknown } | null;
  return !!v && Array.isArray(v.divisions) && Array.isArray(v.organizations);
}

const KEPT_LISTS = 'volunteer_lists';

/**
 * Gives the two lists, or null when the server did not answer with success (lists stay as they were); when
 * it cannot be reached, the last ones it gave (with when).
 */
export async function loadVolunteerLists(): Promise<VolunteerLists | null> {
  const fresh = await fetchVolunteerLists();
  // Kept lists are used for this outcome alone. A server that answered without success gives null,
  // even when an earlier copy exists.
  if (fresh === 'unreachable') {
    const kept = await keptAnswer(KEPT_LISTS, isLists);
    // A null time becomes undefined to fit the optional field.
    return kept ? { ...kept.value, keptFrom: kept.keptFrom ?? undefined } : null;
  }
  // Only a successful answer replaces the kept copy, and it is stored with the headquarters
  // already filtered out.
  if (fresh) await keepAnswer(KEPT_LISTS, fresh);
  return fresh;
}

async function fetchVolunteerLists(): Promise<VolunteerLists | null | 'unreachable'> {
  let answer;
  try {
    // This request has its own try block so that only its failure counts as 'unreachable'; trouble
    // with the content of an answer is handled below.
    answer = await request(ENDPOINTS.volunteerLists, { timeout: 'signIn', method: 'GET' });
  } catch (error) {
    log('err', error);
    return 'unreachable';
  }
  try {
    // Caught just below, so text that is not JSON is logged and ends as null, not as
    // 'unreachable'.
    if (answer.json === undefined) throw notJsonError(answer, 'lists answer');
    const body = answer.json as Record<string, unknown> | null;
    if (!body || body.status !== 'success') return null;
    return {
      divisions: withoutHeadquarters(asItemList(body.divisionList)),
      organizations: asItemList(body.oraganizationsList),
    };
  } catch (error) {
    log('err', error);
    return null;
  }
}

export type VolunteerSignInResult = { kind: 'success' } | { kind: 'refused'; message: string } | { kind: 'error' };

/**
 * Failures inside come back as a result kind instead of a rejection. 'refused' means the server
 * answered with another status, 'error' that something threw on the way.
 */
export async function signInVolunteer(form: VolunteerForm): Promise<VolunteerSignInResult> {
  try {
    // Division and organisation may be empty, since form completeness asks only for name, mobile
    // and code.
    const body = await buildForm([
      ['name', form.name],
      ['OTPCode', form.code],
      ['number', form.mobile],
      ['villageID', '0'],
      ['user_type', 'volunteer'],
      ['officeName', form.division || ''],
      ['organizationId', form.organization || ''],
    ]);
    const reply = await request(ENDPOINTS.userLogin, { timeout: 'signIn', form: body });
    if (reply.json === undefined) throw notJsonError(reply, 'sign-in answer');
    const answer = reply.json as Record<string, unknown>;
    // `typeof null` is 'object', hence the second test. An array passes both, but has no status
    // and so ends as refused with an empty message.
    if (typeof answer !== 'object' || answer === null) throw new Error('sign-in answer is not an object');
    if (answer.status !== 'success') {
      const message = answer.message === undefined ? '' : String(answer.message);
      log('[VolunteerLogin] sign-in refused:', message);
      return { kind: 'refused', message };
    }
    // All values are derived before the first write, so an answer lacking a field such as
    // `authKey` throws here and stores nothing.
    const keys = deriveVolunteerKeys(answer, form);
    log('[VolunteerLogin] organisation:', form.organization);
    // Awaiting each write keeps the order of the list, with `auth_key` first.
    for (const [key, value] of keys) await _set_item_securestore(key, value);
    return { kind: 'success' };
  } catch (error) {
    logError('[VolunteerLogin] sign-in failed:', error);
    return { kind: 'error' };
  }
}
