/**
 * The browser's Back and Forward around signing in and out: the hand-overs between the signed-out and the
 * signed-in areas take the place of what came before, so Back never shows a sign-in screen to a
 * signed-in user, and never takes a signed-out user back into the signed-in area or its sign-out.
 */
import { expect, test, type Page } from '@playwright/test';
import { recordDrawnTexts } from './alertSupport';
import { DEMO, signIn } from './support';

const SIGNED_OUT_SCREENS = /\/(UserSelect|OfficeStaffLogin|VolunteerLogin)?$/;

/** Whether a text has been drawn since `recordDrawnTexts`. */
function wasDrawn(page: Page, text: string): Promise<boolean> {
  return page.evaluate(
    (t) => (window as unknown as { __drawnTexts: string[] }).__drawnTexts.some((s) => s.includes(t)),
    text,
  );
}

test.describe('history around sign-in and sign-out', () => {
  test('Back on the dashboard leaves the app instead of showing a sign-in screen; Forward returns to the dashboard', async ({
    page,
  }) => {
    await signIn(page, DEMO.guard);
    await expect(page).toHaveURL(/\/Dashboard$/);

    await page.goBack();
    await expect(page).not.toHaveURL(SIGNED_OUT_SCREENS);
    await expect(page.getByTestId('user-select-next')).toHaveCount(0);
    await expect(page.getByTestId('staff-next')).toHaveCount(0);

    // Coming back to the app goes through the start screen, which validates the key and opens the dashboard.
    await page.goForward();
    await expect(page.getByText('Welcome,')).toBeVisible();
    await expect(page).toHaveURL(/\/Dashboard$/);
  });

  test('after sign-out, Back neither runs the sign-out again nor shows the signed-in area', async ({ page }) => {
    await signIn(page, DEMO.forester);
    await page.getByLabel('Show navigation menu').click();
    await page.getByText('Logout (लॉगआउट करे)').click();
    await expect(page.getByTestId('user-select-next')).toBeVisible();
    await expect(page).toHaveURL(/\/UserSelect$/);
    await expect(page.getByText('Done!')).toBeVisible();

    for (let step = 0; step < 3; step++) {
      await recordDrawnTexts(page);
      await page.goBack();
      await page.waitForTimeout(1500);
      if (!page.url().startsWith('http')) break; // Back has left the app.
      expect(await wasDrawn(page, 'Welcome,'), `Back ${step + 1} drew the dashboard`).toBe(false);
      expect(await wasDrawn(page, 'Please wait.. while we are logging you out'), `Back ${step + 1} signs out`).toBe(
        false,
      );
      expect(await wasDrawn(page, 'Done!'), `Back ${step + 1} signs out`).toBe(false);
      await expect(page.getByText('Welcome,')).toHaveCount(0);
    }
    // Signed out for good: opening the app again lands on the user-type selection.
    await page.goto('/');
    await expect(page.getByTestId('user-select-next')).toBeVisible();
  });
});
