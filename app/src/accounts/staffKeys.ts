/** Pure rules of the office-staff sign-in: form completeness and the values stored from the answer. */
import { BRANDOR_LATITUDE, BRANDOR_LONGITUDE } from '@/core/config';
import { labelOf, requiredText, type KeyValue, type ListItem } from './listItems';

export const DEFAULT_LATITUDE_TEXT = String(BRANDOR_LATITUDE);
export const DEFAULT_LONGITUDE_TEXT = String(BRANDOR_LONGITUDE);

export interface StaffForm {
  name: string;
  mobile: string;
  designation: string;
  code: string;
  division: string;
}

/** The form is complete when none of its five values is empty. */
export function isStaffFormComplete(form: StaffForm): boolean {
  return [form.name, form.mobile, form.designation, form.code, form.division].every((value) => value !== '');
}

function positionText(value: unknown, fallback: string): string {
  if (value === undefined || value === null || value === '') return fallback;
  const text = String(value);
  if (text.trim() !== '' && Number(text) === 0) return fallback;
  return text;
}

/**
 * The secure-store keys and values of a successful answer, in the order they are written. Rejects (throws)
 * when the answer lacks `mobile`, `name`, `authKey` or `user_type`.
 */
export function deriveStaffKeys(
  answer: Record<string, unknown>,
  form: Pick<StaffForm, 'division' | 'designation'>,
  divisions: ListItem[],
  positions: ListItem[],
): KeyValue[] {
  const mobile = requiredText(answer, 'mobile');
  const name = requiredText(answer, 'name');
  const authKey = requiredText(answer, 'authKey');
  const userType = requiredText(answer, 'user_type');
  const divisionName =
    labelOf(divisions, form.division) ??
    (answer.division_name === undefined || answer.division_name === null ? '' : String(answer.division_name));
  const designation =
    labelOf(positions, form.designation) ??
    (answer.position_name === undefined || answer.position_name === null
      ? form.designation
      : String(answer.position_name));
  return [
    ['latitude', positionText(answer.latitude, DEFAULT_LATITUDE_TEXT)],
    ['longitude', positionText(answer.longitude, DEFAULT_LONGITUDE_TEXT)],
    ['auth_key', authKey],
    ['user_type', userType],
    ['user_name', name],
    ['mobile_number', mobile],
    ['division_id', String(form.division)],
    ['division_name', divisionName],
    ['designation', designation],
  ];
}
