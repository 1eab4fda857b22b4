/*
 * Checks the name a layer gives for a point, using boxes whose answers can be worked out by hand.
 * Each point is put to two layers over the same boxes, one deciding by area with exact edges, the
 * other by ranks with an edge tolerance. A separate test covers the preference order.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { PolygonLayer, type NamedPolygon } from './polygonLayer';

function box(name: string, [x0, y0, x1, y1]: number[], holes: number[][] = []): NamedPolygon {
  const ring = ([a, b, c, d]: number[]): number[][] => [
    [a, b],
    [c, b],
    [c, d],
    [a, d],
    [a, b],
  ];
  return { name, geometry: { type: 'Polygon', coordinates: [ring([x0, y0, x1, y1]), ...holes.map(ring)] } };
}

describe('the lookup of a copy made for drawing', () => {
  // West is the smaller; on the copy the order says East is preferred, as the surveyed areas had it.
  const west = box('West', [0, 0, 1, 1]);
  // The hole leaves East 2 - 0.25 = 1.75, still more than West's 1, so by area West wins the
  // shared edge.
  const east = box('East', [1, 0, 3, 1], [[1.5, 0.25, 2, 0.75]]);

  const cases: { title: string; at: [number, number]; exact: string; copy: string }[] = [
    { title: 'on the shared edge: the preferred of the two', at: [1, 0.5], exact: 'West', copy: 'East' },
    { title: 'just off the edge, within the tolerance: on it', at: [0.99995, 0.5], exact: 'West', copy: 'East' },
    { title: 'beyond the tolerance: the one that holds it', at: [0.999, 0.5], exact: 'West', copy: 'West' },
    { title: 'just outside every area, within the tolerance', at: [3.00005, 0.5], exact: '', copy: 'East' },
    { title: 'deep in the hole', at: [1.75, 0.5], exact: '', copy: '' },
    { title: 'in the hole, within the tolerance of its edge', at: [1.50005, 0.5], exact: '', copy: 'East' },
    { title: 'far outside', at: [5, 5], exact: '', copy: '' },
  ];
  const exact = new PolygonLayer([west, east]);
  // Ranks follow the array order, lower first. At x = 0.99995 East is 0.00005 away, within 0.0001,
  // and wins; at 0.999 it is 0.001 away.
  const copy = new PolygonLayer([west, east], { ranks: [1, 0], edgeTolerance: 0.0001 });
  for (const c of cases) {
    it(c.title, () => {
      assert.equal(exact.nameAt(...c.at), c.exact, 'exact');
      assert.equal(copy.nameAt(...c.at), c.copy, 'copy');
      // The scan bypasses the index, so index boxes not widened by the tolerance would fail only
      // the check before this.
      assert.equal(copy.nameAtByScan(...c.at), c.copy, 'copy, by scan');
    });
  }

  it('gives the preference order that the ranks stand for: the smallest area first', () => {
    // Small and Twin both have area 1, so their names decide.
    const layer = new PolygonLayer([box('Big', [0, 0, 10, 10]), box('Small', [2, 2, 3, 3]), box('Twin', [5, 5, 6, 6])]);
    assert.deepEqual(
      layer.preferenceOrder().map((i) => layer.features[i].name),
      ['Small', 'Twin', 'Big'],
    );
  });
});
