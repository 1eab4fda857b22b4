/*
 * Checks what prepareDatabase does to an empty database and to one it has already prepared, and
 * that the demo accounts it loads can sign in over HTTP. The first suite repeats for each dialect
 * and calls prepareDatabase twice on the same database, so the second call shows what a restart
 * does. The second suite prepares one SQLite database with demo data, serves the app on a loopback
 * port and posts sign-in forms with fetch. There the database must be prepared before the app is
 * built on it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app';
import { readSeed } from '../src/domain/demo';
import { demoDataLine, prepareDatabase } from '../src/startup';
import { DIALECTS, emptyDb, form, testSettings, VOLUNTEER, type TestDb } from './helpers';

/**
 * The table name goes into the SQL as it is, so pass fixed names only. The count is compared
 * strictly with numbers, so the driver has to return it as a number.
 */
const count = async (t: TestDb, table: string) =>
  (await t.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;

for (const dialect of DIALECTS) {
  describe(`start-up (${dialect})`, () => {
    const dbs: TestDb[] = [];
    // Registers the database as soon as it exists, so the after hook cleans it up even when a
    // later assertion fails.
    const fresh = async () => {
      const t = await emptyDb(dialect);
      dbs.push(t);
      return t;
    };
    after(async () => {
      for (const t of dbs) await t.cleanup();
    });

    test('demo data goes into a new database once, and never when switched off', async () => {
      const on = await fresh();
      const first = await prepareDatabase(on.db, { demoData: true });
      assert.deepEqual(first, { fresh: true, demoLoaded: true, media: { kept: 0, removed: 0 }, sealed: 0 });
      assert.equal(demoDataLine(first, { demoData: true }), 'demo data loaded into a fresh database');
      assert.equal(await count(on, 'users'), readSeed().users?.length);
      // Same database, same flag: it now counts as not fresh, so nothing is loaded and the user
      // count below stays at the seed's length.
      const again = await prepareDatabase(on.db, { demoData: true });
      assert.deepEqual(again, { fresh: false, demoLoaded: false, media: { kept: 0, removed: 0 }, sealed: 0 });
      // A later start says so, and never that it loaded anything.
      assert.match(demoDataLine(again, { demoData: true }) ?? '', /^demo data not loaded/);
      assert.equal(await count(on, 'users'), readSeed().users?.length);

      const off = await fresh();
      const none = await prepareDatabase(off.db, { demoData: false });
      assert.deepEqual(none, { fresh: true, demoLoaded: false, media: { kept: 0, removed: 0 }, sealed: 0 });
      // With the flag off there is nothing to report, so the line is null rather than a "not
      // loaded" message.
      assert.equal(demoDataLine(none, { demoData: false }), null);
      // No users at all, yet the next call still treats the database as used: an empty users table
      // does not make it fresh.
      assert.equal(await count(off, 'users'), 0);
      // Switching the flag on later does not mix demo users into a database already in use.
      assert.equal((await prepareDatabase(off.db, { demoData: true })).demoLoaded, false);
      assert.equal(await count(off, 'divisions'), 0);
    });
  });
}

describe('demo accounts over a real socket', () => {
  let t: TestDb;
  let base: string;
  let close: () => Promise<void>;
  before(async () => {
    t = await emptyDb('sqlite');
    await prepareDatabase(t.db, { demoData: true });
    const app = await buildApp(testSettings(t.dataDir), { db: t.db });
    // Port 0 lets the system pick a free port; the base address is read from the socket
    // afterwards.
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    close = () => app.close();
  });
  after(async () => {
    // The server stops first, so no request can reach a database that is being removed.
    await close();
    await t.cleanup();
  });

  const DEMO: [string, string, string, string, string, string][] = [
    // mobile, code, division value, designation value, user type, division label
    ['9000000001', '111111', '1', '1', 'OfficeStaff', 'Brandor'],
    ['9000000002', '222222', '1', '2', 'OfficeStaff', 'Brandor'],
    ['9000000003', '333333', '1', '3', 'OfficeStaff', 'Brandor'],
    ['9000000004', '444444', '4', '5', 'OfficeStaff', 'FOREST HEAD QUARTER'],
    ['9000000005', '555555', '1', '1', 'mcr', 'Brandor'],
  ];

  test('each demo staff user signs in with the app’s own form', async () => {
    const lists = await (
      await fetch(`${base}/api/_get_positions_list.php?type=OfficeStaff`, { method: 'POST' })
    ).json();
    // The form sends OfficeStaff for all five rows, yet the last must answer mcr: the user type
    // comes from the account, not from the form.
    for (const [mobile, code, division, designation, userType, divisionLabel] of DEMO) {
      assert.ok(lists.divisionList.some((d: { value: string }) => d.value === division));
      const body = form({
        name: 'someone',
        number: mobile,
        positionName: designation,
        officeName: division,
        user_type: 'OfficeStaff',
        OTPCode: code,
        notificationToken: '',
      });
      const answer = await (
        await fetch(`${base}/api/_user_login.php`, { method: 'POST', body, cache: 'no-store' })
      ).json();
      assert.equal(answer.status, 'success', mobile);
      assert.equal(answer.user_type, userType);
      assert.equal(answer.division_name, divisionLabel);
      // Only the Brandor rows have their coordinates checked; the fourth account belongs to
      // another division.
      if (divisionLabel === 'Brandor') assert.deepEqual([answer.latitude, answer.longitude], ['26.8467', '80.9462']);
    }
  });

  test('the demo volunteer signs in with the volunteer form', async () => {
    const body = form({ ...VOLUNTEER, name: 'v' });
    const answer = await (await fetch(`${base}/api/_user_login.php`, { method: 'POST', body })).json();
    assert.equal(answer.status, 'success');
    assert.equal(answer.name, 'Demo Volunteer');
    assert.deepEqual([answer.latitude, answer.longitude], ['26.8467', '80.9462']);
  });
});
