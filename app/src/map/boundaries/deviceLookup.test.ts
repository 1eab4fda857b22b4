/**
 * The lookup a device runs on its copy of the boundaries agrees with the server's on the surveyed files:
 * the demo boundaries (with a lake as a hole), and real ward files (Hyderabad's three nested levels,
 * Bhopal's wards). The holes of the real files are digitising slivers under a metre wide, which the
 * simplified document drops: there the device names the ward around. Both sides are the real thing: the server's process answers "get_location_from_kml.php" from
 * the KML, the device reads the boundary document that server sends it.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import path from 'node:path';
import { filesTesting } from '@/platform/files/index.node';
import { CONFIG } from '@/core/config';
import { _set_item_securestore } from '@/core/secureStoreHelpers';
import { pointsOf } from '@/testing/kmlPoints';
import { DEMO_HQ, startRealServer, type RealServer } from '@/testing/realServer';
import { deviceBoundaries, placeOnDevice, refreshBoundaries, resetBoundariesForTests } from './boundaryStore';

jest.setTimeout(120_000);

const DEMO_KML = path.resolve(__dirname, '..', '..', '..', '..', 'server', 'demo', 'kml');
// The public files kept beside the repository (read-only, never copied in); REALDATA_DIR names them elsewhere.
const REALDATA =
  process.env.REALDATA_DIR || path.resolve(__dirname, '..', '..', '..', '..', '..', 'shared', 'realdata');
const REAL = path.join(REALDATA, 'kml', 'india_municipal');
const HYDERABAD = path.join(REAL, 'Hyderabad');
const BHOPAL = path.join(REAL, 'Bhopal', 'Ward Map of Bhopal.kml');

type Place = { division: string; range_name: string; beat: string };
const NOWHERE: Place = { division: '', range_name: '', beat: '' };
const LEVEL_FIELD = { division: 'division', range: 'range_name', beat: 'beat' } as const;

/** A folder of the server's layout holding the given files. */
function boundaryFolder(levels: Record<'division' | 'range' | 'beat', string[]>): string {
  const root = mkdtempSync(path.join(process.env.FORESTFIRE_TEST_TMPDIR ?? '/tmp', 'kml-'));
  for (const [level, files] of Object.entries(levels)) {
    mkdirSync(path.join(root, level));
    files.forEach((file, i) => cpSync(file, path.join(root, level, `${i}-${path.basename(file)}`)));
  }
  return root;
}

async function serverPlace(server: RealServer, [lng, lat]: [number, number]): Promise<Place> {
  const form = new FormData();
  form.append('lat', String(lat));
  form.append('lng', String(lng));
  const answer = (await (
    await fetch(`${server.origin}/api/get_location_from_kml.php`, { method: 'POST', body: form })
  ).json()) as Place & { status: string };
  return answer.status === 'success'
    ? { division: answer.division, range_name: answer.range_name, beat: answer.beat }
    : NOWHERE;
}

async function devicePlace([lng, lat]: [number, number]): Promise<Place> {
  return (await placeOnDevice(lat, lng)) ?? NOWHERE;
}

/** Takes the HQ's document (every division) from a server onto the device. */
async function onDevice(server: RealServer): Promise<void> {
  resetBoundariesForTests();
  await filesTesting.reset();
  (CONFIG as { api_base_url: string }).api_base_url = `${server.origin}/api/`;
  await _set_item_securestore('auth_key', await server.signIn(DEMO_HQ));
  expect(await refreshBoundaries()).toBe('changed');
}

async function expectAgreement(server: RealServer, points: [number, number][], what: string): Promise<number> {
  expect(points.length).toBeGreaterThan(0);
  for (const point of points) {
    expect({ what, point, place: await devicePlace(point) }).toEqual({
      what,
      point,
      place: await serverPlace(server, point),
    });
  }
  return points.length;
}

describe('on the demo boundaries', () => {
  let server: RealServer;
  beforeAll(async () => {
    server = await startRealServer({ BOUNDARIES_DIR: DEMO_KML });
    await onDevice(server);
  });
  afterAll(async () => server?.stop());

  it('finds the places the demo documents, as the server does', async () => {
    const cases: [string, [number, number], Place][] = [
      [
        'the documented demo position',
        [80.9462, 26.8467],
        { division: 'Brandor', range_name: 'Dhanpur', beat: 'Dudhi' },
      ],
      ['Kalindi', [80.45, 26.95], { division: 'Kalindi', range_name: 'Kachhar', beat: 'Karanj' }],
      ["Sonagiri's exclave", [81.82, 26.98], { division: 'Sonagiri', range_name: 'Sagauni', beat: 'Siris' }],
      ['the lake hole of Kalindi', [80.335, 26.725], NOWHERE],
      ['north of every division', [80.9, 27.5], NOWHERE],
    ];
    for (const [what, point, place] of cases) {
      expect({ what, place: await devicePlace(point) }).toEqual({ what, place });
      expect({ what, place: await serverPlace(server, point) }).toEqual({ what, place });
    }
  });

  it('agrees with the server inside every area, in the hole, outside, and where borders meet', async () => {
    for (const level of ['division', 'range', 'beat'] as const) {
      const points = pointsOf([
        path.join(DEMO_KML, level, 'brandor.kml'),
        path.join(DEMO_KML, level, 'kalindi.kml'),
        path.join(DEMO_KML, level, 'sonagiri.kml'),
      ]);
      await expectAgreement(server, points.inside, `inside a ${level}`);
      if (level !== 'beat') continue;
      await expectAgreement(server, points.inHoles, 'in the lake hole');
      // On a corner three beats share, the smallest of them, on both sides (and so for each level).
      for (const point of points.onEdges) {
        const [device, surveyed] = [await devicePlace(point), await serverPlace(server, point)];
        expect({ point, beat: device[LEVEL_FIELD.beat] }).toEqual({ point, beat: surveyed.beat });
      }
      expect(points.onEdges.length).toBeGreaterThan(3);
    }
    await expectAgreement(
      server,
      [
        [80.1, 26.8],
        [81.9, 26.8],
        [80.9, 26.5],
        [80.9, 27.2],
      ],
      'outside',
    );
  });
});

(existsSync(REAL) ? describe : describe.skip)('on real ward files', () => {
  let server: RealServer;
  beforeAll(async () => {
    const folder = boundaryFolder({
      division: [path.join(HYDERABAD, 'ghmc-area.kml')],
      range: [path.join(HYDERABAD, 'ghmc-zones.kml')],
      beat: [path.join(HYDERABAD, 'ghmc-wards.kml'), BHOPAL],
    });
    server = await startRealServer({ BOUNDARIES_DIR: folder });
    await onDevice(server);
  });
  afterAll(async () => server?.stop());

  it('has every ward on the device', () => {
    const names = deviceBoundaries()!.document.objects.beat.geometries.map((g) => g.id);
    expect(names).toEqual(expect.arrayContaining(['Ward 91 Khairatabad', 'गोस्वामी तुलसीदास']));
  });

  it('agrees with the server inside every ward and zone, outside, and where wards meet', async () => {
    const wards = pointsOf([path.join(HYDERABAD, 'ghmc-wards.kml'), BHOPAL]);
    const zones = pointsOf([path.join(HYDERABAD, 'ghmc-zones.kml')]);
    const counted =
      (await expectAgreement(server, wards.inside, 'inside a ward')) +
      (await expectAgreement(server, zones.inside, 'inside a zone')) +
      (await expectAgreement(
        server,
        [
          [78.0, 17.4],
          [78.8, 17.4],
          [77.4, 22.9],
        ],
        'outside',
      ));
    expect(counted).toBeGreaterThan(200);
    for (const point of wards.onEdges) {
      const [device, surveyed] = [await devicePlace(point), await serverPlace(server, point)];
      expect({ point, beat: device.beat }).toEqual({ point, beat: surveyed.beat });
    }
    expect(wards.onEdges.length).toBeGreaterThan(10);
  });
});
