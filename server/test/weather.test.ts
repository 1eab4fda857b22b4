/** The weather page and its data: a forecast from the configured provider, cached per rounded position. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestApp, type TestApp } from './helpers';
import { startWeatherStandIn, type WeatherStandIn } from './weatherStandIn';

describe('weather page', () => {
  let provider: WeatherStandIn;
  let t: TestApp;
  before(async () => {
    // A slow answer takes 1500 ms against the app's timeout of 300 ms, a wide enough gap that a
    // busy machine does not blur the two.
    provider = await startWeatherStandIn({ slowMs: 1500 });
    t = await startTestApp('sqlite', {
      demo: false,
      settings: { weatherApiUrl: provider.url, weatherTimeoutMs: 300, weatherCacheSeconds: 600 },
    });
  });
  after(async () => {
    await t.cleanup();
    // The last test has already closed the provider, so close must bear a second call.
    await provider.close();
  });

  // The query is passed with its question mark, so an empty string asks for the bare address.
  const forecast = async (query: string) => {
    const res = await t.app.inject({ method: 'GET', url: `/weather/forecast.json${query}` });
    return { statusCode: res.statusCode, body: res.json() };
  };

  test('the page and its script are served beside the API', async () => {
    for (const [url, type] of [
      ['/weather/index.html?lat=26.8467&lon=80.9462', 'text/html'],
      ['/weather/weather.js', 'text/javascript'],
      ['/weather/weather.css', 'text/css'],
      ['/weather/common.css', 'text/css'],
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      // Only the start is compared, because a charset may follow the type.
      assert.ok(String(res.headers['content-type']).startsWith(type), url);
    }
    // A name that is not among the page's files must give 404.
    assert.equal((await t.app.inject({ method: 'GET', url: '/weather/secrets.json' })).statusCode, 404);
  });

  test('a forecast for the position: current values and the next days, with what matters for fire', async () => {
    const res = await forecast('?lat=26.8467&lon=80.9462');
    assert.equal(res.statusCode, 200);
    assert.equal(res.body.status, 'success');
    assert.equal(res.body.stale, false);
    // Compares the whole object, so a field added to the answer fails here until it is listed.
    assert.deepEqual(res.body.current, {
      time: '2026-03-01T15:30',
      temperature_c: 36.4,
      humidity_pct: 18,
      wind_kmh: 22.3,
      wind_direction_deg: 285,
      gusts_kmh: 38.9,
      precipitation_mm: 0,
      summary: 'Mainly clear',
    });
    assert.equal(res.body.days.length, 5);
    assert.deepEqual(res.body.days[3], {
      date: '2026-03-04',
      temperature_max_c: 29.5,
      temperature_min_c: 18.9,
      humidity_min_pct: 48,
      precipitation_mm: 6.4,
      precipitation_probability_pct: 80,
      wind_max_kmh: 12.4,
      summary: 'Light rain',
    });
    // The provider was asked for the rounded position, with its key kept on the server.
    const asked = provider.requests.at(-1)!;
    // 26.8467 goes out as 26.85, and 80.9462 below as 80.95.
    assert.equal(asked.searchParams.get('latitude'), '26.85');
    assert.equal(asked.searchParams.get('longitude'), '80.95');
    assert.equal(asked.searchParams.get('apikey'), 'secret-key');
    assert.ok(!JSON.stringify(res.body).includes('secret-key'));
  });

  test('positions within the rounding share one cached forecast until it ages out', async () => {
    // Earlier tests have already asked the provider, so only the difference from here on is
    // counted.
    const before = provider.requests.length;
    await forecast('?lat=25.001&lon=81.002');
    // 25.003 and 80.999 round to the same 25 and 81 as the call before, so the cache must answer.
    await forecast('?lat=25.003&lon=80.999');
    // Both calls start before either has an answer. The second has to share the request under way,
    // since there is no finished forecast to take from the cache yet.
    await Promise.all([forecast('?lat=24.5&lon=80'), forecast('?lat=24.5&lon=80')]);
    assert.equal(provider.requests.length - before, 2, 'one request per rounded position');
    // Moves the test clock on by 601 seconds, one more than the cache time of 600, instead of
    // waiting.
    t.clock.now += 601_000;
    await forecast('?lat=25.001&lon=81.002');
    assert.equal(provider.requests.length - before, 3, 'asked again once the forecast is old');
  });

  test('a provider that is down, slow or answers garbage: a plain failure, never a 5xx', async () => {
    // The latitude selects how the provider fails. None of these positions was asked for before,
    // so no earlier forecast can stand in for the failure.
    const cases: [string, RegExp][] = [
      ['?lat=10&lon=80', /cannot be read/],
      ['?lat=11&lon=80', /did not answer in time/],
      ['?lat=12&lon=80', /cannot be reached/],
      ['?lat=13&lon=80', /cannot be read/],
    ];
    for (const [query, message] of cases) {
      const res = await forecast(query);
      // A provider failure is told in the body under status 200, unlike a bad position below,
      // which gives 400.
      assert.equal(res.statusCode, 200, query);
      assert.equal(res.body.status, 'failed', query);
      assert.match(res.body.message, message, query);
    }
  });

  test('a position that is no position is refused', async () => {
    // No position, a latitude beyond 90, a latitude that is not a number, and a missing longitude.
    for (const query of ['', '?lat=95&lon=80', '?lat=abc&lon=80', '?lat=26.8']) {
      const res = await forecast(query);
      assert.equal(res.statusCode, 400, query);
      assert.equal(res.body.status, 'failed');
    }
  });

  test('with the provider gone, the last forecast of a position is given, marked stale', async () => {
    // Fills the cache while the provider still answers; the stale forecast below is this one.
    const fresh = await forecast('?lat=20&lon=70');
    assert.equal(fresh.body.stale, false);
    // The provider stays closed from here on, so this test has to remain the last in the group.
    await provider.close();
    // Without ageing, the cached forecast would be given as a current one and stale would be
    // false.
    t.clock.now += 601_000;
    const stale = await forecast('?lat=20&lon=70');
    assert.equal(stale.body.status, 'success');
    assert.equal(stale.body.stale, true);
    assert.deepEqual(stale.body.current, fresh.body.current);
    // This position was never fetched, so there is nothing to fall back on and the failure shows.
    const none = await forecast('?lat=21&lon=70');
    assert.equal(none.body.status, 'failed');
    assert.match(none.body.message, /cannot be reached/);
  });
});
