/*
 * Signs the demo guard in on a server already listening at the fixed local address, once in a
 * phone-sized and once in a desktop-sized window, and saves a dashboard screenshot of each. It
 * asserts nothing about the map: page errors, the map canvas's data attributes and the position
 * text are printed for a person to read.
 */
import { chromium } from '@playwright/test';
import { DEMO, fillStaffLogin, openStaffLogin } from '../tests/support';
const base = 'http://127.0.0.1:23100';
(async () => {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  for (const [w, h, name] of [[390, 844, 'phone'], [1440, 900, 'desk']] as const) {
    // A new context for each size starts without the previous sign-in, which `openStaffLogin`
    // relies on.
    const context = await browser.newContext({ baseURL: base, viewport: { width: w, height: h }, geolocation: { latitude: 26.8467, longitude: 80.9462 }, permissions: ['geolocation'] });
    const page = await context.newPage();
    page.on('console', (m) => { if (m.type() === 'error') console.log('console', m.text()); });
    await openStaffLogin(page as never);
    await fillStaffLogin(page as never, DEMO.guard);
    await page.getByTestId('staff-next').click();
    await page.getByText('Welcome,').waitFor();
    await page.getByTestId('alerts-map-canvas').waitFor();
    await page.waitForTimeout(4000);
    await page.screenshot({ path: `/tmp/h17/dash-${name}.png` });
    console.log(name, await page.getByTestId('alerts-map-canvas').evaluate((e) => ({ ...(e as HTMLElement).dataset })));
    console.log('where', await page.getByTestId('where-you-are').textContent().catch(() => null));
    await context.close();
  }
  await browser.close();
})();
