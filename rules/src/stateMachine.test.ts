/*
 * Checks the alert state machine from both sides: which status changes are allowed, and which
 * state and right belong to each action. The sample states below are shared constants that the
 * tests only read. The first test covers every ordered pair of them, and later ones cover loosely
 * typed values, exact target lists, action targets and rights.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  actionTarget,
  allowedTransitions,
  canTransition,
  confirmDecisionStatus,
  hasRightForAction,
  type AlertState,
} from './index';

const Y = { status: 'yellow' };
const A = { status: 'active' };
const BH = { status: 'being_held' };
const NF = { status: 'not_fire' };
const C0 = { status: 'closed', verified: 0 };
const C1 = { status: 'closed', verified: 1 };
/**
 * Stands for any status outside the vocabulary; as a start it may only be closed, and as a target
 * it is refused.
 */
const OTHER = { status: 'extinguished' };
const ALL: [string, AlertState][] = [
  ['yellow', Y],
  ['active', A],
  ['being_held', BH],
  ['not_fire', NF],
  ['closed/0', C0],
  ['closed/1', C1],
  ['other', OTHER],
];

test('every pair of states: only the listed changes are allowed', () => {
  // Keys are built from the names in ALL, so a renamed state must be renamed here too. Seven
  // states give 49 pairs, of which these 9 pass and 40 must be refused, staying in the same state
  // included.
  const allowed = new Set([
    'yellow>active',
    'yellow>not_fire',
    'active>being_held',
    'active>not_fire',
    'active>closed/0',
    'being_held>closed/0',
    'not_fire>closed/0',
    'other>closed/0',
    'closed/0>closed/1',
  ]);
  for (const [fromName, from] of ALL)
    for (const [toName, to] of ALL) {
      const key = `${fromName}>${toName}`;
      assert.equal(canTransition(from, to), allowed.has(key), key);
    }
});

test('states are read as the server and the app store them', () => {
  // A missing or unreadable flag counts as 0, so a closed alert with "yes" can still be verified,
  // while " 1 " reads as 1 and leaves no move. A null status becomes the empty text, which may be
  // closed like any unknown status.
  const cases: [AlertState, AlertState, boolean][] = [
    [{ status: ' Yellow ' }, { status: 'ACTIVE' }, true],
    [{ status: 'closed', verified: '0' }, { status: 'closed', verified: '1' }, true],
    [{ status: 'closed' }, { status: 'closed', verified: 1 }, true],
    [{ status: 'closed', verified: ' 1 ' }, { status: 'closed', verified: 1 }, false],
    [{ status: 'closed', verified: 'yes' }, { status: 'closed', verified: 1 }, true],
    [{ status: 'active' }, { status: 'closed' }, true],
    [{ status: 'active' }, { status: 'closed', verified: 1 }, false],
    [{ status: null }, { status: 'closed', verified: 0 }, true],
    [{ status: 'yellow' }, { status: 'closed', verified: 0 }, false],
    [{ status: 'yellow' }, { status: 'bogus' }, false],
    [{ status: 'active' }, { status: '' }, false],
  ];
  for (const [from, to, ok] of cases)
    assert.equal(canTransition(from, to), ok, `${JSON.stringify(from)} > ${JSON.stringify(to)}`);
});

test('allowed targets list', () => {
  assert.deepEqual(allowedTransitions(C1), []);
  assert.deepEqual(allowedTransitions(C0), [{ status: 'closed', verified: 1 }]);
  assert.deepEqual(allowedTransitions(Y), [{ status: 'active' }, { status: 'not_fire' }]);
  assert.deepEqual(allowedTransitions(BH), [{ status: 'closed', verified: 0 }]);
});

test('each action leads to its state, and needs its right', () => {
  // Only two exact decisions confirm a fire; any other value, undefined included, leads to
  // not_fire. An unknown action type gives null.
  const cases: [string, unknown, object | null][] = [
    ['being_held', undefined, { status: 'being_held' }],
    ['confirm_yellow', 'yes_forest_fire', { status: 'active' }],
    ['confirm_yellow', 'active', { status: 'active' }],
    ['confirm_yellow', 'no_not_forest_fire', { status: 'not_fire' }],
    ['confirm_yellow', undefined, { status: 'not_fire' }],
    ['close_fire', undefined, { status: 'closed', verified: 0 }],
    ['not_fire', undefined, { status: 'not_fire' }],
    ['verify_closed', undefined, { status: 'closed', verified: 1 }],
    ['delete_alert', undefined, null],
  ];
  for (const [type, decision, target] of cases)
    assert.deepEqual(actionTarget(type, decision), target, `${type} ${String(decision)}`);
  assert.equal(confirmDecisionStatus('YES_FOREST_FIRE'), 'not_fire', 'decisions are exact values');

  const guard = { designation: 'Forest Guard', division_name: 'South West', user_type: 'staff' };
  const forester = { designation: 'Forester', division_name: 'South West', user_type: 'staff' };
  // The forester may report not_fire through the confirm right, though he lacks the close right.
  // Taking an alert on needs no right, and an unknown action is refused to everyone.
  const rights: [object, string, boolean][] = [
    [guard, 'close_fire', true],
    [guard, 'verify_closed', false],
    [forester, 'verify_closed', true],
    [forester, 'close_fire', false],
    [forester, 'not_fire', true],
    [forester, 'being_held', true],
    [guard, 'delete_alert', false],
  ];
  for (const [user, type, ok] of rights)
    assert.equal(hasRightForAction(user, type), ok, `${JSON.stringify(user)} ${type}`);
});
