/** Pure rules of the volunteer sign-in: the division list filter, form completeness and the stored values. */
import { requiredText, type KeyValue, type ListItem } from './listItems';

export const HEADQUARTERS_LABEL = 'FOREST HEAD QUARTER';

export function withoutHeadquarters(divisions: ListItem[]): ListItem[] {
  return divisions.filter((item) => item.label !== HEADQUARTERS_LABEL);
}

export interface VolunteerForm {
  name: string;
  mobile: string;
  code: string;
  division: string;
  organization: string;
}

export function isVolunteerFormComplete(form: VolunteerForm): boolean {
  return form.name !== '' && form.mobile !== '' && form.code !== '';
}

/** The keys and values of a successful answer, in the order they are written. Throws on a missing field. */
export function deriveVolunteerKeys(
  answer: Record<string, unknown>,
  form: Pick<VolunteerForm, 'division' | 'organization'>,
): KeyValue[] {
  const latitude = requiredText(answer, 'latitude');
  const longitude = requiredText(answer, 'longitude');
  const mobile = requiredText(answer, 'mobile');
  const name = requiredText(answer, 'name');
  const authKey = requiredText(answer, 'authKey');
  const userType = requiredText(answer, 'user_type');
  return [
    ['auth_key', authKey],
    ['mobile_number', mobile],
    ['user_type', userType],
    ['user_name', name],
    ['latitude', latitude],
    ['longitude', longitude],
    ['division_id', String(form.division ?? '')],
    ['organizationId', String(form.organization ?? '')],
  ];
}
