/*
 * Checks the packed form of the boundary topology against one small hand-made document. Packing is
 * compared number by number, then reading must restore the original, and damaged packed values
 * must give null. The cases share `whole`, so they build changed copies and leave it as it is.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { packBoundaryDocument, readBoundaryDocument, type BoundaryDocument } from './document';

// Two squares sharing the edge of arc 1, a multipolygon of both, and an area the rounding collapsed.
const whole: BoundaryDocument = {
  type: 'Topology',
  transform: { scale: [0.5, 0.25], translate: [80, 26] },
  arcs: [
    [
      [10, 10],
      [0, 4],
      [4, 0],
    ],
    [
      [14, 14],
      [0, -4],
    ],
    [
      [14, 10],
      [-4, 0],
    ],
    [
      [14, 14],
      [4, 0],
      [0, -4],
      [-4, 0],
    ],
  ],
  objects: {
    division: {
      type: 'GeometryCollection',
      geometries: [{ type: 'MultiPolygon', id: 'Both', arcs: [[[0, 1, 2]], [[3, -2]]] }],
    },
    range: { type: 'GeometryCollection', geometries: [] },
    beat: {
      type: 'GeometryCollection',
      geometries: [
        { type: 'Polygon', id: 'West', arcs: [[0, 1, 2]] },
        { type: 'Polygon', id: 'East', arcs: [[3, -2]] },
        { type: null, id: 'Sliver' },
      ],
    },
  },
  version: 'v1',
  scope: '*',
  tolerance: Math.hypot(0.5, 0.25) / 2,
};

describe('the packed boundary document', () => {
  // Arc 0 ends at (14, 14), where arc 1 starts, so arc 1 opens with 0, 0. Arc 2 ends at (10, 10)
  // and arc 3 starts at (14, 14), hence 4, 4.
  it('writes arcs from the end of the one before and arc indices as differences', () => {
    const packed = packBoundaryDocument(whole);
    assert.deepEqual(packed.arcs, [
      [10, 10, 0, 4, 4, 0],
      [0, 0, 0, -4],
      [0, 0, -4, 0],
      [4, 4, 4, 0, 0, -4, -4, 0],
    ]);
    // In a ring, 3 followed by -2 (arc 1 reversed) is written 3, -5. Differences start afresh in
    // each ring, so the second polygon of "Both" opens with 3 itself. "Sliver" has no geometry and
    // keeps only its name.
    assert.deepEqual(packed.objects, {
      division: [['Both', [[[0, 1, 1]], [[3, -5]]]]],
      range: [],
      beat: [['West', [[0, 1, 1]]], ['East', [[3, -5]]], ['Sliver']],
    });
  });

  it('reads back as the whole topology, through JSON as it is sent', () => {
    assert.deepEqual(readBoundaryDocument(JSON.parse(JSON.stringify(packBoundaryDocument(whole)))), whole);
    // A document without arcs needs no grid. The key is deleted as well, because the strict
    // comparison tells an undefined property from an absent one.
    const empty = { ...whole, transform: undefined, arcs: [], tolerance: 0 };
    delete empty.transform;
    for (const level of ['division', 'range', 'beat'] as const)
      empty.objects = { ...empty.objects, [level]: { type: 'GeometryCollection', geometries: [] } };
    assert.deepEqual(readBoundaryDocument(packBoundaryDocument(empty)), empty);
  });

  // Each case spoils one part of a valid packed document, so the null can be put down to that part
  // alone.
  it('takes no damaged packed document', () => {
    const packed = packBoundaryDocument(whole);
    const damaged: [string, unknown][] = [
      ['an odd arc', { ...packed, arcs: [[1, 2, 3]] }],
      ['an arc of one point', { ...packed, arcs: [[1, 2]] }],
      ['a geometry without a name', { ...packed, objects: { ...packed.objects, beat: [[[0, 1]]] } }],
      ['arc indices that are no numbers', { ...packed, objects: { ...packed.objects, beat: [['West', [['a']]]] } }],
      ['a level missing', { ...packed, objects: { division: [], range: [] } }],
      ['arcs without a grid', { ...packed, transform: undefined }],
    ];
    for (const [title, value] of damaged) assert.equal(readBoundaryDocument(value), null, title);
  });
});
