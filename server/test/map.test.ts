/*
 * Tests what the server gives a map: the boundary documents, cut to the caller's division, and the
 * tiles of MBTiles packages. Requests go through the app's inject, so no port is opened. The
 * boundary tests run on copies of the demo files, one of them altered to see the version change.
 * The tile tests write small packages whose image sizes follow from the tile's position, so a tile
 * served from the wrong place shows up as wrong bytes. The last parts cover a server with no
 * package, files that must stop it at start, and the shipped demo package.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { TILE_PACK_LIMITS, TilePackReader } from '@forestfire/rules';
import { documentFeatures, readBoundaryDocument } from '@forestfire/rules/boundaries';
import { buildApp } from '../src/app';
import { DEMO_KML_DIR } from '../src/domain/boundaries';
import { startAlertsApp, type AlertsTestApp, type DemoRole } from './alertsSupport';
import { DIALECTS, tempDir, testSettings } from './helpers';
import { demoAreaTiles, pngBytes, writeMbtiles } from './tileFixtures';

/**
 * Each list is in alphabetical order, because namesOf sorts the names and deepEqual compares them
 * in order.
 */
const BRANDOR = {
  division: ['Brandor'],
  range: ['Ambavan', 'Baghera', 'Dhanpur'],
  beat: ['Amaltas', 'Arjun', 'Babool', 'Bel', 'Dhak', 'Dhaura', 'Dudhi'],
};
/**
 * Looked up in the raw text of the guard's reply, so a name that leaks anywhere in the document
 * fails the test, not just one in a feature's name.
 */
const OTHER_DIVISIONS_NAMES = ['Kalindi', 'Sonagiri', 'Kachhar', 'Khairi', 'Salvan', 'Sagauni', 'Kadam', 'Siris'];

/**
 * A null role sends no Authorization header at all. The extra headers are spread last, so they win
 * over the key's header if both name it.
 */
async function getDocument(t: AlertsTestApp, role: DemoRole | null, headers: Record<string, string> = {}) {
  const auth = role ? { authorization: `Bearer ${await t.keyOf(role)}` } : {};
  return t.app.inject({ method: 'GET', url: '/api/map/boundaries.json', headers: { ...auth, ...headers } });
}

/**
 * Reads the body with the rules package's own reader, so a body that the reader rejects fails
 * here. The names are sorted because the order of the features is not what these tests check.
 */
function namesOf(body: string) {
  const doc = readBoundaryDocument(JSON.parse(body));
  assert.ok(doc, 'a boundary document');
  const features = documentFeatures(doc);
  const sorted = (level: keyof typeof features) => features[level].map((f) => f.name).sort();
  return { doc, names: { division: sorted('division'), range: sorted('range'), beat: sorted('beat') } };
}

/**
 * Copies the demo files into a fresh folder, so an edit never touches the originals. The change is
 * applied to the text of beat/brandor.kml only; all other files stay as they are.
 */
function copyDemoBoundaries(change?: (beatText: string) => string): string {
  const dir = tempDir('ff-kml-');
  fs.cpSync(DEMO_KML_DIR, dir, { recursive: true });
  if (change) {
    const file = path.join(dir, 'beat', 'brandor.kml');
    fs.writeFileSync(file, change(fs.readFileSync(file, 'utf8')));
  }
  return dir;
}

for (const dialect of DIALECTS) {
  describe(`boundary documents (${dialect})`, () => {
    let t: AlertsTestApp;
    before(async () => {
      t = await startAlertsApp(dialect, { settings: { boundariesDir: copyDemoBoundaries() } });
    });
    after(async () => t.cleanup());

    it("gives a division's users their own division's lines only, and headquarters every division's", async () => {
      const guard = await getDocument(t, 'guard');
      assert.equal(guard.statusCode, 200);
      assert.deepEqual(namesOf(guard.body).names, BRANDOR);
      for (const name of OTHER_DIVISIONS_NAMES) assert.ok(!guard.body.includes(name), `${name} is not in the guard's`);

      const hq = namesOf((await getDocument(t, 'hq')).body);
      // Headquarters gets all 3 divisions, 7 ranges and 17 beats; of these, 3 ranges and 7 beats
      // are the guard's.
      assert.deepEqual(hq.names.division, ['Brandor', 'Kalindi', 'Sonagiri']);
      assert.equal(hq.names.range.length, 7);
      assert.equal(hq.names.beat.length, 17);
      assert.equal(hq.doc.scope, '*');
    });

    it('is versioned: the ETag is the version, an unchanged version answers 304', async () => {
      const first = await getDocument(t, 'forester');
      const { doc } = namesOf(first.body);
      assert.equal(first.headers.etag, `"${doc.version}"`);
      assert.equal(first.headers['cache-control'], 'private, no-cache');
      // If-None-Match may carry the tag as it is, marked weak with W/, or in a list with others.
      // All three must match the same version.
      for (const ifNoneMatch of [`"${doc.version}"`, `W/"${doc.version}"`, `"other", "${doc.version}"`]) {
        const again = await getDocument(t, 'forester', { 'if-none-match': ifNoneMatch });
        assert.equal(again.statusCode, 304, ifNoneMatch);
        assert.equal(again.body, '');
      }
      // The forester's tag names a document of one division. A 304 here would leave headquarters
      // with that smaller document.
      const hq = await getDocument(t, 'hq', { 'if-none-match': first.headers.etag as string });
      assert.equal(hq.statusCode, 200, "another scope's version is not headquarters'");
    });

    it('gives the same topology packed to whoever asks for it, each form with its own version', async () => {
      const whole = await getDocument(t, 'guard');
      const packed = await t.app.inject({
        method: 'GET',
        url: '/api/map/boundaries.json?form=packed',
        headers: { authorization: `Bearer ${await t.keyOf('guard')}` },
      });
      assert.equal(JSON.parse(whole.body).type, 'Topology');
      assert.equal(JSON.parse(packed.body).type, 'PackedTopology');
      // Packing has to save at least a fifth of the length.
      assert.ok(packed.body.length < whole.body.length * 0.8, `${packed.body.length} of ${whole.body.length}`);
      // The status field belongs to the reply and not to the document, so it is taken off before
      // the comparison with what the reader unpacks.
      const { status, ...wholeDocument } = JSON.parse(whole.body);
      assert.equal(status, 'success');
      assert.deepEqual(readBoundaryDocument(JSON.parse(packed.body)), wholeDocument);
      // Both forms can carry the same version, so the suffix keeps their tags apart.
      assert.equal(packed.headers.etag, `"${JSON.parse(packed.body).version}-packed"`);
      const key = await t.keyOf('guard');
      const ask = async (form: string, etag: unknown) =>
        (
          await t.app.inject({
            method: 'GET',
            url: `/api/map/boundaries.json?form=${form}`,
            headers: { authorization: `Bearer ${key}`, 'if-none-match': String(etag) },
          })
        ).statusCode;
      // Each form answers 304 to its own tag. The packed form asked with the whole form's tag
      // answers 200, because the caller holds a body of the other shape.
      assert.deepEqual(
        [
          await ask('packed', packed.headers.etag),
          await ask('packed', whole.headers.etag),
          await ask('whole', whole.headers.etag),
        ],
        [304, 200, 304],
      );
    });

    it('refuses a request without a live key', async () => {
      const missing = await getDocument(t, null);
      assert.equal(missing.statusCode, 400);
      assert.equal(missing.json().msg, 'Missing the Authorization header');
      const wrong = await t.app.inject({
        method: 'GET',
        url: '/api/map/boundaries.json',
        headers: { authorization: 'Bearer not-a-key' },
      });
      assert.equal(wrong.statusCode, 401);
    });
  });
}

describe('a boundary file that changes', () => {
  it('gives a new version (the same files elsewhere give the same one), and the old ETag a whole document', async () => {
    // Moves one latitude from 26.9380 to 26.9400 and leaves the names alone. If the demo file lost
    // this coordinate, replace would change nothing and the check for a new version would fail.
    const moved = (text: string) => text.replace('80.9500,26.9380,0', '80.9500,26.9400,0');
    // Two apps read equal files from different folders and the third reads the moved one, so the
    // version has to follow the contents and not the path.
    const apps = await Promise.all(
      [copyDemoBoundaries(), copyDemoBoundaries(), copyDemoBoundaries(moved)].map((boundariesDir) =>
        startAlertsApp('sqlite', { settings: { boundariesDir } }),
      ),
    );
    try {
      const [same, copy, changed] = await Promise.all(apps.map((t) => getDocument(t, 'guard')));
      assert.equal(copy.headers.etag, same.headers.etag);
      assert.notEqual(changed.headers.etag, same.headers.etag);
      // The old tag comes from the first app and is sent to the one with the changed file, as a
      // client would send it after the boundaries were replaced.
      const stale = await getDocument(apps[2], 'guard', { 'if-none-match': same.headers.etag as string });
      assert.equal(stale.statusCode, 200);
      assert.deepEqual(namesOf(stale.body).names, BRANDOR);
    } finally {
      await Promise.all(apps.map((t) => t.cleanup()));
    }
  });
});

describe('map tiles from a package', () => {
  let t: AlertsTestApp;
  // Read from the server's own description in the before hook, so the addresses in the tests carry
  // whatever version this package gets.
  let version: string;
  before(async () => {
    const file = writeMbtiles(path.join(tempDir(), 'area.mbtiles'), demoAreaTiles(), {
      minzoom: '9',
      maxzoom: '10',
      bounds: '80.1,26.5,81.9,27.2',
      attribution: 'Fixture tiles',
    });
    t = await startAlertsApp('sqlite', { settings: { mapTiles: [file] } });
    const info = await t.app.inject({ method: 'GET', url: '/api/map/tiles.json' });
    version = info.json().tiles.version;
  });
  after(async () => t.cleanup());

  it('describes the package', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/map/tiles.json' });
    // The zooms and bounds were written to the package as text and come back as numbers. The url
    // carries the version, so another version means other tile addresses.
    assert.deepEqual(res.json(), {
      status: 'success',
      tiles: {
        url: `/tiles/{z}/{x}/{y}.png?v=${version}`,
        format: 'png',
        kind: 'raster',
        minzoom: 9,
        maxzoom: 10,
        bounds: [80.1, 26.5, 81.9, 27.2],
        name: 'fixture',
        attribution: 'Fixture tiles',
        version,
      },
    });
  });

  it('serves a tile of the package, immutable at the versioned address', async () => {
    // Only the address with the current version may be kept for a year. Without a version, or with
    // an old one, the tile is still served but may be cached for an hour only.
    const cases: [string, string][] = [
      [`/tiles/10/742/432.png?v=${version}`, 'public, max-age=31536000, immutable'],
      ['/tiles/10/742/432', 'public, max-age=3600'],
      ['/tiles/10/742/432.png?v=old', 'public, max-age=3600'],
    ];
    for (const [url, cacheControl] of cases) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], 'image/png', url);
      assert.equal(res.headers['cache-control'], cacheControl, url);
      // The fixture's image for a tile at zoom 10 is pngBytes((x - 739) * 10 + (y - 430)); for
      // 742/432 that is 30 + 2 = 32.
      assert.deepEqual(res.rawPayload, pngBytes(32), url);
    }
  });

  it('answers 404 for every address the package does not hold', async () => {
    // Besides malformed paths, the list has well-formed tiles the package lacks: 11/1484/865 lies
    // inside 10/742/432 but is a zoom too deep, and 8/185/108 is a zoom too shallow, so neither is
    // made from its neighbours. In 1/2/0 the column is out of range, as zoom 1 has columns 0 and
    // 1.
    for (const url of [
      '/tiles/10/746/432.png',
      '/tiles/10/742/429.png',
      '/tiles/11/1484/865.png',
      '/tiles/8/185/108.png',
      '/tiles/99/0/0.png',
      '/tiles/-1/0/0',
      '/tiles/10/-742/432',
      '/tiles/ten/742/432',
      '/tiles/10/742.5/432',
      '/tiles/10/742/432.jpg',
      '/tiles/10/742',
      '/tiles/10/742/432/1',
      '/tiles/1/2/0',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(res.json().msg, 'No such tile', url);
    }
  });

  it('packs the tiles of runs in one answer, in order, an empty frame for each tile it does not hold', async () => {
    // A run is zoom, row, first column, last column, both ends included. So 10,432,744,746 asks
    // for three tiles and 9,216,371,371 for one.
    const res = await t.app.inject({
      method: 'GET',
      url: `/tiles/pack?v=${version}&runs=10,432,744,746;9,216,371,371`,
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/vnd.forestfire.tile-pack');
    assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
    const reader = new TilePackReader();
    // Fed in small pieces, as a network gives them: frames split anywhere read the same.
    const frames = [];
    for (let at = 0; at < res.rawPayload.length; at += 7)
      frames.push(...reader.push(res.rawPayload.subarray(at, at + 7)));
    // True only if the pieces added up to a complete pack, so an answer cut short would not pass
    // as a shorter one.
    assert.ok(reader.whole);
    assert.equal(reader.contentType, 'image/png');
    // Column 746 is not in the package; its frame keeps its place with null data. The other data
    // is copied into a Buffer because strict deepEqual also compares prototypes.
    assert.deepEqual(
      frames.map(({ z, x, y, data }) => [z, x, y, data && Buffer.from(data)]),
      [
        [10, 744, 432, pngBytes(52)],
        [10, 745, 432, pngBytes(62)],
        [10, 746, 432, null],
        [9, 371, 216, pngBytes(500)],
      ],
    );
  });

  it('refuses a pack of runs that are none, or too many', async () => {
    // Columns 0 to the limit, both included, are one tile more than a pack may have.
    const wide = `10,432,0,${TILE_PACK_LIMITS.tiles}`;
    // One run more than allowed, each of a single tile.
    const many = Array.from({ length: TILE_PACK_LIMITS.runs + 1 }, () => '10,432,742,742').join(';');
    // Among the malformed runs are some that parse but cannot be served: the last column before
    // the first, a zoom beyond the package's 10, and row 1024 where zoom 10 ends at 1023.
    for (const runs of [
      '',
      '10,432,742',
      '10,432,743,742',
      '11,0,0,0',
      '10,1024,0,0',
      '10,432,-1,2',
      'a,b,c,d',
      wide,
      many,
    ]) {
      const res = await t.app.inject({ method: 'GET', url: `/tiles/pack?runs=${encodeURIComponent(runs)}` });
      assert.equal(res.statusCode, 400, runs);
      assert.match(res.json().msg, /^A tile pack takes /, runs);
    }
  });

  it("lists a division's offline area with its size; others' only for headquarters", async () => {
    // Without a division the query is left out, and the server falls back to the user's own.
    const area = async (role: DemoRole, division?: string) =>
      t.app.inject({
        method: 'GET',
        url: `/api/map/offline_area.json${division ? `?division=${encodeURIComponent(division)}` : ''}`,
        headers: { authorization: `Bearer ${await t.keyOf(role)}` },
      });
    const own = (await area('guard')).json();
    assert.equal(own.division, 'Brandor');
    assert.equal(own.url, `/tiles/{z}/{x}/{y}.png?v=${version}`);
    // The package starts at zoom 9, but the area lists zoom 10 only.
    assert.deepEqual([own.minzoom, own.maxzoom], [10, 10]);
    const listed = new Set<string>();
    // Runs hold the row before the columns, while the keys are written z/x/y as in a tile's
    // address. Each run is spread out over its columns, both ends included.
    for (const [z, y, x0, x1] of own.runs as number[][]) for (let x = x0; x <= x1; x += 1) listed.add(`${z}/${x}/${y}`);
    // The tile of the documented position and those inside the division; none far beyond its borders.
    for (const tile of ['10/741/432', '10/742/432', '10/741/431', '10/742/433']) assert.ok(listed.has(tile), tile);
    for (const tile of ['10/739/432', '10/745/432', '10/744/432']) assert.ok(!listed.has(tile), tile);
    // A set drops repeats, so equal counts also show that no tile is listed twice.
    assert.equal(own.tiles, listed.size);
    // Recomputes each image from the fixture's formula, which fits because all listed tiles are at
    // zoom 10: 10/741/431 gives pngBytes(21). The sum must be the size the server announces.
    const sizes = [...listed].map((key) => {
      const [, x, y] = key.split('/').map(Number);
      return pngBytes((x - 739) * 10 + (y - 430)).length;
    });
    assert.equal(
      own.bytes,
      sizes.reduce((a, b) => a + b, 0),
    );

    // The name is matched whatever its case, and the reply gives it in its proper spelling.
    assert.equal((await area('guard', 'brandor')).json().division, 'Brandor');
    const refused = await area('guard', 'Sonagiri');
    assert.equal(refused.statusCode, 403);
    const sonagiri = (await area('hq', 'Sonagiri')).json();
    assert.equal(sonagiri.division, 'Sonagiri');
    // Column 744 is one of those the guard's own area must not contain, so this list is really
    // another division's.
    assert.ok(sonagiri.runs.some(([, , x0, x1]: number[]) => x0 <= 744 && 744 <= x1));
    assert.equal((await area('hq', 'Atlantis')).statusCode, 404);
  });
});

describe('without a package', () => {
  it('describes no tiles, serves none and lists no offline area', async () => {
    const t = await startAlertsApp('sqlite');
    try {
      // Having no tiles is a normal answer with tiles set to null, while the addresses of single
      // tiles, packs and areas answer 404.
      assert.deepEqual((await t.app.inject({ method: 'GET', url: '/api/map/tiles.json' })).json(), {
        status: 'success',
        tiles: null,
      });
      assert.equal((await t.app.inject({ method: 'GET', url: '/tiles/10/742/432.png' })).statusCode, 404);
      assert.equal((await t.app.inject({ method: 'GET', url: '/tiles/pack?runs=10,432,742,742' })).statusCode, 404);
      const area = await t.app.inject({
        method: 'GET',
        url: '/api/map/offline_area.json',
        headers: { authorization: `Bearer ${await t.keyOf('guard')}` },
      });
      assert.equal(area.statusCode, 404);
    } finally {
      await t.cleanup();
    }
  });
});

describe('a package that is not one', () => {
  it('stops the server at start with a plain message naming the file', async () => {
    const dir = tempDir();
    const noise = path.join(dir, 'noise.mbtiles');
    // The text is repeated until it fills the 4096 bytes, so the file has a plausible size but no
    // SQLite header.
    fs.writeFileSync(noise, Buffer.alloc(4096, 'not a database '));
    // A real SQLite database with a metadata table but no tiles table, so opening it succeeds and
    // the check of its contents has to refuse it.
    const plain = path.join(dir, 'plain.sqlite');
    new Database(plain).exec('CREATE TABLE metadata (name TEXT, value TEXT)').close();
    const empty = writeMbtiles(path.join(dir, 'empty.mbtiles'), []);
    const jpeg = writeMbtiles(
      path.join(dir, 'jpeg.mbtiles'),
      [{ z: 1, x: 0, y: 0, data: Buffer.from('ffd8ffe0', 'hex') }],
      {
        format: 'jpg',
      },
    );
    const png = writeMbtiles(path.join(dir, 'png.mbtiles'), [{ z: 1, x: 0, y: 0, data: pngBytes(1) }]);
    // In the last case each file is valid alone. The png package comes first and the message names
    // the jpg one, so the order of the two matters.
    const cases: [string, string[], RegExp][] = [
      ['missing', [path.join(dir, 'missing.mbtiles')], /missing\.mbtiles: no such file/],
      ['a folder', [dir], /not a file/],
      ['not SQLite', [noise], /noise\.mbtiles: not an MBTiles file/],
      ['no tiles table', [plain], /plain\.sqlite: not an MBTiles file/],
      ['no tiles', [empty], /empty\.mbtiles: it holds no tiles/],
      ['two formats', [png, jpeg], /jpeg\.mbtiles: holds jpg tiles/],
    ];
    for (const [name, mapTiles, message] of cases) {
      await assert.rejects(buildApp(testSettings(tempDir(), { mapTiles })), message, name);
    }
  });
});

describe('the shipped demo package', () => {
  it('opens and holds the tiles around the documented demo position at every zoom of a walk it has', async () => {
    // Imported inside the test, so the module is loaded only when this test runs.
    const { DEMO_TILES_FILE } = await import('../src/cli/demoTiles');
    const t = await startAlertsApp('sqlite', { settings: { mapTiles: [DEMO_TILES_FILE] } });
    try {
      const { tiles } = (await t.app.inject({ method: 'GET', url: '/api/map/tiles.json' })).json();
      assert.deepEqual([tiles.format, tiles.minzoom, tiles.maxzoom], ['png', 8, 14]);
      // 26.8467 N, 80.9462 E at zooms 10 and 14.
      for (const url of ['/tiles/10/742/432.png', '/tiles/14/11875/6922.png']) {
        const res = await t.app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 200, url);
        // A PNG file starts with a byte that is not text, followed by the letters PNG, hence bytes
        // 1 to 3.
        assert.equal(res.rawPayload.subarray(1, 4).toString('latin1'), 'PNG', url);
      }
    } finally {
      await t.cleanup();
    }
  });
});
