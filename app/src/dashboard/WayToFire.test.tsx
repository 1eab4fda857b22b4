/*
 * Tests the way line and the two buttons of the alert card against the node doubles of location,
 * clipboard and external maps. A small wrapper holds the position watch, a fix set on the location
 * double reaches the component through the shared live position, and the text is read back by its
 * test id.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { clipboardTesting } from '@/platform/clipboard/index.node';
import { externalMapsTesting } from '@/platform/externalMaps/index.node';
import { locationTesting } from '@/platform/location/index.node';
import { resetLivePositionForTests, useLivePositionWatch } from '@/map/position/livePosition';
import { eventually } from '@/testing/eventually';
import WayToFire from './WayToFire';

const ALERT = { alert_id: 12, lat: '26.8547', lng: '80.9552' };

/**
 * WayToFire only reads the live position, so this wrapper runs the watch that feeds it; `watching`
 * false stands for a dashboard not in front.
 */
function Card({ watching = true }: { watching?: boolean }) {
  useLivePositionWatch(watching);
  return <WayToFire alert={ALERT} />;
}

// The doubles and the live position are module state, so a fix or a denial would otherwise carry
// over into the next test.
beforeEach(() => {
  locationTesting.reset();
  clipboardTesting.reset();
  externalMapsTesting.reset();
  resetLivePositionForTests();
});

it('follows the user: unknown at first, then the way as fixes come', async () => {
  locationTesting.setPosition(null);
  render(<Card />);
  expect(screen.getByTestId('alert-way-text').props.children).toBe('Your position is unknown');
  // The watch starts a little after the render, so the test waits for it before moving the user.
  await eventually(() => expect(locationTesting.watchCount()).toBe(1));
  locationTesting.setPosition({ latitude: 26.8467, longitude: 80.9462 });
  await eventually(() => expect(screen.getByTestId('alert-way-text').props.children).toBe('1.3 km north-east'));
  // Same latitude as the alert and 0.01° of longitude west of it: roughly 993 m at this latitude,
  // shown as 990 m.
  locationTesting.setPosition({ latitude: 26.8547, longitude: 80.9452 });
  await eventually(() => expect(screen.getByTestId('alert-way-text').props.children).toBe('990 m east'));
});

it('says why the position is unknown when location is not allowed', async () => {
  locationTesting.setPermission('denied');
  render(<Card />);
  await eventually(() =>
    expect(screen.getByTestId('alert-way-text').props.children).toBe(
      'Your position is unknown: location is not allowed',
    ),
  );
  expect(locationTesting.watchCount()).toBe(0);
});

it('stops watching when the dashboard is no longer in front', async () => {
  const view = render(<Card />);
  await eventually(() => expect(locationTesting.watchCount()).toBe(1));
  view.rerender(<Card watching={false} />);
  // Checked without waiting: the watch must have ended by the time the rerender returns.
  expect(locationTesting.watchCount()).toBe(0);
});

it('opens the maps application at the alert and copies its position for a radio call', async () => {
  render(<Card />);
  fireEvent.press(screen.getByTestId('alert-navigate'));
  fireEvent.press(screen.getByTestId('alert-copy-position'));
  await eventually(() => expect(clipboardTesting.text()).toBe('26.854700° N, 80.955200° E'));
  expect(externalMapsTesting.opened()).toEqual([{ latitude: 26.8547, longitude: 80.9552, label: 'Alert 12' }]);
});
