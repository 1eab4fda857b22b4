/*
 * Checks which buttons and which text the alert's action sheet offers to six kinds of user. A loop
 * turns each row of the role table into one test, which signs in, opens the same six demo alerts
 * in turn, collects what each sheet shows and compares the result with the row. A last test
 * presses "View only" and expects a refusal. The alerts are shared by all these tests and
 * addressed by fixed ids, so no test here may change an alert's status.
 */
import { expect, test } from '@playwright/test';
import { DEMO, addedUser, signIn, type DemoUser } from './support';
import { PHONE_AT_DEMO_POSITION, openAlertCard, sheetContent, waitForDashboard } from './alertSupport';

test.use(PHONE_AT_DEMO_POSITION);

// Demo alerts that no other test changes, one per kind of alert the action sheet tells apart.
const ALERTS = {
  yellow: 1,
  active: 8,
  being_held: 5,
  closed_unverified: 4,
  closed_verified: 6,
  not_fire: 7,
} as const;

/**
 * Derived from ALERTS, so adding a kind there makes the type checker ask for an expected sheet in
 * each row of the table.
 */
type AlertKind = keyof typeof ALERTS;
type Sheet = { buttons: string[]; text: string };

const CONFIRM = 'Confirm yellow alert';
const ON_IT = 'I am on it';
const NOT_FIRE = 'Not forest fire';
const CLOSE = 'Close Fire';
const VERIFY = 'Verify alert';
const VIEW_ONLY = 'View only';
const VERIFIED_TEXT = 'Alert is closed and verified';
const NOT_FIRE_TEXT = 'It is not a forest fire';

const sheet = (buttons: string[], text = ''): Sheet => ({ buttons, text });

/**
 * The user is given as a function so that addedUser runs inside the test that needs it, not while
 * the table is being built. Button order counts: the lists are compared element by element.
 */
const ROLE_TABLE: { who: string; user: () => DemoUser; expected: Record<AlertKind, Sheet> }[] = [
  {
    who: 'a forest guard',
    user: () => DEMO.guard,
    expected: {
      yellow: sheet([CONFIRM]),
      active: sheet([ON_IT, NOT_FIRE]),
      being_held: sheet([CLOSE]),
      closed_unverified: sheet([]),
      closed_verified: sheet([], VERIFIED_TEXT),
      not_fire: sheet([CLOSE], NOT_FIRE_TEXT),
    },
  },
  {
    who: 'an mcr user',
    user: () => DEMO.mcr,
    expected: {
      yellow: sheet([CONFIRM]),
      active: sheet([ON_IT, NOT_FIRE]),
      being_held: sheet([CLOSE]),
      closed_unverified: sheet([]),
      closed_verified: sheet([], VERIFIED_TEXT),
      not_fire: sheet([CLOSE], NOT_FIRE_TEXT),
    },
  },
  {
    who: 'a forester',
    // Unlike the guard, the forester can neither report "Not forest fire" nor close a fire, but
    // can verify a closed one.
    user: () => DEMO.forester,
    expected: {
      yellow: sheet([CONFIRM]),
      active: sheet([ON_IT]),
      being_held: sheet([]),
      closed_unverified: sheet([VERIFY]),
      closed_verified: sheet([], VERIFIED_TEXT),
      not_fire: sheet([], NOT_FIRE_TEXT),
    },
  },
  {
    who: 'a headquarters user',
    // Combines the guard's buttons with the forester's "Verify alert".
    user: () => DEMO.hq,
    expected: {
      yellow: sheet([CONFIRM]),
      active: sheet([ON_IT, NOT_FIRE]),
      being_held: sheet([CLOSE]),
      closed_unverified: sheet([VERIFY]),
      closed_verified: sheet([], VERIFIED_TEXT),
      not_fire: sheet([CLOSE], NOT_FIRE_TEXT),
    },
  },
  {
    who: 'a staff member without any right',
    user: () => addedUser('Demo Watcher', '9000000107', 'OfficeStaff'),
    expected: {
      yellow: sheet([]),
      active: sheet([ON_IT]),
      being_held: sheet([VIEW_ONLY]),
      closed_unverified: sheet([VIEW_ONLY]),
      closed_verified: sheet([VIEW_ONLY], VERIFIED_TEXT),
      not_fire: sheet([VIEW_ONLY], NOT_FIRE_TEXT),
    },
  },
  {
    who: 'an end user without any right',
    user: () => addedUser('Demo Visitor', '9000000108', 'end'),
    expected: {
      yellow: sheet([]),
      active: sheet([ON_IT]),
      being_held: sheet([]),
      closed_unverified: sheet([]),
      closed_verified: sheet([], VERIFIED_TEXT),
      not_fire: sheet([], NOT_FIRE_TEXT),
    },
  },
];

test.describe('action sheet by role and alert status', () => {
  for (const { who, user, expected } of ROLE_TABLE) {
    test(`${who} sees the actions that the role allows`, async ({ page }) => {
      await signIn(page, user());
      await waitForDashboard(page);
      // Starts empty behind a cast; the loop fills in each kind before the comparison.
      const shown = {} as Record<AlertKind, Sheet>;
      for (const kind of Object.keys(ALERTS) as AlertKind[]) {
        await openAlertCard(page, ALERTS[kind]);
        shown[kind] = await sheetContent(page);
      }
      // Comparing once at the end reports the differences of all six alerts together instead of
      // stopping at the first.
      expect(shown).toEqual(expected);
    });
  }

  test('"View only" refuses with "Permission denied" and closes the card', async ({ page }) => {
    await signIn(page, addedUser('Demo Watcher', '9000000107', 'OfficeStaff'));
    await waitForDashboard(page);
    await openAlertCard(page, ALERTS.being_held);
    await page.getByRole('button', { name: VIEW_ONLY }).click();
    await expect(page.getByText('Permission denied')).toBeVisible();
    await expect(page.getByText(/Only Forest Guard can close a fire/)).toBeVisible();
    await expect(page.getByTestId('alert-detail-card')).toHaveCount(0);
  });
});
