/*
 * Feeds KML to the loader, mostly as strings built from a few small helpers, and checks which
 * placemarks become features, which are skipped and for what reason. The blocks follow the path of
 * a file: repairing the text, reading geometry, choosing a name, walking folders, and finally
 * reporting what each file gave. One unusable placemark must not cost its neighbours, whereas
 * unparsable XML, a missing file or an ambiguous source raises an error.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  describeBoundaryLoad,
  KmlLoadError,
  loadBoundaryIndex,
  loadKmlFile,
  loadKmlFolder,
  loadKmlText,
  repairKmlText,
} from '../src/domain/boundaries';

/**
 * KML writes longitude before latitude, with spaces between points; the fifth point repeats the
 * first to close the ring.
 */
const SQUARE = '1,1 2,1 2,2 1,2 1,1';
const poly = (coords: string, holes: string[] = []): string =>
  `<Polygon><outerBoundaryIs><LinearRing><coordinates>${coords}</coordinates></LinearRing></outerBoundaryIs>` +
  holes
    .map((h) => `<innerBoundaryIs><LinearRing><coordinates>${h}</coordinates></LinearRing></innerBoundaryIs>`)
    .join('') +
  '</Polygon>';
/**
 * The extra root attributes let a test declare some namespace prefixes and leave others
 * undeclared.
 */
const doc = (body: string, rootAttrs = ''): string =>
  `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"${rootAttrs}><Document>${body}</Document></kml>`;
const placemark = (inner: string): string => `<Placemark>${inner}</Placemark>`;

describe('KML text repair', () => {
  it('parses a file that starts with a byte-order mark before the XML declaration', () => {
    // An XML declaration must be the very first thing in a document, so the mark has to be removed
    // before parsing.
    const text = '\uFEFF' + doc(placemark(`<name>A</name>${poly(SQUARE)}`));
    assert.deepEqual(
      loadKmlText(text).features.map((f) => f.name),
      ['A'],
    );
  });

  it('declares prefixes that are used but never declared, leaving declared ones alone', () => {
    // The folder uses two prefixes, but the root declares just gx, so the repair has to add xsi.
    const text = doc(
      `<Folder xsi:schemaLocation="x y" gx:id="1">${placemark(`<name>A</name>${poly(SQUARE)}`)}</Folder>`,
      ' xmlns:gx="http://www.google.com/kml/ext/2.2"',
    );
    const repaired = repairKmlText(text);
    assert.match(repaired, /<kml [^>]*xmlns:xsi="/);
    // A second gx declaration on the same element would be a duplicate attribute, which is not
    // well-formed XML.
    assert.equal(repaired.match(/xmlns:gx=/g)?.length, 1);
    assert.deepEqual(
      loadKmlText(text).features.map((f) => f.name),
      ['A'],
    );
  });

  it('reports XML that cannot be parsed at all as a KmlLoadError naming the source', () => {
    assert.throws(
      () => loadKmlText('<kml><Document><Placemark></Document>', 'broken.kml'),
      (err: unknown) => {
        assert.ok(err instanceof KmlLoadError);
        assert.equal(err.source, 'broken.kml');
        // assert.throws takes a true result from the callback as proof that the error is the
        // expected one.
        return true;
      },
    );
  });
});

describe('KML geometry handling', () => {
  it('keeps every polygon of nested multi-geometries and passes over points and lines', () => {
    // The square and the triangle sit at different depths, yet both must land in one flat list of
    // two polygons, while the point and the line between them add nothing.
    const text = doc(
      placemark(
        '<name>Split</name><MultiGeometry>' +
          poly(SQUARE) +
          '<MultiGeometry>' +
          poly('5,5 6,5 6,6 5,5') +
          '<Point><coordinates>1.5,1.5</coordinates></Point>' +
          '<LineString><coordinates>0,0 1,1</coordinates></LineString>' +
          '</MultiGeometry></MultiGeometry>',
      ),
    );
    const [feature] = loadKmlText(text).features;
    assert.equal(feature.geometry.type, 'MultiPolygon');
    assert.equal(feature.geometry.coordinates.length, 2);
  });

  it('drops only the unusable polygon of a placemark and keeps going with the next placemark', () => {
    // Each bad ring fails in its own way: text in place of numbers, no coordinates at all,
    // latitude 95, and two distinct corners where a ring needs three. The good placemark at the
    // end shows that reading went on after them.
    const text = doc(
      placemark(`<name>Mixed</name><MultiGeometry>${poly('no,1 2,no 2,2 no,no')}${poly(SQUARE)}</MultiGeometry>`) +
        placemark(`<name>Empty</name>${poly('')}`) +
        placemark(`<name>North of the pole</name>${poly('1,95 2,95 2,96 1,95')}`) +
        placemark(`<name>Two corners</name>${poly('1,1 2,2 2,2 1,1')}`) +
        placemark(`<name>After</name>${poly(SQUARE)}`),
    );
    const result = loadKmlText(text);
    assert.deepEqual(
      result.features.map((f) => f.name),
      ['Mixed', 'After'],
    );
    // One of the two polygons was dropped, and a single survivor is stored as a plain Polygon, not
    // as a MultiPolygon with one part.
    assert.equal(result.features[0].geometry.type, 'Polygon');
    assert.deepEqual(
      result.skipped.map((s) => [s.name, s.reason]),
      [
        ['Empty', 'no-geometry'],
        ['North of the pole', 'invalid-coordinates'],
        ['Two corners', 'invalid-coordinates'],
      ],
    );
  });

  it('drops altitude, closes open rings and keeps holes', () => {
    // The outer ring has four points and must gain a fifth equal to the first. The hole is already
    // closed and must stay at five points.
    const text = doc(
      placemark(`<name>Box</name>${poly('0,0,30 4,0,30 4,4,30 0,4,30', ['1,1,5 3,1,5 3,3,5 1,3,5 1,1,5'])}`),
    );
    const [feature] = loadKmlText(text).features;
    assert.deepEqual(feature.geometry.coordinates, [
      [
        [0, 0],
        [4, 0],
        [4, 4],
        [0, 4],
        [0, 0],
      ],
      [
        [1, 1],
        [3, 1],
        [3, 3],
        [1, 3],
        [1, 1],
      ],
    ]);
  });
});

describe('KML names', () => {
  // The spaces around 17 check that values are trimmed before they serve as names.
  const extended = '<ExtendedData><Data name="wardno"><value> 17 </value></Data></ExtendedData>';
  const schema =
    '<ExtendedData><SchemaData schemaUrl="#s"><SimpleData name="Name">Teak Block</SimpleData></SchemaData></ExtendedData>';
  // A null in expected means the placemark must be skipped with the reason no-name. Cases without
  // nameFields run on the loader's defaults.
  const cases: { title: string; inner: string; nameFields?: string[]; expected: string | null }[] = [
    { title: '<name> by default', inner: '<name> Sal Beat </name>', expected: 'Sal Beat' },
    {
      title: 'ExtendedData/Data by a configured field',
      inner: extended,
      nameFields: ['name', 'wardno'],
      expected: '17',
    },
    { title: 'SimpleData under the default "Name"', inner: schema, expected: 'Teak Block' },
    {
      title: 'an empty <name> falls through to the next field',
      inner: `<name>  </name>${extended}`,
      nameFields: ['name', 'wardno'],
      expected: '17',
    },
    {
      title: 'field order decides when several are present',
      inner: `<name>Named</name>${extended}`,
      nameFields: ['wardno', 'name'],
      expected: '17',
    },
    { title: 'no configured field present skips the placemark', inner: extended, expected: null },
  ];
  for (const c of cases) {
    it(c.title, () => {
      // The polygon is valid in each case, so the name alone decides whether the placemark is
      // kept.
      const result = loadKmlText(doc(placemark(c.inner + poly(SQUARE))), 't', { nameFields: c.nameFields });
      if (c.expected === null) {
        assert.equal(result.features.length, 0);
        assert.deepEqual(
          result.skipped.map((s) => s.reason),
          ['no-name'],
        );
      } else {
        assert.deepEqual(
          result.features.map((f) => f.name),
          [c.expected],
        );
      }
    });
  }
});

describe('KML files and folders', () => {
  it('reads UTF-16 files with a byte-order mark and folders in name order, any depth', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kml-'));
    try {
      mkdirSync(join(dir, 'east'));
      // The declaration has to name the encoding the bytes are really in; replace changes the
      // first match, which is the one in the declaration.
      const text = doc(placemark(`<name>वन खंड</name>${poly(SQUARE)}`)).replace('UTF-8', 'UTF-16');
      writeFileSync(
        join(dir, 'east', 'b.kml'),
        Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]),
      );
      // Written second but expected first, so the result cannot simply follow the order of
      // creation. The upper-case extension must be recognised too, while the text file beside it
      // is passed over.
      writeFileSync(join(dir, 'a.KML'), doc(placemark(`<name>First</name>${poly(SQUARE)}`)));
      writeFileSync(join(dir, 'notes.txt'), 'not a boundary');
      const result = loadKmlFolder(dir);
      // Sources are given relative to the loaded folder, including the subfolder.
      assert.deepEqual(
        result.features.map((f) => [f.source, f.name]),
        [
          ['a.KML', 'First'],
          [join('east', 'b.kml'), 'वन खंड'],
        ],
      );
    } finally {
      // Runs on failure as well, so a failed assertion leaves no temporary folder behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names a missing file in its error', () => {
    assert.throws(() => loadKmlFile('/nonexistent/forest.kml'), /nonexistent\/forest\.kml: cannot be read/);
  });

  it('refuses a level source that names no input or more than one', () => {
    // An empty list still counts as a named input, which makes this a valid source with nothing in
    // it. That is why the second case below fails for naming two inputs although both are empty.
    const empty = { texts: [] as string[] };
    assert.throws(
      () => loadBoundaryIndex({ division: {}, range: empty, beat: empty }),
      /exactly one of dir, files or texts/,
    );
    assert.throws(
      () => loadBoundaryIndex({ division: { texts: [], files: [] }, range: empty, beat: empty }),
      /exactly one of dir, files or texts/,
    );
  });
});

describe('what each file gave', () => {
  // These placemarks carry a good polygon but no name element, so under the default fields they
  // are skipped for want of a name.
  const ward = (no: number) =>
    placemark(
      `<ExtendedData><Data name="ward_no"><value>${no}</value></Data><Data name="ward_name"><value>Ward ${no}</value></Data></ExtendedData>` +
        poly(SQUARE),
    );
  // The label is the opposite case: it has a name but just a point, so it is counted under
  // no-polygon.
  const wards = doc(ward(1) + ward(2) + placemark('<name>Label</name><Point><coordinates>1,1</coordinates></Point>'));
  const named = doc(placemark(`<name>Sal</name>${poly(SQUARE)}`));

  it('counts kept and skipped placemarks per file, with the fields where unnamed ones keep their names', () => {
    const index = loadBoundaryIndex({
      division: { texts: [named, wards] },
      range: { texts: [] },
      beat: { texts: [named] },
    });
    // The second argument is the name of a setting, quoted in the message so that a reader knows
    // where to add name fields.
    const lines = describeBoundaryLoad(index.reports, 'NAME_SETTING');
    // A level without any input still yields one line marked empty, so it does not vanish from the
    // report.
    assert.deepEqual(
      lines.map((l) => [l.level, l.file, l.kept, l.skipped, l.empty]),
      [
        ['division', 'division text 1', 1, {}, false],
        ['division', 'division text 2', 0, { 'no-name': 2, 'no-polygon': 1 }, true],
        ['range', '', 0, {}, true],
        ['beat', 'beat text 1', 1, {}, false],
      ],
    );
    assert.equal(lines[0].message, 'boundaries: division division text 1: 1 placemark kept, none skipped');
    // The total of 3 is made up of two wards without a name and one label without a polygon, each
    // group with its own explanation.
    assert.equal(
      lines[1].message,
      'boundaries: division division text 2: 0 placemarks kept, 3 skipped: 2 without a name ' +
        '(name fields tried: name, Name, NAME; fields found: ward_no, ward_name; see NAME_SETTING), 1 with points or lines only',
    );
    assert.equal(lines[2].message, 'boundaries: range: no KML file');
  });

  it('keeps those placemarks once their name field is given', () => {
    // The wards have no name element, so the lookup falls through to ward_name. The label stays
    // skipped, because a name field cannot supply a polygon.
    const result = loadKmlText(wards, 'wards.kml', { nameFields: ['name', 'ward_name'] });
    assert.deepEqual(
      result.features.map((f) => f.name),
      ['Ward 1', 'Ward 2'],
    );
    assert.deepEqual(result.files, [
      {
        source: 'wards.kml',
        kept: 2,
        skipped: { 'no-polygon': 1 },
        droppedPolygons: 0,
        nameFields: ['name', 'ward_name'],
        fieldsOfUnnamed: [],
      },
    ]);
  });
});
