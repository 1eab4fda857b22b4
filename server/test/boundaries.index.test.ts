/*
 * Tests the polygon layer and the three-level index on small hand-made boxes whose answers can be
 * worked out on paper. Layers are asked in x, y order, while the index takes latitude first, so
 * the same point is written the other way round in the last block. The cases fix the tie rules,
 * edges, holes, separate parts and unusable coordinates.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { BoundaryIndex, PolygonLayer, type BoundaryFeature } from '../src/domain/boundaries';

/** An axis-aligned box feature; holes are boxes too. */
function box(name: string, [x0, y0, x1, y1]: number[], holes: number[][] = []): BoundaryFeature {
  // Turns min x, min y, max x, max y into a closed ring of five points: 0,0,10,10 gives 0,0 then
  // 10,0 then 10,10 then 0,10 and 0,0 again. Holes run in the same direction as the outer ring, so
  // the tests also need lookups that do not depend on winding.
  const ring = ([a, b, c, d]: number[]): number[][] => [
    [a, b],
    [c, b],
    [c, d],
    [a, d],
    [a, b],
  ];
  return {
    name,
    geometry: { type: 'Polygon', coordinates: [ring([x0, y0, x1, y1]), ...holes.map(ring)] },
    properties: {},
    source: 'test',
  };
}

describe('choosing among overlapping polygons', () => {
  const big = box('Big', [0, 0, 10, 10]);
  const small = box('Small', [2, 2, 4, 4]);
  // Both twins have area 4 and overlap for x from 21 to 22, which leaves the name as the
  // tie-breaker at 21.5.
  const twinA = box('Twin A', [20, 0, 22, 2]);
  const twinB = box('Twin B', [21, 0, 23, 2]);
  const cases: { title: string; at: [number, number]; expected: string }[] = [
    { title: 'the smaller of two nested polygons wins inside both', at: [3, 3], expected: 'Small' },
    { title: 'the larger one answers where only it holds the point', at: [8, 8], expected: 'Big' },
    { title: 'equal areas: the alphabetically first name wins', at: [21.5, 1], expected: 'Twin A' },
    { title: 'a point on an edge counts as inside', at: [10, 5], expected: 'Big' },
    { title: 'a point outside every polygon gives ""', at: [15, 15], expected: '' },
  ];
  // The same cases run with the list reversed, so a winner picked by load position would fail one
  // of the two runs.
  for (const order of [
    [big, small, twinA, twinB],
    [twinB, twinA, small, big],
  ]) {
    const layer = new PolygonLayer(order);
    for (const c of cases) {
      it(`${c.title} (load order ${order.map((f) => f.name).join(', ')})`, () => {
        assert.equal(layer.nameAt(...c.at), c.expected);
        // The full scan must give the same answer as the quicker lookup, ties and edges included.
        assert.equal(layer.nameAtByScan(...c.at), c.expected);
      });
    }
  }

  it('a point on the shared edge of two neighbours resolves to the smaller one', () => {
    // The edge x = 1 belongs to both boxes; West has area 1 and East area 2, so West wins.
    const layer = new PolygonLayer([box('West', [0, 0, 1, 1]), box('East', [1, 0, 3, 1])]);
    assert.equal(layer.nameAt(1, 0.5), 'West');
  });
});

describe('holes and multi-part boundaries', () => {
  const ring = box('Ring', [0, 0, 6, 6], [[2, 2, 4, 4]]);
  const island: BoundaryFeature = {
    name: 'Islands',
    geometry: {
      type: 'MultiPolygon',
      coordinates: [
        box('', [10, 0, 11, 1]).geometry.coordinates as number[][][],
        box('', [12, 0, 13, 1]).geometry.coordinates as number[][][],
      ],
    },
    properties: {},
    source: 'test',
  };
  // The filler covers 2.5 to 3.5 inside a hole from 2 to 4, so 2.2 is in the hole but in no
  // polygon.
  const layer = new PolygonLayer([ring, island, box('Pond filler', [2.5, 2.5, 3.5, 3.5])]);
  const cases: [string, [number, number], string][] = [
    ['inside the ring', [1, 1], 'Ring'],
    ['in the hole, outside the filler', [2.2, 2.2], ''],
    ['in the filler that sits in the hole', [3, 3], 'Pond filler'],
    ['in the first island', [10.5, 0.5], 'Islands'],
    ['in the second island', [12.5, 0.5], 'Islands'],
    ['between the islands', [11.5, 0.5], ''],
  ];
  for (const [title, at, expected] of cases) {
    it(title, () => assert.equal(layer.nameAt(...at), expected));
  }

  it('a feature with an open ring (no closing point) is still usable', () => {
    // The ring stops at its fourth corner and goes straight to the layer, without the loader that
    // would have closed it.
    const open: BoundaryFeature = {
      name: 'Open',
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [2, 0],
            [2, 2],
            [0, 2],
          ],
        ],
      },
      properties: {},
      source: 'test',
    };
    assert.equal(new PolygonLayer([open]).nameAt(1, 1), 'Open');
  });
});

describe('three-level lookup', () => {
  const index = new BoundaryIndex({
    division: [box('North', [0, 0, 10, 10])],
    range: [box('Upper', [0, 5, 10, 10]), box('Lower', [0, 0, 10, 5])],
    beat: [box('Teak', [0, 5, 5, 10])],
  });
  it('answers each level on its own, with "" where a level has no polygon', () => {
    // Latitude 7 and longitude 2 mean x = 2, y = 7: above y = 5, hence Upper, and left of x = 5,
    // hence Teak. Longitude 8 in the next line leaves Teak but stays in Upper.
    assert.deepEqual(index.lookup(7, 2), { division: 'North', range_name: 'Upper', beat: 'Teak' });
    assert.deepEqual(index.lookup(7, 8), { division: 'North', range_name: 'Upper', beat: '' });
    assert.equal(index.divisionOf(2, 2), 'North');
  });

  const unusable: [string, number, number][] = [
    ['NaN latitude', NaN, 2],
    ['infinite longitude', 2, Infinity],
    ['latitude beyond the pole', 91, 2],
    ['longitude beyond the antimeridian', 2, 181],
  ];
  for (const [title, lat, lng] of unusable) {
    it(`gives empty texts for ${title}`, () => {
      assert.deepEqual(index.lookup(lat, lng), { division: '', range_name: '', beat: '' });
      assert.equal(index.divisionOf(lat, lng), '');
    });
  }

  it('works with an empty level', () => {
    const empty = new BoundaryIndex({ division: [], range: [], beat: [] });
    assert.deepEqual(empty.lookup(1, 1), { division: '', range_name: '', beat: '' });
  });
});
