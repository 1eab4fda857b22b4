/*
 * Runs the loader and lookups over real municipal KML files and is skipped as a whole when their
 * folder is absent. Expected answers come from independent sources where there are any: known
 * landmarks, a Readme table, GeoJSON copies, label points inside the files, and a plain scan of
 * the polygons. The geometry helpers at the top supply inner points and repeatable random samples.
 * They work in x, y order, so the two values are swapped before each call to the three-level
 * index, which takes latitude first.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import { kml } from '@tmcw/togeojson';
import type { FeatureCollection, Geometry } from 'geojson';
import {
  BoundaryIndex,
  describeBoundaryLoad,
  loadBoundaryIndex,
  loadKmlFile,
  PolygonLayer,
  repairKmlText,
  type BoundaryFeature,
} from '../src/domain/boundaries';

// Public boundary files kept beside the repository (read-only, never copied in).
const REALDATA = resolve(__dirname, '..', '..', '..', 'shared', 'realdata');
/**
 * The test runner treats false as run and a string as skip, and prints the string as the reason.
 */
const skip = existsSync(REALDATA) ? false : `real data folder not found at ${REALDATA}`;
const MUNICIPAL = join(REALDATA, 'kml', 'india_municipal');
const EDGE = join(REALDATA, 'kml', 'togeojson');

type Rings = number[][][];
/**
 * Gives both geometry types one shape, a list of polygons, each with its outer ring first and its
 * holes after it.
 */
const ringsOf = (g: BoundaryFeature['geometry']): Rings[] =>
  (g.type === 'Polygon' ? [g.coordinates] : g.coordinates) as Rings[];

/**
 * A point strictly inside a polygon (with holes): the middle of the widest
 * span cut out by a horizontal line through the middle of the ring's height.
 */
function interiorPoint(rings: Rings, ringIndex = 0): [number, number] {
  const ys = rings[ringIndex].map((p) => p[1]);
  // The tiny shift keeps the line off vertices that lie exactly at mid-height, as is common in
  // drawn shapes.
  const y = (Math.min(...ys) + Math.max(...ys)) / 2 + 1e-9;
  // For the outer ring all rings are cut, so holes split the spans. For a hole only its own ring
  // counts, which gives a point within the hole.
  const scanRings = ringIndex === 0 ? rings : [rings[ringIndex]];
  const xs: number[] = [];
  for (const ring of scanRings) {
    // Edges run between neighbouring points, so the ring must repeat its first point or the last
    // edge is missed.
    for (let i = 0; i + 1 < ring.length; i += 1) {
      const [x1, y1] = ring[i];
      const [x2, y2] = ring[i + 1];
      // An edge counts when exactly one end lies above the line. A vertex on the line is therefore
      // not counted twice, and a horizontal edge is left out before it could divide by zero. The
      // edge from 0,0 to 4,4 cut at y = 1 gives x = 1.
      if (y1 > y !== y2 > y) xs.push(x1 + ((y - y1) * (x2 - x1)) / (y2 - y1));
    }
  }
  xs.sort((a, b) => a - b);
  // Stays NaN when the line cuts nothing, and the index answers such a point with empty texts, so
  // the calling test fails visibly.
  let best: [number, number] = [NaN, NaN];
  let width = 0;
  // Sorted crossings alternate between entering and leaving, so steps of two visit the inside
  // spans. A box from 0 to 6 with a hole from 2 to 4 gives 0, 2, 4, 6; the spans 0 to 2 and 4 to 6
  // are equally wide, the first is kept, and x becomes 1.
  for (let i = 0; i + 1 < xs.length; i += 2) {
    if (xs[i + 1] - xs[i] > width) {
      width = xs[i + 1] - xs[i];
      best = [(xs[i] + xs[i + 1]) / 2, y];
    }
  }
  return best;
}

/** Deterministic pseudo-random points in a box (mulberry32). */
function samplePoints(count: number, box: [number, number, number, number], seed: number): [number, number][] {
  let s = seed >>> 0;
  const next = (): number => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2 to the power 32 gives a value from 0 up to, but not
    // including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const [minX, minY, maxX, maxY] = box;
  // Each point draws x first and then y; changing that order would change the sample for a given
  // seed.
  return Array.from({ length: count }, () => [minX + next() * (maxX - minX), minY + next() * (maxY - minY)]);
}

function bboxOf(features: readonly BoundaryFeature[]): [number, number, number, number] {
  // Outer rings are enough for the box, since holes lie within them.
  const pts = features.flatMap((f) => ringsOf(f.geometry).flatMap((r) => r[0]));
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

const HYD = join(MUNICIPAL, 'Hyderabad');
const GHMC = 'Greater Hyderabad Municipal Corporation';

describe('Hyderabad: area > zones > wards as division > range > beat', { skip }, () => {
  // Called inside the tests, so files are read when a test runs and not while the block is being
  // set up. Each call loads all three files again.
  const index = (): BoundaryIndex =>
    loadBoundaryIndex({
      division: { files: [join(HYD, 'ghmc-area.kml')] },
      range: { files: [join(HYD, 'ghmc-zones.kml')] },
      beat: { files: [join(HYD, 'ghmc-wards.kml')] },
    });

  it('loads all three levels despite the byte-order mark', () => {
    const ix = index();
    assert.deepEqual([ix.reports.division.features, ix.reports.range.features, ix.reports.beat.features], [1, 5, 145]);
  });

  const landmarks: { place: string; lat: number; lng: number; zone: string; ward: string }[] = [
    { place: 'Charminar', lat: 17.3616, lng: 78.4747, zone: 'South Zone', ward: 'Ward 32 Patthergatti' },
    { place: 'Gachibowli', lat: 17.4401, lng: 78.3489, zone: 'West Zone', ward: 'Ward 105 Gachibowli' },
    { place: 'Kukatpally', lat: 17.4849, lng: 78.4138, zone: 'West Zone', ward: 'Ward 121 Kukatpally' },
  ];
  for (const l of landmarks) {
    it(`places ${l.place} in ${l.zone}, ${l.ward}`, () => {
      assert.deepEqual(index().lookup(l.lat, l.lng), { division: GHMC, range_name: `${GHMC} ${l.zone}`, beat: l.ward });
    });
  }

  it('finds nothing at the airport, outside the corporation', () => {
    assert.deepEqual(index().lookup(17.2403, 78.4294), { division: '', range_name: '', beat: '' });
  });

  it('puts an inner point of every ward in that ward and in the zone its Readme lists', () => {
    // The Readme beside the data has a table "| Zone | Ward |" with the zone written once per group.
    const zoneOfWard = new Map<string, string>();
    let zone = '';
    // A row such as "| South Zone | Ward 32 Patthergatti |" sets the zone, and the following rows
    // with an empty first cell inherit it.
    for (const line of readFileSync(join(HYD, 'Readme.md'), 'utf8').split('\n')) {
      const m = /^\|\s*([^|]*?)\s*\|\s*(Ward [^|]*?)\s*\|/.exec(line);
      if (!m) continue;
      if (m[1]) zone = m[1];
      zoneOfWard.set(m[2], zone);
    }
    const ix = index();
    const wrong: string[] = [];
    for (const ward of ix.layers.beat.features) {
      // Tests the first polygon of each ward; the point comes back as longitude, latitude.
      const [lng, lat] = interiorPoint(ringsOf(ward.geometry)[0]);
      // A ward absent from the table gets "undefined" in its expected zone and so ends up in the
      // list of wrong ones.
      const expected = { division: GHMC, range_name: `${GHMC} ${zoneOfWard.get(ward.name)}`, beat: ward.name };
      const got = ix.lookup(lat, lng);
      // Comparing as text depends on key order, so expected lists its keys in the order the lookup
      // returns them.
      if (JSON.stringify(got) !== JSON.stringify(expected)) wrong.push(`${ward.name}: ${JSON.stringify(got)}`);
    }
    assert.deepEqual(wrong, []);
  });
});

describe('KML against the GeoJSON copies of the same layers', { skip }, () => {
  // Builds a layer straight from GeoJSON, bypassing the KML loader, so that a loader fault cannot
  // appear on both sides. Names are trimmed to match those the loader produces.
  const geojsonLayer = (path: string, nameField: string): PolygonLayer => {
    const collection = JSON.parse(readFileSync(path, 'utf8')) as FeatureCollection<Geometry>;
    const features = collection.features
      .filter((f) => f.geometry && (f.geometry.type === 'Polygon' || f.geometry.type === 'MultiPolygon'))
      .map((f) => ({
        name: String(f.properties?.[nameField]).trim(),
        geometry: f.geometry as BoundaryFeature['geometry'],
        properties: {},
        source: path,
      }));
    return new PolygonLayer(features);
  };
  const cases = [
    {
      city: 'Hyderabad',
      kml: 'Hyderabad/ghmc-wards.kml',
      kmlNames: ['name'],
      geojson: 'Hyderabad/ghmc-wards.geojson',
      geoName: 'name',
    },
    {
      city: 'Bhopal',
      kml: 'Bhopal/Ward Map of Bhopal.kml',
      kmlNames: ['name'],
      geojson: 'Bhopal/Bhopal_wards.geojson',
      geoName: 'Name',
    },
    {
      city: 'Chennai',
      kml: 'Chennai/Wards.kml',
      kmlNames: ['Ward_No'],
      geojson: 'Chennai/Wards.geojson',
      geoName: 'Ward_No',
    },
  ];
  for (const c of cases) {
    it(`${c.city}: 2,000 sampled points get the same ward from both`, () => {
      const fromKml = new PolygonLayer(loadKmlFile(join(MUNICIPAL, c.kml), { nameFields: c.kmlNames }).features);
      const fromGeojson = geojsonLayer(join(REALDATA, 'geojson', 'india_municipal', c.geojson), c.geoName);
      // The fixed seed gives the same points on each run, so a difference can be reproduced.
      const points = samplePoints(2000, bboxOf(fromKml.features), 7);
      const differing = points.filter(([x, y]) => fromKml.nameAt(x, y) !== fromGeojson.nameAt(x, y));
      const hits = points.filter(([x, y]) => fromKml.nameAt(x, y) !== '').length;
      // Points outside all wards agree trivially, so enough hits are required before the
      // comparison counts for anything.
      assert.ok(hits > 500, `only ${hits} sampled points fell in a ward`);
      assert.deepEqual(differing, []);
    });
  }
});

describe('holes in real boundaries', { skip }, () => {
  it("Bhopal: a point inside a ward's hole is not in that ward; Devanagari names survive", () => {
    const { features } = loadKmlFile(join(MUNICIPAL, 'Bhopal', 'Ward Map of Bhopal.kml'));
    const layer = new PolygonLayer(features);
    // More than one ring in a polygon means that it has at least one hole.
    const holed = features.filter((f) => ringsOf(f.geometry).some((r) => r.length > 1));
    assert.deepEqual(holed.map((f) => f.name).sort(), ['कान्हा कुंज', 'रतनपुर सड़क', 'सनखेड़ी'].sort());
    for (const ward of holed) {
      const rings = ringsOf(ward.geometry)[0];
      const [ox, oy] = interiorPoint(rings);
      assert.equal(layer.nameAt(ox, oy), ward.name);
      for (let h = 1; h < rings.length; h += 1) {
        const [hx, hy] = interiorPoint(rings, h);
        // Another ward may fill the hole, so the test asks just that the answer is not the
        // surrounding ward.
        assert.notEqual(layer.nameAt(hx, hy), ward.name, `hole ${h} of ${ward.name}`);
      }
    }
  });

  it('Bhubaneswar: each of the 8 holes of the development authority boundary is outside it', () => {
    const ix = loadBoundaryIndex({
      division: { files: [join(MUNICIPAL, 'Bhubaneswar', 'BDA_Boundary.kml')] },
      range: { texts: [] },
      beat: { texts: [] },
    });
    const [bda] = ix.layers.division.features;
    const rings = ringsOf(bda.geometry)[0];
    // One outer ring and eight holes.
    assert.equal(rings.length, 9);
    const [ox, oy] = interiorPoint(rings);
    assert.equal(ix.divisionOf(oy, ox), 'Bhubaneswar Development Authority Boundary');
    for (let h = 1; h < rings.length; h += 1) {
      const [hx, hy] = interiorPoint(rings, h);
      // This layer holds a single feature, so a point in a hole must find nothing at all, a
      // stricter check than for the Bhopal wards.
      assert.equal(ix.divisionOf(hy, hx), '', `hole ${h}`);
    }
  });

  it('Bhubaneswar wards: named only by SimpleData "wardno"', () => {
    const path = join(MUNICIPAL, 'Bhubaneswar', 'Wards.kml');
    // The default fields do not include wardno, so this load must keep nothing and give no-name as
    // the reason throughout.
    const unnamed = loadKmlFile(path);
    assert.equal(unnamed.features.length, 0);
    assert.ok(unnamed.skipped.every((s) => s.reason === 'no-name'));
    const named = loadKmlFile(path, { nameFields: ['name', 'wardno', 'Name'] });
    assert.equal(named.features.length, 67);
    // A set as large as the list proves that no two wards share a name.
    assert.equal(new Set(named.features.map((f) => f.name)).size, 67);
    assert.ok(named.features.every((f) => /^W\d+$/.test(f.name)));
  });
});

describe('Faridabad: undeclared xsi prefix and label points', { skip }, () => {
  it('loads the 40 ward polygons, skips the 40 label points, and each label lies in its own ward', () => {
    const path = join(MUNICIPAL, 'Faridabad', 'Faridabad_Wards.kml');
    const result = loadKmlFile(path);
    assert.equal(result.features.length, 40);
    assert.equal(result.skipped.filter((s) => s.reason === 'no-polygon').length, 40);
    const layer = new PolygonLayer(result.features);
    // The loader discards points, so the labels are read again with the converter itself. The text
    // must be repaired first here too, because the file uses the xsi prefix without declaring it.
    const labels = kml(
      new DOMParser().parseFromString(repairKmlText(readFileSync(path, 'utf8')), 'text/xml') as never,
    ).features.filter((f) => f.geometry?.type === 'Point');
    assert.equal(labels.length, 40);
    for (const label of labels) {
      const [x, y] = (label.geometry as { coordinates: number[] }).coordinates;
      // The label and the polygon are separate placemarks with the same name, so the file checks
      // itself.
      assert.equal(layer.nameAt(x, y), label.properties?.name);
    }
  });
});

describe('edge-case files of the KML converter', { skip }, () => {
  // Both lists are compared in order, so features and skip reasons must come out in the sequence
  // given here.
  const cases: { file: string; features: string[]; skipped: string[] }[] = [
    { file: 'bad.kml', features: [], skipped: ['no-geometry', 'no-geometry', 'no-geometry'] },
    { file: 'selfclosing.kml', features: [], skipped: ['no-geometry'] },
    { file: 'linear_ring.kml', features: [], skipped: ['no-polygon'] },
    { file: 'multigeometry_sibling.kml', features: [], skipped: ['no-polygon'] },
    { file: 'networklink.kml', features: [], skipped: ['not-a-placemark'] },
    { file: 'polygon.kml', features: ['hollow box'], skipped: [] },
  ];
  for (const c of cases) {
    it(`${c.file}: ${c.features.length} feature(s), skipped ${JSON.stringify(c.skipped)}`, () => {
      const result = loadKmlFile(join(EDGE, c.file));
      assert.deepEqual(
        result.features.map((f) => f.name),
        c.features,
      );
      assert.deepEqual(
        result.skipped.map((s) => s.reason),
        c.skipped,
      );
    });
  }

  it('polygon.kml: the hollow box holds the rim but not its hollow middle, altitude dropped', () => {
    const [box] = loadKmlFile(join(EDGE, 'polygon.kml')).features;
    const layer = new PolygonLayer([box]);
    assert.ok(
      ringsOf(box.geometry)
        .flat(2)
        .every((p) => p.length === 2),
    );
    assert.equal(layer.nameAt(-122.36596, 37.81935), ''); // middle of the hole
    assert.equal(layer.nameAt(-122.36626, 37.81895), 'hollow box'); // between outer ring and hole, near a corner
  });
});

describe('index and exact scan agree', { skip }, () => {
  it('on 5,000 points over the Hyderabad wards', () => {
    const layer = new PolygonLayer(loadKmlFile(join(HYD, 'ghmc-wards.kml')).features);
    // A different seed from the GeoJSON comparison, with points spread over the box around all
    // wards, so misses are compared as well as hits.
    for (const [x, y] of samplePoints(5000, bboxOf(layer.features), 11)) {
      assert.equal(layer.nameAt(x, y), layer.nameAtByScan(x, y));
    }
  });
});

describe('real ward files whose names sit in ExtendedData fields', { skip }, () => {
  // Each row gives the file, the field that holds its names and the number of wards expected.
  const cases: [string, string, number][] = [
    ['Vadodara/vadodara_wards.kml', 'ward_name', 12],
    ['Chennai/Wards.kml', 'Ward_No', 201],
    ['Bangalore/BBMP_oldWards.kml', 'WARD_NAME', 198],
    ['Bhubaneswar/Wards.kml', 'wardno', 67],
  ];
  for (const [file, field, wards] of cases) {
    it(`${file}: nothing under the default name fields, said so with the field; every ward once "${field}" is set`, () => {
      const path = join(MUNICIPAL, file);
      const level = (nameFields?: string[]) =>
        loadBoundaryIndex({ division: { files: [path], nameFields }, range: { texts: [] }, beat: { texts: [] } });
      // The first line of the report belongs to the division file, the one with data.
      const [plain] = describeBoundaryLoad(level().reports, 'BOUNDARY_NAME_FIELDS');
      assert.equal(plain.kept, 0);
      assert.ok(plain.empty);
      assert.deepEqual(plain.skipped, { 'no-name': wards });
      // The message must name the very field that solves the problem, so that the remedy can be
      // read from the log.
      assert.ok(plain.message.includes(field), plain.message);
      const configured = level([field]);
      assert.equal(configured.names('division').length, wards);
      // With the field set, nothing is skipped any more, so the missing name was the sole
      // obstacle.
      assert.deepEqual(configured.reports.division.files[0].skipped, {});
    });
  }
});
