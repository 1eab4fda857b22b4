/*
 * Checks how the office-staff sign-in turns a server answer, the chosen form values and the two
 * lists into the pairs to be stored, and when its form counts as complete. The cases share one
 * full answer and two short lists, and each overrides just the fields it is about. No server or
 * store is involved: the functions are called directly and their results compared.
 */
import { deriveStaffKeys, isStaffFormComplete } from './staffKeys';
import type { ListItem } from './listItems';

/**
 * One value is a number and the other is text, so lookups by the form's text are tried against
 * both kinds.
 */
const divisions: ListItem[] = [
  { label: 'Korvath North', value: 11 },
  { label: 'Korvath South', value: '12' },
];
const positions: ListItem[] = [
  { label: 'Forest Guard', value: 3 },
  { label: 'Range Officer', value: '5' },
];
/**
 * The mobile number is numeric here, while the stored value must be the text '9876543210'.
 */
const answer = { status: 'success', mobile: 9876543210, name: 'Asha Rao', authKey: 'k-1', user_type: 'OfficeStaff' };

function asRecord(pairs: [string, string][]) {
  return Object.fromEntries(pairs);
}

describe('office-staff sign-in values', () => {
  it('writes the nine keys in their fixed order', () => {
    const keys = deriveStaffKeys(
      { ...answer, latitude: '25.1', longitude: '81.2' },
      { division: '11', designation: '3' },
      divisions,
      positions,
    );
    // The order is checked on the pairs themselves, because the next comparison, made on an
    // object, ignores order.
    expect(keys.map(([key]) => key)).toEqual([
      'latitude',
      'longitude',
      'auth_key',
      'user_type',
      'user_name',
      'mobile_number',
      'division_id',
      'division_name',
      'designation',
    ]);
    expect(asRecord(keys)).toEqual({
      latitude: '25.1',
      longitude: '81.2',
      auth_key: 'k-1',
      user_type: 'OfficeStaff',
      user_name: 'Asha Rao',
      mobile_number: '9876543210',
      division_id: '11',
      division_name: 'Korvath North',
      designation: 'Forest Guard',
    });
  });

  // A zero counts as no position, whether it comes as a number or as text: '0.0' is not empty, but
  // converts to 0 and gives way to the default. 24.5 is kept and stored as '24.5'.
  it.each([
    ['absent', {}, '26.8467', '80.9462'],
    ['empty', { latitude: '', longitude: '' }, '26.8467', '80.9462'],
    ['numeric zero', { latitude: 0, longitude: 0 }, '26.8467', '80.9462'],
    ['text zero', { latitude: '0', longitude: '0.0' }, '26.8467', '80.9462'],
    ['numbers', { latitude: 24.5, longitude: 79.25 }, '24.5', '79.25'],
  ])('position %s in the answer stores %s / %s', (_case, position, latitude, longitude) => {
    const keys = asRecord(
      deriveStaffKeys({ ...answer, ...position }, { division: '11', designation: '3' }, divisions, positions),
    );
    expect(keys.latitude).toBe(latitude);
    expect(keys.longitude).toBe(longitude);
  });

  // The list label wins over the server's `division_name`, which is used only when the chosen
  // value is not in the list; with neither, the name is empty. The id is stored as chosen even for
  // the unlisted '99'.
  it.each([
    // [chosen division, answer extra, expected division_name]
    ['12', {}, 'Korvath South'],
    ['12', { division_name: 'From server' }, 'Korvath South'],
    ['99', { division_name: 'From server' }, 'From server'],
    ['99', {}, ''],
  ])('division %s with answer %j stores division_name %j', (division, extra, expected) => {
    const keys = asRecord(
      deriveStaffKeys({ ...answer, ...extra }, { division, designation: '3' }, divisions, positions),
    );
    expect(keys.division_name).toBe(expected);
    expect(keys.division_id).toBe(division);
  });

  // Same precedence as for the division, but the last resort differs: an unlisted '8' with no
  // `position_name` is stored as '8' itself, not as empty text.
  it.each([
    // [chosen designation, answer extra, expected designation]
    ['5', {}, 'Range Officer'],
    ['5', { position_name: 'Server Post' }, 'Range Officer'],
    ['8', { position_name: 'Server Post' }, 'Server Post'],
    ['8', {}, '8'],
  ])('designation %s with answer %j stores %j', (designation, extra, expected) => {
    const keys = asRecord(
      deriveStaffKeys({ ...answer, ...extra }, { division: '11', designation }, divisions, positions),
    );
    expect(keys.designation).toBe(expected);
  });

  // `toThrow(field)` also requires the message to contain the missing field's name, so an
  // unrelated error does not pass.
  it.each(['mobile', 'name', 'authKey', 'user_type'])('rejects an answer without %s', (field) => {
    const partial: Record<string, unknown> = { ...answer };
    delete partial[field];
    expect(() => deriveStaffKeys(partial, { division: '11', designation: '3' }, divisions, positions)).toThrow(field);
  });
});

describe('office-staff form completeness', () => {
  const full = { name: 'A', mobile: '1', designation: '3', code: '9', division: '11' };
  // Only emptiness counts. The last row passes with 'x' as the mobile number, since the format is
  // not examined.
  it.each([
    [full, true],
    [{ ...full, name: '' }, false],
    [{ ...full, mobile: '' }, false],
    [{ ...full, designation: '' }, false],
    [{ ...full, code: '' }, false],
    [{ ...full, division: '' }, false],
    [{ ...full, mobile: 'x', code: '1' }, true],
  ])('%j complete: %s', (form, expected) => {
    expect(isStaffFormComplete(form)).toBe(expected);
  });
});
