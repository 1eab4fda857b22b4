/*
 * Runs the admin commands and checks their exit codes, their printed text and what they leave
 * usable. For each dialect the commands run inside the test process through runAdmin, on the
 * database and clock of one test app, so a code issued by a command can be used at that app's
 * login endpoint. The tests of a dialect share that database and depend on their order: the first
 * creates the division, designation and user that later refusals refer to. A last test starts the
 * command as a separate program on a temporary data folder.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/cli/run';
import { DIALECTS, post, startTestApp, tempDir, type TestApp } from './helpers';

/**
 * Working directory of the child process below, whose script path is relative to the server
 * folder.
 */
const SERVER_DIR = path.resolve(__dirname, '..');

for (const dialect of DIALECTS) {
  describe(`admin commands (${dialect})`, () => {
    let t: TestApp;
    // Without demo data, the divisions, designations and users that the cases name are those the
    // first test adds.
    before(async () => {
      t = await startTestApp(dialect, { demo: false });
    });
    after(() => t.cleanup());

    // Runs one command in process and collects its lines, so a test can check the exit code and
    // both outputs together.
    async function admin(...argv: string[]) {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runAdmin(argv, {
        db: t.db,
        out: (l) => out.push(l),
        err: (l) => err.push(l),
        // A function, so each command reads the test clock when it needs the time, the same clock
        // the tests control.
        now: () => t.clock.now,
      });
      // One printed line per text line, which lets a pattern with the m flag match at the end of
      // any of them.
      return { code, out: out.join('\n'), err: err.join('\n') };
    }

    test('a user set up from scratch signs in with the code printed once', async () => {
      // The order matters: the users name the division, designation and organisation added before
      // them. The division is given once as "kalindi" and once as "K1", so both its label, in
      // another case, and its value must be found.
      const steps = [
        ['add-division', '--label', 'Kalindi', '--value', 'K1', '--lat', '25.5', '--lng', '81.25'],
        ['add-designation', '--label', 'Forester', '--value', 'F'],
        ['add-organisation', '--label', 'The Orlin Foundation', '--value', '2'],
        [
          'add-user',
          '--name',
          'Asha Rao',
          '--mobile',
          '9123456789',
          '--division',
          'kalindi',
          '--designation',
          'Forester',
          '--type',
          'mcr',
        ],
        [
          'add-user',
          '--name',
          'Vol One',
          '--mobile',
          '9123456780',
          '--division',
          'K1',
          '--type',
          'volunteer',
          '--organisation',
          'The Orlin Foundation',
        ],
      ];
      for (const argv of steps) assert.equal((await admin(...argv)).code, 0, argv.join(' '));

      const issued = await admin('issue-code', '9123456789');
      assert.equal(issued.code, 0);
      // The six digits must end a printed line after a colon and a space; the group leaves out
      // everything else.
      const code = /: (\d{6})$/m.exec(issued.out)?.[1];
      assert.ok(code, issued.out);

      // The form names the designation and division by their values, F and K1, though the user was
      // added with their labels.
      const { body } = await post(t.app, '/api/_user_login.php', {
        name: 'Asha Rao',
        number: '9123456789',
        positionName: 'F',
        officeName: 'K1',
        user_type: 'OfficeStaff',
        OTPCode: code,
        notificationToken: '',
      });
      assert.equal(body.status, 'success');
      // The form said OfficeStaff; the answer carries the type the account was created with.
      assert.equal(body.user_type, 'mcr');
      // No position of her own: the division's.
      assert.equal(body.latitude, '25.5');
      assert.equal(body.longitude, '81.25');

      // A new code replaces the old one.
      const again = await admin('issue-code', '9123456789');
      const newCode = /: (\d{6})$/m.exec(again.out)?.[1];
      const form = { name: 'A', number: '9123456789', positionName: 'F', officeName: 'K1', user_type: 'OfficeStaff' };
      const old = await post(t.app, '/api/_user_login.php', { ...form, OTPCode: code });
      // Two codes of six digits can turn out equal by chance. The old one then still signs in, so
      // the expected status follows from the comparison instead of failing the test now and then.
      assert.equal(old.body.status, newCode === code ? 'success' : 'failed');
    });

    // Each case holds the arguments, the exit code and a pattern for the message. Code 2 stands
    // for a command line that cannot be read, code 1 for a readable one that is refused: a
    // latitude of "north" gives 2, a latitude of 95 gives 1. The "already exists" cases need K1
    // and 9123456789 from the first test.
    const REFUSED: [string[], number, RegExp][] = [
      [[], 2, /Usage: npm run admin/],
      [['make-coffee'], 2, /Unknown command "make-coffee"/],
      [['add-division', '--label', 'Sonagiri'], 2, /--value is required/],
      [['add-division', '--label', 'S', '--value', 'S', '--colour', 'red'], 2, /Unknown option '--colour'/],
      [['add-division', '--label', 'S', '--value', 'S', '--lat', 'north'], 2, /--lat must be a number/],
      [['add-division', '--label', 'S', '--value', 'S', '--lat', '95', '--lng', '80'], 1, /Latitude must be between/],
      [['add-division', '--label', 'Again', '--value', 'K1'], 1, /already exists/],
      [
        [
          'add-user',
          '--name',
          'X',
          '--mobile',
          '9000000099',
          '--division',
          'Nowhere',
          '--type',
          'OfficeStaff',
          '--designation',
          'F',
        ],
        1,
        /No division "Nowhere"/,
      ],
      [
        [
          'add-user',
          '--name',
          'X',
          '--mobile',
          '12ab',
          '--division',
          'K1',
          '--type',
          'OfficeStaff',
          '--designation',
          'F',
        ],
        1,
        /not a mobile number/,
      ],
      [
        ['add-user', '--name', 'X', '--mobile', '9000000099', '--division', 'K1', '--type', 'OfficeStaff'],
        1,
        /needs a designation/,
      ],
      [
        [
          'add-user',
          '--name',
          'X',
          '--mobile',
          '9000000099',
          '--division',
          'K1',
          '--type',
          'ranger',
          '--designation',
          'F',
        ],
        1,
        /Unknown user type "ranger"/,
      ],
      [
        [
          'add-user',
          '--name',
          'X',
          '--mobile',
          '9123456789',
          '--division',
          'K1',
          '--type',
          'OfficeStaff',
          '--designation',
          'F',
        ],
        1,
        /already exists/,
      ],
      // Texts as the HTTP forms take them: one line, no control characters, within their lengths.
      ...(
        [
          ['a bell in a name', 'Asha\u0007Rao'],
          ['a line feed in a name', 'Asha\nRao'],
          ['an escape sequence in a name', 'Asha\u001b[31mRao'],
          ['a C1 control in a name', 'Asha\u0085Rao'],
        ] as const
      ).map(([, name]): [string[], number, RegExp] => [
        [
          'add-user',
          '--name',
          name,
          '--mobile',
          '9000000098',
          '--division',
          'K1',
          '--type',
          'OfficeStaff',
          '--designation',
          'F',
        ],
        2,
        /--name must not contain control characters/,
      ]),
      [
        [
          'add-user',
          '--name',
          'A'.repeat(201),
          '--mobile',
          '9000000098',
          '--division',
          'K1',
          '--type',
          'OfficeStaff',
          '--designation',
          'F',
        ],
        1,
        /The user name is longer than 200 characters/,
      ],
      [['add-division', '--label', 'Line\nbreak', '--value', 'LB'], 2, /--label must not contain control characters/],
      [['add-designation', '--label', 'Guard', '--value', 'x'.repeat(101)], 1, /value is longer than 100 characters/],
      [['add-warning', '--title', 'Smoke\nnear Dhanpur'], 2, /--title must not contain control characters/],
      [
        ['add-warning', '--title', 'Smoke', '--description', 'Stay\u0007 away'],
        2,
        /--description must not contain control characters \(line breaks and tabs are allowed\)/,
      ],
      [['issue-code', '9000\u000000001'], 2, /argument 1 must not contain control characters/],
      [['issue-code'], 2, /expected 1 argument/],
      [['issue-code', '9999999999'], 1, /No user with the mobile number 9999999999/],
      [['revoke-keys', '9999999999'], 1, /No user with the mobile number/],
    ];
    for (const [argv, exit, message] of REFUSED) {
      test(`refuses: ${argv.join(' ') || '(nothing)'}`, async () => {
        const r = await admin(...argv);
        assert.equal(r.code, exit);
        // Both outputs are searched, so the case does not fix which of them carries the message.
        assert.match(r.out + r.err, message);
      });
    }
  });
}

test('the admin command runs as a program against the data folder', async () => {
  const dataDir = tempDir();
  try {
    // The two variables come after the spread and so win over the caller's environment. The
    // promise rejects on a non-zero exit, so a plain await also checks that a command succeeded.
    const run = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
        cwd: SERVER_DIR,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      });
    // Each command is its own process, so the later ones find this division only if it was saved
    // in the data folder.
    await run('add-division', '--label', 'Brandor', '--value', '1');
    await run('add-designation', '--label', 'Forest Guard', '--value', '1');
    await run(
      'add-user',
      '--name',
      'G',
      '--mobile',
      '9000000001',
      '--division',
      'Brandor',
      '--designation',
      '1',
      '--type',
      'OfficeStaff',
    );
    const { stdout } = await run('issue-code', '9000000001');
    assert.match(stdout, /Login code for 9000000001 \(G\): \d{6}/);
    // The rejection carries the exit code and the error output. The callback must return true, or
    // assert.rejects fails even when its checks pass.
    await assert.rejects(run('issue-code', '1'), (err: { code: number; stderr: string }) => {
      assert.equal(err.code, 1);
      assert.match(err.stderr, /No user/);
      return true;
    });
    assert.ok(fs.existsSync(path.join(dataDir, 'forestfire.db')));
  } finally {
    // Runs after a failed check too, so no folder is left behind.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
