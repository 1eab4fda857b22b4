/** The dashboard on a wide window: the control room's list, side panel and layout switch. */
import { Dimensions } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import {
  FOREST_GUARD,
  count,
  harnessForFile,
  pinImage,
  renderDashboard,
  resetHarness,
  settle,
} from '@/testing/dashboardHarness';

/**
 * One harness serves the whole file, so each test starts from a reset one and sets `h.alerts`
 * before it renders.
 */
const h = harnessForFile();
/**
 * Read while the file loads, before a test has changed the window, so that it can be put back
 * afterwards.
 */
const PHONE_WINDOW = Dimensions.get('window');

/**
 * Inside `act`, because a mounted dashboard renders anew when the window changes, and the checks
 * that follow must see the result.
 */
function setWindow(width: number, height: number) {
  act(() => Dimensions.set({ window: { width, height, scale: 1, fontScale: 1 } }));
}

// 1440 is well above the 1024 at which the control room starts, so a test gets that layout unless
// it sets another width.
beforeEach(async () => {
  await resetHarness(h);
  setWindow(1440, 900);
});
afterEach(() => setWindow(PHONE_WINDOW.width, PHONE_WINDOW.height));

const NEAR = { lat: '26.8467', lng: '80.9462' };
/**
 * The guard's record with a headquarters division and designation, which brings up the division
 * filter.
 */
const HQ_USER = {
  ...FOREST_GUARD,
  user_name: 'Meera',
  division_name: 'Forest Head Quarter',
  designation: 'Conservator',
};

/**
 * A time that many hours before now, as local "YYYY-MM-DD HH:MM:SS". Counting from now keeps the
 * alerts' ages right whenever the tests run. At 10:00:00 on 2 March 2025, 30 hours ago gives
 * "2025-03-01 04:00:00".
 */
function hoursAgo(hours: number): string {
  const d = new Date(Date.now() - hours * 3600000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * The ages are 3, 1, 30 and 2 hours, so newest first reads 2, 4, 1, 3, an order unlike that of the
 * ids. Alert 3 is closed with `verified: 0`, which makes it the one to verify, and spells its
 * division differently from the others. Many checks below rest on these values.
 */
const LIST = [
  { alert_id: 1, status: 'yellow', datetime: hoursAgo(3), division: 'South West', ...NEAR },
  { alert_id: 2, status: 'active', datetime: hoursAgo(1), division: 'South West', range_name: 'Dhanpur', ...NEAR },
  { alert_id: 3, status: 'closed', verified: 0, datetime: hoursAgo(30), division: 'SOUTH-WEST', ...NEAR },
  { alert_id: 4, status: 'being_held', datetime: hoursAgo(2), division: 'South West', lat: '27.2', lng: '81.3' },
];
/**
 * Four hours old, so it falls between alerts 1 and 3 in the newest-first order.
 */
const NORTH = { alert_id: 5, status: 'active', datetime: hoursAgo(4), division: 'North', lat: '27.5', lng: '81.1' };

const selected = (alertId: number) => screen.getByTestId(`alert-row-${alertId}`).props.accessibilityState?.selected;

/** Alert ids of the list's rows, top to bottom. */
function rowIds(): string[] {
  // The `query` form gives an empty array when there are no rows, where `getAllByRole` would
  // throw.
  return screen.queryAllByRole('option').map((row) => String(row.props.testID).replace('alert-row-', ''));
}

describe('the control room', () => {
  test('shows the counts, the list of the window and the map; a row opens its card and actions in the panel', async () => {
    h.alerts = LIST.slice(0, 3);
    await renderDashboard();

    expect(screen.getByTestId('control-room')).toBeTruthy();
    // Alert 3 is the one counted under `to_verify`: closed, with `verified` 0.
    expect([count('all'), count('active'), count('to_verify')]).toEqual(['3', '1', '1']);
    expect(rowIds()).toEqual(['2', '1', '3']);
    expect(pinImage(2)).toBe('active_alert_2.png');
    // Nothing is selected at the start, so the panel holds no card yet.
    expect(within(screen.getByTestId('control-room-panel')).queryByTestId('alert-detail-card')).toBeNull();

    fireEvent.press(screen.getByTestId('alert-row-2'));
    const panel = within(screen.getByTestId('control-room-panel'));
    expect(panel.getByTestId('alert-detail-title').props.children).toBe('Active Fire');
    expect(panel.getByTestId('alert-field-range').props.children).toBe('Dhanpur');
    // The whole list is compared, so an extra, missing or reordered button fails the test.
    expect(panel.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Close',
      'Navigate',
      'Copy position',
      'I am on it',
      'Not forest fire',
    ]);
    expect(selected(2)).toBe(true);

    // A pin selects the same way, and its row shows it.
    fireEvent.press(screen.getByTestId('alert-pin-3'));
    expect(panel.getByTestId('alert-detail-title').props.children).toBe('Closed but not verified');
    // The selection moves: the earlier row must lose it, not merely the new one gain it.
    expect([selected(3), selected(2)]).toEqual([true, false]);
  });

  test('"I am on it" from the panel changes the alert on the server, in the list and in the counts', async () => {
    h.alerts = LIST.slice(0, 2);
    await renderDashboard();
    fireEvent.press(screen.getByTestId('alert-row-2'));
    // Swapped after the first load but before the press, so a load that follows the change already
    // reports alert 2 as held.
    h.alerts = [LIST[0], { ...LIST[1], status: 'being_held' }];
    fireEvent.press(screen.getByText('I am on it'));

    await waitFor(() => expect(h.toasts.mock.calls).toContainEqual(['success', 'Updated', 'Alert is now Being Held']));
    // Exactly one change is sent, and its first field carries the id as text.
    expect(h.statusChanges().map((r) => r.fields[0])).toEqual([['alert_id', '2']]);
    await waitFor(() => expect(count('being_held')).toBe('1'));
    // The change also closes the card, while the row stays in the list under its new title.
    expect(screen.queryByTestId('alert-detail-card')).toBeNull();
    expect(within(screen.getByTestId('alert-row-2')).getByText('Being Held')).toBeTruthy();
    await settle();
  });

  test('the keys move the selection through the rows, and the panel follows', async () => {
    h.alerts = LIST;
    await renderDashboard();
    const list = screen.getByTestId('alert-list-rows');
    // The key sits on the event itself, where the list looks first; `preventDefault` is a stub, as
    // the list calls it for the keys it handles.
    const press = (key: string) => fireEvent(list, 'keyDown', { key, preventDefault: () => undefined });
    const title = () => screen.getByTestId('alert-detail-title').props.children;

    // With nothing highlighted yet, the first Arrow Down lands on the top row, alert 2.
    press('ArrowDown');
    expect([selected(2), title()]).toEqual([true, 'Active Fire']);
    press('ArrowDown');
    expect([selected(4), title()]).toEqual([true, 'Being Held']);
    press('End');
    expect([selected(3), title()]).toEqual([true, 'Closed but not verified']);
    // At the last row Arrow Down stays put instead of wrapping round to the top; Arrow Up does the
    // same at the first row below.
    press('ArrowDown');
    expect(selected(3)).toBe(true);
    press('Home');
    expect(selected(2)).toBe(true);
    press('ArrowUp');
    expect(selected(2)).toBe(true);

    // Closed from its card, the alert opens again with Enter; other keys do nothing.
    fireEvent.press(screen.getByTestId('alert-detail-close'));
    expect(screen.queryByTestId('alert-detail-card')).toBeNull();
    press('a');
    expect(screen.queryByTestId('alert-detail-card')).toBeNull();
    // Closing the card clears the selection but not the list's highlight, so Enter still knows
    // that alert 2 is meant.
    press('Enter');
    expect([selected(2), title()]).toEqual([true, 'Active Fire']);
  });

  test('sorting and the status filter reorder and narrow both the list and the pins', async () => {
    h.alerts = LIST;
    await renderDashboard();
    expect(rowIds()).toEqual(['2', '4', '1', '3']);

    fireEvent.press(screen.getByTestId('alert-list-sort-status'));
    // By status the order is yellow, active, being held, closed, whatever the ages.
    expect(rowIds()).toEqual(['1', '2', '4', '3']);
    expect(screen.getByTestId('alert-list-sort-status').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByTestId('alert-list-sort-oldest'));
    // Oldest first: 30, 3, 2 and 1 hours.
    expect(rowIds()).toEqual(['3', '1', '4', '2']);

    fireEvent(screen.getByTestId('alert-list-status'), 'onValueChange', 'to_verify');
    expect(rowIds()).toEqual(['3']);
    expect(screen.queryByTestId('alert-pin-2')).toBeNull();
    expect(pinImage(3)).toBe('closed_unverified_alert.png');
    // A guard has no division filter: the list is the guard's division already.
    expect(screen.queryByTestId('alert-list-division')).toBeNull();

    // Alert 3 passes this filter as well as `to_verify`: a closed alert counts as closed whether
    // verified or not.
    fireEvent(screen.getByTestId('alert-list-status'), 'onValueChange', 'closed');
    expect(rowIds()).toEqual(['3']);

    // A count box chooses the map's list as on a phone; the list shows it, under its own filter.
    fireEvent(screen.getByTestId('alert-list-status'), 'onValueChange', 'any');
    fireEvent.press(screen.getByTestId('count-yellow'));
    expect(rowIds()).toEqual(['1']);
    // The two choices combine: the count box leaves alert 1, which is yellow, and the status
    // filter wants closed ones to verify, so nothing is left.
    fireEvent(screen.getByTestId('alert-list-status'), 'onValueChange', 'to_verify');
    expect(screen.getByTestId('alert-list-empty')).toBeTruthy();
    expect(screen.queryByTestId('alert-pin-1')).toBeNull();
  });

  test('headquarters filter by division', async () => {
    // Resets again, now with the headquarters user, in place of the guard set up by `beforeEach`;
    // this has to come before the render.
    await resetHarness(h, HQ_USER);
    h.alerts = [...LIST, NORTH];
    await renderDashboard();
    expect(rowIds()).toEqual(['2', '4', '1', '5', '3']);

    // The key is one spelling for all: "SOUTH WEST" also finds alert 3, whose division is written
    // "SOUTH-WEST".
    fireEvent(screen.getByTestId('alert-list-division'), 'onValueChange', 'SOUTH WEST');
    expect(rowIds()).toEqual(['2', '4', '1', '3']);
    expect(screen.queryByTestId('alert-pin-5')).toBeNull();
    fireEvent(screen.getByTestId('alert-list-division'), 'onValueChange', 'NORTH');
    expect(rowIds()).toEqual(['5']);
    // The counts stay those of the whole window.
    expect(count('all')).toBe('5');
  });

  test('a search by id or place, a range, a beat and dates narrow list and pins alike; a search looks past the window', async () => {
    // Alert 6: not a fire four days ago, outside the summary's 24 hours.
    const OLD = {
      alert_id: 6,
      status: 'not_fire',
      datetime: hoursAgo(96),
      division: 'South West',
      range_name: 'Baghera',
      beat: 'Bel',
      ...NEAR,
    };
    h.alerts = [...LIST, OLD];
    await renderDashboard();
    // Alert 6 is held but not listed until a search or a date range asks for it.
    expect(rowIds()).toEqual(['2', '4', '1', '3']);
    const search = (text: string) => fireEvent.changeText(screen.getByTestId('alert-list-search'), text);

    search('#6');
    expect(rowIds()).toEqual(['6']);
    expect(pinImage(6)).toBe('not_fire.png');
    expect(screen.queryByTestId('alert-pin-2')).toBeNull();
    // Letter case does not matter: the range is written "Dhanpur".
    search('dhanpur');
    expect(rowIds()).toEqual(['2']);
    // The words may match different fields: "Baghera" is the range of alert 6 and "Bel" its beat.
    search('baghera bel');
    expect(rowIds()).toEqual(['6']);
    // Quotes and signs are plain text to the search, and no alert matches them.
    search("' OR 1=1");
    expect(screen.getByTestId('alert-list-empty')).toBeTruthy();
    search('');
    expect(rowIds()).toEqual(['2', '4', '1', '3']);

    // The range, beat and date fields are rendered only while this row is open, so it is opened
    // before they are looked up.
    fireEvent.press(screen.getByTestId('alert-list-more-filters'));
    fireEvent(screen.getByTestId('alert-list-range'), 'onValueChange', 'Dhanpur');
    expect(rowIds()).toEqual(['2']);
    fireEvent(screen.getByTestId('alert-list-range'), 'onValueChange', '');
    // The dates of alert 3 (30 hours ago) alone: a date range looks through every alert held, too.
    const day = hoursAgo(30).slice(0, 10);
    fireEvent.changeText(screen.getByTestId('alert-list-from'), day);
    // The same day at both ends still finds alert 3, so both dates are inclusive.
    fireEvent.changeText(screen.getByTestId('alert-list-to'), day);
    // The other alerts are all at least 27 hours apart from it: another day.
    expect(rowIds()).toEqual(['3']);
    // Clear empties the dates too, which brings back the usual window and leaves alert 6 out
    // again.
    fireEvent.press(screen.getByTestId('alert-list-clear'));
    expect(rowIds()).toEqual(['2', '4', '1', '3']);
  });

  test('the layout follows the window: narrower than 1024 the phone layout, wider the control room again', async () => {
    h.alerts = LIST.slice(0, 2);
    await renderDashboard();
    expect(screen.getByTestId('control-room')).toBeTruthy();

    // 1023 and 1024 are the two sides of the limit, so a shift by a single pixel fails here.
    setWindow(1023, 900);
    await screen.findByTestId('dashboard-body');
    expect(screen.queryByTestId('alert-list')).toBeNull();
    // The body's list outlives the switch; the phone's card opens over the map.
    expect(count('all')).toBe('2');
    fireEvent.press(screen.getByTestId('alert-pin-2'));
    expect(screen.getByTestId('alert-detail-title').props.children).toBe('Active Fire');

    setWindow(1024, 768);
    await screen.findByTestId('control-room');
    expect(rowIds()).toEqual(['2', '1']);
    // Both switches of layout were served from the first load; a body mounted anew with each
    // layout would have loaded again.
    expect(h.loads()).toHaveLength(1);
  });
});
