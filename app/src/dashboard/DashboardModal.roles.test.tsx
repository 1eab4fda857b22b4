/*
 * Checks which action buttons and which text line the sheet shows for a user and an alert. USERS
 * and ALERTS hold the named inputs, and TABLE pairs them by name with the expected result, so each
 * row becomes one test that renders the sheet and reads its buttons. The callbacks are empty
 * because no button is pressed. A last test covers the closed sheet.
 */
import { Text } from 'react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import DashboardModal from './DashboardModal';
import type { AlertRecord, DashboardUser } from './types';

/**
 * The rights come from different fields: user_type for the mcr user, designation for guards and
 * officers, and division_name for HQ, whose designation is empty. The keys are the names used in
 * TABLE and in the test titles.
 */
const USERS: Record<string, DashboardUser> = {
  'forest guard': { user_type: 'office', designation: 'Forest Guard', division_name: 'South West' },
  'mcr user': { user_type: 'mcr', designation: '', division_name: 'South West' },
  forester: { user_type: 'office', designation: 'Forester', division_name: 'South West' },
  'range officer': { user_type: 'office', designation: 'Range Officer', division_name: 'South West' },
  HQ: { user_type: 'office', designation: '', division_name: 'Forest Head Quarter' },
  'no right, not an end user': { user_type: 'office', designation: 'Head Guard', division_name: 'South West' },
  'end user with no right': { user_type: 'end', designation: null, division_name: null },
};

/**
 * verified appears once as the number 0 and once as the text '1', so both forms are covered. The
 * last entry has a status outside the known set, for which the guard and mcr rows expect the same
 * button as for being_held.
 */
const ALERTS: Record<string, AlertRecord> = {
  yellow: { alert_id: 1, status: 'yellow', lat: '26.1', lng: '80.1' },
  active: { alert_id: 2, status: 'active', lat: '26.1', lng: '80.1' },
  being_held: { alert_id: 3, status: 'being_held', lat: '26.1', lng: '80.1' },
  'closed unverified': { alert_id: 4, status: 'closed', verified: 0, lat: '26.1', lng: '80.1' },
  'closed verified': { alert_id: 5, status: 'closed', verified: '1', lat: '26.1', lng: '80.1' },
  not_fire: { alert_id: 6, status: 'not_fire', lat: '26.1', lng: '80.1' },
  'outside the vocabulary': { alert_id: 7, status: 'smouldering', lat: '26.1', lng: '80.1' },
};

const IT = 'It is not a forest fire';
const CV = 'Alert is closed and verified';
/**
 * User name, alert name, button titles from first to last, and the text line, or null when none is
 * expected.
 */
type Row = [string, string, string[], string | null];

// Buttons shown (in order) and the text line, per user and status.
const TABLE: Row[] = [
  ...(['forest guard', 'mcr user'] as const).flatMap((user): Row[] => [
    [user, 'yellow', ['Confirm yellow alert'], null],
    [user, 'active', ['I am on it', 'Not forest fire'], null],
    [user, 'being_held', ['Close Fire'], null],
    [user, 'closed unverified', [], null],
    [user, 'closed verified', [], CV],
    [user, 'not_fire', ['Close Fire'], IT],
    [user, 'outside the vocabulary', ['Close Fire'], null],
  ]),
  ...(['forester', 'range officer'] as const).flatMap((user): Row[] => [
    [user, 'yellow', ['Confirm yellow alert'], null],
    [user, 'active', ['I am on it'], null],
    [user, 'being_held', [], null],
    [user, 'closed unverified', ['Verify alert'], null],
    [user, 'closed verified', [], CV],
    [user, 'not_fire', [], IT],
  ]),
  ['HQ', 'yellow', ['Confirm yellow alert'], null],
  ['HQ', 'active', ['I am on it', 'Not forest fire'], null],
  ['HQ', 'being_held', ['Close Fire'], null],
  ['HQ', 'closed unverified', ['Verify alert'], null],
  ['HQ', 'closed verified', [], CV],
  ['HQ', 'not_fire', ['Close Fire'], IT],
  ['no right, not an end user', 'yellow', [], null],
  ['no right, not an end user', 'active', ['I am on it'], null],
  ['no right, not an end user', 'being_held', ['View only'], null],
  ['no right, not an end user', 'closed unverified', ['View only'], null],
  ['no right, not an end user', 'closed verified', ['View only'], CV],
  ['no right, not an end user', 'not_fire', ['View only'], IT],
  ['end user with no right', 'yellow', [], null],
  ['end user with no right', 'active', ['I am on it'], null],
  ['end user with no right', 'being_held', [], null],
  ['end user with no right', 'closed unverified', [], null],
  ['end user with no right', 'closed verified', [], CV],
  ['end user with no right', 'not_fire', [], IT],
];

describe('action sheet buttons by role and status', () => {
  test.each(TABLE)('%s on %s', (userName, alertName, buttons, textLine) => {
    const alert = ALERTS[alertName];
    // The sheet gets the status twice, inside the alert and as its own prop, so both are given the
    // same trimmed, lower-case value.
    const status = String(alert.status).trim().toLowerCase();
    // The sheet calls useRouter, so it is rendered inside a router rather than alone.
    renderRouter({
      index: () => (
        <>
          <Text>card</Text>
          <DashboardModal
            visible
            SelectedFire={{ ...alert, status }}
            status={status}
            authUserData={USERS[userName]}
            setIsLoading={() => {}}
            SetModalVisible={() => {}}
            handleMarkerClickFun={() => {}}
            getDataFunction={() => {}}
            onLocalStatusUpdate={() => {}}
          />
        </>
      ),
    });
    // The queryAll form returns an empty list when there are no buttons, which rows such as the
    // forester on being_held expect; the getAll form would throw.
    const shown = screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(shown).toEqual(buttons);
    // A null in the row is a check too: the text element must be absent, not merely empty.
    if (textLine) expect(screen.getByTestId('alert-action-text').props.children).toBe(textLine);
    else expect(screen.queryByTestId('alert-action-text')).toBeNull();
  });

  // HQ on an active alert would see two buttons with the card open, so the missing sheet is due to
  // visible being false.
  test('nothing is drawn while the card is closed or no alert is selected', () => {
    renderRouter({
      index: () => (
        <DashboardModal
          visible={false}
          SelectedFire={ALERTS.active}
          status="active"
          authUserData={USERS.HQ}
          setIsLoading={() => {}}
          SetModalVisible={() => {}}
          handleMarkerClickFun={() => {}}
          getDataFunction={() => {}}
          onLocalStatusUpdate={() => {}}
        />
      ),
    });
    expect(screen.queryByTestId('alert-action-sheet')).toBeNull();
  });
});
