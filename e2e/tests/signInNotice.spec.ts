import { expect, test } from '@playwright/test';
import { recordDrawnTexts } from './alertSupport';
import { openStaffLogin } from './support';

// The notice gives this browser's real state: notifications not asked for yet, so off.
const NOTICE = 'Turn them on from the menu to hear of new fires in your division.';

test('the staff sign-in tells the browser once, without a blocking dialog, how its notifications stand', async ({
  page,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const notice = page.getByText(NOTICE, { exact: false });
  const tokenStepDone = async () => {
    await expect(page.getByTestId('staff-next')).toBeVisible();
    await expect(page.getByTestId('loading-indicator')).toHaveCount(0);
    await page.waitForTimeout(1000);
  };

  await openStaffLogin(page);
  await expect(notice).toBeVisible();
  // The form stays usable while the note is shown.
  await page.getByPlaceholder('Eg. John Doe').fill('Demo Guard');
  await expect(page.getByPlaceholder('Eg. John Doe')).toHaveValue('Demo Guard');

  // A new opening of the sign-in does not tell it again...
  await recordDrawnTexts(page);
  await page.goBack();
  await page.getByTestId('user-select-next').click();
  await tokenStepDone();
  const drawnAgain = await page.evaluate(
    (t) => (window as unknown as { __drawnTexts: string[] }).__drawnTexts.some((s) => s.includes(t)),
    NOTICE,
  );
  expect(drawnAgain).toBe(false);
  // ...nor a new start of the page.
  await page.reload();
  await tokenStepDone();
  await expect(notice).toHaveCount(0);
  expect(dialogs).toEqual([]);
});
