/*
 * Checks the form rules, the category lists and the action builders by calling them with literal
 * input and comparing whole results, so a changed message, value or field order fails here. The
 * validators give a title and message or null, and the tables of failing forms fix which problem
 * is reported first. The remark and position tables fix the texts a screen builds before it calls
 * an action builder, and the last block fixes the field pairs those builders return. The functions
 * under test are pure, so the cases share only constants and can run in any order.
 */
import {
  buildRemarkText,
  positionToSend,
  validateCloseFire,
  validateConfirmYellow,
  validateMcrNotAFire,
  validateNotAFire,
  validateVerifyClosed,
} from './formRules';
import { FIRE_CATEGORIES, NOT_FIRE_CATEGORIES, PLANTATION_CATEGORIES } from './choices';
import { closeFireAction, confirmYellowAction, notFireAction, verifyClosedAction } from './actions';

/**
 * The validators test only that the path is not empty, so no such file has to exist.
 */
const PHOTO = 'file:///camera/shot.jpg';

describe('validation: the first failure in the order of each form', () => {
  // Each row repairs just the field the previous row failed on. The first has all three empty and
  // must report the image; the last has three spaces as explanation, which trim to nothing.
  test.each([
    [{ photo: '', decision: '', explanation: '' }, 'Image required', 'Please capture an image before submitting.'],
    [
      { photo: PHOTO, decision: '', explanation: '' },
      'Selection required',
      'Please choose whether this is a forest fire.',
    ],
    [
      { photo: PHOTO, decision: 'yes_forest_fire', explanation: '   ' },
      'Explanation required',
      'Please explain your decision.',
    ],
  ])('confirm yellow %o', (form, title, message) => {
    expect(validateConfirmYellow(form)).toEqual({ title, message });
  });

  test.each([
    [{ photo: '', confirmation: '' }, 'Image required', 'Please capture a geotagged image'],
    [{ photo: PHOTO, confirmation: '' }, 'Confirmation required', 'Select that the fire has been closed'],
  ])('verify %o', (form, title, message) => {
    expect(validateVerifyClosed(form)).toEqual({ title, message });
  });

  // Both long texts are 201 UTF-16 units, one over the limit. The last row is 200 digits plus a
  // space, so it fails only because the length is taken untrimmed, and its category is not a
  // forest fire, so the length is checked whatever the category.
  test.each([
    [{ category: '', photo: '', requireImage: true }, 'Required input field must be filled out.'],
    [{ category: 'Fire Drill', photo: '', requireImage: true }, 'Please capture a geotagged image before submitting.'],
    [
      { category: 'ForestFire', photo: '', requireImage: false, areaBurnt: 'ह'.repeat(201) },
      'The burnt area is too long: write it in at most 200 characters.',
    ],
    [
      { category: 'Fire Drill', photo: PHOTO, requireImage: true, areaBurnt: `${'2'.repeat(200)} ` },
      'The burnt area is too long: write it in at most 200 characters.',
    ],
  ])('close fire %o', (form, message) => {
    expect(validateCloseFire(form)).toEqual({ title: 'Oops!', message });
  });

  // The last row has a remark but no option: a remark stands in for the option only under
  // "others".
  test.each([
    [{ category: '', option: '', remark: 'x' }, 'Please choose a category.'],
    [{ category: 'others', option: '', remark: '  ' }, 'Please enter remarks for Others.'],
    [{ category: 'Fire Drill', option: '', remark: 'filled in' }, 'Please select an option from the dropdown.'],
  ])('not a fire %o', (form, message) => {
    expect(validateNotAFire(form)).toEqual({ title: 'Oops!', message });
  });

  test('complete forms pass; a photo is needed only where the form says so', () => {
    expect(validateConfirmYellow({ photo: PHOTO, decision: 'no_not_forest_fire', explanation: 'smoke' })).toBeNull();
    expect(validateVerifyClosed({ photo: PHOTO, confirmation: 'yes_closed' })).toBeNull();
    expect(validateCloseFire({ category: 'ForestFire', photo: '', requireImage: false })).toBeNull();
    // Exactly 200 passes, since only a greater length is refused. Each of these letters takes
    // three bytes in UTF-8, so a limit counted in bytes would fail here.
    expect(
      validateCloseFire({ category: 'ForestFire', photo: '', requireImage: false, areaBurnt: 'ह'.repeat(200) }),
    ).toBeNull();
    expect(validateNotAFire({ category: 'others', option: '', remark: 'stubble' })).toBeNull();
    expect(validateNotAFire({ category: 'Control Fire', option: 'Back Fire', remark: '' })).toBeNull();
    // Unlike the other remark checks this one does not trim: two spaces pass, the empty text does
    // not.
    expect(validateMcrNotAFire({ remark: '  ' })).toBeNull();
    expect(validateMcrNotAFire({ remark: '' })).toEqual({
      title: 'Oops!',
      message: 'All input field must be filled out.',
    });
  });
});

// The value "others" is written as the label "Others" and its option is ignored. A remark of
// spaces must leave no trailing separator.
test.each([
  ['others', '', '  burning leaves  ', 'Others | burning leaves'],
  ['Fire Drill', 'Surprise Drill', '', 'Fire Drill | Surprise Drill'],
  ['Fire Drill', 'Surprise Drill', '   ', 'Fire Drill | Surprise Drill'],
  ['Fire Outside Forest Area', '0 - 50 metre', ' near road ', 'Fire Outside Forest Area | 0 - 50 metre | near road'],
])('remark of %p / %p / %j is %p', (category, option, remark, text) => {
  expect(buildRemarkText(category, option, remark)).toBe(text);
});

// Each of the first four rows drops one more source, down to the empty text. The sum in the last
// row shows that a number is sent unrounded.
test.each([
  [26.84671, 26.1, '26.2', '26.84671'],
  [undefined, 26.1, '26.2', '26.1'],
  [null, null, '26.2', '26.2'],
  [undefined, undefined, undefined, ''],
  [0.1 + 0.2, null, '', '0.30000000000000004'],
])('position to send from %p, %p, %p is %p', (fix, last, route, sent) => {
  expect(positionToSend(fix, last, route)).toBe(sent);
});

test('category lists keep their order and values', () => {
  expect(FIRE_CATEGORIES.map((c) => c.value)).toEqual([
    'ForestFire',
    'Fire Drill',
    'Control Fire',
    'Habitat Management',
    'False Alarm or No Fire',
    'Fire Outside RF',
    'Fire in Agriculture/Non-Forest Land',
    'others',
  ]);
  // Only the number of options is compared, not their texts.
  expect(NOT_FIRE_CATEGORIES.map((c) => [c.value, c.caption, c.options.length])).toEqual([
    ['Fire Drill', 'Sub Category', 4],
    ['Control Fire', 'Sub Category', 4],
    ['Habitat Management', 'Sub Category', 4],
    ['False Alarm or No Fire', 'Sub Category', 5],
    ['Fire Outside Forest Area', 'Distance from Forest', 3],
    ['Fire in Agriculture/Non-Forest Land', 'Land Type', 2],
    ['others', null, 0],
  ]);
  expect(PLANTATION_CATEGORIES.map((c) => c.value)).toEqual([
    'OfficePlantation',
    'PlantationByNGO',
    'PlantationInBirthday',
    'PlantationInMarriage',
    'others',
  ]);
});

describe('fields of each action, in the order they are posted', () => {
  // Covers the conversions to text: the null name must become an empty text, not "null", and the
  // number 4 must become "4".
  const user = { auth_key: 'k', mobile_number: '9', user_name: null, division_id: 4 };
  test.each([
    [
      confirmYellowAction(user, '7', { decision: 'yes_forest_fire', explanation: ' seen ', photo: PHOTO }),
      [
        ['alert_id', '7'],
        ['auth_key', 'k'],
        ['mobile_number', '9'],
        ['user_name', ''],
        ['division_id', '4'],
        ['decision', 'yes_forest_fire'],
        ['remarkText', 'seen'],
      ],
    ],
    [
      closeFireAction(user, '7', { areaBurnt: '2 ha', category: 'ForestFire', photo: '' }),
      [
        ['area_burnt', '2 ha'],
        ['fireCategory', 'ForestFire'],
        ['alert_id', '7'],
        ['auth_key', 'k'],
        ['user_name', ''],
        ['division_id', '4'],
        ['mobile_number', '9'],
      ],
    ],
    [
      notFireAction(user, '7', { remarkText: 'Others | x', photo: '' }),
      [
        ['alert_id', '7'],
        ['remarkText', 'Others | x'],
        ['auth_key', 'k'],
        ['user_name', ''],
        ['division_id', '4'],
        ['mobile_number', '9'],
      ],
    ],
    [
      verifyClosedAction(user, '7', { lat: '26.1', lng: '80.2', photo: PHOTO }),
      [
        ['alert_id', '7'],
        ['auth_key', 'k'],
        ['mobile_number', '9'],
        ['confirmation', 'yes_closed'],
        ['lat', '26.1'],
        ['lng', '80.2'],
      ],
    ],
  ])('%#: %o', (action, fields) => {
    expect(action.fields).toEqual(fields);
    // The photo key is there even when the path is empty, as in the close-fire and not-a-fire
    // rows. The fallback makes an action without photos fail on the comparison instead of
    // throwing.
    expect(Object.keys(action.photos ?? {})).toEqual(['incident_image']);
  });
});
