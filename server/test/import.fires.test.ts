/*
 * Runs the `import-fires` admin command in process and checks which satellite detections become
 * yellow alerts. Small CSV texts written to a temporary folder cover duplicates, points outside
 * the divisions, unreadable rows and both instrument formats; a larger real file is used when it
 * is present. The command's printed summary is parsed back into counts, and the stored alerts are
 * then read from the database or through the alert list. The tests of one dialect share a
 * database, so alerts stored by an earlier test are still there for the next.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/cli/run';
import { insertAlert } from '../src/domain/alerts/store';
import { listAlerts, startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { DIALECTS, tempDir } from './helpers';

const INDIA_CSV = path.resolve(__dirname, '../../../shared/realdata/fires/MODIS_C6_1_24h_india_bbox.csv');
/**
 * `false` means the test runs; a string makes the runner skip it and show the text as the reason.
 */
const skipRealData = fs.existsSync(INDIA_CSV) ? false : `real data not found at ${INDIA_CSV}`;
const MODIS_HEADER =
  'latitude,longitude,brightness,scan,track,acq_date,acq_time,satellite,confidence,version,bright_t31,frp,daynight';

/**
 * Each row has its own fate. Of the six, two are imported, one is outside, two are duplicates (one
 * of a row in the file, one of a stored alert) and one is malformed.
 */
const SMALL_MODIS = [
  MODIS_HEADER,
  '26.8500,80.9500,330.1,1.0,1.0,2026-02-28,0815,T,81,6.1NRT,300.2,12.5,D', // Brandor
  '26.9500,80.4500,318.0,1.0,1.0,2026-02-28,0815,A,40,6.1NRT,295.0,4.25,D', // Kalindi
  '26.8500,80.9500,330.1,1.0,1.0,2026-02-28,0815,T,81,6.1NRT,300.2,12.5,D', // the first row again
  '27.5000,80.9000,320.0,1.0,1.0,2026-02-28,0815,T,70,6.1NRT,299.0,8.0,D', // north of every division
  '26.8800,81.0100,325.0,1.0,1.0,2026-02-28,2140,A,55,6.1NRT,297.0,9.5,N', // Brandor, stored already
  'north,80.9500,330.1,1.0,1.0,2026-02-28,0815,T,81,6.1NRT,300.2,12.5,D', // unreadable latitude
].join('\n');

/**
 * VIIRS files name their brightness columns differently and have an instrument column, which the
 * MODIS header lacks.
 */
const SMALL_VIIRS = [
  'latitude,longitude,bright_ti4,scan,track,acq_date,acq_time,satellite,instrument,confidence,version,bright_ti5,frp,daynight',
  '26.7000,81.5500,340.5,0.4,0.4,2026-02-28,2005,N,VIIRS,h,2.0NRT,290.1,3.1,N', // Sonagiri
].join('\n');

for (const dialect of DIALECTS) {
  describe(`import-fires (${dialect})`, () => {
    let t: AlertsTestApp;
    const dir = tempDir('ff-fires-');
    const printed: string[] = [];
    const errors: string[] = [];
    // Empties both lists first, so after each call they hold the output of that run alone. The
    // result is the command's exit code.
    const admin = (argv: string[]) => {
      printed.length = 0;
      errors.length = 0;
      return runAdmin(argv, {
        out: (l) => printed.push(l),
        err: (l) => errors.push(l),
        db: t.db,
        now: () => t.clock.now,
      });
    };
    const run = async (file: string) => {
      assert.equal(await admin(['import-fires', file]), 0, errors.join('\n'));
      // Finds the summary line by its label and takes the number after the colon. If the line is
      // missing or worded differently the result is NaN, which fails the comparison instead of
      // passing for 0.
      const count = (label: string) =>
        Number(new RegExp(`^${label}: (\\d+)$`).exec(printed.find((l) => l.startsWith(label)) ?? '')?.[1]);
      return {
        imported: count('imported as yellow alerts'),
        outside: count('outside every division'),
        duplicate: count('duplicates'),
        malformed: count('malformed'),
      };
    };
    const alertCount = async () => Number((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM alerts'))!.n);

    before(async () => {
      t = await startAlertsApp(dialect);
    });
    after(async () => {
      await t.cleanup();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it(
      'imports the detections of the real India file that lie in the demo divisions, once',
      { skip: skipRealData },
      async () => {
        const before = await alertCount();
        const first = await run(INDIA_CSV);
        // Three detections of the file lie in the demo divisions: two in Brandor, one in Sonagiri.
        assert.deepEqual(first, { imported: 3, outside: 2288, duplicate: 0, malformed: 0 });
        // The tally is what the command claims; the difference in row count confirms it against
        // the table.
        assert.equal((await alertCount()) - before, 3);
        // Sorted by division only. The two Brandor rows look the same in the compared columns, so
        // their order cannot upset the result.
        const rows = await t.db.all<{ division: string; status: string; source: string }>(
          "SELECT division, status, source FROM alerts WHERE source = 'firms' ORDER BY division",
        );
        assert.deepEqual(
          rows.map((r) => [r.division, r.status]),
          [
            ['Brandor', 'yellow'],
            ['Brandor', 'yellow'],
            ['Sonagiri', 'yellow'],
          ],
        );

        const again = await run(INDIA_CSV);
        // The three detections move from imported to duplicate, while the 2288 outside points are
        // counted as before, since they were never stored.
        assert.deepEqual(again, { imported: 0, outside: 2288, duplicate: 3, malformed: 0 });
        assert.equal((await alertCount()) - before, 3);
      },
    );

    it('skips points outside, repeats within the file and of stored alerts, and unreadable rows', async () => {
      // Matches the 21:40 row of the small file in place and time, but is an active alert and was
      // not imported. It shows that duplicates are sought among stored alerts in general, not just
      // among earlier imports.
      await insertAlert(t.db, {
        status: 'active',
        lat: 26.88,
        lng: 81.01,
        raisedAt: Date.parse('2026-02-28T21:40:00Z'),
        division: 'Brandor',
      });
      const file = path.join(dir, 'small.csv');
      fs.writeFileSync(file, SMALL_MODIS);
      assert.deepEqual(await run(file), { imported: 2, outside: 1, duplicate: 2, malformed: 1 });

      // Filtering on the 08:15 detection time keeps out firms alerts of other times that an
      // earlier test may have stored. Descending longitude puts 80.95 (Brandor) before 80.45
      // (Kalindi).
      const stored = await t.db.all<Record<string, unknown>>(
        "SELECT status, verified, lat, lng, raised_at, division, range_name, beat, satellite, instrument, confidence, frp, brightness, daynight FROM alerts WHERE source = 'firms' AND raised_at = ? ORDER BY lng DESC",
        [Date.parse('2026-02-28T08:15:00Z')],
      );
      assert.deepEqual(
        stored.map((r) => ({ ...r, raised_at: Number(r.raised_at), lat: Number(r.lat), frp: Number(r.frp) })),
        [
          {
            status: 'yellow',
            verified: 0,
            lat: 26.85,
            lng: 80.95,
            raised_at: Date.parse('2026-02-28T08:15:00Z'),
            division: 'Brandor',
            range_name: 'Dhanpur',
            beat: 'Dudhi',
            satellite: 'T',
            instrument: 'MODIS',
            confidence: '81',
            frp: 12.5,
            brightness: 330.1,
            daynight: 'D',
          },
          {
            status: 'yellow',
            verified: 0,
            lat: 26.95,
            lng: 80.45,
            raised_at: Date.parse('2026-02-28T08:15:00Z'),
            division: 'Kalindi',
            range_name: 'Kachhar',
            beat: 'Karanj',
            satellite: 'A',
            instrument: 'MODIS',
            confidence: '40',
            frp: 4.25,
            brightness: 318,
            daynight: 'D',
          },
        ],
      );
    });

    it('reads VIIRS files, and lists imported alerts with their local detection time', async () => {
      const file = path.join(dir, 'viirs.csv');
      fs.writeFileSync(file, SMALL_VIIRS);
      assert.deepEqual(await run(file), { imported: 1, outside: 0, duplicate: 0, malformed: 0 });
      const key = await t.keyOf('hq');
      const res = await listAlerts(t, '?all=1&lite=1', { unique_id: key });
      const viirs = res.body.alerts!.find((a) => a.instrument === 'VIIRS');
      // The detection at 20:05 UTC on 28 February is listed five and a half hours later, at 01:35
      // on 1 March, so the date changes too. Confidence stays text, because VIIRS gives a letter
      // where MODIS gives a number.
      assert.deepEqual(
        { status: viirs?.status, division: viirs?.division, datetime: viirs?.datetime, confidence: viirs?.confidence },
        { status: 'yellow', division: 'Sonagiri', datetime: '2026-03-01 01:35:00', confidence: 'h' },
      );
    });

    it('refuses a file it cannot read or that is not a FIRMS file, importing nothing', async () => {
      const before = await alertCount();
      const notFirms = path.join(dir, 'other.csv');
      fs.writeFileSync(notFirms, 'name,value\na,1\n');
      // One path does not exist and the other file is a readable CSV with the wrong columns. Both
      // end with exit code 1 and a message that begins with the command's name.
      for (const file of [path.join(dir, 'missing.csv'), notFirms]) {
        assert.equal(await admin(['import-fires', file]), 1, file);
        assert.match(errors.join('\n'), /^import-fires: /, file);
      }
      // Wrong usage has its own exit code, 2, apart from the 1 of a file that cannot be imported.
      assert.equal(await admin(['import-fires']), 2, 'the file argument is required');
      assert.equal(await alertCount(), before);
    });
  });
}
