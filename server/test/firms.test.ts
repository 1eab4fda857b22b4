/*
 * Checks how FIRMS fire-detection CSV text becomes stored fires, in two stages. The parser turns
 * text into typed points plus a count of malformed rows, and the planner takes that result with a
 * boundary index and the keys already stored, and sorts the points into fires to import, outside,
 * duplicate or malformed. The key built by fireKey ties the stages together, since it decides what
 * counts as the same detection within a file and across imports. Small handwritten inputs cover
 * the edge cases, while the tests on downloaded files run only where those files are present.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEMO_KML_DIR, loadBoundaryIndexFromDir } from '../src/domain/boundaries';
import {
  acquisitionInstant,
  fireKey,
  FirmsFormatError,
  parseFirmsCsv,
  parseFirmsCsvFile,
  planFireImport,
  type FirePoint,
} from '../src/domain/firms';

/**
 * Three levels up from this test's own directory, so the result does not depend on the directory
 * the run was started from.
 */
const FIRES = resolve(__dirname, '..', '..', '..', 'shared', 'realdata', 'fires');
/**
 * node:test runs the suite when skip is false and reports a string as the reason for skipping, so
 * a checkout without the data shows why instead of failing.
 */
const skip = existsSync(FIRES) ? false : `real data folder not found at ${FIRES}`;

const MODIS_HEADER =
  'latitude,longitude,brightness,scan,track,acq_date,acq_time,satellite,confidence,version,bright_t31,frp,daynight';

describe('FIRMS files from NASA', { skip }, () => {
  it('the India bounding-box file gives its 2,291 detections and no malformed rows', () => {
    const result = parseFirmsCsvFile(join(FIRES, 'MODIS_C6_1_24h_india_bbox.csv'));
    // The rows of this file have no instrument column, as the row below shows, so the instrument
    // has to be worked out rather than copied from a field.
    assert.equal(result.instrument, 'MODIS');
    assert.equal(result.points.length, 2291);
    assert.equal(result.malformed, 0);
    // Strict deepEqual also compares types: confidence stays the string '71' while frp and
    // brightness become numbers. Time '0334' is read as 03:34 UTC. The row keeps the original text
    // of all columns, including those with no typed field, such as scan and bright_t31.
    assert.deepEqual(result.points[0], {
      latitude: 17.08668,
      longitude: 95.31917,
      acquiredAt: new Date('2025-04-22T03:34:00Z'),
      satellite: 'T',
      instrument: 'MODIS',
      confidence: '71',
      frp: 15.43,
      brightness: 322.19,
      daynight: 'D',
      row: {
        latitude: '17.08668',
        longitude: '95.31917',
        brightness: '322.19',
        scan: '1.74',
        track: '1.29',
        acq_date: '2025-04-22',
        acq_time: '0334',
        satellite: 'T',
        confidence: '71',
        version: '6.1NRT',
        bright_t31: '303.11',
        frp: '15.43',
        daynight: 'D',
      },
    });
    // A swap of latitude and longitude would fail here, because the two ranges do not overlap.
    assert.ok(
      result.points.every((p) => p.latitude >= 6 && p.latitude <= 37.5 && p.longitude >= 68 && p.longitude <= 97.5),
    );
  });

  it('the global file gives its 13,069 detections', () => {
    assert.equal(parseFirmsCsvFile(join(FIRES, 'MODIS_C6_1_Global_24h.csv')).points.length, 13069);
  });
});

describe('acquisition time', () => {
  // Each case is date, time and the expected UTC instant, or null when unreadable. Short times are
  // filled with zeros on the left, so '105' is 01:05 and '5' is 00:05. Impossible values must not
  // roll over: '2400' is not the next midnight, and 2025-02-29 is not 1 March, though 2024-02-29
  // is valid in a leap year.
  const cases: [string, string, string | null][] = [
    ['2025-04-22', '0105', '2025-04-22T01:05:00.000Z'],
    ['2025-04-22', '0000', '2025-04-22T00:00:00.000Z'],
    ['2025-04-22', '2359', '2025-04-22T23:59:00.000Z'],
    ['2025-04-22', '105', '2025-04-22T01:05:00.000Z'],
    ['2025-04-22', '5', '2025-04-22T00:05:00.000Z'],
    ['2025-04-22', '01:05', '2025-04-22T01:05:00.000Z'],
    ['2024-02-29', '1200', '2024-02-29T12:00:00.000Z'],
    ['2025-04-22', '2400', null],
    ['2025-04-22', '0160', null],
    ['2025-04-22', '', null],
    ['2025-04-22', '01h05', null],
    ['2025-02-29', '1200', null],
    ['2025-13-01', '1200', null],
    ['22/04/2025', '1200', null],
  ];
  for (const [date, time, expected] of cases) {
    it(`${JSON.stringify(date)} ${JSON.stringify(time)} -> ${expected ?? 'unreadable'}`, () => {
      // An unreadable time has to come back as null or undefined, not as an Invalid Date, whose
      // toISOString would throw a RangeError.
      assert.equal(acquisitionInstant(date, time)?.toISOString() ?? null, expected);
    });
  }
});

describe('FIRMS rows', () => {
  it('skips and counts malformed rows, keeping the readable ones', () => {
    // Two rows are good, the first and the last. The seven between them fail on a non-numeric
    // latitude, a latitude above 90, missing columns, 31 April, time 9999, an empty latitude and
    // an unclosed quote. That quote must not swallow the lines after it, or the last row would be
    // lost.
    const csv = [
      MODIS_HEADER,
      '26.8467,80.9462,330.1,1,1,2025-04-22,0105,A,80,6.1NRT,300,12.5,D',
      'abc,80.9462,330.1,1,1,2025-04-22,0105,A,80,6.1NRT,300,12.5,D',
      '95.1,80.9462,330.1,1,1,2025-04-22,0105,A,80,6.1NRT,300,12.5,D',
      '26.8,80.9,330.1,1,1,2025-04-22,0105,A,80',
      '26.8,80.9,330.1,1,1,2025-04-31,0105,A,80,6.1NRT,300,12.5,D',
      '26.8,80.9,330.1,1,1,2025-04-22,9999,A,80,6.1NRT,300,12.5,D',
      ',80.9,330.1,1,1,2025-04-22,0105,A,80,6.1NRT,300,12.5,D',
      '26.9,"80.9,330.1,1,1,2025-04-22,0105,A,80,6.1NRT,300,12.5,D',
      '',
      '26.7,81.0,,1,1,2025-04-22,2230,T,55,6.1NRT,300,,N',
    ].join('\n');
    const result = parseFirmsCsv(csv);
    // An empty brightness or frp becomes null and the row is kept, whereas an empty latitude
    // rejects the row. Null rather than 0 keeps "not measured" apart from a real reading.
    assert.deepEqual(
      result.points.map((p) => [p.latitude, p.longitude, p.acquiredAt.toISOString(), p.brightness, p.frp]),
      [
        [26.8467, 80.9462, '2025-04-22T01:05:00.000Z', 330.1, 12.5],
        [26.7, 81.0, '2025-04-22T22:30:00.000Z', null, null],
      ],
    );
    // The blank line is not counted; it would make this 8.
    assert.equal(result.malformed, 7);
  });

  it('reads the VIIRS layout: brightness from bright_ti4, confidence letters', () => {
    // The text starts with a byte order mark. If it stayed attached to the first column name,
    // latitude would be missing and the file would be refused.
    const csv =
      '\uFEFFlatitude,longitude,bright_ti4,scan,track,acq_date,acq_time,satellite,instrument,confidence,version,bright_ti5,frp,daynight\n' +
      '26.81,80.95,367.0,0.39,0.36,2025-04-22,0742,N,VIIRS,n,2.0NRT,301.2,6.9,D\n' +
      '26.82,80.96,340.5,0.39,0.36,2025-04-22,0742,N20,VIIRS,h,2.0NRT,299.8,3.1,D\n';
    const result = parseFirmsCsv(csv);
    assert.equal(result.instrument, 'VIIRS');
    assert.deepEqual(
      result.points.map((p) => [p.instrument, p.satellite, p.confidence, p.brightness, p.frp]),
      [
        ['VIIRS', 'N', 'n', 367.0, 6.9],
        ['VIIRS', 'N20', 'h', 340.5, 3.1],
      ],
    );
  });

  // Title, file text and a pattern for the message. Faults in the header refuse the whole file,
  // unlike a bad row, which is only counted.
  const badHeaders: [string, string, RegExp][] = [
    ['an empty file', '', /empty file/],
    [
      'no position columns',
      'lat,lon,brightness,acq_date,acq_time\n1,2,3,2025-04-22,0105',
      /missing column\(s\): latitude, longitude/,
    ],
    [
      'no brightness column of either layout',
      'latitude,longitude,acq_date,acq_time\n1,2,2025-04-22,0105',
      /not a FIRMS file/,
    ],
  ];
  for (const [title, csv, message] of badHeaders) {
    it(`refuses ${title}`, () => {
      // Returning false from the check makes assert.throws fail, so both the error class and the
      // message must match.
      assert.throws(
        () => parseFirmsCsv(csv),
        (err: unknown) => err instanceof FirmsFormatError && message.test(err.message),
      );
    });
  }
});

describe('planning a fire import against the demo boundaries', () => {
  // Loaded once while the suite is being registered, and shared by the tests below.
  const index = loadBoundaryIndexFromDir(DEMO_KML_DIR);
  const at = (iso: string): Date => new Date(iso);
  // Only position and time vary, the three values fireKey takes, so the other fields cannot
  // explain a different outcome.
  const point = (latitude: number, longitude: number, acquiredAt: Date): FirePoint => ({
    latitude,
    longitude,
    acquiredAt,
    satellite: 'A',
    instrument: 'MODIS',
    confidence: '80',
    frp: 10,
    brightness: 320,
    daynight: 'D',
    row: {},
  });
  const t1 = at('2025-04-22T01:05:00Z');
  const t2 = at('2025-04-22T13:40:00Z');

  it('locates points, drops those outside every division and repeats within the file or already stored', () => {
    // Built with fireKey itself, so the stored key has the same form as the ones the planner
    // compares it with.
    const stored = fireKey(26.7, 81.3, t1);
    const plan = planFireImport(
      {
        instrument: 'MODIS',
        malformed: 2,
        points: [
          point(26.8467, 80.9462, t1), // Brandor
          point(26.84674, 80.94618, t1), // same place to 4 decimals, same time: repeat
          point(26.8467, 80.9462, t2), // same place, later pass: a new detection
          point(27.0, 80.3, t1), // Kalindi
          point(17.3616, 78.4747, t1), // far outside
          point(26.725, 80.335, t1), // the lake cut out of Kalindi: outside
          point(26.7, 81.3, t1), // Sonagiri, but already stored
          point(NaN, 81.3, t1), // unusable
        ],
      },
      index,
      [stored],
    );
    // The eight points split into 3 imported, 2 outside, 2 duplicates and 1 unusable. The NaN
    // point joins the 2 rows the parser had already rejected, giving malformed 3.
    assert.deepEqual(plan.counts, { imported: 3, outside: 2, duplicate: 2, malformed: 3 });
    // Fires keep the order of the points, and of two repeats the first is kept: 26.8467 appears,
    // 26.84674 does not.
    assert.deepEqual(
      plan.fires.map((f) => [f.latitude, f.acquiredAt.toISOString(), f.division, f.range_name, f.beat]),
      [
        [26.8467, '2025-04-22T01:05:00.000Z', 'Brandor', 'Dhanpur', 'Dudhi'],
        [26.8467, '2025-04-22T13:40:00.000Z', 'Brandor', 'Dhanpur', 'Dudhi'],
        [27.0, '2025-04-22T01:05:00.000Z', 'Kalindi', 'Kachhar', 'Karanj'],
      ],
    );
  });

  // Coordinates count to 4 decimals, so 26.84671 and 26.84674 both become 26.8467. Tiny values on
  // either side of zero must give one key, with no separate "-0.0000". Seconds are dropped, not
  // rounded: 01:05:50 still belongs to 01:05.
  const keyCases: [string, [number, number, Date], [number, number, Date], boolean][] = [
    ['differs only past the 4th decimal', [26.84671, 80.94619, t1], [26.84674, 80.94621, t1], true],
    ['differs in the 4th decimal', [26.8467, 80.9462, t1], [26.8468, 80.9462, t1], false],
    ['straddles zero in the 5th decimal', [0.00001, 80.9, t1], [-0.00001, 80.9, t1], true],
    ['same place, another minute', [26.8467, 80.9462, t1], [26.8467, 80.9462, at('2025-04-22T01:06:00Z')], false],
    [
      'same minute, seconds apart',
      [26.8467, 80.9462, at('2025-04-22T01:05:10Z')],
      [26.8467, 80.9462, at('2025-04-22T01:05:50Z')],
      true,
    ],
  ];
  for (const [title, a, b, same] of keyCases) {
    it(`fire keys: ${title} -> ${same ? 'same' : 'different'} detection`, () => {
      assert.equal(fireKey(...a) === fireKey(...b), same);
    });
  }

  it('the real India file: every row accounted for, and importing again adds nothing', { skip }, () => {
    const parsed = parseFirmsCsvFile(join(FIRES, 'MODIS_C6_1_24h_india_bbox.csv'));
    const first = planFireImport(parsed, index, []);
    const { imported, outside, duplicate, malformed } = first.counts;
    // Holds only if each row lands in exactly one count.
    assert.equal(imported + outside + duplicate + malformed, 2291);
    assert.deepEqual(
      first.fires.map((f) => [f.division, f.range_name, f.beat]),
      [
        ['Brandor', 'Ambavan', 'Amaltas'],
        ['Brandor', 'Dhanpur', 'Dudhi'],
        ['Sonagiri', 'Sagauni', 'Sitaphal'],
      ],
    );
    const again = planFireImport(
      parsed,
      index,
      first.fires.map((f) => f.key),
    );
    // With the first run's keys passed as stored, its imported fires move to duplicate, while
    // outside and malformed stay as they were.
    assert.deepEqual(again.counts, { imported: 0, outside, duplicate: duplicate + imported, malformed });
  });
});
