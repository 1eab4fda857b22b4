/*
 * Pins down how coordinates are read from loose text and how the two distance formulas and the
 * 1000 m rule behave. Both formulas share one central angle and differ only in radius and unit, so
 * the expected values are derived from the angle or from the ratio of the radii.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  haversine,
  isWithinStatusChangeRange,
  readCoordinate,
  statusChangeDistanceMeters,
  tooFarMessage,
} from './index';

// Strings are cut at the first character that cannot continue the number, so "80.9462, 26.1" gives
// its first value. Text without a leading number gives null rather than 0, which keeps it apart
// from a real "0".
test('coordinates are the decimal number at the start of their text', () => {
  const cases: [unknown, number | null][] = [
    [26.8467, 26.8467],
    ['26.8467', 26.8467],
    ['  26.8467', 26.8467],
    ['26.8467N', 26.8467],
    ['80.9462, 26.1', 80.9462],
    ['-12.5', -12.5],
    ['+3', 3],
    ['.5', 0.5],
    ['7.', 7],
    ['1e2', 100],
    ['0', 0],
    ['N26.8', null],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['-', null],
    ['Infinity', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
    [{}, null],
    [true, null],
  ];
  for (const [input, expected] of cases) assert.equal(readCoordinate(input), expected, String(input));
});

test('haversine gives kilometres on a 6371 km sphere', () => {
  // A quarter of a meridian: 6371 * pi / 2.
  assert.ok(Math.abs(haversine(0, 0, 90, 0) - (6371 * Math.PI) / 2) < 1e-9);
  // Identical points give exactly 0, so no tolerance is needed.
  assert.equal(haversine(26.8467, 80.9462, 26.8467, 80.9462), 0);
  // The default map centre seen from (0, 0), the position used when none is known.
  const fromOrigin = haversine(26.8467, 80.9462, 0, 0);
  assert.ok(fromOrigin > 9100 && fromOrigin < 9120, `got ${fromOrigin}`);
  assert.ok(fromOrigin > 2000, 'outside the largest map radius');
  // Symmetric in its two points.
  assert.equal(haversine(10, 20, 30, 40), haversine(30, 40, 10, 20));
});

test('status-change distance is measured on a 6378137 m sphere and 1000 m passes', () => {
  // Along a meridian the distance is 6378137 m times the angle in radians.
  const degreesFor = (m: number) => ((m / 6378137) * 180) / Math.PI;
  // With equal longitudes the distance is radius times angle, so degreesFor inverts it: 1000 m is
  // about 0.00898 degrees of latitude.
  const d1000 = statusChangeDistanceMeters(0, 80, degreesFor(1000), 80);
  const d10004 = statusChangeDistanceMeters(0, 80, degreesFor(1000.4), 80);
  assert.ok(Math.abs(d1000 - 1000) < 1e-6, `got ${d1000}`);
  assert.ok(isWithinStatusChangeRange(d1000), '1000 m passes');
  assert.equal(isWithinStatusChangeRange(d10004), false, '1000.4 m fails');
  // The limit is compared with the unrounded distance, so 1000.4 m is refused although the message
  // shows it as 1000 m.
  assert.equal(tooFarMessage(d10004), 'You must be within 1000 meters (currently 1000 m).');
  // Not the 6371 km radius of the map filter: the two differ by the ratio of their radii.
  const ratio = statusChangeDistanceMeters(10, 20, 10.3, 20.4) / (haversine(10, 20, 10.3, 20.4) * 1000);
  // The factor 1000 turns haversine's kilometres into metres; the expected ratio is about 1.00112.
  assert.ok(Math.abs(ratio - 6378137 / 6371000) < 1e-12, `ratio ${ratio}`);
});

test('the "too far" message rounds halves upwards; non-finite distances never pass', () => {
  const cases: [number, string][] = [
    [1200, '1200'],
    [1000.5, '1001'],
    [1234.49, '1234'],
  ];
  for (const [m, shown] of cases)
    assert.equal(tooFarMessage(m), `You must be within 1000 meters (currently ${shown} m).`);
  // The limit has no tolerance: even 1000.0001 fails.
  const ranges: [number, boolean][] = [
    [0, true],
    [1000, true],
    [1000.0001, false],
    [NaN, false],
    [Infinity, false],
  ];
  for (const [m, ok] of ranges) assert.equal(isWithinStatusChangeRange(m), ok, String(m));
});
