/*
 * Pins how loosely typed alert fields are read: status as trimmed lower-case text, verified as a
 * flag that is 1 or nothing. Later tests build on these readings for the live check, the pin key
 * and the displayed title. filterByDuration keeps live alerts whatever their age, so a change to
 * the live column also changes what that filter returns.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  isLiveStatus,
  isUnverifiedClosed,
  isVerifiedFlag,
  normalizeStatus,
  pinKey,
  readVerified,
  statusTitle,
} from './index';

test('normalizeStatus reads any value as trimmed lower-case text', () => {
  const cases: [unknown, string][] = [
    [' Closed ', 'closed'],
    ['BEING_HELD\n', 'being_held'],
    ['\tNot_Fire', 'not_fire'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
  ];
  for (const [input, expected] of cases) assert.equal(normalizeStatus(input), expected, String(input));
});

test('only a value that converts to exactly 1 is a verified flag', () => {
  const verified: unknown[] = [1, '1', ' 1 ', '\t1\n', true, 1.0];
  // Texts such as "true" convert to NaN and blanks convert to 0, so neither is 1. The symbol is
  // there because converting one to a number throws, and the check must answer false instead.
  const notVerified: unknown[] = [
    0,
    '0',
    '',
    ' ',
    'true',
    'yes',
    'one',
    null,
    undefined,
    2,
    '1 1',
    false,
    {},
    [],
    Symbol('x'),
    NaN,
  ];
  for (const v of verified) assert.equal(isVerifiedFlag(v), true, `verified: ${String(v)}`);
  // String(v) is needed in the label, since a symbol placed directly in a template throws.
  for (const v of notVerified) assert.equal(isVerifiedFlag(v), false, `not verified: ${String(v)}`);
  assert.equal(readVerified('1'), 1);
  assert.equal(readVerified('yes'), 0);
});

test('closed / live predicates and the pin key over records with odd fields', () => {
  // Closed alerts count as live whether verified or not; not_fire and unknown statuses do not. The
  // flag "true" is not 1, so that closed alert gets the pin "closed_unverified". An unknown status
  // is its own pin key, while null and a bare text have no status to read and give the empty key.
  const cases: { alert: unknown; unverifiedClosed: boolean; live: boolean; pin: string }[] = [
    { alert: { status: ' Closed ', verified: '1' }, unverifiedClosed: false, live: true, pin: 'closed' },
    { alert: { status: ' Closed ' }, unverifiedClosed: true, live: true, pin: 'closed_unverified' },
    { alert: { status: 'closed', verified: 'true' }, unverifiedClosed: true, live: true, pin: 'closed_unverified' },
    { alert: { status: 'YELLOW' }, unverifiedClosed: false, live: true, pin: 'yellow' },
    { alert: { status: 'active' }, unverifiedClosed: false, live: true, pin: 'active' },
    { alert: { status: 'being_held' }, unverifiedClosed: false, live: true, pin: 'being_held' },
    { alert: { status: 'not_fire' }, unverifiedClosed: false, live: false, pin: 'not_fire' },
    { alert: { status: 'extinguished' }, unverifiedClosed: false, live: false, pin: 'extinguished' },
    { alert: {}, unverifiedClosed: false, live: false, pin: '' },
    { alert: null, unverifiedClosed: false, live: false, pin: '' },
    { alert: 'closed', unverifiedClosed: false, live: false, pin: '' },
  ];
  for (const c of cases) {
    const label = JSON.stringify(c.alert);
    assert.equal(isUnverifiedClosed(c.alert), c.unverifiedClosed, `unverifiedClosed ${label}`);
    assert.equal(isLiveStatus(c.alert), c.live, `live ${label}`);
    assert.equal(pinKey(c.alert), c.pin, `pin ${label}`);
  }
});

test('statusTitle names each status; closed by its verified flag; anything else reads as an active fire', () => {
  // "closed_unverified" is a pin key and not a status, so it falls back to "Active Fire" like any
  // unknown or empty value.
  const cases: [unknown, unknown, string][] = [
    ['yellow', undefined, 'Yellow Alert'],
    [' ACTIVE ', undefined, 'Active Fire'],
    ['being_held', 0, 'Being Held'],
    ['closed', 0, 'Closed but not verified'],
    ['closed', undefined, 'Closed but not verified'],
    ['closed', '1', 'Closed and verified'],
    ['not_fire', undefined, 'Not a fire'],
    ['smouldering', undefined, 'Active Fire'],
    ['closed_unverified', undefined, 'Active Fire'],
    ['', undefined, 'Active Fire'],
    [undefined, undefined, 'Active Fire'],
  ];
  for (const [status, verified, title] of cases)
    assert.equal(statusTitle(status, verified), title, `${status}/${verified}`);
});
