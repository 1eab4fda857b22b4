/*
 * Checks the distance, bearing and wording functions of `./way` against fixed tables, with no
 * mocks or shared state. The first table runs `wayTo` end to end from one fixed point, and the
 * later cases call the helpers it is built from, mostly at values where the rounding tips over.
 */
import { bearingDegrees, compassPoint, formatDistance, positionText, wayTo } from './way';

const DEMO = { latitude: 26.8467, longitude: 80.9462 };

describe('the way from the user to an alert', () => {
  // Distances and bearings worked out apart from this code (haversine, radius 6371 km).
  it.each([
    ['north-east', { latitude: 26.8547, longitude: 80.9552 }, '1.3 km north-east', 45.1],
    ['due north', { latitude: 26.8575, longitude: 80.9462 }, '1.2 km north', 0],
    ['due west', { latitude: 26.8467, longitude: 80.9332 }, '1.3 km west', 270],
    ['south-west', { latitude: 26.83, longitude: 80.93 }, '2.5 km south-west', 220.88],
    ['a little east of south', { latitude: 26.8267, longitude: 80.9482 }, '2.2 km south', 174.9],
    ['a few kilometres away', { latitude: 26.9, longitude: 81.0 }, '8.0 km north-east', 41.99],
    ['eleven metres away', { latitude: 26.8468, longitude: 80.9462 }, '10 m north', 0],
    ['the same point', DEMO, 'Here', 0],
  ])('%s', (_name, alert, text, bearing) => {
    const way = wayTo(DEMO, alert);
    expect(way.text).toBe(text);
    // One digit means within 0.05 degrees, so a bearing given as 45.1 need not match exactly.
    expect(way.bearing).toBeCloseTo(bearing, 1);
  });

  it.each([
    [0, 'north'],
    [22.4, 'north'],
    [22.6, 'north-east'],
    [90, 'east'],
    [157.4, 'south-east'],
    [180, 'south'],
    [247.6, 'west'],
    [292.6, 'north-west'],
    [337.6, 'north'],
    [359.9, 'north'],
    [-45, 'north-west'],
  ])('bearing %d is %s', (bearing, point) => {
    // Sectors turn at odd multiples of 22.5: 22.4 / 45 rounds to 0, 22.6 / 45 to 1. 337.6 / 45
    // rounds to 8, which the last modulo brings back to 0, north; -45 is first lifted to 315.
    expect(compassPoint(bearing)).toBe(point);
  });

  it.each([
    [0.8449, '840 m'],
    [0.845, '850 m'],
    [0.999, '1.0 km'],
    [1, '1.0 km'],
    [2.449, '2.4 km'],
    [9.94, '9.9 km'],
    [9.96, '10 km'],
    [12.4, '12 km'],
  ])('%d km reads "%s"', (km, text) => {
    // The unit is chosen after rounding to 10 m: 0.999 km becomes 1000 m and so reads "1.0 km".
    // From 9.95 km the decimal goes, so 9.96 reads "10 km" and not "10.0 km".
    expect(formatDistance(km)).toBe(text);
  });

  it('bearings run clockwise from north across the date line too', () => {
    // The longitudes differ by -359.8 degrees, which sine and cosine treat as 0.2 degrees
    // eastward, hence 90 and not 270.
    expect(bearingDegrees(0, 179.9, 0, -179.9)).toBeCloseTo(90, 5);
    expect(bearingDegrees(10, 10, 9, 10)).toBeCloseTo(180, 5);
  });

  it('writes the position for a radio call with its hemispheres', () => {
    expect(positionText(26.8467, 80.9462)).toBe('26.846700° N, 80.946200° E');
    expect(positionText(-33.5, -70.25)).toBe('33.500000° S, 70.250000° W');
  });
});
