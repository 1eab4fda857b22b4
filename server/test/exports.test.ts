/**
 * Handing a list over: the export's rows are the list's for the same filters and scope, in three formats,
 * read page by page; the daily summary; refusals of addresses and filters that are not good.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DOMParser } from '@xmldom/xmldom';
import { alertQueryMatcher, readAlertQuery, type AlertRecord } from '@forestfire/rules';
import type { Param, Queryable } from '../src/db';
import { exportFile, exportRows, EXPORT_PAGE, hectaresOf } from '../src/domain/alerts/export';
import { listScope } from '../src/domain/alerts/listAlerts';
import { actorFromUser } from '../src/domain/alerts/actor';
import { insertAlert } from '../src/domain/alerts/store';
import { createAuthKey } from '../src/domain/sessions';
import { findUserByMobile } from '../src/domain/users';
import { addKalindiGuard, sendAction } from './alertActionsSupport';
import { DEMO_MOBILES, listAlerts, startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { DIALECTS, form } from './helpers';

const MINUTE = 60_000;

/** A CSV text as rows of cells (RFC 4180: quoted cells may hold commas, quotes and line breaks). */
function parseCsv(text: string): string[][] {
  // A row is added only at its line break, so text after the last CRLF is dropped: a file has to
  // end with one for its last row to be seen.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const endCell = () => {
    row.push(cell);
    cell = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Inside quotes a doubled quote is one quote character: "a""b" reads as a"b. The extra step
      // skips the second of the pair, which would otherwise end the cell.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') endCell();
    else if (c === '\r' && text[i + 1] === '\n') {
      // The last cell of a line has no comma after it, so the line break ends both the cell and
      // the row. A lone CR or LF falls through and stays part of the cell.
      endCell();
      rows.push(row);
      row = [];
      i++;
    } else cell += c;
  }
  return rows;
}

for (const dialect of DIALECTS) {
  describe(`exports (${dialect})`, () => {
    // One app, database and clock serve all the tests, and their order matters: a later test adds
    // hundreds of Kalindi alerts, which would upset the ids expected in the first.
    let t: AlertsTestApp;
    let hq: string;
    let kalindi: string;
    let hindiAlert: number;

    // Hands back the status as well as the body, so the same helper serves exports that work and
    // those that are refused.
    const link = async (key: string, fields: Record<string, string>) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/export/link.php',
        payload: form({ auth_key: key, ...fields }),
      });
      return { statusCode: res.statusCode, body: res.json() };
    };
    // An export takes two steps: a POST with the key returns a signed address, and a plain GET of
    // that address, without the key, returns the file.
    const download = async (key: string, fields: Record<string, string>) => {
      const made = await link(key, fields);
      assert.equal(made.statusCode, 200, JSON.stringify(made.body));
      return t.app.inject({ method: 'GET', url: `/api/${made.body.url}` });
    };
    const csvIds = async (key: string, fields: Record<string, string>) => {
      const res = await download(key, { format: 'csv', ...fields });
      assert.equal(res.statusCode, 200, res.body);
      // The mark at the start is removed first and the header row is sliced off; the first cell of
      // each remaining row is the alert id.
      return parseCsv(res.body.replace(/^\uFEFF/, ''))
        .slice(1)
        .map((r) => Number(r[0]));
    };

    before(async () => {
      t = await startAlertsApp(dialect);
      hq = await t.keyOf('hq');
      // The key is made directly for the added user, without signing in through the app.
      kalindi = await createAuthKey(t.db, (await findUserByMobile(t.db, await addKalindiGuard(t.db)))!.id, t.clock.now);
      // An alert of Hindi names, closed by the guard with a burnt area a spreadsheet would take for a formula.
      hindiAlert = await insertAlert(t.db, {
        status: 'active',
        lat: 26.85,
        lng: 80.95,
        raisedAt: t.clock.now - 90 * MINUTE,
        division: 'Brandor',
        rangeName: 'धनपुर',
        beat: 'दूधी, "पूर्व"',
      });
      const guard = await t.keyOf('guard');
      // Each step needs the state the one before it left: the guard takes the alert, the guard
      // closes it, the forester confirms the closing.
      const steps: [string, Record<string, string>][] = [
        ['changeAlertStatus.php', { alert_id: String(hindiAlert), auth_key: guard }],
        [
          '_close_fire.php',
          { alert_id: String(hindiAlert), auth_key: guard, fireCategory: 'Forest Fire', area_burnt: '=2+3' },
        ],
        [
          'verify_closed_alert.php',
          {
            alert_id: String(hindiAlert),
            auth_key: await t.keyOf('forester'),
            confirmation: 'yes_closed',
            lat: '26.85',
            lng: '80.95',
          },
        ],
      ];
      for (const [endpoint, fields] of steps) {
        // The alert is raised 90 minutes before the starting time, so the steps fall 100, 110 and
        // 120 minutes after it. The times and the 100 minutes to the first response expected below
        // come from this.
        t.clock.now += 10 * MINUTE;
        // Only the verifying step sends a file along.
        const res = await sendAction(
          t,
          endpoint,
          fields,
          endpoint.startsWith('verify') ? { data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) } : undefined,
        );
        assert.equal(res.statusCode, 200, `${endpoint}: ${JSON.stringify(res.body)}`);
      }
    });
    after(() => t.cleanup());

    it("exports the alerts the list shows for the same filters, and no other division's", async () => {
      // Each case holds who asks, a label, the fields and the ids expected. A filter can only
      // narrow what the user may see: the guard who asks for Kalindi gets nothing, and the Kalindi
      // guard who asks for everything still gets four alerts.
      const cases: [string, string, Record<string, string>, number[]][] = [
        [
          'hq',
          'every alert of one division in 24 hours',
          { all: '1', division: 'Kalindi', window: '24hrs' },
          [18, 19, 20],
        ],
        ['hq', 'to verify, by a place word', { all: '1', status: 'to_verify', q: 'salvan' }, [24]],
        ['hq', 'an id', { all: '1', q: '#21' }, [21]],
        ['hq', 'a beat in Hindi', { all: '1', beat: 'दूधी, "पूर्व"' }, [hindiAlert]],
        ['guard', 'a Brandor range in the 90 days of the list', { duration: '90days', range: 'baghera' }, [9]],
        ['guard', 'another division asked for: none of it', { duration: '90days', division: 'Kalindi' }, []],
        ['kalindi', 'only Kalindi', { all: '1', status: 'any' }, [18, 19, 21, 20]],
        ['hq', 'SQL in the search is only text', { all: '1', q: "1' OR '1'='1" }, []],
      ];
      for (const [who, name, fields, expected] of cases) {
        const key = who === 'hq' ? hq : who === 'kalindi' ? kalindi : await t.keyOf('guard');
        const ids = await csvIds(key, fields);
        // Both sides are sorted, since the expected ids are written in no particular order. The
        // order itself is checked against the list further down.
        assert.deepEqual(
          [...ids].sort((a, b) => a - b),
          [...expected].sort((a, b) => a - b),
          name,
        );
        // The list of the same scope, narrowed by the same query in the app, gives the same alerts.
        const { all, duration, ...queryFields } = fields;
        // The fields all and duration choose which list is fetched, while the remaining ones form
        // the query. Splitting them lets the list's own answer be filtered here by the shared
        // rules.
        const listed = await listAlerts(t, all ? '?all=1&lite=1' : `?duration=${duration}&lite=1`, { unique_id: key });
        const read = readAlertQuery(queryFields);
        assert.ok(read.ok);
        const matches = alertQueryMatcher(read.query, {
          now: t.clock.now,
          // The list gives local times without an offset. Adding +05:30 makes 14:00 mean 08:30
          // UTC; without it the machine's own time zone would decide.
          momentOf: (a) => Date.parse(`${String(a.datetime).replace(' ', 'T')}+05:30`),
        });
        // No sorting here: the export has to hold the same alerts in the same order as the list.
        assert.deepEqual(
          ids,
          (listed.body.alerts as unknown as AlertRecord[]).filter(matches).map((a) => a.alert_id),
          `${name}: the list's alerts, newest first`,
        );
      }
    });

    it('writes one row per alert with its latest status, verifier and burnt area, local times with their offset', async () => {
      const res = await download(hq, { format: 'csv', all: '1', q: String(hindiAlert) });
      assert.equal(res.headers['content-type'], 'text/csv; charset=utf-8');
      assert.match(String(res.headers['content-disposition']), /^attachment; filename="alerts-2026-03-01\.csv"$/);
      assert.ok(res.body.startsWith('\uFEFFalert_id,status,'));
      // slice(1) drops the one character of the byte order mark, which would otherwise stick to
      // the first column name.
      const [head, row] = parseCsv(res.body.slice(1));
      // Keyed by column name, so the comparison also fails for a column that is missing or added,
      // though not for a changed column order.
      const cells = Object.fromEntries(head.map((h, i) => [h, row[i]]));
      // The burnt area '=2+3' comes out with an apostrophe before it, so that a spreadsheet takes
      // it as text and does not work it out. Values the alert does not have are empty cells, not
      // zeros.
      assert.deepEqual(cells, {
        alert_id: String(hindiAlert),
        status: 'closed',
        status_title: 'Closed and verified',
        verified: '1',
        datetime: '2026-03-01 14:00:00+05:30',
        lat: '26.85',
        lng: '80.95',
        division: 'Brandor',
        range: 'धनपुर',
        beat: 'दूधी, "पूर्व"',
        forest_type: '',
        source: '',
        satellite: '',
        confidence: '',
        frp: '',
        brightness: '',
        first_held_at: '2026-03-01 15:40:00+05:30',
        minutes_to_first_response: '100',
        closed_at: '2026-03-01 15:50:00+05:30',
        closed_by: 'Demo Guard',
        category: 'Forest Fire',
        burnt_area: "'=2+3",
        verified_at: '2026-03-01 16:00:00+05:30',
        verifier: 'Demo Forester',
      });
    });

    it('writes the same rows as GeoJSON and KML', async () => {
      const fields = { all: '1', division: 'Sonagiri' };
      const geo = await download(hq, { format: 'geojson', ...fields });
      assert.equal(geo.headers['content-type'], 'application/geo+json; charset=utf-8');
      const collection = geo.json();
      // GeoJSON puts the longitude first, so [81.45, 26.85] is latitude 26.85. The order of the
      // features is checked too.
      assert.deepEqual(
        collection.features.map(
          (f: { id: number; geometry: { coordinates: number[] }; properties: { status: string } }) => [
            f.id,
            f.geometry.coordinates,
            f.properties.status,
          ],
        ),
        [
          [22, [81.45, 26.85], 'active'],
          [23, [81.55, 26.7], 'being_held'],
          [25, [81.82, 26.98], 'not_fire'],
          [24, [81.3, 27.0], 'closed'],
        ],
      );
      const kml = await download(hq, { format: 'kml', ...fields, status: 'closed' });
      const doc = new DOMParser().parseFromString(kml.body, 'text/xml');
      const placemarks = Array.from(doc.getElementsByTagName('Placemark'));
      // Alert 24 has the status closed in the GeoJSON above, yet its placemark carries the title
      // and style of a closing that nobody has verified. KML coordinates are also longitude first,
      // and 27.0 is written as 27.
      assert.deepEqual(
        placemarks.map((p) => [
          p.getElementsByTagName('name')[0].textContent,
          p.getElementsByTagName('styleUrl')[0].textContent,
          p.getElementsByTagName('coordinates')[0].textContent,
        ]),
        [['Alert 24: Closed but not verified', '#closed_unverified', '81.3,27']],
      );
    });

    it('reads a page of alerts at a time, only as the file is taken', async () => {
      // Ten more than two full pages, so a third, partly filled page is needed. The alerts are a
      // second apart, which gives each its own place in the order.
      for (let i = 0; i < 2 * EXPORT_PAGE + 10; i++) {
        await insertAlert(t.db, {
          status: 'yellow',
          lat: 26.9,
          lng: 80.5,
          raisedAt: t.clock.now - i * 1000,
          division: 'Kalindi',
        });
      }
      const reads: number[] = [];
      // Passes everything on to the real database and notes how many rows each query on alerts
      // returned, so the test can see when pages are read and how large they are.
      const counting: Queryable = {
        dialect: t.db.dialect,
        all: async <T>(sql: string, params?: readonly Param[]) => {
          const rows = await t.db.all<T>(sql, params);
          if (/FROM alerts/.test(sql)) reads.push(rows.length);
          return rows;
        },
        get: (sql, params) => t.db.get(sql, params),
        run: (sql, params) => t.db.run(sql, params),
        exec: (sql) => t.db.exec(sql),
      };
      const actor = actorFromUser((await findUserByMobile(t.db, DEMO_MOBILES.hq))!);
      const read = readAlertQuery({ division: 'Kalindi' });
      assert.ok(read.ok);
      // Nothing has been read yet when the file is made; the rows are fetched as its parts are
      // asked for.
      const file = exportFile(
        'csv',
        exportRows(counting, {
          scope: listScope(actor, { all: '1' }),
          query: read.query,
          now: t.clock.now,
          timeZone: 'Asia/Kolkata',
        }),
        { timeZone: 'Asia/Kolkata', title: 'x' },
      );
      const first = await file.next();
      assert.equal(first.done, false);
      // Checked before the rest is taken: a second entry here would mean that the export reads
      // ahead of whoever takes the file.
      assert.deepEqual(reads, [EXPORT_PAGE], 'one page read for the first part of the file');
      // The first part is the header and the rows, each ending in CRLF. Splitting gives one piece
      // more than there are lines, so 2 is taken off: one for that empty piece, one for the
      // header. Later parts have no header and lose only 1.
      let lines = (first.value as string).split('\r\n').length - 2;
      for await (const chunk of file) lines += chunk.split('\r\n').length - 1;
      // The 4 are the Kalindi alerts already there, numbers 18 to 21 in the first test.
      assert.equal(lines, 2 * EXPORT_PAGE + 10 + 4);
      // The last page holds the 10 left over and those 4. As it is not full, no further read
      // follows to find the end.
      assert.deepEqual(reads, [EXPORT_PAGE, EXPORT_PAGE, 14]);
    });

    it('refuses filters that cannot be read and addresses it did not sign, and never answers 5xx', async () => {
      // These are refused when the address is asked for, with a 400 and the reason, so no address
      // is made for a file that could not be written.
      const refusals: [Record<string, string>, string][] = [
        [{ format: 'csv', from: '2026-03-02', to: '2026-03-01' }, 'The date range ends before it starts'],
        [{ format: 'csv', from: '2020-01-01', to: '2026-03-01' }, 'The date range may span at most 366 days'],
        [{ format: 'csv', q: 'fire\u0007' }, 'Field q must not contain control characters'],
        [{ format: 'xlsx' }, 'Field format must be csv, geojson, kml or summary'],
      ];
      for (const [fields, msg] of refusals) {
        const res = await link(hq, fields);
        assert.deepEqual([res.statusCode, res.body.msg], [400, msg], msg);
      }
      const made = await link(kalindi, { format: 'csv', all: '1' });
      const url: string = made.body.url;
      // Each address changes one thing: a filter added, another user, another signature, another
      // format. All get the same answer, which does not say which part was wrong.
      const tampered = [
        url.replace('all=1', 'all=1&division=Brandor'),
        url.replace(/user=\d+/, 'user=1'),
        url.replace(/signature=[\w-]+/, 'signature=x'),
        url.replace('alerts.csv', 'alerts.kml'),
      ];
      for (const u of tampered) {
        const res = await t.app.inject({ method: 'GET', url: `/api/${u}` });
        assert.deepEqual([res.statusCode, res.json().msg], [403, 'The export address is not valid'], u);
      }
      // The altered addresses were tried before the clock moved, so age played no part in their
      // refusal. Here the untouched address is six minutes old and gets a message of its own.
      t.clock.now += 6 * MINUTE;
      const late = await t.app.inject({ method: 'GET', url: `/api/${url}` });
      assert.deepEqual([late.statusCode, late.json().msg], [403, 'The export address has expired; export again']);
    });

    it('sums each day and division: counts by status, burnt area, time to the first response', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/export/daily_summary.php',
        payload: form({ auth_key: hq, all: '1', from: '2026-03-01', to: '2026-03-01', division: 'Brandor' }),
      });
      assert.equal(res.statusCode, 200, res.body);
      const [day] = res.json().days;
      // The six statuses add up to the total: 2 + 2 + 1 + 0 + 1 + 0 = 6. The area '=2+3' cannot be
      // read as a number, so it is counted as unread and adds nothing to the hectares. With one
      // response, of 100 minutes, the median and the mean are the same.
      assert.deepEqual(day, {
        date: '2026-03-01',
        division: 'Brandor',
        total: 6,
        by_status: { yellow: 2, active: 2, being_held: 1, closed_unverified: 0, closed: 1, not_fire: 0 },
        burnt_area_ha: 0,
        burnt_area_unread: 1,
        responded: 1,
        response_median_minutes: 100,
        response_mean_minutes: 100,
      });
      const csv = await download(hq, {
        format: 'summary',
        all: '1',
        from: '2026-03-01',
        to: '2026-03-01',
        division: 'Brandor',
      });
      // The summary file starts with the same mark, so its first character is dropped here too.
      const [head, row] = parseCsv(csv.body.slice(1));
      assert.deepEqual(head.slice(0, 4), ['date', 'division', 'total', 'yellow']);
      assert.deepEqual(row.slice(0, 4), ['2026-03-01', 'Brandor', '6', '2']);
    });

    it('reads burnt areas as hectares where it can', () => {
      // A comma may serve as the decimal sign. Units are converted: 10 acres at 0.4046856 ha each,
      // 400 m2 divided by 10,000. A unit that is not known gives null and not the bare number, so
      // 5 bighas never count as 5 ha.
      const cases: [string, number | null][] = [
        ['2.5', 2.5],
        ['2,5 ha', 2.5],
        ['3 hectares', 3],
        ['10 acres', 4.046856],
        ['400 m2', 0.04],
        ['1 sq km', 100],
        ['about half', null],
        ['5 bighas', null],
      ];
      for (const [text, ha] of cases) {
        const read = hectaresOf(text);
        // Rounding to six decimals hides floating-point noise from the conversions. Null is kept
        // apart, because the arithmetic would turn it into 0.
        assert.equal(read === null ? null : Math.round(read * 1e6) / 1e6, ha, text);
      }
    });
  });
}
