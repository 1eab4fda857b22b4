/*
 * Checks the lists that fill the pickers for staff and volunteers, with the type in the query
 * string choosing which lists come back. One demo app per dialect serves all the tests, and the
 * admin command writes to that same database, so its entry is visible to whatever runs after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/cli/run';
import { DIALECTS, startTestApp, type TestApp } from './helpers';

/**
 * Hides the global URL class within this module.
 */
const URL = '/api/_get_positions_list.php';

for (const dialect of DIALECTS) {
  describe(`picker lists (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(dialect);
    });
    after(() => t.cleanup());

    test('staff lists answer a POST without any body', async () => {
      const res = await t.app.inject({ method: 'POST', url: `${URL}?type=OfficeStaff` });
      assert.equal(res.statusCode, 200);
      const body = res.json();
      assert.equal(body.status, 'success');
      // Compares the whole list, so both the divisions and their order are fixed.
      assert.deepEqual(
        body.divisionList.map((d: { label: string }) => d.label),
        ['Brandor', 'Kalindi', 'Sonagiri', 'FOREST HEAD QUARTER'],
      );
      // Checks only that these positions are present, so the list may hold others and in any
      // order.
      for (const label of ['Forest Guard', 'Forester', 'Range Officer', 'Deputy Forester', 'Conservator']) {
        assert.ok(
          body.positionList.some((p: { label: string }) => p.label === label),
          label,
        );
      }
      // Each item has exactly a label and a value, and the value is a string even where it looks
      // like a number, such as '2' below.
      for (const item of [...body.divisionList, ...body.positionList]) {
        assert.deepEqual(Object.keys(item).sort(), ['label', 'value']);
        assert.equal(typeof item.value, 'string');
      }
    });

    test('volunteer lists answer a GET with the organisations under their own field name', async () => {
      const res = await t.app.inject({ method: 'GET', url: `${URL}?type=Volunteer` });
      const body = res.json();
      assert.equal(body.status, 'success');
      // The key oraganizationsList is part of the answer's format with this spelling; correcting
      // it on one side only would leave the list undefined.
      assert.ok(
        body.oraganizationsList.some(
          (o: { label: string; value: string }) => o.value === '2' && o.label === 'The Orlin Foundation',
        ),
      );
      assert.ok(body.oraganizationsList.length >= 2);
      // Volunteers get organisations in place of positions, while the four divisions are there for
      // both types.
      assert.equal(body.positionList, undefined);
      assert.equal(body.divisionList.length, 4);
    });

    test('entries added by the admin command appear in the lists', async () => {
      // Runs the command inside the test process on the app's open database, with its output
      // dropped. The result is the exit code, 0 for success.
      const code = await runAdmin(['add-designation', '--label', 'Van Rakshak', '--value', 'vr'], {
        db: t.db,
        out: () => undefined,
        err: () => undefined,
      });
      assert.equal(code, 0);
      const body = (await t.app.inject({ method: 'POST', url: `${URL}?type=OfficeStaff` })).json();
      // The list is requested after the command, without restarting the app, and the new entry
      // must come last.
      assert.deepEqual(body.positionList.at(-1), { label: 'Van Rakshak', value: 'vr' });
    });

    test('a missing or unknown type is a clear 400', async () => {
      for (const [url, message] of [
        [URL, 'Missing field: type'],
        [`${URL}?type=Admin`, 'Field type must be OfficeStaff or Volunteer'],
      ]) {
        const res = await t.app.inject({ method: 'POST', url });
        assert.equal(res.statusCode, 400, url);
        assert.deepEqual(res.json(), { status: 'failed', msg: message, message });
      }
    });
  });
}
