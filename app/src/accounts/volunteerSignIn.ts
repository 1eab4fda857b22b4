/** Volunteer sign-in without the screen: the lists (without the headquarters) and the sign-in itself. */
import { log, logError } from '@/core/log';
import { _set_item_securestore } from '@/core/secureStoreHelpers';
import { notJsonError } from '@/core/answer';
import { buildForm, ENDPOINTS } from '@/core/api';
import { request } from '@/core/request';
import { asItemList, type ListItem } from './listItems';
import { deriveVolunteerKeys, withoutHeadquarters, type VolunteerForm } from './volunteerKeys';

export * from './volunteerKeys';

/** Gives the two lists, or null when the server did not answer with success (lists stay as they were). */
export async function loadVolunteerLists(): Promise<{ divisions: ListItem[]; organizations: ListItem[] } | null> {
  try {
    const answer = await request(ENDPOINTS.volunteerLists, { timeout: 'signIn', method: 'GET' });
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

export async function signInVolunteer(form: VolunteerForm): Promise<VolunteerSignInResult> {
  try {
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
    if (typeof answer !== 'object' || answer === null) throw new Error('sign-in answer is not an object');
    if (answer.status !== 'success') {
      const message = answer.message === undefined ? '' : String(answer.message);
      log('[VolunteerLogin] sign-in refused:', message);
      return { kind: 'refused', message };
    }
    const keys = deriveVolunteerKeys(answer, form);
    log('[VolunteerLogin] organisation:', form.organization);
    for (const [key, value] of keys) await _set_item_securestore(key, value);
    return { kind: 'success' };
  } catch (error) {
    logError('[VolunteerLogin] sign-in failed:', error);
    return { kind: 'error' };
  }
}
