/*
 * Checks the map's distance filter through `run`, which collects each list handed to the receiver.
 * An empty result therefore means the receiver was not called, while [[]] means it was called with
 * no alerts.
 */
import { filterMapAlertsFunctions, type AlertRecord } from './model';

afterEach(() => jest.restoreAllMocks());

function run(
  alerts: AlertRecord[],
  range: number,
  user?: { latitude?: number | null; longitude?: number | null } | null,
) {
  const received: AlertRecord[][] = [];
  filterMapAlertsFunctions({
    alertsDataSet: alerts,
    setAlertsData: (a) => received.push(a),
    rangeInKmToCheck: range,
    userCoordinates: user,
  });
  return received;
}

test('keeps alerts within the radius, in reverse order; an alert exactly at the radius passes', () => {
  // Along the equator one degree of longitude is 6371 * pi / 180 km.
  const oneDegreeKm = (6371 * Math.PI) / 180;
  // At a range of about 111.2 km, alert 1 lies exactly on the edge, alert 2 is three times as far
  // and alert 3 is about 78.6 km away. Alerts 4 and 5 lack a readable coordinate.
  const alerts = [
    { alert_id: 1, lat: '0', lng: '1' },
    { alert_id: 2, lat: 0, lng: 3 },
    { alert_id: 3, lat: ' 0.5 N', lng: '0.5' },
    { alert_id: 4, lat: 'unknown', lng: '0' },
    { alert_id: 5 },
  ];
  const [kept] = run(alerts, oneDegreeKm, { latitude: 0, longitude: 0 });
  expect(kept.map((a) => a.alert_id)).toEqual([3, 1]);
});

test('with no known position distances are measured from 0, 0: the default map centre is ~9,110 km away', () => {
  const centre = [{ alert_id: 'c', lat: 26.8467, lng: 80.9462 }];
  // All four positions end as 0, 0, so 2000 km is too short and 9120 km just reaches.
  for (const user of [undefined, null, { latitude: null, longitude: null }, { latitude: 0, longitude: 0 }]) {
    expect(run(centre, 2000, user)).toEqual([[]]);
    expect(run(centre, 9120, user)).toEqual([centre]);
  }
  expect(run(centre, 1, { latitude: 26.8467, longitude: 80.9462 })).toEqual([centre]);
});

test('a failure while filtering is logged and the receiver is not called', () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Reading the length of null throws inside the filter's try block.
  expect(run(null as unknown as AlertRecord[], 10)).toEqual([]);
  expect(errors).toHaveBeenCalledTimes(1);
});
