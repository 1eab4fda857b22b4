/** The pre-fire page of the legacy web server: the state's recent yellow alerts, public positions only. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestApp, type TestApp } from './helpers';

const PAGE = '/legacy/admin/pre_fires';

describe('pre-fire page', () => {
  // Two apps: one with demo alerts, a 72-hour window and its own tile source, the other without
  // demo data for the empty list. The demo app's data and clock are shared, so the order of the
  // tests matters.
  let demo: TestApp;
  let empty: TestApp;
  before(async () => {
    demo = await startTestApp('sqlite', {
      settings: { preFireWindowHours: 72, mapTileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' },
    });
    empty = await startTestApp('sqlite', { demo: false });
  });
  after(async () => {
    await demo.cleanup();
    await empty.cleanup();
  });

  const alertsOf = async (t: TestApp) => {
    const res = await t.app.inject({ method: 'GET', url: `${PAGE}/yellow_alerts.json` });
    assert.equal(res.statusCode, 200);
    return res.json();
  };

  test('the page, its script and Leaflet from this server; tiles allowed from the configured source only', async () => {
    for (const url of [
      'index.html',
      'prefire.js',
      'prefire.css',
      'common.css',
      'leaflet/leaflet.js',
      'leaflet/leaflet.css',
      'leaflet/images/layers.png',
    ]) {
      // Each file is requested under the page's own path, so the page and Leaflet load without
      // another host.
      const res = await demo.app.inject({ method: 'GET', url: `${PAGE}/${url}` });
      assert.equal(res.statusCode, 200, url);
    }
    const page = await demo.app.inject({ method: 'GET', url: `${PAGE}/index.html` });
    assert.match(
      String(page.headers['content-security-policy']),
      /img-src 'self' data: https:\/\/\*\.tiles\.example\.org;/,
    );
    // Leaflet's unminified source is not served: only chosen files of the library can be reached.
    assert.equal((await demo.app.inject({ method: 'GET', url: `${PAGE}/leaflet/leaflet-src.js` })).statusCode, 404);
  });

  test('the yellow alerts of the window, newest first, with where and when only', async () => {
    const body = await alertsOf(demo);
    assert.equal(body.status, 'success');
    assert.equal(body.window_hours, 72);
    assert.equal(body.tiles.url, 'https://{s}.tiles.example.org/{z}/{x}/{y}.png');
    // The demo's yellow alerts within 72 hours: 1 (2 h), 15 (12 h), 9 (40 h), 19 (50 h).
    assert.deepEqual(
      body.alerts.map((a: { lat: number; lng: number; division: string; range_name: string; beat: string }) => [
        a.lat,
        a.lng,
        a.division,
        a.range_name,
        a.beat,
      ]),
      [
        [26.849395, 80.9462, 'Brandor', 'Dhanpur', 'Dudhi'],
        [27.057709, 81.032451, 'Brandor', 'Dhanpur', 'Dhaura'],
        [26.792763, 81.050783, 'Brandor', 'Baghera', 'Bel'],
        [26.8, 80.55, 'Kalindi', 'Khairi', 'Kusum'],
      ],
    );
    // Compares the full set of keys, so an extra field such as an id or a status would fail here.
    // Extend this list only with fields meant for the public.
    for (const a of body.alerts) {
      assert.deepEqual(Object.keys(a).sort(), ['beat', 'datetime', 'division', 'lat', 'lng', 'range_name']);
    }
  });

  test('an alert confirmed or older than the window leaves the page; none left is an empty list', async () => {
    // Changes the shared demo data, so this test has to come after the one that expects all four
    // alerts.
    await demo.db.run("UPDATE alerts SET status = 'active' WHERE alert_id = 1");
    // A day later alerts 15, 9 and 19 are 36, 64 and 74 hours old. The last is past 72 hours, and
    // alert 1 is no longer yellow, which leaves Dhaura and Bel.
    demo.clock.now += 24 * 3600 * 1000;
    const after = await alertsOf(demo);
    assert.deepEqual(
      after.alerts.map((a: { beat: string }) => a.beat),
      ['Dhaura', 'Bel'],
    );
    // Without alerts the answer is still a success with an empty array, not an error or a missing
    // field.
    assert.deepEqual((await alertsOf(empty)).alerts, []);
  });
});
