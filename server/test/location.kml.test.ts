/*
 * Posts positions to the location lookup and checks which division, range and beat come back. The
 * first group uses the demo boundaries through one shared app. The second writes small KML files
 * of its own and starts a new app in each test, since the folder and the name fields are settings
 * given at start.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { form, LogCapture, tempDir } from './helpers';

/**
 * Without fields the request goes out with no body at all, which differs from an empty form.
 * Parsing throws if the answer is not JSON, so every case also checks that.
 */
async function lookup(t: AlertsTestApp, fields?: Record<string, string>) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/get_location_from_kml.php',
    ...(fields ? { payload: form(fields) } : {}),
  });
  return { statusCode: res.statusCode, body: res.json() };
}

describe('get_location_from_kml.php on the demo boundaries', () => {
  let t: AlertsTestApp;
  before(async () => {
    t = await startAlertsApp('sqlite', { demo: false });
  });
  after(async () => t.cleanup());

  it('names the division, range and beat of points inside', async () => {
    // Each case gives latitude, longitude and the expected division, range and beat. The exclave
    // is a part of Sonagiri cut off from the rest, so a division may be made of more than one
    // area.
    const cases: [string, string, string, [string, string, string]][] = [
      ['documented demo position', '26.8467', '80.9462', ['Brandor', 'Dhanpur', 'Dudhi']],
      ['surrounding spaces', ' 26.8467 ', ' 80.9462', ['Brandor', 'Dhanpur', 'Dudhi']],
      ['Kalindi', '26.95', '80.45', ['Kalindi', 'Kachhar', 'Karanj']],
      ['the exclave of Sonagiri', '26.98', '81.82', ['Sonagiri', 'Sagauni', 'Siris']],
    ];
    for (const [name, lat, lng, [division, range_name, beat]] of cases) {
      const res = await lookup(t, { lat, lng });
      assert.deepEqual(
        { code: res.statusCode, ...res.body },
        { code: 200, status: 'success', division, range_name, beat },
        name,
      );
    }
  });

  it('fails, with a msg, for a point outside every division', async () => {
    // The lake point lies within Kalindi's outer line but in a hole cut out of it, so inner rings
    // must be honoured. 0, 0 is a valid position and must be answered as outside, not treated as
    // missing.
    const cases: [string, string, string][] = [
      ['north of the divisions', '27.5', '80.9'],
      ['in the lake hole of Kalindi', '26.725', '80.335'],
      ['latitude 0, longitude 0', '0', '0'],
    ];
    for (const [name, lat, lng] of cases) {
      const res = await lookup(t, { lat, lng });
      assert.equal(res.body.status, 'failed', name);
      assert.match(res.body.msg, /outside every forest division/, name);
      assert.equal(res.body.division, undefined, name);
    }
  });

  it('refuses bad input with a 400, never a server error', async () => {
    // Several of these pass a careless conversion: Number('') is 0, parseFloat('26.8abc') is 26.8
    // and '1e999' becomes Infinity. Each must be refused before any boundary is searched for it.
    const cases: [string, Record<string, string> | undefined][] = [
      ['no body', undefined],
      ['no lng', { lat: '26.8' }],
      ['text', { lat: 'north', lng: '80.9' }],
      ['number followed by text', { lat: '26.8abc', lng: '80.9' }],
      ['empty', { lat: '', lng: '80.9' }],
      ['latitude beyond 90', { lat: '90.0001', lng: '80.9' }],
      ['longitude beyond 180', { lat: '26.8', lng: '-180.5' }],
      ['NaN', { lat: 'NaN', lng: '80.9' }],
      ['Infinity', { lat: '26.8', lng: 'Infinity' }],
      ['overflowing exponent', { lat: '1e999', lng: '80.9' }],
    ];
    for (const [name, fields] of cases) {
      const res = await lookup(t, fields);
      assert.equal(res.statusCode, 400, name);
      assert.equal(res.body.status, 'failed', name);
    }
  });
});

describe('boundary folder setting', () => {
  // Made while the group is being defined, so it is there for every test. The later tests use
  // subfolders of it, and one removal at the end clears them all.
  const dir = tempDir('ff-kml-');
  // Takes west, south, east and north. KML writes longitude before latitude, and a ring must end
  // on its first corner: 10, 10, 11, 11 gives 10,10 11,10 11,11 10,11 10,10.
  const square = (name: string, w: number, s: number, e: number, n: number) =>
    `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document><Placemark><name>${name}</name>` +
    `<Polygon><outerBoundaryIs><LinearRing><coordinates>${w},${s} ${e},${s} ${e},${n} ${w},${n} ${w},${s}</coordinates></LinearRing></outerBoundaryIs></Polygon>` +
    '</Placemark></Document></kml>';
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('reads the boundaries from the configured folder', async () => {
    for (const [level, name] of [
      ['division', 'Testwood'],
      ['range', 'Test Range'],
      ['beat', 'Test Beat'],
    ]) {
      // Each level has its own subfolder. All three squares cover the same ground, so one point
      // lies in a division, a range and a beat together.
      fs.mkdirSync(path.join(dir, level));
      fs.writeFileSync(path.join(dir, level, 'a.kml'), square(name, 10, 10, 11, 11));
    }
    // Started only after the files are written, because the boundaries are read at start-up.
    const t = await startAlertsApp('sqlite', { demo: false, settings: { boundariesDir: dir } });
    try {
      const inside = await lookup(t, { lat: '10.5', lng: '10.5' });
      assert.deepEqual(inside.body, {
        status: 'success',
        division: 'Testwood',
        range_name: 'Test Range',
        beat: 'Test Beat',
      });
      // A point that the demo boundaries know now fails: the configured folder takes their place
      // and is not added to them.
      const demoPoint = await lookup(t, { lat: '26.8467', lng: '80.9462' });
      assert.equal(demoPoint.body.status, 'failed');
    } finally {
      await t.cleanup();
    }
  });

  it('answers the levels found for a point in a range or beat outside every division', async () => {
    const root = path.join(dir, 'loose');
    const files: [string, string][] = [
      ['division', square('Testwood', 10, 10, 11, 11)],
      // A range drawn beyond its division, and a beat beyond both.
      ['range', square('Stray Range', 20, 20, 22, 22)],
      ['beat', square('Stray Beat', 21, 21, 23, 23)],
    ];
    for (const [level, kml] of files) {
      fs.mkdirSync(path.join(root, level), { recursive: true });
      fs.writeFileSync(path.join(root, level, 'a.kml'), kml);
    }
    const t = await startAlertsApp('sqlite', { demo: false, settings: { boundariesDir: root } });
    try {
      // The number serves as both latitude and longitude. 21.5 is inside the range (20 to 22) and
      // the beat (21 to 23), while 22.5 is past the range and only in the beat. Neither is in the
      // division (10 to 11), and a level not found is an empty string, not an absent field.
      const cases: [string, string, Record<string, string>][] = [
        ['range and beat', '21.5', { division: '', range_name: 'Stray Range', beat: 'Stray Beat' }],
        ['beat only', '22.5', { division: '', range_name: '', beat: 'Stray Beat' }],
      ];
      for (const [name, degrees, levels] of cases) {
        const res = await lookup(t, { lat: degrees, lng: degrees });
        assert.deepEqual(res.body, { status: 'success', ...levels }, name);
      }
      // With no level found at all, the answer is a failure and not a success with three empty
      // names.
      assert.equal((await lookup(t, { lat: '30', lng: '30' })).body.status, 'failed');
    } finally {
      await t.cleanup();
    }
  });

  it('logs at start-up what each file gave, and reads names from the configured fields', async () => {
    const root = path.join(dir, 'wards');
    // A square whose name sits in a data field instead of the name element. The replacement relies
    // on square('') writing exactly an empty name element; if that markup changes, nothing is
    // replaced and the ward has no name anywhere.
    const ward = (name: string) =>
      square('', 10, 10, 11, 11).replace(
        '<name></name>',
        `<ExtendedData><Data name="ward_name"><value>${name}</value></Data></ExtendedData>`,
      );
    for (const level of ['division', 'range', 'beat']) {
      fs.mkdirSync(path.join(root, level), { recursive: true });
      fs.writeFileSync(path.join(root, level, 'wards.kml'), ward(`${level} ward`));
    }
    // Starts an app on the same files, looks up one point inside them and stops it again. Leaving
    // out names keeps the default name fields, so the two runs below differ in that setting alone.
    const start = async (names?: string[]) => {
      const logs = new LogCapture();
      const settings = { boundariesDir: root, ...(names ? { boundaryNameFields: names } : {}) };
      const t = await startAlertsApp('sqlite', { demo: false, logs, settings });
      // Each log line is a JSON object; only the messages about boundaries are kept, in the order
      // written.
      const lines = logs.lines.map((l) => JSON.parse(l)).filter((l) => String(l.msg).startsWith('boundaries:'));
      const answer = await lookup(t, { lat: '10.5', lng: '10.5' });
      await t.cleanup();
      return { lines, answer: answer.body };
    };

    const unnamed = await start();
    // One line for each file, and each level has one file.
    assert.equal(unnamed.lines.length, 3);
    for (const line of unnamed.lines) {
      assert.equal(line.level, 40, 'a file that gives nothing is a warning');
      assert.match(
        line.msg,
        /wards\.kml: 0 placemarks kept, 1 skipped: 1 without a name .*fields found: ward_name; see BOUNDARY_NAME_FIELDS/,
      );
    }
    // Every placemark was skipped for want of a name, so even a point inside the squares finds
    // nothing.
    assert.equal(unnamed.answer.status, 'failed');

    const named = await start(['ward_name']);
    // Level 30 is info, so a file read in full raises no warning. The comparison also fixes the
    // order of the levels.
    assert.deepEqual(
      named.lines.map((l) => [l.level, l.msg]),
      ['division', 'range', 'beat'].map((level) => [
        30,
        `boundaries: ${level} wards.kml: 1 placemark kept, none skipped`,
      ]),
    );
    // Same files and same point as before: the shapes were usable all along and only the name
    // field had to be set.
    assert.deepEqual(named.answer, {
      status: 'success',
      division: 'division ward',
      range_name: 'range ward',
      beat: 'beat ward',
    });
  });
});
