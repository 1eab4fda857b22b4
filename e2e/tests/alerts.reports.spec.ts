/**
 * The reports that end an alert's fire in other ways: not a fire (from a yellow alert and from an active
 * one), the mcr close-fire report with a photo chosen from a file, and the plantation report.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO, signIn, type DemoUser } from './support';
import { PHONE_AT_DEMO_POSITION, alertState, apiSignIn, openAlertCard, waitForDashboard } from './alertSupport';
import {
  CHOSEN_PICTURE_SHA256,
  alertHistory,
  chooseLibraryPhoto,
  chooseOption,
  openActionScreen,
  pinKeyOf,
  confirmThroughApi,
  holdThroughApi,
  importYellowAlert,
  kalindiStaff,
  recordActionRequests,
  spot,
  storedPictureHashes,
  takePhoto,
  type Position,
} from './actionSupport';

// The position set here is only the starting one: signedInAt replaces the geolocation in the tests
// that import an alert, while the last test keeps this one.
test.use(PHONE_AT_DEMO_POSITION);
const STAFF = kalindiStaff('Reports', 9000000211);

/**
 * The geolocation is set before signing in, so the dashboard already starts from that position.
 * The callers pass the same position they imported the alert at, which puts the user on the spot
 * of the alert.
 */
async function signedInAt(page: Page, user: DemoUser, at: Position) {
  await page.context().setGeolocation(at);
  await signIn(page, user);
  await waitForDashboard(page);
}

async function openFromCard(page: Page, id: number, button: string, path: RegExp) {
  await openAlertCard(page, id);
  await openActionScreen(page, button, path);
}

// Two sessions work side by side: hq prepares the alert and reads the result through the API,
// while the guard acts in the page. What the page claims is therefore checked against what the
// server holds.
test('not a fire from a yellow alert: the confirm screen\'s "No"', async ({ page, request }) => {
  const hq = await apiSignIn(request, DEMO.hq);
  // Each test that imports an alert takes its own spot number, 2 to 5 in this file. A new test
  // needs a number that is not yet used here.
  const at = spot(2);
  const id = await importYellowAlert(request, hq, at);
  await signedInAt(page, STAFF.guard(), at);
  await openFromCard(page, id, 'Confirm yellow alert', /\/ConfirmYellowAlert/);
  await takePhoto(page);
  await chooseOption(page, 'decision-select', 'No it is not forest fire');
  await page.getByTestId('explanation-input').fill('Smoke of a brick kiln');
  await page.getByRole('button', { name: 'Submit', exact: true }).click();

  await expect(page.getByText('Yellow alert marked as not a forest fire')).toBeVisible();
  await expect(page).toHaveURL(/\/Dashboard/);
  // pinKeyOf gives the pin's state at one moment, so it is polled until the dashboard has caught
  // up with the new status.
  await expect.poll(() => pinKeyOf(page, id)).toBe('not_fire');
  expect(await alertState(request, hq, id)).toMatchObject({ status: 'not_fire', verified: 0 });
  // The import leaves no history entry of its own, so the first entry is the guard's decision. The
  // next test shows the same: its full history starts with the confirmation.
  const [step] = await alertHistory(request, hq, id);
  // The camera picture has no hash known in advance, so the expected value is read from the page's
  // stored pictures. Photos chosen from a file are compared with a fixed hash instead.
  expect([step.status, step.photos]).toEqual(['not_fire', await storedPictureHashes(page, 'camera')]);
});

test('not a fire from an active alert: category, option, remark and a camera photo', async ({ page, request }) => {
  const hq = await apiSignIn(request, DEMO.hq);
  const at = spot(3);
  const id = await importYellowAlert(request, hq, at);
  await confirmThroughApi(request, hq, id);
  await signedInAt(page, STAFF.guard(), at);
  // Waiting for the active pin makes sure the dashboard knows about the confirmation made through
  // the API before the card is opened, because "Not forest fire" is a button of active alerts.
  await expect.poll(() => pinKeyOf(page, id)).toBe('active');
  await openFromCard(page, id, 'Not forest fire', /\/NotAFire\b/);
  await page.getByRole('radio', { name: 'Do you have Image?' }).click();
  await takePhoto(page);
  await chooseOption(page, 'category-select', 'False Alarm or No Fire');
  await chooseOption(page, 'option-select', 'Agricultural Smoke');
  // The blanks around the remark are deliberate: the history below must hold "stubble burning"
  // without them.
  await page.getByTestId('remark-input').fill(' stubble burning ');
  await page.getByRole('button', { name: 'Submit Report' }).click();

  await expect(page.getByText('Report submitted succesfully')).toBeVisible();
  await expect(page).toHaveURL(/\/Dashboard/);
  await expect.poll(() => pinKeyOf(page, id)).toBe('not_fire');
  expect(await alertState(request, hq, id)).toMatchObject({ status: 'not_fire' });
  const history = await alertHistory(request, hq, id);
  // The whole history is compared, so an extra, missing or swapped entry fails. The first entry
  // comes from confirmThroughApi; the second joins category, option and trimmed remark with " | ".
  expect(history.map((h) => [h.status, h.remark, h.photos])).toEqual([
    ['active', 'Set up by the test', [CHOSEN_PICTURE_SHA256]],
    [
      'not_fire',
      'False Alarm or No Fire | Agricultural Smoke | stubble burning',
      await storedPictureHashes(page, 'camera'),
    ],
  ]);
});

test('the mcr close-fire report with a photo chosen from a file', async ({ page, request }) => {
  const hq = await apiSignIn(request, DEMO.hq);
  const at = spot(4);
  const id = await importYellowAlert(request, hq, at);
  await confirmThroughApi(request, hq, id);
  // The order matters: the alert is confirmed first and then held, because an mcr user is offered
  // "Close Fire" on a held alert but not on an active one.
  await holdThroughApi(request, hq, id);
  await signedInAt(page, STAFF.mcr(), at);
  await openFromCard(page, id, 'Close Fire', /\/ExistingFireReportMCR/);
  await chooseLibraryPhoto(page);
  await chooseOption(page, 'category-select', 'Fire Outside RF');
  await page.getByRole('button', { name: 'Submit Report' }).click();

  await expect(page.getByText('Fire closed. Waiting for Forester verification (brown pin).')).toBeVisible();
  await expect(page).toHaveURL(/\/Dashboard/);
  await expect.poll(() => pinKeyOf(page, id)).toBe('closed_unverified');
  // The closed_unverified pin stands for two stored values together: status "closed" and verified
  // 0.
  expect(await alertState(request, hq, id)).toMatchObject({ status: 'closed', verified: 0 });
  // Confirming and holding came before, so the closing report is the last entry, not the first.
  // The "!" only satisfies the type checker; an empty history would still fail on the next line.
  const closed = (await alertHistory(request, hq, id)).at(-1)!;
  expect([closed.status, closed.category, closed.photos]).toEqual([
    'closed',
    'Fire Outside RF',
    [CHOSEN_PICTURE_SHA256],
  ]);
});

test.describe('plantation report', () => {
  test('opened for an alert, it closes it with the planting category', async ({ page, request }) => {
    const hq = await apiSignIn(request, DEMO.hq);
    const at = spot(5);
    const id = await importYellowAlert(request, hq, at);
    await confirmThroughApi(request, hq, id);
    await signedInAt(page, STAFF.guard(), at);
    // This report is opened by its address, with the alert and its position in the query, and the
    // alert is only confirmed, not held, beforehand.
    await page.goto(`/TarupalReport?alert_id=${id}&lat=${at.latitude}&lng=${at.longitude}`);
    await expect(page.getByText('TarupalReport').first()).toBeVisible();
    // A count of 0 also holds before the indicator has appeared, so the title is awaited first.
    await expect(page.getByTestId('loading-indicator')).toHaveCount(0);
    await chooseLibraryPhoto(page);
    await chooseOption(page, 'category-select', 'Office Plantation');
    await page.getByRole('button', { name: 'Submit Report' }).click();

    await expect(page.getByText('Fire closed. Waiting for Forester verification (brown pin).')).toBeVisible();
    await expect(page).toHaveURL(/\/Dashboard/);
    expect(await alertState(request, hq, id)).toMatchObject({ status: 'closed', verified: 0 });
    const closed = (await alertHistory(request, hq, id)).at(-1)!;
    // The stored category differs from the label that was chosen: "Office Plantation" becomes
    // "OfficePlantation". No burnt area is entered here, and it is stored as an empty string.
    expect([closed.category, closed.areaBurnt, closed.photos]).toEqual([
      'OfficePlantation',
      '',
      [CHOSEN_PICTURE_SHA256],
    ]);
  });

  test('opened by its address alone, it says it cannot be sent and sends nothing', async ({ page }) => {
    await signIn(page, DEMO.guard);
    await waitForDashboard(page);
    await page.goto('/TarupalReport');
    await expect(page.getByTestId('no-alert-notice')).toHaveText(
      'This report is not linked to an alert, so it cannot be sent. Open it from an alert.',
    );
    // Recording starts after the page has settled and before the form is used, so a request caused
    // by pressing "Submit Report" would end up in the list.
    const sent = recordActionRequests(page);
    await chooseOption(page, 'category-select', 'Plantation in Marriage');
    await page.getByRole('button', { name: 'Submit Report' }).click();
    // The notice on the page holds the same words, so the text may match more than once and last()
    // keeps the locator to one element. "Oops!" is not part of the notice and shows that the press
    // was answered.
    await expect(page.getByText('This report is not linked to an alert', { exact: false }).last()).toBeVisible();
    await expect(page.getByText('Oops!')).toBeVisible();
    expect(sent).toEqual([]);
  });
});
