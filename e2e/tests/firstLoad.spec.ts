import { expect, test, type Response } from '@playwright/test';
import { PHONE_AT_DEMO_POSITION, waitForDashboard } from './alertSupport';
import { DEMO, signIn } from './support';

test.use(PHONE_AT_DEMO_POSITION);

const compressed = (response: Response) => ['br', 'gzip'].includes(response.headers()['content-encoding'] ?? '');

test.describe('first load of the web build', () => {
  test('the page, its bundle and the alert list come compressed, with their cache rules, and the app runs', async ({
    page,
  }) => {
    const bundles: Response[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/_expo/static/js/')) bundles.push(r);
    });
    const home = await page.goto('/');
    expect(home, 'the start page answers').not.toBeNull();
    expect(compressed(home!), `page encoding: ${home!.headers()['content-encoding']}`).toBe(true);
    expect(home!.headers()['cache-control']).toBe('no-cache');
    await expect(page.getByTestId('user-select-next')).toBeVisible();

    expect(bundles.length).toBeGreaterThan(0);
    for (const bundle of bundles) {
      expect(compressed(bundle), bundle.url()).toBe(true);
      expect(bundle.headers()['cache-control'], bundle.url()).toContain('immutable');
    }

    const list = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/get_alerts_ref.php'));
    await signIn(page, DEMO.guard);
    await waitForDashboard(page);
    const answer = await list;
    expect(compressed(answer), `alert list encoding: ${answer.headers()['content-encoding']}`).toBe(true);
    expect(((await answer.json()) as { status: string }).status).toBe('success');
    await expect(page.getByTestId('dashboard-stats')).toBeVisible();
  });

  test('the page links a favicon and the server has it', async ({ page, request }) => {
    await page.goto('/');
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.ico');
    const icon = await request.get('/favicon.ico');
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toMatch(/^image\//);
    expect((await icon.body()).length).toBeGreaterThan(100);
  });
});
