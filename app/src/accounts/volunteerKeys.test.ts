/*
 * Checks the volunteer rules by calling them directly: which divisions are offered, which pairs a
 * successful answer yields and when the form is complete. They are stricter than the office-staff
 * rules about the position, yet leave the division and the organisation optional.
 */
import { deriveVolunteerKeys, isVolunteerFormComplete, withoutHeadquarters } from './volunteerKeys';

describe('volunteer division list', () => {
  // The comparison is exact: other capitals (value 3) or a trailing space (value 4) keep an item,
  // while both exact matches, 1 and 5, go. The rest stay in order.
  it('drops only the items labelled exactly "FOREST HEAD QUARTER"', () => {
    const list = [
      { label: 'FOREST HEAD QUARTER', value: 1 },
      { label: 'Korvath North', value: 2 },
      { label: 'Forest Head Quarter', value: 3 },
      { label: 'FOREST HEAD QUARTER ', value: 4 },
      { label: 'FOREST HEAD QUARTER', value: 5 },
    ];
    expect(withoutHeadquarters(list).map((item) => item.value)).toEqual([2, 3, 4]);
  });
});

describe('volunteer sign-in values', () => {
  const answer = {
    status: 'success',
    latitude: 26.1,
    longitude: 80.2,
    mobile: '98',
    name: 'Ravi',
    authKey: 'v-1',
    user_type: 'volunteer',
  };

  it('writes eight keys in their order, organisation last, and neither division_name nor designation', () => {
    const keys = deriveVolunteerKeys(answer, { division: '', organization: '2' });
    expect(keys).toEqual([
      ['auth_key', 'v-1'],
      ['mobile_number', '98'],
      ['user_type', 'volunteer'],
      ['user_name', 'Ravi'],
      ['latitude', '26.1'],
      ['longitude', '80.2'],
      ['division_id', ''],
      ['organizationId', '2'],
    ]);
  });

  // Position fields are as mandatory as the others, so leaving out `latitude` throws an error that
  // names it.
  it.each(['latitude', 'longitude', 'mobile', 'name', 'authKey', 'user_type'])(
    'fails without %s (no default position)',
    (field) => {
      const partial: Record<string, unknown> = { ...answer };
      delete partial[field];
      expect(() => deriveVolunteerKeys(partial, { division: '4', organization: '' })).toThrow(field);
    },
  );

  // The first row is complete although division and organisation are empty; the others each lack
  // one of the three required values.
  it.each([
    [{ name: 'a', mobile: '1', code: '2', division: '', organization: '' }, true],
    [{ name: '', mobile: '1', code: '2', division: '4', organization: '2' }, false],
    [{ name: 'a', mobile: '', code: '2', division: '4', organization: '2' }, false],
    [{ name: 'a', mobile: '1', code: '', division: '4', organization: '2' }, false],
  ])('form %j complete: %s', (form, expected) => {
    expect(isVolunteerFormComplete(form)).toBe(expected);
  });
});
