/*
 * Runs a table of sign-in forms against the login endpoint, once for each database dialect, and
 * compares status code and answer fields. The cases of a dialect share one app, one database and
 * one test clock, which moves on a day before each case so that failures do not add up to a delay.
 * A successful answer must carry a key that a second endpoint accepts, and a refusal must carry
 * none. Two further tests read the tables directly, to see that a push token is not stored twice
 * and that keys and codes do not appear in the clear.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DIALECTS, post, startTestApp, STAFF_GUARD, VOLUNTEER, type TestApp } from './helpers';

const LOGIN = '/api/_user_login.php';

interface Case {
  name: string;
  fields: Record<string, string>;
  /**
   * Left out it means 200, which refused sign-ins answer as well; the cases with 400 are forms
   * with a missing or unknown value.
   */
  statusCode?: number;
  /** Expected answer fields (a subset); `status` "success" means the sign-in worked. */
  expect: Record<string, string | undefined>;
}

/**
 * The overrides are spread last and so win, and each call builds a new object, which leaves the
 * shared fixture unchanged for the other cases.
 */
const staff = (over: Record<string, string>) => ({ ...STAFF_GUARD, ...over });
const volunteer = (over: Record<string, string>) => ({ ...VOLUNTEER, ...over });
const refused = (message: string) => ({ status: 'failed', message });
/**
 * The text depends on the form that was sent, not on the reason for the refusal or the kind of
 * user: a staff number on the volunteer form gets the volunteer text.
 */
const STAFF_REFUSED = 'Invalid login code, division or designation';
const VOLUNTEER_REFUSED = 'Invalid login code, division or organisation';

/**
 * An expected value of undefined is a check too: the field must be absent from the answer, as the
 * coordinates are for the headquarters user.
 */
const CASES: Case[] = [
  {
    name: 'forest guard with own code, division and designation',
    fields: STAFF_GUARD,
    expect: {
      status: 'success',
      mobile: '9000000001',
      name: 'Demo Guard',
      user_type: 'OfficeStaff',
      division_name: 'Brandor',
      position_name: 'Forest Guard',
      latitude: '26.8467',
      longitude: '80.9462',
    },
  },
  {
    name: 'mcr user signs in on the staff form and gets the type from the database',
    fields: staff({ number: '9000000005', OTPCode: '555555', name: 'Demo MCR' }),
    expect: { status: 'success', user_type: 'mcr', position_name: 'Forest Guard' },
  },
  {
    name: 'headquarters user without any stored position gets no coordinates',
    fields: staff({ number: '9000000004', OTPCode: '444444', officeName: '4', positionName: '5' }),
    expect: {
      status: 'success',
      division_name: 'FOREST HEAD QUARTER',
      position_name: 'Conservator',
      latitude: undefined,
      longitude: undefined,
    },
  },
  {
    name: 'number typed with spaces',
    fields: staff({ number: ' 90000 00001 ' }),
    expect: { status: 'success', mobile: '9000000001' },
  },
  // Every refusal of a form says the same: a guesser never learns that a code was right.
  { name: 'wrong code', fields: staff({ OTPCode: '111112' }), expect: refused(STAFF_REFUSED) },
  {
    name: 'code issued to another number',
    fields: staff({ OTPCode: '222222' }),
    expect: refused(STAFF_REFUSED),
  },
  {
    name: 'unknown number',
    fields: staff({ number: '9999999999' }),
    expect: refused(STAFF_REFUSED),
  },
  {
    name: 'division that is not the user’s',
    fields: staff({ officeName: '2' }),
    expect: refused(STAFF_REFUSED),
  },
  {
    name: 'designation that is not the user’s',
    fields: staff({ positionName: '3' }),
    expect: refused(STAFF_REFUSED),
  },
  {
    name: 'division label instead of its value',
    fields: staff({ officeName: 'Brandor' }),
    expect: refused(STAFF_REFUSED),
  },
  {
    name: 'volunteer on the staff form',
    fields: staff({ number: '9000000006', OTPCode: '666666' }),
    expect: refused(STAFF_REFUSED),
  },
  {
    name: 'volunteer form with own organisation and division',
    fields: VOLUNTEER,
    expect: {
      status: 'success',
      user_type: 'volunteer',
      organizationId: '2',
      organization_name: 'The Orlin Foundation',
      latitude: '26.8467',
      longitude: '80.9462',
    },
  },
  {
    name: 'volunteer form without division or organisation',
    fields: volunteer({ officeName: '', organizationId: '' }),
    expect: { status: 'success', mobile: '9000000006' },
  },
  {
    name: 'volunteer form with another organisation',
    fields: volunteer({ organizationId: '1' }),
    expect: refused(VOLUNTEER_REFUSED),
  },
  {
    name: 'volunteer form with a wrong code',
    fields: volunteer({ OTPCode: '111111' }),
    expect: refused(VOLUNTEER_REFUSED),
  },
  {
    name: 'staff number on the volunteer form',
    fields: volunteer({ number: '9000000001', OTPCode: '111111', officeName: '', organizationId: '' }),
    expect: refused(VOLUNTEER_REFUSED),
  },
  {
    name: 'no login code field',
    fields: (({ OTPCode: _omit, ...rest }) => rest)(STAFF_GUARD),
    statusCode: 400,
    expect: refused('Missing field: OTPCode'),
  },
  {
    name: 'staff form without a designation',
    fields: staff({ positionName: ' ' }),
    statusCode: 400,
    expect: refused('Missing field: positionName'),
  },
  {
    name: 'unknown user type',
    fields: staff({ user_type: 'admin' }),
    statusCode: 400,
    expect: refused('Field user_type must be OfficeStaff or volunteer'),
  },
];

for (const dialect of DIALECTS) {
  describe(`sign-in (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(dialect);
    });
    // `t` is set only when the before hook runs, so it has to be read inside the function and not
    // while the tests are being declared.
    after(() => t.cleanup());

    for (const c of CASES) {
      test(c.name, async () => {
        t.clock.now += 86_400_000; // no earlier attempt of the table delays this one
        const { statusCode, body } = await post(t.app, LOGIN, c.fields);
        assert.equal(statusCode, c.statusCode ?? 200);
        // Only the listed fields are compared, so an answer may gain fields without breaking the
        // table. The field name is the failure message.
        for (const [field, value] of Object.entries(c.expect)) assert.equal(body[field], value, field);
        if (body.status === 'success') {
          // Letters that need no escaping in a URL, at 6 bits each: 43 of them can hold 258 bits.
          assert.match(String(body.authKey), /^[A-Za-z0-9_-]{43,}$/);
          // A well-formed key proves little, so it is used once. The sign-in answers with authKey,
          // while this endpoint takes auth_key.
          const check = await post(t.app, '/api/validate_user.php', { auth_key: String(body.authKey) });
          assert.deepEqual(check.body.status, 'success');
        } else {
          assert.equal(body.authKey, undefined);
        }
      });
    }

    test('each sign-in gets its own key and stores a push token once', async () => {
      const first = await post(t.app, LOGIN, staff({ notificationToken: 'ExponentPushToken[abc]' }));
      const second = await post(t.app, LOGIN, staff({ notificationToken: 'ExponentPushToken[abc]' }));
      // This also fails when neither sign-in worked, since both keys would then be undefined and
      // equal.
      assert.notEqual(first.body.authKey, second.body.authKey);
      const tokens = await t.db.all<{ token: string }>(
        'SELECT p.token FROM push_tokens p JOIN users u ON u.id = p.user_id WHERE u.mobile = ?',
        ['9000000001'],
      );
      // The whole list is compared, so a second row for the same token would show up as a second
      // entry.
      assert.deepEqual(
        tokens.map((r) => r.token),
        ['ExponentPushToken[abc]'],
      );
    });

    test('keys and codes are stored only as hashes', async () => {
      const { body } = await post(t.app, LOGIN, STAFF_GUARD);
      const key = String(body.authKey);
      // All columns are read, so a column added later is searched for clear text as well.
      const keys = await t.db.all<Record<string, unknown>>('SELECT * FROM auth_keys');
      const codes = await t.db.all<Record<string, unknown>>('SELECT * FROM login_codes');
      const stored = JSON.stringify([keys, codes]);
      // Empty tables would contain no secret either and let the checks below pass for nothing. The
      // sign-in above makes sure there is a key.
      assert.ok(keys.length > 0 && codes.length > 0);
      assert.ok(!stored.includes(key), 'auth key in the clear');
      // These are codes that the table above signs in with or tries, so they are known to be valid
      // ones.
      for (const code of ['111111', '222222', '666666']) assert.ok(!stored.includes(code), `code ${code} in the clear`);
    });
  });
}
