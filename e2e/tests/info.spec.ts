/**
 * The information screens end to end: every route of the route table, contacts and warnings (public and
 * signed in), the weather page with the stand-in provider, the pre-fire page, and the video report.
 */
import { expect, test, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { DEMO_POSITION, PHONE_AT_DEMO_POSITION, waitForDashboard } from './alertSupport';
import { drawerSyncCount } from './reportSupport';
import { DEMO, admin, signIn } from './support';

/**
 * Two levels up from this folder and then into app/app, where the path of a route file mirrors its
 * route, groups in brackets included.
 */
const APP_ROUTES = path.resolve(__dirname, '..', '..', 'app', 'app');
/**
 * The expected numbers and titles are read from the server's demo data instead of being copied
 * here, so a change there needs no change in these tests. The file is read while the tests load:
 * if it cannot be read or parsed, none of them starts.
 */
const INFO = JSON.parse(readFileSync(path.resolve(__dirname, '..', '..', 'server', 'demo', 'info.json'), 'utf8')) as {
  contacts: Record<'public' | 'department', { main: string; telephone: string; mobile: string }>;
  warnings: { title: string }[];
};
const NOT_FOUND = "This screen doesn't exist.";
/**
 * The query added to the table's alert screens, which gives them an alert id and a position to
 * open with.
 */
const ALERT = '?alert_id=1&lat=26.849395&lng=80.9462';

/** Every route of the route table, signed in, with the header title or text its screen shows. */
const ROUTE_TABLE: { path: string; file: string; shows: string }[] = [
  { path: '/(needAuth)/(protected)/AboutUs', file: '(needAuth)/(protected)/AboutUs', shows: 'संयुक्त पहल' },
  { path: '/Announcements', file: '(needAuth)/(protected)/Announcements', shows: 'Announcements' },
  {
    path: `/ConfirmYellowAlert${ALERT}`,
    file: '(needAuth)/(protected)/ConfirmYellowAlert',
    shows: 'Confirm yellow alert',
  },
  {
    path: '/ControllRoomInformation',
    file: '(needAuth)/(protected)/ControllRoomInformation',
    shows: 'Contact / कंट्रोल रूम से संपर्क करे',
  },
  {
    path: '/(needAuth)/(protected)/Dashboard',
    file: '(needAuth)/(protected)/Dashboard',
    shows: 'Dashboard / डैशबोर्ड',
  },
  {
    path: `/ExistingFireReport${ALERT}`,
    file: '(needAuth)/(protected)/ExistingFireReport',
    shows: 'आग बुझाने की सूचना दे',
  },
  {
    path: `/ExistingFireReportMCR${ALERT}`,
    file: '(needAuth)/(protected)/ExistingFireReportMCR',
    shows: 'MCR | Existing Fire Report',
  },
  { path: '/FreeFire', file: '(needAuth)/(protected)/FreeFire', shows: 'Pre Fire Alert' },
  { path: '/TarupalReport', file: '(needAuth)/(protected)/TarupalReport', shows: 'TarupalReport' },
  { path: '/NewFireIncident', file: '(needAuth)/(protected)/NewFireIncident', shows: 'Report Fire / नई आग की सूचना दे' },
  { path: `/NotAFire${ALERT}`, file: '(needAuth)/(protected)/NotAFire', shows: 'Not a fire' },
  { path: `/NotAFireMCR${ALERT}`, file: '(needAuth)/(protected)/NotAFireMCR', shows: 'MCR | Not a fire' },
  { path: '/SendVideo', file: '(needAuth)/(protected)/SendVideo', shows: 'Send Video (वीडियो भेजे)' },
  // A guard may not verify: the screen answers with its refusal and goes back at once.
  {
    path: `/VerifyClosedAlert${ALERT}`,
    file: '(needAuth)/(protected)/VerifyClosedAlert',
    shows: 'Permission denied',
  },
  { path: '/VilagesList', file: '(needAuth)/(protected)/VilagesList', shows: 'VilagesList' },
  { path: '/(needAuth)/(protected)/Warning', file: '(needAuth)/(protected)/Warning', shows: 'Warning (चेतावनी)' },
  { path: '/Weather', file: '(needAuth)/(protected)/Weather', shows: 'Weather' },
  { path: '/ControlRoomInfo', file: '(needAuth)/ControlRoomInfo', shows: 'ControlRoomInfo' },
  { path: '/ErrorScreen', file: '(needAuth)/ErrorScreen', shows: 'Some problems occured !' },
  { path: '/NewFireIncidentPublic', file: '(needAuth)/NewFireIncidentPublic', shows: 'New Fire Incident' },
  { path: '/NoInternetScreen', file: '(needAuth)/NoInternetScreen', shows: 'Check your internet connection.' },
  { path: '/OfficeStaffLogin', file: '(needAuth)/OfficeStaffLogin', shows: 'Office Staff Login' },
  { path: '/UserSelect', file: '(needAuth)/UserSelect', shows: 'Forest Fire Velmora' },
  { path: '/VolunteerLogin', file: '(needAuth)/VolunteerLogin', shows: 'Volunteer Login' },
  { path: '/(needAuth)/Warning', file: '(needAuth)/Warning', shows: 'Warning' },
  // The sign-out screen hands over to the start screen at once: what stays on view is its toast.
  { path: '/Logout', file: '(needAuth)/(protected)/Logout', shows: 'Done!' },
];

/** Opens the drawer from the header on view (each visited drawer screen keeps a header of its own). */
const openMenu = (page: Page) => page.getByLabel('Show navigation menu').filter({ visible: true }).click();

/**
 * For example "(needAuth)/Warning" is looked up as app/app/(needAuth)/Warning.tsx.
 */
const routeFileExists = (file: string) => existsSync(path.join(APP_ROUTES, `${file}.tsx`));

/** Waits for the form of the next post to an endpoint and gives its "unique_id". */
async function uniqueIdOfNext(page: Page, endpoint: string): Promise<string> {
  // Sees only requests made from now on, so callers start this function before the press that
  // posts the form and await its result afterwards.
  const request = await page.waitForRequest((r) => r.url().endsWith(`/api/${endpoint}`));
  // In a multipart body a field's name is followed by an empty line and then its value, which ends
  // at the next carriage return. A field holding null therefore gives the text "null", while a
  // missing field or body gives an empty string.
  return /name="unique_id"\r\n\r\n([^\r]*)/.exec(request.postData() ?? '')?.[1] ?? '';
}

test.describe('the route table', () => {
  test('every route opens its screen, none the not-found screen', async ({ browser }) => {
    // One test walks the whole table with a page load for each row, so it gets three minutes.
    test.setTimeout(180_000);
    const context = await browser.newContext({
      ...PHONE_AT_DEMO_POSITION,
      permissions: ['geolocation', 'camera', 'microphone'],
    });
    // Map tiles are refused so that the result does not depend on an outside server.
    await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    const page = await context.newPage();
    // Once a dialog listener is attached, Playwright leaves the answer to it, and a dialog left
    // open would block the page.
    page.on('dialog', (dialog) => void dialog.dismiss());
    await signIn(page, DEMO.guard);
    // Rows whose file does not exist are left out. The loop after this requires three of the
    // screens to remain, so the filter cannot empty the list unnoticed.
    const built = ROUTE_TABLE.filter((r) => routeFileExists(r.file));
    // This change builds the information screens; the others' routes are checked once their files land.
    for (const file of ['(needAuth)/(protected)/SendVideo', '(needAuth)/(protected)/Weather', '(needAuth)/Warning']) {
      expect(built.map((r) => r.file)).toContain(file);
    }
    // The order of the table matters: the sign-out route is its last row, because it ends the
    // session in which the rows before it are opened.
    for (const route of built) {
      await page.goto(route.path);
      // Texts shorter than 12 characters must match exactly. "Weather" has 7, so a longer sentence
      // containing the word does not count, while "Office Staff Login" with 18 may be part of a
      // longer text. The first match is taken because a text may stand both in the header and on
      // the screen.
      await expect(page.getByText(route.shows, { exact: route.shows.length < 12 }).first(), route.path).toBeVisible();
      await expect(page.getByText(NOT_FOUND), route.path).toHaveCount(0);
    }
    await context.close();
  });
});

test.describe('contacts', () => {
  test('before sign-in the public form carries "null" and shows the public numbers; a row opens a tel: link', async ({
    page,
  }) => {
    await page.goto('/');
    // Started before the press and awaited after it, since the form is posted as the screen opens.
    const uniqueId = uniqueIdOfNext(page, '_get_contacts_.php');
    await page.getByText('कंट्रोल रूम से संपर्क करे / Contact Control Room').click();
    // The field carries the four-letter word, not an empty value, when nobody is signed in.
    expect(await uniqueId).toBe('null');
    const numbers = INFO.contacts.public;
    await expect(page.getByText(numbers.main)).toBeVisible();
    // The picture fills its box by cropping; in a window wider than a phone it still shows (nearly) all of
    // its height, where the artwork's title sits.
    const shownHeight = await page.getByTestId('contact-picture').evaluate(async (box) => {
      const img = box.querySelector('img')!;
      // The natural sizes used below are known for certain only once the picture has been decoded.
      await img.decode();
      const { width, height } = box.getBoundingClientRect();
      // A picture that covers its box is scaled by the larger of the two ratios. A box of 1200 by
      // 400 with a picture of 1200 by 420 gives max(1, 0.95) = 1, so 400 of 420 pixels of height
      // show, about 0.95, which passes the 0.9 limit below.
      const scale = Math.max(width / img.naturalWidth, height / img.naturalHeight);
      return height / (img.naturalHeight * scale);
    });
    // The measurement above is about a wide window, so this fails if the default viewport is ever
    // set to a phone's size.
    expect(page.viewportSize()!.width).toBeGreaterThan(1000);
    expect(shownHeight).toBeGreaterThan(0.9);
    await expect(page.getByText('Toll Free No / टोल फ्री नंबर')).toBeVisible();
    await expect(page.getByText(numbers.telephone)).toBeVisible();
    // Opening a tel: link is observed as a request. The wait has to be in place before the press.
    const dialled = page.waitForEvent('request', (r) => r.url().startsWith('tel:'));
    await page.getByTestId('contact-contact_2').click();
    expect((await dialled).url()).toBe(`tel:${numbers.mobile}`);
  });

  test('signed in, the dashboard quick action and the drawer entry show the department numbers', async ({ page }) => {
    await signIn(page, DEMO.forester);
    const numbers = INFO.contacts.department;
    await waitForDashboard(page);
    const uniqueId = uniqueIdOfNext(page, '_get_contacts_.php');
    await page.getByTestId('quick-contact-control-room').click();
    // At least 20 characters from the URL-safe alphabet, which the "null" sent before sign-in
    // cannot match.
    expect(await uniqueId).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    await expect(page.getByText(numbers.telephone)).toBeVisible();
    await expect(page.getByText('Command & Control Centre / कमांड एंड कंट्रोल सेंटर')).toBeVisible();

    // Goes back to the dashboard so that the same screen is then opened a second way, from the
    // drawer.
    await openMenu(page);
    await page.getByText('Dashboard (डैशबोर्ड)').click();
    await waitForDashboard(page);
    await openMenu(page);
    await page.getByText('Contact (कंट्रोल रूम से संपर्क करे)').click();
    await expect(page.getByText(numbers.main)).toBeVisible();
    const dialled = page.waitForEvent('request', (r) => r.url().startsWith('tel:'));
    await page.getByTestId('contact-email').click();
    // The hyphens of the displayed number are left out of the link: 12-34-56 would be dialled as
    // tel:123456.
    expect((await dialled).url()).toBe(`tel:${numbers.main.replace(/-/g, '')}`);
  });
});

test.describe('warnings', () => {
  test('the public screen lists the warnings with their pictures; the drawer entry opens it above the drawer', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByText('चेतावनी / Warning').click();
    for (const w of INFO.warnings) await expect(page.getByText(w.title)).toBeVisible();
    // The count rules out cards beyond the titles checked one by one above.
    await expect(page.getByTestId('warning-card')).toHaveCount(INFO.warnings.length);
    // The picture is found by its accessible name, so this also requires the image to be labelled
    // with the warning's title.
    const first = page.getByRole('img', { name: INFO.warnings[0].title });
    await expect(first).toBeVisible();

    await signIn(page, DEMO.guard);
    // The menu opens the drawer once the dashboard is up; a press while it still loads can be lost.
    await waitForDashboard(page);
    await openMenu(page);
    await page.getByText('Warning (चेतावनी)').click();
    await expect(page.getByText(INFO.warnings[1].title)).toBeVisible();
    await expect(page.getByLabel(/back$/i)).toBeVisible();
  });

  // An empty list is an answer, and the screen may say that there are no warnings. An answer
  // without a list leaves that unknown, so the same sentence must not appear.
  for (const [what, body, shown] of [
    ['an empty list', { status: 'success', warnings: [] }, true],
    ['an answer without a list', { status: 'failed', msg: 'nothing here' }, false],
  ] as const) {
    test(`${what}: "No warnings." ${shown ? 'is shown' : 'is not shown, nor any card'}`, async ({ page }) => {
      // Set before the page opens, so its request for the list gets the prepared answer.
      await page.route('**/api/get_warnings.php', (route) => route.fulfill({ json: body }));
      await page.goto('/(needAuth)/Warning');
      // Waits out the loading state, in which the absence of cards or of the text would prove
      // nothing.
      await expect(page.getByTestId('loading-indicator')).toHaveCount(0);
      await expect(page.getByText('No warnings.')).toHaveCount(shown ? 1 : 0);
      await expect(page.getByTestId('warning-card')).toHaveCount(0);
    });
  }
});

test.describe('weather page', () => {
  test('the page for the demo position shows the stand-in provider forecast', async ({ browser }) => {
    const context = await browser.newContext(PHONE_AT_DEMO_POSITION);
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    await signIn(page, DEMO.guard);
    await page.goto('/Weather');
    // The locator is resolved anew at each use, so it can be created before the frame has loaded.
    const frame = page.frameLocator('iframe');
    await expect(
      frame.getByText(`Weather at ${DEMO_POSITION.latitude.toFixed(4)}, ${DEMO_POSITION.longitude.toFixed(4)}`),
    ).toBeVisible();
    await expect(frame.locator('#now-humidity')).toHaveText('18 %');
    await expect(frame.locator('#now-wind')).toHaveText('22 km/h W');
    await expect(frame.getByText('Dry, hot or windy: a fire spreads easily.')).toBeVisible();
    await expect(frame.locator('#days tbody tr')).toHaveCount(5);
    await context.close();
  });

  test('a refused location permission shows "Location permission denied" and no page', async ({ browser }) => {
    // A position is set but no permission is granted, so it is the refusal that is tested and not
    // a missing position.
    const context = await browser.newContext({ geolocation: DEMO_POSITION, permissions: [] });
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    await signIn(page, DEMO.guard);
    await page.goto('/Weather');
    await expect(page.getByText('Location permission denied')).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
    await context.close();
  });

  test('the provider failing: the page says so plainly', async ({ page }) => {
    // The latitude picks the failure: 10 leads to an answer that cannot be read, 12 to a service
    // that cannot be reached. The weather page is opened directly, without sign-in or the app's
    // frame around it.
    for (const [lat, text] of [
      ['10', 'cannot be read'],
      ['12', 'cannot be reached'],
    ]) {
      await page.goto(`/weather/index.html?lat=${lat}&lon=80`);
      await expect(page.locator('#message')).toContainText(`Weather data is not available. The weather service`);
      await expect(page.locator('#message')).toContainText(text);
    }
    // Without coordinates in the address the page gives a message of its own and does not blame
    // the weather service.
    await page.goto('/weather/index.html');
    await expect(page.locator('#message')).toHaveText('No position was given, so there is no weather to show.');
  });
});

test.describe('pre-fire page', () => {
  test('shows the yellow alerts of the server and reloads when the screen comes back', async ({ page }) => {
    await page.context().route(/tile\.openstreetmap\.org/, (route) => route.abort());
    await signIn(page, DEMO.guard);
    // Counts the requests for the alert data, which shows whether the screen loaded once or again
    // after coming back.
    let loads = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/pre_fires/yellow_alerts.json')) loads += 1;
    });
    // What the server answers the page (tests running meanwhile raise and move yellow alerts of their own).
    const nextAnswer = async () => {
      // Waits for a response still to come, so it must be called before the navigation or press
      // that causes the request.
      const response = await page.waitForResponse((r) => r.url().endsWith('/pre_fires/yellow_alerts.json'));
      return ((await response.json()) as { alerts: { beat: string; division: string }[] }).alerts;
    };
    let answer = nextAnswer();
    await page.goto('/FreeFire');
    const listed = await answer;
    // With an empty list the row and marker counts below would agree at zero and prove nothing.
    expect(listed.length).toBeGreaterThan(0);
    const frame = page.frameLocator('iframe');
    await expect(frame.locator('tbody tr')).toHaveCount(listed.length);
    // One interactive shape on the map for each alert, in step with the table rows.
    await expect(frame.locator('.leaflet-interactive')).toHaveCount(listed.length);
    // The set removes repeated divisions: three alerts in two divisions lead to two sections being
    // checked.
    for (const division of new Set(listed.map((a) => a.division))) {
      await expect(frame.locator(`section[data-division="${division}"]`)).toBeVisible();
    }
    expect(loads).toBe(1);

    // The public warnings open in the stack above the drawer: the pre-fire screen loses its focus, and
    // gets it back with the back arrow.
    await openMenu(page);
    await page.getByText('Warning (चेतावनी)').click();
    await expect(page.getByTestId('warning-card').first()).toBeVisible();
    // The frame is removed when the screen loses focus, so coming back builds it anew and loads
    // the data a second time.
    await expect(page.locator('iframe')).toHaveCount(0);
    // A fresh wait, started before the back press. The first promise is already settled and would
    // give the old list.
    answer = nextAnswer();
    await page.getByLabel(/back$/i).click();
    const relisted = await answer;
    // Compared with the second answer, as the number of alerts may have changed since the first.
    await expect(frame.locator('tbody tr')).toHaveCount(relisted.length);
    expect(loads).toBe(2);
  });

  test('with no yellow alerts the page says so', async ({ page }) => {
    await page.route('**/pre_fires/yellow_alerts.json', (route) =>
      route.fulfill({
        json: {
          status: 'success',
          window_hours: 72,
          refresh_seconds: 60,
          tiles: { url: 'http://127.0.0.1:1/{z}/{x}/{y}.png', attribution: '' },
          alerts: [],
        },
      }),
    );
    // Opened directly, without the app around it and without signing in.
    await page.goto('/legacy/admin/pre_fires/index.html');
    // The 72 matches window_hours in the prepared answer above.
    await expect(page.locator('#message')).toHaveText('No yellow alerts in the last 72 hours.');
    await expect(page.locator('tbody tr')).toHaveCount(0);
  });
});

test.describe('video report', () => {
  // Records for about a second and a half and stops with the button that started it, well before
  // the announced 10 seconds are over. It returns once the player is visible, when there is a
  // video to send. The context must already have the camera and microphone permissions.
  const recordOne = async (page: Page) => {
    await page.getByText('Record Video').click();
    await page.getByTestId('record-button').click();
    await expect(page.getByText('Recording started for 10 seconds')).toBeVisible();
    await page.waitForTimeout(1500);
    await page.getByTestId('record-button').click();
    await expect(page.getByTestId('video-player')).toBeVisible();
  };

  test('a video recorded with the fake camera is sent: the server holds it under the alert', async ({ browser }) => {
    const context = await browser.newContext({
      ...PHONE_AT_DEMO_POSITION,
      permissions: ['geolocation', 'camera', 'microphone'],
    });
    const page = await context.newPage();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      // The message is noted before the dialog is closed, so that the test can look for it later.
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    // Not the ranger: the sign-in tests revoke the ranger's keys while other tests run.
    await signIn(page, DEMO.forester);
    await page.goto('/SendVideo?alert_id=9');
    await recordOne(page);
    await page.getByText('Send', { exact: true }).click();
    // The dialog appears some time after the press, so the collected messages are polled until the
    // exact text is among them.
    await expect.poll(() => dialogs).toContain('Report Submitted Succesfully');
    await expect(page.getByText('Welcome,')).toBeVisible();
    const listed = admin('list-videos', '--alert', '9');
    // Takes the stored file name and the size from the listing. If no line matches, the empty
    // array leaves both undefined, and the next check fails with the whole listing as its message.
    const [, storedName, bytes] = /from 9000000002: ([0-9a-f-]{36}\.webm) \(webm, (\d+) bytes/.exec(listed) ?? [];
    expect(storedName, listed).toBeTruthy();
    expect(Number(bytes)).toBeGreaterThan(1000);
    // The listing shows what the server recorded, and this shows that the file itself lies in its
    // media folder.
    expect(existsSync(path.join(process.env.E2E_DATA_DIR!, 'media', storedName))).toBe(true);
    await context.close();
  });

  test('a send whose answer comes after the deadline: the screen lets go, and the late answer still empties the outbox', async ({
    browser,
  }) => {
    const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
    const page = await context.newPage();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await signIn(page, DEMO.guard);
    await page.goto('/SendVideo?alert_id=9');
    await recordOne(page);
    // The server's answer is held back until the screen has let its user go.
    let release!: () => void;
    // Each request caught by the route below waits on this promise, so the test decides when the
    // answer may come.
    const held = new Promise<void>((resolve) => (release = resolve));
    const keys: string[] = [];
    await page.route('**/api/_submit_video.php', async (route) => {
      // One entry is added for each try, before it is held, so the length of the list counts the
      // sends.
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      await held;
      await route.continue();
    });
    await page.getByText('Send', { exact: true }).click();
    // Polls for part of a message, as the dialog may hold more text than this sentence. The
    // request is still held at this point, so the message cannot be a reaction to the server's
    // answer.
    await expect
      .poll(() => dialogs)
      .toContainEqual(
        expect.stringContaining('The video is kept on this device and will be sent when the network allows.'),
      );
    await expect(page.getByText('Welcome,')).toBeVisible();

    // The answer now comes, to the same try: nothing is sent again, and nothing waits any more.
    release();
    // The drawer's count is polled for up to 30 seconds, because the outbox is emptied in the
    // background after the release.
    await expect.poll(() => drawerSyncCount(page), { timeout: 30_000 }).toBe('All sent');
    expect(keys).toHaveLength(1);
    await context.close();
  });
});
