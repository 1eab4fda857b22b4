/*
 * Pins how free-text designations and division names turn into rights. The first two tests fix the
 * normalised texts together with the predicates that read them, the third combines both texts for
 * yellow alerts, and the last runs whole user records through actionRights, where user_type also
 * counts. Matching works on normalised words, so many rows are near misses that must stay without
 * rights. Widening a match in the roles module should show up here first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  actionRights,
  canCloseOrMarkNotFire,
  canConfirmYellowAlert,
  isCloseVerifier,
  isForestHeadQuarter,
  isRangeVerifier,
  normalize,
  normalizeDivision,
  type RoleSubject,
} from './index';

test('designations: normalised form and rights', () => {
  // Columns are the designation, its normalised form, the close right and the verify right. Dots
  // become spaces, so "D.R.O." turns into "d r o" and misses the exact match on "dro", while "Dy.
  // Range Officer" still contains "range officer". "Head Guard" fails because "guard" alone must
  // be the whole text, and "Robot" fails because "ro" must be too. Letters outside a-z also become
  // spaces: "Forestér" gives "forest r", and a purely Devanagari title gives the empty text, which
  // grants nothing.
  const table: [string, string, boolean, boolean][] = [
    ['Forest Guard', 'forest guard', true, false],
    ['Van Rakshak', 'van rakshak', true, false],
    ['Guard', 'guard', true, false],
    ['Head Guard', 'head guard', false, false],
    ['Forester', 'forester', false, true],
    ['Deputy Forester', 'deputy forester', false, true],
    ['Forester (Incharge)', 'forester incharge', false, true],
    ['Range Officer', 'range officer', false, true],
    ['Dy. Range Officer', 'dy range officer', false, true],
    ['RO', 'ro', false, true],
    ['D.R.O.', 'd r o', false, false],
    ['Forest Ranger', 'forest ranger', false, false],
    // beyond the department's table
    ['  FOREST-GUARD  ', 'forest guard', true, false],
    ['Senior Forest Guard (Beat 4)', 'senior forest guard beat 4', true, false],
    ['DRO', 'dro', false, true],
    ['Foresters', 'foresters', false, false],
    ['Chief Forester', 'chief forester', false, true],
    ['Deputy Range Officer', 'deputy range officer', false, true],
    ['Robot', 'robot', false, false],
    ['वन रक्षक', '', false, false],
    ['वन रक्षक Forest Guard', 'forest guard', true, false],
    ['Forestér', 'forest r', false, false],
    ['', '', false, false],
  ];
  for (const [designation, normalised, close, verify] of table) {
    assert.equal(normalize(designation), normalised, designation);
    assert.equal(canCloseOrMarkNotFire(designation), close, `close ${designation}`);
    assert.equal(isCloseVerifier(designation), verify, `verify ${designation}`);
    // The range check is the same function as the close verifier under a second name, so one
    // column serves both; giving it rules of its own would need a new column.
    assert.equal(isRangeVerifier(designation), verify, `range verify ${designation}`);
  }
  // Absent values must normalise to the empty text instead of "null" or "undefined", and the empty
  // text ends each predicate early with false.
  for (const absent of [null, undefined]) {
    assert.equal(normalize(absent), '');
    assert.equal(canCloseOrMarkNotFire(absent), false);
    assert.equal(isCloseVerifier(absent), false);
  }
});

test('division names: normalisation and headquarters', () => {
  // Headquarters is found by substring after normalisation, so a prefix such as "Office of the"
  // and a plural "S" both pass. Separator runs shrink to one space, which makes
  // "forest__head..quarter" read "FOREST HEAD QUARTER". Brackets are kept, unlike in designations,
  // and the short form "HQ" is not recognised.
  const table: [unknown, string, boolean][] = [
    ['Forest Head Quarter', 'FOREST HEAD QUARTER', true],
    ['Forest-Headquarter', 'FOREST HEADQUARTER', true],
    ['Office of the FOREST HEAD QUARTERS', 'OFFICE OF THE FOREST HEAD QUARTERS', true],
    ['forest__head..quarter', 'FOREST HEAD QUARTER', true],
    ['Forest Headquarters', 'FOREST HEADQUARTERS', true],
    ['Forest HQ', 'FOREST HQ', false],
    ['Forest Head-Office', 'FOREST HEAD OFFICE', false],
    ['South-West.', 'SOUTH WEST', false],
    ['  south   west  ', 'SOUTH WEST', false],
    ['Velmora (East)', 'VELMORA (EAST)', false],
    ['', '', false],
    [null, '', false],
    [undefined, '', false],
  ];
  for (const [name, normalised, hq] of table) {
    assert.equal(normalizeDivision(name), normalised, String(name));
    assert.equal(isForestHeadQuarter(name), hq, `hq ${String(name)}`);
  }
});

test('confirming a yellow alert: headquarters whatever the designation, else guard or verifier', () => {
  // The division is checked first, so an empty or null designation still passes at headquarters.
  // The "D.R.O." row fails on both sides: its designation normalises to "d r o" and "Forest HQ"
  // does not count as headquarters.
  const table: [unknown, unknown, boolean][] = [
    ['', 'Forest Head Quarter', true],
    [null, 'Forest-Headquarter', true],
    ['Forest Guard', 'South West', true],
    ['Range Officer', 'South West', true],
    ['Head Guard', 'South West', false],
    ['D.R.O.', 'Forest HQ', false],
    ['वन रक्षक', 'South West', false],
    [undefined, undefined, false],
  ];
  for (const [designation, division, ok] of table)
    assert.equal(canConfirmYellowAlert(designation, division), ok, `${String(designation)} / ${String(division)}`);
});

test('action rights of typical users', () => {
  const hq = 'Forest Head Quarter';
  // Each row shows a different source of rights. The mcr user gains close, confirm and notFire
  // from user_type alone but not verify, which does not look at user_type. The range officer holds
  // notFire without close, because notFire also accepts whoever may confirm a yellow alert. The
  // user type is compared exactly, so "MCR" grants nothing.
  const table: [
    string,
    RoleSubject,
    { close: boolean; verify: boolean; confirm: boolean; notFire: boolean; endUser: boolean },
  ][] = [
    [
      'forest guard',
      { designation: 'Forest Guard', division_name: 'South West', user_type: 'staff' },
      { close: true, verify: false, confirm: true, notFire: true, endUser: false },
    ],
    [
      'mcr user, no designation',
      { designation: null, division_name: null, user_type: 'mcr' },
      { close: true, verify: false, confirm: true, notFire: true, endUser: false },
    ],
    [
      'range officer',
      { designation: 'Range Officer', division_name: 'South West', user_type: 'staff' },
      { close: false, verify: true, confirm: true, notFire: true, endUser: false },
    ],
    [
      'headquarters, empty designation',
      { designation: '', division_name: hq, user_type: 'staff' },
      { close: true, verify: true, confirm: true, notFire: true, endUser: false },
    ],
    [
      'head guard',
      { designation: 'Head Guard', division_name: 'South West', user_type: 'staff' },
      { close: false, verify: false, confirm: false, notFire: false, endUser: false },
    ],
    [
      'end user',
      { designation: null, division_name: null, user_type: 'end' },
      { close: false, verify: false, confirm: false, notFire: false, endUser: true },
    ],
    [
      '"MCR" in capitals is not mcr',
      { designation: null, division_name: null, user_type: 'MCR' },
      { close: false, verify: false, confirm: false, notFire: false, endUser: false },
    ],
  ];
  for (const [label, user, expected] of table) {
    const rights = actionRights(user);
    // Strict deepEqual rejects extra keys, so the five compared rights are copied out; mcrUser and
    // headquarters would otherwise fail every row.
    assert.deepEqual(
      {
        close: rights.close,
        verify: rights.verify,
        confirm: rights.confirm,
        notFire: rights.notFire,
        endUser: rights.endUser,
      },
      expected,
      label,
    );
  }
  // With no user, each optional field read gives undefined and every right comes out false. This
  // compares the whole object, so a new field in ActionRights must be added here.
  assert.deepEqual(actionRights(null), {
    endUser: false,
    mcrUser: false,
    headquarters: false,
    close: false,
    verify: false,
    confirm: false,
    notFire: false,
  });
});
