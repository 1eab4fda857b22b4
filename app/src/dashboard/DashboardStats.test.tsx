/*
 * Tests the summary through a small parent that owns the duration and records each list sent to
 * the map. The same seven alerts serve most tests; their ages and statuses are chosen so that the
 * two windows, the counts and the map lists differ. Checks read the number in each box and the
 * last recorded list.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import DashboardStats from './DashboardStats';
import type { AlertRecord, DurationKey } from './types';

const HOUR = 3600000;
/**
 * Local-time text such as "07:05:03" after the date, computed from now so that the ages hold
 * whenever the tests run.
 */
function ago(hours: number): string {
  const d = new Date(Date.now() - hours * HOUR);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Alert 5 is the one that tells the windows apart: 30 hours is outside 24 hours but inside 3 days.
 * Alerts 2 and 3 are older than both windows and 7 has no date, yet their status keeps them in.
 */
const ALERTS: AlertRecord[] = [
  { alert_id: 1, status: 'active', datetime: ago(1) },
  { alert_id: 2, status: 'yellow', datetime: ago(200) },
  { alert_id: 3, status: 'closed', verified: 0, datetime: ago(80 * 24) },
  { alert_id: 4, status: 'closed', verified: '1', datetime: ago(5) },
  { alert_id: 5, status: 'not_fire', datetime: ago(30) },
  { alert_id: 6, status: 'not_fire', datetime: ago(2) },
  { alert_id: 7, status: 'being_held' },
];

/** The summary as the body uses it: it owns the duration, the map list is observed. */
function Harness({
  alerts,
  isRefreshing = false,
  onRefresh = () => {},
  onMapList,
}: {
  alerts: AlertRecord[];
  isRefreshing?: boolean;
  onRefresh?: () => void;
  onMapList: (ids: unknown[]) => void;
}) {
  const [duration, setDuration] = useState<DurationKey>('24hrs');
  // The map callback is a new function on each render of this parent, so the summary's effect
  // sends its list again each time. That is why the tests compare only the last list and not how
  // many were sent.
  return (
    <DashboardStats
      alertsData={alerts}
      alertsDuration={duration}
      setAlertsDuration={setDuration}
      setFilteredAlertsData={(list) => onMapList(list.map((a) => a.alert_id))}
      isRefreshing={isRefreshing}
      onRefresh={onRefresh}
    />
  );
}

/**
 * The values are strings, as drawn, so the expectations are '6' and not 6.
 */
function counts() {
  const read = (key: string) => screen.getByTestId(`count-${key}-value`).props.children;
  return {
    all: read('all'),
    yellow: read('yellow'),
    active: read('active'),
    being_held: read('being_held'),
    to_verify: read('to_verify'),
    closed: read('closed'),
  };
}

describe('summary', () => {
  test('counts the 24-hour window, then the 3-day window after a tap, and resets the map list each time', () => {
    const mapLists: unknown[][] = [];
    render(<Harness alerts={ALERTS} onMapList={(ids) => mapLists.push(ids)} />);

    // Everything but alert 5 makes 6. Alert 3 is in both to_verify and closed, and alert 6, a
    // not_fire, is in the total only.
    expect(counts()).toEqual({ all: '6', yellow: '1', active: '1', being_held: '1', to_verify: '1', closed: '2' });
    expect(mapLists.at(-1)).toEqual([1, 2, 3, 4, 6, 7]);
    expect(screen.getByTestId('duration-24hrs').props.accessibilityState).toMatchObject({ selected: true });

    fireEvent.press(screen.getByText('3 Days'));
    // Only the total moves, from 6 to 7: the added alert 5 is a not_fire, which has no box.
    expect(counts()).toEqual({ all: '7', yellow: '1', active: '1', being_held: '1', to_verify: '1', closed: '2' });
    expect(mapLists.at(-1)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(screen.getByTestId('duration-3days').props.accessibilityState).toMatchObject({ selected: true });
  });

  // The "all" box draws fewer alerts than it counts: 6 are counted, but the verified closure 4 and
  // the not_fire 6 are left off the map.
  test.each([
    ['all', [1, 2, 3, 7]],
    ['to_verify', [3]],
    ['closed', [3, 4]],
    ['yellow', [2]],
    ['active', [1]],
    ['being_held', [7]],
  ])('tapping the %s box draws those alerts of the window', (key, ids) => {
    const mapLists: unknown[][] = [];
    render(<Harness alerts={ALERTS} onMapList={(list) => mapLists.push(list)} />);
    fireEvent.press(screen.getByTestId(`count-${key}`));
    expect(mapLists.at(-1)).toEqual(ids);
  });

  // The two rows take different paths: another duration changes state and the effect sends the
  // list, while the selected one changes nothing and needs the direct reset.
  test.each([
    ['the selected one', '24 Hours', [1, 2, 3, 4, 6, 7]],
    ['the other one', '3 Days', [1, 2, 3, 4, 5, 6, 7]],
  ])('tapping a duration button (%s) after a count box resets the map to its whole window', (_which, button, ids) => {
    const mapLists: unknown[][] = [];
    render(<Harness alerts={ALERTS} onMapList={(list) => mapLists.push(list)} />);
    fireEvent.press(screen.getByTestId('count-yellow'));
    // Confirms that the map was really narrowed first; otherwise the reset below would prove
    // nothing.
    expect(mapLists.at(-1)).toEqual([2]);
    fireEvent.press(screen.getByText(button));
    expect(mapLists.at(-1)).toEqual(ids);
  });

  test('an empty list shows zero everywhere', () => {
    render(<Harness alerts={[]} onMapList={() => {}} />);
    expect(Object.values(counts())).toEqual(['0', '0', '0', '0', '0', '0']);
  });

  test('records with missing or unreadable fields are counted without breaking the summary', () => {
    // Only the closed record counts, and as unverified, because the text 'true' does not mean
    // verified. The others have no known status, or a not_fire with an unreadable date, and so
    // fall outside the window.
    const odd: AlertRecord[] = [
      {},
      { status: 42 },
      { status: 'closed', verified: 'true' },
      { status: 'not_fire', datetime: 'soon' },
      { status: null, datetime: 17 },
    ];
    render(<Harness alerts={odd} onMapList={() => {}} />);
    expect(counts()).toEqual({ all: '1', yellow: '0', active: '0', being_held: '0', to_verify: '1', closed: '1' });
  });

  test('while refreshing the button reads "Refreshing" and ignores taps; otherwise it refreshes', () => {
    const onRefresh = jest.fn();
    const { rerender } = render(<Harness alerts={ALERTS} isRefreshing onRefresh={onRefresh} onMapList={() => {}} />);
    // Found by its label, which stays the same while the visible text switches between "Refresh"
    // and "Refreshing".
    const button = screen.getByLabelText('Refresh alerts from server');
    expect(screen.getByText('Refreshing')).toBeTruthy();
    fireEvent.press(button);
    expect(onRefresh).not.toHaveBeenCalled();

    rerender(<Harness alerts={ALERTS} isRefreshing={false} onRefresh={onRefresh} onMapList={() => {}} />);
    fireEvent.press(screen.getByLabelText('Refresh alerts from server'));
    expect(screen.getByText('Refresh')).toBeTruthy();
    // Exactly one call over both renders, so the press made while refreshing was not kept for
    // later.
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
