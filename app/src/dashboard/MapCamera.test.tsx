import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { harnessForFile, pinImage, renderDashboard, resetHarness, shownRegion } from '@/testing/dashboardHarness';

// The harness points the app at its own server before the app's modules load: nothing of the app is
// imported at the top of this file.
const h = harnessForFile();
beforeEach(() => resetHarness(h));

const DIV = { division: 'SOUTH WEST' };
// The harness stands the user at the demo position (26.8467, 80.9462).
const SPREAD = [
  { alert_id: 1, status: 'active', lat: '26.70', lng: '80.60', ...DIV },
  { alert_id: 2, status: 'yellow', lat: '27.10', lng: '81.40', ...DIV },
  { alert_id: 3, status: 'being_held', lat: 'north', lng: '81.00', ...DIV },
];

describe('the map camera', () => {
  test('the first view fits the alerts that have a place, not the fixed default span', async () => {
    h.alerts = SPREAD;
    await renderDashboard();
    await waitFor(() => expect(shownRegion().latitude).toBeCloseTo(26.9));
    const region = shownRegion();
    expect(region.longitude).toBeCloseTo(81.0);
    expect(region.latitudeDelta).toBeGreaterThanOrEqual(0.4);
    expect(region.longitudeDelta).toBeGreaterThanOrEqual(0.8);
    // The default region spans 4 degrees.
    expect(region.longitudeDelta).toBeLessThan(2);
  });

  test('with no alert placed, the first view is the user position with the default distance', async () => {
    h.alerts = [{ alert_id: 4, status: 'active', lat: '', lng: '', ...DIV }];
    await renderDashboard();
    // 10 km around the user, and a little margin (the default region stands at the same centre until then).
    await waitFor(() => expect(shownRegion().latitudeDelta).toBeCloseTo((20 / 111.32) * 1.1));
    expect(shownRegion().latitude).toBeCloseTo(26.8467);
  });

  test('a refresh with a new list moves the pins, not the camera; a chip shows its circle around the user', async () => {
    h.alerts = SPREAD;
    await renderDashboard();
    await waitFor(() => expect(shownRegion().latitude).toBeCloseTo(26.9));
    const first = shownRegion();

    h.alerts = [{ alert_id: 9, status: 'closed', verified: 1, lat: '26.20', lng: '80.10', ...DIV }];
    fireEvent.press(screen.getByLabelText('Refresh alerts from server'));
    await waitFor(() => expect(pinImage(9)).toBe('closed_alert.png'));
    expect(screen.queryByTestId('alert-pin-1')).toBeNull();
    expect(shownRegion()).toEqual(first);

    fireEvent.press(screen.getByTestId('distance-chip-5KM'));
    await waitFor(() => expect(shownRegion().latitude).toBeCloseTo(26.8467));
    expect(shownRegion().latitudeDelta).toBeCloseTo((10 / 111.32) * 1.1);
  });

  test('a dashboard opened again starts where the last one was left', async () => {
    h.alerts = SPREAD;
    const first = await renderDashboard();
    fireEvent.press(screen.getByTestId('distance-chip-1KM'));
    await waitFor(() => expect(shownRegion().latitudeDelta).toBeCloseTo((2 / 111.32) * 1.1));
    const left = shownRegion();
    first.unmount();

    await renderDashboard();
    expect(shownRegion()).toEqual(left);
  });
});
