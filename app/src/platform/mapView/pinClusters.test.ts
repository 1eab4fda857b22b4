/*
 * Checks the pin index, the region geometry and the fan-out through their exported functions, with
 * no map drawn. Five hand-placed pins give clusters whose members are known beforehand, and 3,000
 * generated ones test the index at scale and against a plain Supercluster. The tests of a group
 * share one index, which holds a single deeper index at a time. A cluster id from a zoom above
 * WIDE_MAX_ZOOM therefore has to be resolved before another view replaces that index, while ids
 * from lower zooms stay valid.
 */
import Supercluster from 'supercluster';
import {
  CLUSTER_RADIUS_PX,
  createPinIndex,
  fanOffsets,
  MAX_ZOOM,
  WIDE_MAX_ZOOM,
  type MapItem,
  type PinIndex,
} from './pinClusters';
import { bboxOfRegion, regionOfPins, zoomOfRegion } from './regions';
import type { MapPin } from './types';

/**
 * Only the place and the colour affect clustering; key, id and label are one string, so an
 * expected list can name pins by id.
 */
function pin(id: string, latitude: number, longitude: number, color = 'red'): MapPin {
  return { key: id, id, kind: 'active', latitude, longitude, image: { uri: '' }, color, label: id, onPress: () => {} };
}

const WORLD = [-180, -85, 180, 85] as [number, number, number, number];

describe('pin index', () => {
  // Two pins 100 m apart near Brandor, one 30 km away, and two on the very same spot.
  const pins = [
    pin('a', 26.8467, 80.9462, 'red'),
    pin('b', 26.8476, 80.9462, 'yellow'),
    pin('c', 27.1167, 80.9462, 'red'),
    pin('d', 26.5, 80.5, 'green'),
    pin('e', 26.5, 80.5, 'green'),
  ];
  const index = createPinIndex(pins);

  test('far apart, every pin alone; zoomed out, near pins form clusters that count and colour their members', () => {
    // At zoom 18 the 0.0009 degrees between a and b are about 188 pixels, well over the 50-pixel
    // radius; d and e, at distance zero, still cluster.
    const deep = index.itemsIn(WORLD, 18);
    expect(
      deep
        .filter((i) => i.type === 'pin')
        .map((i) => (i.type === 'pin' ? i.pin.id : ''))
        .sort(),
    ).toEqual(['a', 'b', 'c']);
    const sameSpot = deep.find((i) => i.type === 'cluster');
    expect(sameSpot).toMatchObject({ type: 'cluster', count: 2, colors: [{ color: 'green', count: 2 }] });

    // At zoom 3 a degree of longitude is under 6 pixels, so all five pins fall within one radius.
    // Red and green tie at two each and keep the order in which the cluster lists them.
    const wide = index.itemsIn(WORLD, 3);
    expect(wide).toHaveLength(1);
    expect(wide[0]).toMatchObject({ type: 'cluster', count: 5 });
    if (wide[0].type !== 'cluster') throw new Error('expected a cluster');
    expect(wide[0].colors).toEqual([
      { color: 'red', count: 2 },
      { color: 'green', count: 2 },
      { color: 'yellow', count: 1 },
    ]);
    expect(
      index
        .leaves(wide[0].clusterId)
        .map((p) => p.id)
        .sort(),
    ).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  test('a cluster splits at its expansion zoom; pins on one spot never split', () => {
    const atTen = index.itemsIn(WORLD, 10);
    const near = atTen.find((i) => i.type === 'cluster' && index.leaves(i.clusterId).some((p) => p.id === 'a'));
    if (!near || near.type !== 'cluster') throw new Error('expected a and b together at zoom 10');
    // The wide index knows only that a and b are together down to zoom 12, so expansionZoom
    // clusters the two alone at deeper zooms: about 47 pixels apart at zoom 16, 94 at 17, hence
    // 17.
    const splitsAt = index.expansionZoom(near.clusterId);
    expect(splitsAt).toBeGreaterThan(10);
    expect(splitsAt).toBeLessThanOrEqual(MAX_ZOOM);
    expect(index.itemsIn(WORLD, splitsAt).some((i) => i.type === 'pin' && i.pin.id === 'a')).toBe(true);

    const spot = index.itemsIn(WORLD, MAX_ZOOM).find((i) => i.type === 'cluster');
    if (!spot || spot.type !== 'cluster') throw new Error('expected d and e together');
    expect(index.expansionZoom(spot.clusterId)).toBeGreaterThan(MAX_ZOOM);
  });

  test('only the box asked for; southernmost last; an empty list and a stale cluster id give nothing', () => {
    // The box spans latitudes 27.0667 to 27.1667; with its surrounding cells the deeper index
    // takes in 27.0 to 27.25, which leaves out a and b.
    const box = bboxOfRegion({ latitude: 27.1167, longitude: 80.9462, latitudeDelta: 0.1, longitudeDelta: 0.1 });
    expect(index.itemsIn(box, 14).map((i) => (i.type === 'pin' ? i.pin.id : 'cluster'))).toEqual(['c']);
    const order = index.itemsIn(WORLD, 18).map((i) => i.latitude);
    expect(order).toEqual([...order].sort((x, y) => y - x));
    expect(createPinIndex([]).itemsIn(WORLD, 5)).toEqual([]);
    // An id that is not negative is looked up in the wide index; the library throws for an unknown
    // cluster and leaves turns that into an empty list.
    expect(index.leaves(987654)).toEqual([]);
  });
});

describe('many pins', () => {
  // 3,000 pins over half a degree, from a fixed seed (the same every run), in three colours.
  let seed = 7;
  // The product stays below 2^53, so the arithmetic is exact, and the result lies from 0 up to but
  // not including 1. Each pin draws its latitude first, then its longitude; another order of calls
  // would move the pins.
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const many = Array.from({ length: 3000 }, (_, i) =>
    pin(`p${i}`, 26.6 + random() * 0.5, 80.7 + random() * 0.5, ['red', 'green', 'blue'][i % 3]),
  );
  const index = createPinIndex(many);
  // Call this before asking the index for a view over other cells: a deeper cluster whose index
  // was replaced has no leaves.
  const idsOf = (at: PinIndex, item: MapItem) =>
    item.type === 'pin' ? [item.pin.id] : at.leaves(item.clusterId).map((p) => p.id);

  test('at every zoom, wide or close, each pin is in exactly one item, and a cluster counts and colours its members', () => {
    for (let zoom = 0; zoom <= MAX_ZOOM; zoom += 1) {
      const items = index.itemsIn(WORLD, zoom);
      const ids = items.flatMap((item) => idsOf(index, item));
      // A pin in two items makes the length exceed the set's size; a lost pin lowers both below
      // 3,000. The zoom is included so that a failure names it.
      expect([zoom, ids.length, new Set(ids).size]).toEqual([zoom, many.length, many.length]);
      for (const item of items.filter((i) => i.type === 'cluster')) {
        if (item.type !== 'cluster') continue;
        const members = index.leaves(item.clusterId);
        expect(item.count).toBe(members.length);
        expect(item.colors.reduce((sum, share) => sum + share.count, 0)).toBe(members.length);
      }
    }
  });

  test('deeper than the wide index, a view is clustered as one index over every pin down to the deepest zoom would', () => {
    const reference = new Supercluster({ radius: CLUSTER_RADIUS_PX, extent: 256, maxZoom: MAX_ZOOM });
    reference.load(
      many.map((p) => ({
        type: 'Feature' as const,
        properties: { id: p.id },
        geometry: { type: 'Point' as const, coordinates: [p.longitude, p.latitude] },
      })),
    );
    // The deeper index for this view covers latitudes 26.75 to 26.95 and longitudes 80.85 to
    // 81.05. Pins at that edge lack their outer neighbours, but the view begins 0.09 degrees
    // further in, about 524 pixels at zoom 13, so its clusters can match the reference.
    const view = bboxOfRegion({ latitude: 26.85, longitude: 80.95, latitudeDelta: 0.02, longitudeDelta: 0.02 });
    for (let zoom = WIDE_MAX_ZOOM + 1; zoom <= MAX_ZOOM; zoom += 1) {
      // Cluster ids of two indexes cannot be compared, so each item becomes its sorted member ids
      // in one string.
      const expected = reference
        .getClusters(view, zoom)
        .map((f) =>
          f.properties.cluster
            ? reference
                .getLeaves(f.properties.cluster_id, Infinity)
                .map((leaf) => leaf.properties.id)
                .sort()
                .join(' ')
            : (f.properties.id as string),
        )
        .sort();
      const shown = index
        .itemsIn(view, zoom)
        .map((item) => idsOf(index, item).sort().join(' '))
        .sort();
      expect([zoom, shown]).toEqual([zoom, expected]);
    }
  });

  test('a list of the same points and colours keeps the clusters and gives its own pins; other places do not', () => {
    // The spread makes new objects, so the identity check below proves that items come from the
    // new list; selected is not among the compared fields.
    const selected = many.map((p, i) => ({ ...p, selected: i === 5 }));
    const reused = index.reusedFor(selected);
    expect(reused).not.toBeNull();
    const deep = reused!.itemsIn(
      bboxOfRegion({
        latitude: many[5].latitude,
        longitude: many[5].longitude,
        latitudeDelta: 0.001,
        longitudeDelta: 0.001,
      }),
      MAX_ZOOM,
    );
    expect(deep.some((item) => item.type === 'pin' && item.pin === selected[5] && item.pin.selected)).toBe(true);
    expect(index.reusedFor(many.slice(1))).toBeNull();
    // Colours are counted into the clusters when they are built, so one changed colour rules out
    // reuse just as a moved pin does.
    expect(index.reusedFor(many.map((p, i) => (i === 9 ? { ...p, color: 'pink' } : p)))).toBeNull();
    expect(index.reusedFor(many.map((p, i) => (i === 9 ? { ...p, latitude: p.latitude + 0.01 } : p)))).toBeNull();
  });
});

test('regions: the zoom of a region, the region of pins with a margin, a lone pin about 2 km wide', () => {
  expect(zoomOfRegion({ latitude: 0, longitude: 0, latitudeDelta: 360, longitudeDelta: 360 }, 256)).toBeCloseTo(0);
  // 360 * 512 / (256 * 1) = 720: doubling the width adds one zoom level.
  expect(zoomOfRegion({ latitude: 0, longitude: 0, latitudeDelta: 1, longitudeDelta: 1 }, 512)).toBeCloseTo(
    Math.log2(720),
  );
  const region = regionOfPins([
    { latitude: 26, longitude: 80 },
    { latitude: 27, longitude: 82 },
  ])!;
  expect(region.latitude).toBeCloseTo(26.5);
  expect(region.longitude).toBeCloseTo(81);
  expect(region.latitudeDelta).toBeGreaterThan(1);
  expect(region.longitudeDelta).toBeGreaterThan(2);
  expect(regionOfPins([{ latitude: 26, longitude: 80 }])).toEqual({
    latitude: 26,
    longitude: 80,
    latitudeDelta: 0.02,
    longitudeDelta: 0.02,
  });
  expect(regionOfPins([])).toBeNull();
});

// Counts 2 and 8 take the circle, with radii 32 and about 44.8, and 30 takes the spiral. Eight
// neighbours lie about 34 pixels apart in a straight line, less than the 35.2 along the arc.
test.each([2, 8, 30])('%i pins fanned out lie apart by at least most of a pin', (count) => {
  const offsets = fanOffsets(count, 32);
  expect(offsets).toHaveLength(count);
  // Every pair is measured, not just neighbours, because pins on successive turns of the spiral
  // could also come close.
  for (let i = 0; i < count; i += 1)
    for (let j = i + 1; j < count; j += 1)
      expect(Math.hypot(offsets[i].dx - offsets[j].dx, offsets[i].dy - offsets[j].dy)).toBeGreaterThan(28);
});
