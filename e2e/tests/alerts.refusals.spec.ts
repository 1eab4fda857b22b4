/**
 * What refuses an alert action: the distance rule at every button of the sheet and of every action screen,
 * the out-of-range panel, the role rules of the screens, and the server refusing a user without the right.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { statusChangeDistanceMeters } from '@forestfire/rules';
import { DEMO, addedUser, signIn, type DemoUser } from './support';
import {
  PHONE_AT_DEMO_POSITION,
  alertState,
  apiSignIn,
  northOf,
  openAlertCard,
  serverAlerts,
  waitForDashboard,
} from './alertSupport';
import { readFileSync } from 'node:fs';
import {
  CHOSEN_PICTURE,
  chooseOption,
  openActionScreen,
  recordActionRequests,
  takePhoto,
  type Position,
} from './actionSupport';

// The geolocation in these options is only a starting value: the tests that need a certain place
// set it again with `context.setGeolocation` before or after signing in.
test.use(PHONE_AT_DEMO_POSITION);

// Alerts of Brandor that these tests never change (server/demo/alerts.md): 9 yellow, 8 active, 12 being
// held, 13 closed and not verified. The user stands at the alert, or 1200 m north of it.
const YELLOW = 9;
const ACTIVE = 8;
const BEING_HELD = 12;
const CLOSED_UNVERIFIED = 13;

/**
 * Reads the position from the server's own alert list, signed in as the hq user over the API, so a
 * test doesn't depend on copied coordinates. `Number` converts the id and both coordinates whether
 * they arrive as text or as numbers. The `!` hides a missing alert from the compiler: an id not in
 * the list fails on the next line with a TypeError, not with an assertion.
 */
async function alertPosition(page: Page, alertId: number): Promise<Position> {
  const session = await apiSignIn(page.request, DEMO.hq);
  const alert = (await serverAlerts(page.request, session)).find((a) => Number(a.alert_id) === alertId)!;
  return { latitude: Number(alert.lat), longitude: Number(alert.lng) };
}

/** Signs in standing at the alert and opens its card. */
async function atAlert(page: Page, context: BrowserContext, user: DemoUser, alertId: number): Promise<Position> {
  // The position is set before signing in, so the app already finds the user at the alert when the
  // dashboard loads. Callers keep the returned position to work out where to walk to.
  const position = await alertPosition(page, alertId);
  await context.setGeolocation(position);
  await signIn(page, user);
  await waitForDashboard(page);
  await openAlertCard(page, alertId);
  return position;
}

async function walkAway(context: BrowserContext, position: Position): Promise<number> {
  const standing = northOf(position, 1200);
  await context.setGeolocation(standing);
  const distance = statusChangeDistanceMeters(
    standing.latitude,
    standing.longitude,
    position.latitude,
    position.longitude,
  );
  expect(Math.round(distance)).toBe(1200);
  return distance;
}

const TOO_FAR_TOAST = 'You must be within 1000 meters (currently 1200 m).';

/**
 * `prepare` and `panel` together pick the expected result: with `panel`, the out-of-range panel;
 * with `prepare` alone, a screen that still shows its button; with neither, the card still open on
 * the same alert.
 */
interface Case {
  /**
   * Used as the test title, so it must be unique in the list: Playwright rejects duplicate titles
   * within one describe block.
   */
  name: string;
  user: DemoUser;
  alertId: number;
  /** From the open card to the moment before the tap (in range): opens the screen and fills its form. */
  prepare?: (page: Page) => Promise<void>;
  /** The button tapped 1200 m away. */
  button: string;
  /** The out-of-range result: the panel's closing words, or none for the toast alone. */
  panel?: string;
  /**
   * The address the page must still have after the refused tap. For the sheet cases that is the
   * dashboard, which shows that the action screen did not open.
   */
  path: RegExp;
}

/**
 * Several cases use the same alert. That works only because a refused tap leaves the alert as it
 * was, which each test checks at its end.
 */
const CASES: Case[] = [
  {
    name: 'sheet: Confirm yellow alert',
    user: DEMO.guard,
    alertId: YELLOW,
    button: 'Confirm yellow alert',
    path: /\/Dashboard/,
  },
  { name: 'sheet: I am on it', user: DEMO.guard, alertId: ACTIVE, button: 'I am on it', path: /\/Dashboard/ },
  { name: 'sheet: Not forest fire', user: DEMO.guard, alertId: ACTIVE, button: 'Not forest fire', path: /\/Dashboard/ },
  { name: 'sheet: Close Fire', user: DEMO.guard, alertId: BEING_HELD, button: 'Close Fire', path: /\/Dashboard/ },
  {
    name: 'sheet: Verify alert',
    user: DEMO.forester,
    alertId: CLOSED_UNVERIFIED,
    button: 'Verify alert',
    path: /\/Dashboard/,
  },
  {
    name: 'confirm yellow alert: Submit',
    user: DEMO.guard,
    alertId: YELLOW,
    path: /\/ConfirmYellowAlert/,
    // The screen is opened and filled while the user still stands at the alert, since the sheet
    // button that leads here has the distance rule too. The form is completed so that the later
    // Submit is stopped by distance and not by a missing field.
    prepare: async (page) => {
      await openActionScreen(page, 'Confirm yellow alert', /\/ConfirmYellowAlert/);
      await takePhoto(page);
      await chooseOption(page, 'decision-select', 'Yes it is a forest fire');
      await page.getByTestId('explanation-input').fill('Smoke seen from the road');
    },
    button: 'Submit',
    panel: ' meters to change status.',
  },
  {
    name: 'verify closed alert: Submit verification',
    user: DEMO.forester,
    alertId: CLOSED_UNVERIFIED,
    path: /\/VerifyClosedAlert/,
    prepare: async (page) => {
      await openActionScreen(page, 'Verify alert', /\/VerifyClosedAlert/);
      await takePhoto(page);
      await chooseOption(page, 'confirmation-select', 'Yes, the fire has been closed');
    },
    button: 'Submit verification',
    panel: ' meters to verify.',
  },
  {
    name: 'close-fire report: Submit Report',
    user: DEMO.guard,
    alertId: BEING_HELD,
    path: /\/ExistingFireReport\b/,
    // The `\b` keeps the two report screens apart: in `/ExistingFireReportMCR` the letter M
    // follows directly, so there is no word boundary and the pattern does not match.
    prepare: async (page) => {
      await openActionScreen(page, 'Close Fire', /\/ExistingFireReport\b/);
      await chooseOption(page, 'category-select', 'Fire Drill');
    },
    button: 'Submit Report',
    panel: ' meters to close the fire.',
  },
  {
    name: 'mcr close-fire report: Submit Report',
    user: DEMO.mcr,
    alertId: BEING_HELD,
    path: /\/ExistingFireReportMCR/,
    prepare: async (page) => {
      await openActionScreen(page, 'Close Fire', /\/ExistingFireReportMCR/);
      await chooseOption(page, 'category-select', 'Control Fire');
    },
    button: 'Submit Report',
    panel: ' meters to close the fire.',
  },
  {
    name: 'not-a-fire report: Submit Report',
    user: DEMO.guard,
    alertId: ACTIVE,
    path: /\/NotAFire\b/,
    // This screen has no `panel` value, so the test expects the toast and a form that stays in
    // place. `/\/NotAFire\b/` does not match `/NotAFireMCR`, the screen of the next case.
    prepare: async (page) => {
      await openActionScreen(page, 'Not forest fire', /\/NotAFire\b/);
      await chooseOption(page, 'category-select', 'Others');
      await page.getByTestId('remark-input').fill('Only a bonfire');
    },
    button: 'Submit Report',
  },
  {
    name: 'mcr not-a-fire report: Submit Report',
    user: DEMO.mcr,
    alertId: ACTIVE,
    path: /\/NotAFireMCR/,
    prepare: async (page) => {
      await openActionScreen(page, 'Not forest fire', /\/NotAFireMCR/);
      await page.getByTestId('remark-input').fill('Only a bonfire');
    },
    button: 'Submit Report',
  },
];

test.describe('from 1200 m every action button gives the out-of-range result and sends nothing', () => {
  for (const c of CASES) {
    // The order matters: the alert's state is read first, the screen is prepared in range,
    // recording starts, and only then does the user move away and tap. The state is read over the
    // API as hq, apart from the page's own session.
    test(c.name, async ({ page, context, request }) => {
      const hq = await apiSignIn(request, DEMO.hq);
      const before = await alertState(request, hq, c.alertId);
      const position = await atAlert(page, context, c.user, c.alertId);
      await c.prepare?.(page);
      // Started after `prepare`, so the list covers just the move and the tap.
      const sent = recordActionRequests(page);
      await walkAway(context, position);

      await page.getByRole('button', { name: c.button, exact: true }).click();
      await expect(page.getByText('Too far from alert')).toBeVisible();
      await expect(page.getByText(TOO_FAR_TOAST)).toBeVisible();
      // The case's closing words complete the sentence. With ` meters to verify.` the full text is
      // "You are 1200 meters from this alert. Please move within 1000 meters to verify."
      if (c.panel) {
        await expect(page.getByTestId('invalid-location-text')).toHaveText(
          `You are 1200 meters from this alert. Please move within 1000${c.panel}`,
        );
      } else if (c.prepare) {
        // Screens without a panel keep their form.
        await expect(page.getByRole('button', { name: c.button, exact: true })).toBeVisible();
      } else {
        // The card stays open on the same alert.
        await expect(page.getByTestId('alert-field-alert-id')).toHaveText(String(c.alertId));
      }
      await expect(page).toHaveURL(c.path);
      // Mapping to addresses makes a failure print which requests went out.
      expect(sent.map((r) => r.url())).toEqual([]);
      expect(await alertState(request, hq, c.alertId)).toEqual(before);
    });
  }

  // The counterpart inside the limit: 900 is below 1000, so the same button that is refused at
  // 1200 m must open its screen. Without it, a button that refused everyone would pass the cases
  // above.
  test('from 900 m "Not forest fire" opens its screen', async ({ page, context }) => {
    const position = await atAlert(page, context, DEMO.guard, ACTIVE);
    await context.setGeolocation(northOf(position, 900));
    await page.getByRole('button', { name: 'Not forest fire' }).click();
    await expect(page).toHaveURL(/\/NotAFire\b/);
    await expect(page.getByText('Too far from alert')).toHaveCount(0);
  });
});

/** Counts the position fixes the page is given from now on (each distance check asks for one). */
async function countFixes(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so this must be
  // called before the first navigation. A full page load starts the count at 0 again, so two
  // readings can be compared only within one document.
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    // Bound to its object because the browser's method throws when it is called without
    // `navigator.geolocation` as `this`.
    const ask = geolocation.getCurrentPosition.bind(geolocation);
    const counter = window as unknown as { fixesGiven: number };
    counter.fixesGiven = 0;
    geolocation.getCurrentPosition = (success, failure, options) =>
      ask(
        (position) => {
          // Counted just before the app's callback runs, so a higher count means the answer was
          // delivered, not that the app has finished with it. Failed requests go to `failure`
          // uncounted.
          counter.fixesGiven += 1;
          success(position);
        },
        failure,
        options,
      );
  });
}

function fixesGiven(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { fixesGiven: number }).fixesGiven);
}

test('the out-of-range panel tells the distance; Retry measures again and brings the form back in range', async ({
  page,
  context,
}) => {
  // Has to come before `atAlert`, which signs in and so loads the page.
  await countFixes(page);
  const position = await atAlert(page, context, DEMO.guard, YELLOW);
  await openActionScreen(page, 'Confirm yellow alert', /\/ConfirmYellowAlert/);
  await walkAway(context, position);
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  const sentence = page.getByTestId('invalid-location-text');
  await expect(sentence).toHaveText(
    'You are 1200 meters from this alert. Please move within 1000 meters to change status.',
  );
  await expect(page.getByRole('img').first()).toBeVisible();

  // Retry asks for a new fix; the position moves back only once that check has had its answer.
  const before = await fixesGiven(page);
  await page.getByRole('button', { name: 'Retry' }).click();
  // Polled, because the fix arrives some time after the tap.
  await expect.poll(() => fixesGiven(page)).toBeGreaterThan(before);
  // The count alone is not enough: the check is over once its progress text has gone. Only then
  // does the unchanged sentence prove that the second measurement also gave 1200 m.
  await expect(page.getByText('Checking your location..')).toHaveCount(0);
  await expect(sentence).toHaveText(
    'You are 1200 meters from this alert. Please move within 1000 meters to change status.',
  );

  await context.setGeolocation(position);
  await page.getByRole('button', { name: 'Retry' }).click();
  // The form's question replaces the panel, so Retry alone is enough and the screen need not be
  // opened again.
  await expect(page.getByText('Is this a forest fire?')).toBeVisible();
  await expect(sentence).toHaveCount(0);
});

test.describe('role rules', () => {
  test('a forest guard opening the verify screen by its address gets "Permission denied" and is sent back', async ({
    page,
    context,
  }) => {
    // The guard stands at the alert itself, so distance cannot be the reason for the refusal and
    // only the role is left.
    const position = await alertPosition(page, CLOSED_UNVERIFIED);
    await context.setGeolocation(position);
    await signIn(page, DEMO.guard);
    await waitForDashboard(page);
    const sent = recordActionRequests(page);
    await page.goto(
      `/VerifyClosedAlert?alert_id=${CLOSED_UNVERIFIED}&lat=${position.latitude}&lng=${position.longitude}`,
    );
    await expect(page.getByText('Permission denied')).toBeVisible();
    await expect(page.getByText('Only Forester / Range Officer can verify a closed fire.')).toBeVisible();
    await expect(page).toHaveURL(/\/Dashboard/);
    expect(sent).toEqual([]);
  });
});

test.describe("the server refuses the screens' forms from a user without the right", () => {
  // A function, so each form gets its own freshly read picture.
  const photo = () => ({ name: 'photo-1.jpg', mimeType: 'image/jpeg', buffer: readFileSync(CHOSEN_PICTURE) });
  const cases = [
    {
      endpoint: 'verify_closed_alert.php',
      who: 'a forest guard',
      // Also a function, so that a case using `addedUser` adds its user when the test runs and not
      // while Playwright is collecting the tests.
      user: () => DEMO.guard,
      alertId: CLOSED_UNVERIFIED,
      // The key and mobile number come in as arguments because they exist only after the test has
      // signed the user in. The request therefore carries a real session, and what is tested is
      // the missing right.
      form: (key: string, mobile: string) => ({
        alert_id: String(CLOSED_UNVERIFIED),
        auth_key: key,
        mobile_number: mobile,
        confirmation: 'yes_closed',
        lat: '26.801758',
        lng: '80.85904',
        incident_image: photo(),
      }),
    },
    {
      endpoint: '_close_fire.php',
      who: 'a forester',
      user: () => DEMO.forester,
      alertId: BEING_HELD,
      form: (key: string, mobile: string) => ({
        area_burnt: '1 ha',
        fireCategory: 'ForestFire',
        alert_id: String(BEING_HELD),
        auth_key: key,
        user_name: DEMO.forester.name,
        division_id: '',
        mobile_number: mobile,
        incident_image: photo(),
      }),
    },
    {
      endpoint: 'confirm_yellow_alert.php',
      who: 'a staff member without any right',
      user: () => addedUser('Demo Idler', '9000000117', 'OfficeStaff'),
      alertId: YELLOW,
      form: (key: string, mobile: string) => ({
        alert_id: String(YELLOW),
        auth_key: key,
        mobile_number: mobile,
        user_name: 'Demo Idler',
        division_id: '',
        decision: 'yes_forest_fire',
        remarkText: 'Flames',
        incident_image: photo(),
      }),
    },
    {
      endpoint: '_not_a_fire.php',
      who: 'a staff member without any right',
      user: () => addedUser('Demo Idler', '9000000117', 'OfficeStaff'),
      alertId: ACTIVE,
      form: (key: string, mobile: string) => ({
        alert_id: String(ACTIVE),
        remarkText: 'Others | a bonfire',
        auth_key: key,
        user_name: 'Demo Idler',
        division_id: '',
        mobile_number: mobile,
        incident_image: '',
      }),
    },
  ];

  for (const c of cases) {
    // Posts straight to the endpoint without opening a page, so no button or role rule of the
    // screens can stop the request first. The refusal has to come from the server.
    test(`"${c.endpoint}" from ${c.who}`, async ({ request }) => {
      const hq = await apiSignIn(request, DEMO.hq);
      const before = await alertState(request, hq, c.alertId);
      const session = await apiSignIn(request, c.user());
      const response = await request.post(`/api/${c.endpoint}`, { multipart: c.form(session.authKey, session.mobile) });
      const body = (await response.json()) as { status?: string; msg?: string };
      expect(response.status()).toBe(403);
      expect(body.status).toBe('failed');
      expect(body.msg).toMatch(/^Not allowed/);
      // Compared with the state read before the post: a 403 answer alone would not show that
      // nothing had been written.
      expect(await alertState(request, hq, c.alertId)).toEqual(before);
    });
  }
});
