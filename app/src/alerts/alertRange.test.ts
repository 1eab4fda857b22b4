/*
 * Runs the distance check against a simulated location module and a spied showToast, so each test
 * controls the permission, the fix and the services and sees which toasts come out. The user
 * stands at latitude 0, longitude 80 in every test, and the alert is moved instead. The cases
 * follow the order of the check itself: permission, alert position, fix, then distance. An early
 * refusal must therefore leave the later steps undone.
 */
import { locationTesting } from '@/platform/location/index.node';
import { Accuracy } from '@/platform/location/types';
import * as toast from '@/ui/toast';
import { ensureWithinAlertRange } from './alertRange';

// Along a meridian the rule's distance is 6378137 m times the angle in radians.
const metresNorth = (m: number) => ((m / 6378137) * 180) / Math.PI;

let toasts: jest.SpyInstance;

beforeEach(() => {
  locationTesting.reset();
  // Alerts share longitude 80, so the distance comes from latitude alone: metresNorth(1000) is
  // about 0.00898 degrees.
  locationTesting.setPosition({ latitude: 0, longitude: 80 });
  toasts = jest.spyOn(toast, 'showToast').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

test.each([
  {
    name: 'permission denied',
    // The alert is only 10 m away, so nothing but the permission can cause the refusal.
    arrange: () => locationTesting.setPermission('undetermined', 'denied'),
    lat: metresNorth(10) as unknown,
    lng: 80 as unknown,
    toast: ['error', 'Location permission needed', 'Allow location access to update this alert.'],
  },
  {
    name: 'alert without lat',
    arrange: () => undefined,
    lat: undefined,
    lng: 80,
    toast: ['error', 'Invalid alert location', 'Cannot verify distance for this alert.'],
  },
  {
    name: 'alert lng that is not a number',
    arrange: () => undefined,
    lat: '0',
    lng: 'east',
    toast: ['error', 'Invalid alert location', 'Cannot verify distance for this alert.'],
  },
  {
    name: 'no position fix',
    // The alert lies exactly where the user stands; only the failing fix can make the result not
    // ok.
    arrange: () => locationTesting.setFailure(new Error('timeout')),
    lat: '0',
    lng: '80',
    toast: ['error', 'Location error', 'Could not verify your location. Please try again.'],
  },
  {
    name: 'location services off',
    arrange: () => locationTesting.setServicesEnabled(false),
    lat: '0',
    lng: '80',
    toast: ['error', 'Location error', 'Could not verify your location. Please try again.'],
  },
])('$name: not ok, no distance, its toast', async ({ arrange, lat, lng, toast: expected }) => {
  arrange();
  const result = await ensureWithinAlertRange(lat, lng);
  expect(result.ok).toBe(false);
  expect(result.distanceMeters).toBeNull();
  expect(result.userLat).toBeUndefined();
  // Compares the whole list of calls, so a second toast would fail as well.
  expect(toasts.mock.calls).toEqual([expected]);
});

test('an invalid alert position is refused before any position fix is taken', async () => {
  await ensureWithinAlertRange(undefined, '80.1');
  expect(locationTesting.accuracyRequests()).toEqual([]);
});

// The limit is inclusive, and the unrounded distance decides: 1000.4 m is refused although its
// message shows 1000.
test.each([
  { metres: 0, ok: true },
  { metres: 1000, ok: true },
  { metres: 1000.4, ok: false, shown: 1000 },
  { metres: 1200, ok: false, shown: 1200 },
  { metres: 25000, ok: false, shown: 25000 },
])('a user $metres m from the alert: ok $ok', async ({ metres, ok, shown }) => {
  // The leading space checks that a latitude given as text is read despite white space around it.
  const result = await ensureWithinAlertRange(` ${metresNorth(metres)}`, '80');
  expect(result.ok).toBe(ok);
  expect(result.distanceMeters).toBeCloseTo(metres, 6);
  expect(result.userLat).toBe(0);
  expect(result.userLng).toBe(80);
  if (ok) expect(toasts).not.toHaveBeenCalled();
  else
    expect(toasts.mock.calls).toEqual([
      ['error', 'Too far from alert', `You must be within 1000 meters (currently ${shown} m).`],
    ]);
});

// Three calls but two accuracy requests: the one without a latitude returns before it asks for a
// fix.
test('toasts can be switched off; the fix asks for the highest accuracy unless told otherwise', async () => {
  const far = await ensureWithinAlertRange(metresNorth(5000), 80, { showToast: false });
  expect(far.ok).toBe(false);
  await ensureWithinAlertRange(undefined, 80, { showToast: false });
  expect(toasts).not.toHaveBeenCalled();
  await ensureWithinAlertRange(0, 80, { accuracy: Accuracy.Balanced });
  expect(locationTesting.accuracyRequests()).toEqual([Accuracy.Highest, Accuracy.Balanced]);
});

test('a caller may leave out the "Location error" toast and keep the others', async () => {
  locationTesting.setFailure(new Error('timeout'));
  const result = await ensureWithinAlertRange('0', '80', { fixFailureToast: false });
  expect(result).toMatchObject({ ok: false, locationFailed: true });
  expect(toasts).not.toHaveBeenCalled();
  locationTesting.setFailure(null);
  await ensureWithinAlertRange(metresNorth(1200), '80', { fixFailureToast: false });
  // The first toast recorded is the one about distance, so the failed fix before it showed none.
  expect(toasts.mock.calls[0][1]).toBe('Too far from alert');
});
