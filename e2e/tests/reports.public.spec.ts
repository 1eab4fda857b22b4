/*
 * Drives the public fire report form in a browser and follows each report into the main server's
 * database. Both tests take the same path: fill the form with a photo, submit it so that a code is
 * texted, read the code from the server's outbox and enter it in the dialog. One test tries
 * refused codes before the right one; the other strips the proof header from the upload. A
 * timestamped remark ties each form to its database row.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  PLACES,
  alertRow,
  alertsNear,
  expireCodesOf,
  lastCodeSentTo,
  phoneAt,
  reportsWithMessage,
  takeReportPhoto,
} from './reportSupport';

/** Message boxes of the page (the browser's own dialogs), in order; each is accepted. */
function dialogsOf(page: Page): string[] {
  // The caller gets this same array and it keeps growing, so call this before the first step that
  // can open a dialog. Once a page has a dialog listener, Playwright leaves the answer to it, and
  // an unanswered dialog would block the page.
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

async function openPublicReport(page: Page, name: string, mobile: string, remark: string): Promise<void> {
  await page.goto('/NewFireIncidentPublic');
  await expect(page.getByTestId('new-fire-incident-public')).toBeVisible();
  await page.getByTestId('public-name').fill(name);
  await page.getByTestId('public-mobile').fill(mobile);
  await takeReportPhoto(page);
  await page.getByTestId('report-remark').fill(remark);
}

async function askForCode(page: Page): Promise<void> {
  // The wait is set up before the click; set up afterwards, it could miss a quick answer.
  const answered = page.waitForResponse((r) => r.url().includes('/api/_send_otp.php'));
  await page.getByTestId('report-submit').click();
  expect((await answered).status()).toBe(200);
  await expect(page.getByTestId('otp-dialog')).toBeVisible();
}

async function verify(page: Page, code: string): Promise<void> {
  await page.getByTestId('otp-input').fill(code);
  await page.getByTestId('otp-verify').click();
}

test.describe('a public report', () => {
  test.use(phoneAt(PLACES.south));

  test('the code comes by text message, never in the answer; a wrong and an expired code are refused; the right one sends the report', async ({
    page,
  }) => {
    const mobile = '9123400001';
    const remark = `public smoke ${Date.now()}`;
    const dialogs = dialogsOf(page);
    const codeAnswers: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('_send_otp.php')) void r.text().then((t) => codeAnswers.push(t));
    });
    await openPublicReport(page, 'Asha Devi', mobile, remark);
    await askForCode(page);
    const first = lastCodeSentTo(mobile);
    // The listener reads the body asynchronously, so the answer may not be in the array yet when
    // the dialog shows.
    await expect.poll(() => codeAnswers.length).toBe(1);
    expect(codeAnswers[0]).not.toContain(first);

    // A wrong code: "Invalid OTP", the dialog stays.
    await verify(page, first === '000000' ? '111111' : '000000');
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toBe('Invalid OTP');
    await expect(page.getByTestId('otp-dialog')).toBeVisible();

    // The right code after its time is up: refused, with the server's reason.
    expireCodesOf(mobile);
    // This is the same code that was texted, now with an expiry one second in the past, so the
    // refusal can come only from its age.
    await verify(page, first);
    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs[1]).toMatch(/^Invalid OTP/);
    expect(dialogs[1]).toMatch(/expired/i);

    // A new code, verified: the report is saved and sent with the proof of the number.
    await page.getByTestId('otp-close').click();
    // The form keeps its values while the dialog is closed, so submitting again is enough to ask
    // for another code.
    await askForCode(page);
    const second = lastCodeSentTo(mobile);
    // The right code saves the report at once, with no second tap.
    await verify(page, second);
    await expect(page.getByTestId('otp-dialog')).toBeHidden();
    await expect(page.getByText('Report is processed successfully and will be uploaded shortly')).toBeVisible();

    await expect.poll(() => reportsWithMessage(remark).length, { timeout: 30_000 }).toBe(1);
    const [report] = reportsWithMessage(remark);
    expect(report).toEqual(expect.objectContaining({ reporter_kind: 'public', state: 'alert', division: 'Brandor' }));
    expect(alertRow(report.alert_id!)).toEqual(expect.objectContaining({ status: 'yellow', source: 'public' }));
    // Every report needs its own code: the form is empty again.
    await expect(page.getByTestId('public-mobile')).toHaveValue('');
  });
});

test.describe('a public report without proof', () => {
  // The last check of this test finds alerts by position, whoever raised them, so another test
  // that raises an alert here on the main server would break it.
  test.use(phoneAt(PLACES.north));

  test('an upload that carries no proof of its number is kept for review and raises no alert', async ({ page }) => {
    const mobile = '9123400002';
    const remark = `public without proof ${Date.now()}`;
    // The code is still verified normally; only the upload loses its proof. Playwright gives
    // header names in lower case, so the key deleted here must be lower case too.
    await page.route('**/api/submit_incident.php', (route) => {
      const headers = { ...route.request().headers() };
      delete headers['x-report-proof'];
      return route.continue({ headers });
    });
    await openPublicReport(page, 'Ravi', mobile, remark);
    await askForCode(page);
    await verify(page, lastCodeSentTo(mobile));
    await expect(page.getByTestId('otp-dialog')).toBeHidden();
    await expect(page.getByText('Report is processed successfully and will be uploaded shortly')).toBeVisible();

    await expect.poll(() => reportsWithMessage(remark).length, { timeout: 30_000 }).toBe(1);
    const [report] = reportsWithMessage(remark);
    expect(report).toEqual(expect.objectContaining({ state: 'review', review_reason: 'no_proof', alert_id: null }));
    expect(alertsNear(PLACES.north)).toEqual([]);
  });
});
