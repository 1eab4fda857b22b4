/*
 * Checks the demo KML folder as data: that it loads without loss, that chosen coordinates give the
 * expected names, and that the three levels nest. The index is built once while the module loads,
 * and each test reads from that one copy. The grid test compares what a lookup finds by geometry
 * with the parent names stored in the placemarks themselves.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_KML_DIR, loadBoundaryIndexFromDir } from '../src/domain/boundaries';

const index = loadBoundaryIndexFromDir(DEMO_KML_DIR);

describe('demo boundaries', () => {
  it('load every placemark of every level', () => {
    for (const level of ['division', 'range', 'beat'] as const) {
      // A skipped placemark or dropped polygon would show up later just as a hole in the map, so
      // the load reports are checked first.
      assert.deepEqual(index.reports[level].skipped, [], level);
      assert.equal(index.reports[level].droppedPolygons, 0, level);
    }
    assert.deepEqual(index.names('division').sort(), ['Brandor', 'Kalindi', 'Sonagiri']);
    assert.equal(index.names('range').length, 7);
    assert.equal(index.names('beat').length, 17);
  });

  const points: { title: string; lat: number; lng: number; expected: [string, string, string] }[] = [
    { title: 'the documented demo position', lat: 26.8467, lng: 80.9462, expected: ['Brandor', 'Dhanpur', 'Dudhi'] },
    { title: 'a point in Kalindi', lat: 27.0, lng: 80.3, expected: ['Kalindi', 'Kachhar', 'Karanj'] },
    { title: 'a point in Sonagiri', lat: 26.7, lng: 81.3, expected: ['Sonagiri', 'Salvan', 'Sal'] },
    {
      title: 'the Sonagiri exclave east of the main block',
      lat: 26.98,
      lng: 81.82,
      expected: ['Sonagiri', 'Sagauni', 'Siris'],
    },
    { title: 'the lake cut out of Kalindi', lat: 26.725, lng: 80.335, expected: ['', '', ''] },
    { title: 'a point north of the demo state', lat: 27.3, lng: 80.95, expected: ['', '', ''] },
    { title: 'a point between the main block and the exclave', lat: 26.98, lng: 81.74, expected: ['', '', ''] },
  ];
  for (const p of points) {
    it(`${p.title} resolves to ${JSON.stringify(p.expected)}`, () => {
      const [division, range_name, beat] = p.expected;
      assert.deepEqual(index.lookup(p.lat, p.lng), { division, range_name, beat });
    });
  }

  it('nest: over a grid of the whole state, every beat lies in its range and division, without gaps', () => {
    // Each beat and range names its parents in ExtendedData; the lookup must agree with them everywhere.
    const parentsOfBeat = new Map(index.layers.beat.features.map((f) => [f.name, f.properties]));
    const divisionOfRange = new Map(index.layers.range.features.map((f) => [f.name, f.properties.division]));
    const problems: string[] = [];
    let inside = 0;
    // Offsets keep grid points off the drawn vertices and edges.
    for (let lat = 26.55 + 0.00317; lat < 27.15; lat += 0.01) {
      for (let lng = 80.15 + 0.00291; lng < 81.9; lng += 0.01) {
        const got = index.lookup(lat, lng);
        const filled = [got.division, got.range_name, got.beat].filter((t) => t !== '').length;
        // A point outside all three levels lies beyond the state and says nothing about nesting.
        // One or two filled levels, however, mean a gap, which the check on filled below reports.
        if (filled === 0) continue;
        inside += 1;
        const parents = parentsOfBeat.get(got.beat);
        if (
          filled !== 3 ||
          parents?.range !== got.range_name ||
          parents?.division !== got.division ||
          divisionOfRange.get(got.range_name) !== got.division
        ) {
          problems.push(`${lat.toFixed(5)},${lng.toFixed(5)}: ${JSON.stringify(got)}`);
        }
      }
    }
    // Without this floor, an index that found nothing would pass with an empty problem list.
    assert.ok(inside > 7000, `only ${inside} grid points inside`);
    // Ten entries are enough to locate a fault without flooding the output.
    assert.deepEqual(problems.slice(0, 10), []);
  });
});
