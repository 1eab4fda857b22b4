import { expect, test } from '@playwright/test';
import { DEMO, admin, fillStaffLogin, openStaffLogin, signIn } from './support';

test.describe('sign-in and sign-out', () => {
  test('a guard signs in, stays signed in across a reload, and signs out', async ({ page }) => {
    await openStaffLogin(page);
    // The lists come from the server.
    await expect(page.getByTestId('staff-division').locator('option', { hasText: 'Brandor' })).toBeAttached();
    await expect(page.getByTestId('staff-designation').locator('option', { hasText: 'Forest Guard' })).toBeAttached();
    await fillStaffLogin(page, DEMO.guard);
    await page.getByTestId('staff-next').click();
    await expect(page.getByText('Welcome,')).toBeVisible();
    await expect(page.getByText('Demo Guard').first()).toBeVisible();

    await page.reload();
    await expect(page.getByText('Welcome,')).toBeVisible();
    await expect(page.getByText('Demo Guard').first()).toBeVisible();
    // A new launch validates the stored key and opens the dashboard again.
    await page.goto('/');
    await expect(page.getByText('Welcome,')).toBeVisible();

    await page.getByLabel('Show navigation menu').click();
    await page.getByText('Logout (लॉगआउट करे)').click();
    await expect(page.getByText('Done!')).toBeVisible();
    await expect(page.getByTestId('user-select-next')).toBeVisible();

    // Signed out for good: a new launch lands on the user-type selection again.
    await page.goto('/');
    await expect(page.getByTestId('user-select-next')).toBeVisible();
  });

  test('a wrong login code shows the error screen and the server message', async ({ page }) => {
    await openStaffLogin(page);
    await fillStaffLogin(page, DEMO.forester, '999999');
    await page.getByTestId('staff-next').click();
    await expect(page.getByText('Some problems occured !', { exact: false })).toBeVisible();
    await expect(page.getByText('Oops!')).toBeVisible();
    await expect(page.getByText(/login code/i)).toBeVisible();
  });

  test('the loading overlay covers the header: its back arrow cannot be pressed while a sign-in is under way', async ({
    page,
  }) => {
    await openStaffLogin(page);
    await fillStaffLogin(page, DEMO.guard);
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/_user_login.php', async (route) => {
      await held;
      await route.continue();
    });
    const back = page.getByLabel(/back$/i);
    await expect(back).toBeVisible();
    const box = (await back.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    await page.getByTestId('staff-next').click();
    await expect(page.getByTestId('loading-indicator')).toBeVisible();
    // What lies on top at the back arrow's place is the overlay, so a press there reaches the overlay.
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="loading-indicator"]') !== null,
      point,
    );
    expect(onTop).toBe(true);
    await page.mouse.click(point.x, point.y);
    await expect(page).toHaveURL(/\/OfficeStaffLogin$/);
    await expect(page.getByTestId('loading-indicator')).toBeVisible();

    release();
    await expect(page.getByText('Welcome,')).toBeVisible();
  });

  test('a key revoked on the server sends the user back to the user-type selection', async ({ page }) => {
    await signIn(page, DEMO.ranger);
    admin('revoke-keys', DEMO.ranger.mobile);
    await page.goto('/');
    await expect(page.getByTestId('user-select-next')).toBeVisible();
  });
});

test('first launch offline shows the no-internet screen; Retry online leads to the user-type selection', async ({
  page,
  context,
}) => {
  // Load the bundle through a page that runs no start-up check, then go offline and open the start screen.
  // The browser fetches the other screens' code in the background once the first screen is up; the start
  // and no-internet screens are then there without the network.
  const fetched = ['index', 'NoInternetScreen'].map((name) =>
    page.waitForResponse((r) => new RegExp(`/${name}-[0-9a-f]+\\.js$`).test(r.url()) && r.ok()),
  );
  await page.goto('/no-such-page');
  await expect(page.getByText("This screen doesn't exist.")).toBeVisible();
  await expect(page.getByText('Oops!')).toBeVisible();
  await Promise.all(fetched);
  await context.setOffline(true);
  await page.getByText('Go to home screen!').click();
  await expect(page.getByText('Check your internet connection.')).toBeVisible();
  await context.setOffline(false);
  await page.getByText('Retry').click();
  await expect(page.getByTestId('user-select-next')).toBeVisible();
  // The button's text letter for letter: DDDHA is the one letter U+095D, not DDHA (U+0922) followed by a nukta sign.
  await expect(page.getByTestId('user-select-next')).toHaveText('Next / आगे ब\u095Dें');
});
