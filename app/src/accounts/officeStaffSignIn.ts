/**
 * Office-staff sign-in without the screen: loading the two lists, deriving the values to store from the
 * server's answer, and storing them in their fixed order.
 */
import { log, logError } from '@/core/log';
import { _set_item_securestore } from '@/core/secureStoreHelpers';
import { answerRecord, notJsonError, snippet } from '@/core/answer';
import { buildForm, ENDPOINTS } from '@/core/api';
import { request } from '@/core/request';
import { keepAnswer, keptAnswer } from '@/storage/lastGood';
import { asItemList, type ListItem } from './listItems';
import { deriveStaffKeys, type StaffForm } from './staffKeys';

export * from './staffKeys';

export type StaffListsResult =
  /** `keptFrom`: the lists the server gave earlier (fetched then), shown while it cannot be reached. */
  | { kind: 'ok'; divisions: ListItem[]; positions: ListItem[]; keptFrom?: string }
  | { kind: 'http'; status: number }
  | { kind: 'nonjson' }
  | { kind: 'network' };

const KEPT_LISTS = 'staff_lists';

function isLists(value: unknown): value is { divisions: ListItem[]; positions: ListItem[] } {
  const v = value as { divisions?: unknown; positions?: unknown } | null;
  return !!v && Array.isArray(v.divisions) && Array.isArray(v.positions);
}

/** The two lists; without network the last ones the server gave (with when), so the screen still fills. */
export async function loadStaffLists(): Promise<StaffListsResult> {
  const result = await fetchStaffLists();
  if (result.kind === 'ok') {
    await keepAnswer(KEPT_LISTS, { divisions: result.divisions, positions: result.positions });
    return result;
  }
  if (result.kind !== 'network') return result;
  const kept = await keptAnswer(KEPT_LISTS, isLists);
  return kept ? { kind: 'ok', ...kept.value, keptFrom: kept.keptFrom ?? undefined } : result;
}

async function fetchStaffLists(): Promise<StaffListsResult> {
  try {
    const answer = await request(ENDPOINTS.officeStaffLists, { timeout: 'signIn' });
    if (answer.httpStatus !== 200) return { kind: 'http', status: answer.httpStatus };
    if (answer.json === undefined) {
      log('Positions API returned non-JSON:', snippet(answer.text));
      return { kind: 'nonjson' };
    }
    const record = answerRecord(answer);
    return { kind: 'ok', divisions: asItemList(record.divisionList), positions: asItemList(record.positionList) };
  } catch (error) {
    logError('[OfficeStaffLogin] lists request failed:', error);
    return { kind: 'network' };
  }
}

/**
 * 'refused' means that the server answered with a status other than 'success'; anything thrown on
 * the way, including while storing the keys, becomes 'error'.
 */
export type StaffSignInResult = { kind: 'success' } | { kind: 'refused'; message: string } | { kind: 'error' };

/** Sends the sign-in and, when the server accepts it, stores the keys in order. */
export async function signInOfficeStaff(
  form: StaffForm,
  pushToken: string,
  divisions: ListItem[],
  positions: ListItem[],
): Promise<StaffSignInResult> {
  try {
    const body = await buildForm([
      ['name', form.name],
      ['number', form.mobile],
      ['positionName', form.designation],
      ['officeName', form.division],
      ['user_type', 'OfficeStaff'],
      ['OTPCode', form.code],
      ['notificationToken', pushToken || ''],
    ]);
    const reply = await request(ENDPOINTS.userLogin, { timeout: 'signIn', form: body, noCache: true });
    if (reply.json === undefined) throw notJsonError(reply, 'sign-in answer');
    const answer = reply.json as Record<string, unknown>;
    if (typeof answer !== 'object' || answer === null) throw new Error('sign-in answer is not an object');
    if (answer.status !== 'success') {
      return { kind: 'refused', message: answer.message === undefined ? '' : String(answer.message) };
    }
    const keys = deriveStaffKeys(answer, form, divisions, positions);
    for (const [key, value] of keys) await _set_item_securestore(key, value);
    return { kind: 'success' };
  } catch (error) {
    logError('[OfficeStaffLogin] sign-in failed:', error);
    return { kind: 'error' };
  }
}
