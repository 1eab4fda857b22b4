/** Volunteer sign-in without the screen: the lists (without the headquarters) and the sign-in itself. */
import { log, logError } from '@/core/log';
import { _set_item_securestore } from '@/core/secureStoreHelpers';
import { buildForm, postForm } from '@/core/server';
import { CONFIG } from '@/core/config';
import { asItemList, type ListItem } from './listItems';
import { deriveVolunteerKeys, withoutHeadquarters, type VolunteerForm } from './volunteerKeys';

import { LOGIN_PATH } from './officeStaffSignIn';

export * from './volunteerKeys';

export const VOLUNTEER_LISTS_PATH = '_get_positions_list.php?type=Volunteer';
/** Gives the two lists, or null when the server did not answer with success (lists stay as they were). */
export async function loadVolunteerLists(): Promise<{ divisions: ListItem[]; organizations: ListItem[] } | null> {
  try {
    const response = await fetch(CONFIG.api_base_url + VOLUNTEER_LISTS_PATH, { method: 'GET' });
    const body = (await response.json()) as Record<string, unknown> | null;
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
    const response = await postForm(LOGIN_PATH, body);
    const answer = (await response.json()) as Record<string, unknown>;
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
