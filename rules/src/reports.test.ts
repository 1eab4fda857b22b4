/*
 * Runs tables of inputs through the position check, the activity vocabulary and the public-report
 * marker, all imported through the package index. Rows mix texts, null and NaN in with good values
 * because the checks must answer false rather than throw on them. The tests share no state, so
 * their order does not matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ACTIVITY_TYPES,
  isActivityStage,
  isActivityType,
  isAwarenessMeeting,
  isPublicReportDivisionId,
  isValidSubmitLocation,
} from './index';

test('report positions: finite numbers in range, and not the missing fix (0, 0)', () => {
  // The zero test needs both coordinates strictly below 0.0001 in size: 0.00005 with -0.00009
  // fails, 0.00005 with 77.5 passes on its longitude, and -0.0001 with 0 passes because its size
  // equals the limit. The bounds 90 and 180 themselves are accepted.
  const cases: [unknown, unknown, boolean][] = [
    [26.8467, 80.9462, true],
    [0, 0, false],
    [0.00005, -0.00009, false],
    [0.00005, 77.5, true],
    [-0.0001, 0, true],
    [90, 180, true],
    [-90, -180, true],
    [90.0001, 10, false],
    [10, -180.5, false],
    ['28.6', 77.2, false],
    [28.6, '77.2', false],
    [NaN, 1, false],
    [1, Infinity, false],
    [null, undefined, false],
  ];
  for (const [lat, lng, expected] of cases) assert.equal(isValidSubmitLocation(lat, lng), expected, `${lat}, ${lng}`);
});

test('activity types and stages are compared exactly', () => {
  assert.deepEqual(
    ACTIVITY_TYPES.map((t) => t.value),
    ['awareness_meeting', 'control_burning', 'clean_up_activity', 'regular_work'],
  );
  assert.equal(isAwarenessMeeting('awareness_meeting'), true);
  assert.equal(isAwarenessMeeting('Awareness_meeting'), false);
  assert.equal(isActivityType('regular_work'), true);
  assert.equal(isActivityType(' regular_work'), false);
  assert.equal(isActivityStage('during'), true);
  assert.equal(isActivityStage('DURING'), false);
});

test('public rows are told by their division_id marker in any letter case', () => {
  // The number 7 becomes the text "7" before the comparison, so it fails by value and not by type.
  const cases: [unknown, boolean][] = [
    ['PUBLIC_USER', true],
    ['public_user', true],
    ['Public_User', true],
    ['12', false],
    ['', false],
    [null, false],
    [undefined, false],
    [7, false],
  ];
  for (const [value, expected] of cases) assert.equal(isPublicReportDivisionId(value), expected, String(value));
});
