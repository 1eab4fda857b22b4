/*
 * Runs buildAlertPins once over four records and compares the whole result. The stub callbacks
 * echo the key they receive, so each expected image and colour shows which pin key was passed in.
 * The tap is checked afterwards through the array that onSelect fills.
 */
import { buildAlertPins } from './alertPins';
import type { AlertRecord } from './types';

test('one pin per placed alert, in list order, keyed by identity; a repeated alert gets a distinct key', () => {
  // The second record has an empty latitude and gets no pin. The fourth shares the first's
  // identity, so its repeat count of 1 becomes the "~1" suffix.
  const alerts: AlertRecord[] = [
    { alert_id: 1, status: 'Closed', verified: 0, lat: '26.1', lng: '80.2' },
    { alert_id: 2, status: 'active', lat: '', lng: '80.2' },
    { alert_id: 3, status: 'not_fire', lat: 26.3, lng: 80.4 },
    { alert_id: 1, status: 'Closed', verified: 0, lat: '26.1', lng: '80.2' },
  ];
  const selected: unknown[] = [];
  const pins = buildAlertPins(alerts, {
    imageFor: (key) => ({ uri: `${key}.png` }),
    colorFor: (key) => `colour of ${key}`,
    onSelect: (a) => selected.push(a),
  });

  expect(
    pins.map(({ key, id, kind, latitude, longitude, image, color, label }) => ({
      key,
      id,
      kind,
      latitude,
      longitude,
      image,
      color,
      label,
    })),
  ).toEqual([
    {
      key: 'alert-1-closed_unverified-0',
      id: '1',
      kind: 'closed_unverified',
      latitude: 26.1,
      longitude: 80.2,
      image: { uri: 'closed_unverified.png' },
      color: 'colour of closed_unverified',
      label: 'Closed but not verified 1',
    },
    {
      key: 'alert-3-not_fire-0',
      id: '3',
      kind: 'not_fire',
      latitude: 26.3,
      longitude: 80.4,
      image: { uri: 'not_fire.png' },
      color: 'colour of not_fire',
      label: 'Not a fire 3',
    },
    {
      key: 'alert-1-closed_unverified-0~1',
      id: '1',
      kind: 'closed_unverified',
      latitude: 26.1,
      longitude: 80.2,
      image: { uri: 'closed_unverified.png' },
      color: 'colour of closed_unverified',
      label: 'Closed but not verified 1',
    },
  ]);
  // The skipped record shifts the positions: pins[1] was built from alerts[2], which is what its
  // onPress must hand over.
  pins[1].onPress();
  expect(selected).toEqual([alerts[2]]);
});
