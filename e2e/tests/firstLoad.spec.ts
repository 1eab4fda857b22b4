/*
 * Checks what a browser receives and shows on its visits to the web build's start page: response
 * headers, font loading, the markup visible without scripts, the database template and the icon.
 * Listeners, waits and routes are set up before the navigation or action they observe, because
 * traffic that has already passed would go unseen. Two tests hold the script bundles back behind a
 * promise, look at the page in that state and then release them. Apart from the first test, none
 * signs in.
 */
import { expect, test, type Response } from '@playwright/test';
import { PHONE_AT_DEMO_POSITION, waitForDashboard } from './alertSupport';
import { DEMO, signIn } from './support';

test.use(PHONE_AT_DEMO_POSITION);

/**
 * A response without the header gives an empty string, which is not in the list, so it counts as
 * uncompressed instead of throwing.
 */
const compressed = (response: Response) => ['br', 'gzip'].includes(response.headers()['content-encoding'] ?? '');

test.describe('first load of the web build', () => {
  test('the page, its bundle and the alert list come compressed, with their cache rules, and the app runs', async ({
    page,
  }) => {
    const bundles: Response[] = [];
    page.on('response', (r) => {
      // The path alone is compared, so host and query play no part in what counts as a bundle.
      if (new URL(r.url()).pathname.startsWith('/_expo/static/js/')) bundles.push(r);
    });
    const home = await page.goto('/');
    // Playwright's goto may resolve to null, and the lines below use "home!" on the strength of
    // this check.
    expect(home, 'the start page answers').not.toBeNull();
    expect(compressed(home!), `page encoding: ${home!.headers()['content-encoding']}`).toBe(true);
    // With no-cache the browser must ask the server again before reusing the page, while the
    // bundles checked below may be kept without asking.
    expect(home!.headers()['cache-control']).toBe('no-cache');
    await expect(page.getByTestId('user-select-next')).toBeVisible();

    // Without this the loop below would pass on an empty list.
    expect(bundles.length).toBeGreaterThan(0);
    for (const bundle of bundles) {
      expect(compressed(bundle), bundle.url()).toBe(true);
      expect(bundle.headers()['cache-control'], bundle.url()).toContain('immutable');
    }

    // The wait starts before the sign-in, since the list may be answered while the dashboard is
    // still opening.
    const list = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/get_alerts_ref.php'));
    await signIn(page, DEMO.guard);
    await waitForDashboard(page);
    const answer = await list;
    expect(compressed(answer), `alert list encoding: ${answer.headers()['content-encoding']}`).toBe(true);
    expect(((await answer.json()) as { status: string }).status).toBe('success');
    await expect(page.getByTestId('dashboard-stats')).toBeVisible();
  });

  test("Hindi is drawn in Noto Sans: each weight's Devanagari file comes only where Hindi is written in it", async ({
    page,
  }) => {
    const fonts: string[] = [];
    page.on('request', (r) => {
      const name = new URL(r.url()).pathname.split('/').pop() ?? '';
      // Drops the 32-digit hash, so "NotoSans-Bold-Devanagari.<hash>.woff2" is kept as
      // "NotoSans-Bold-Devanagari" and a rebuilt font does not break the check at the end.
      if (name.endsWith('.woff2')) fonts.push(name.replace(/\.[0-9a-f]{32}\.woff2$/, ''));
    });
    await page.goto('/');
    await expect(page.getByTestId('user-select-next')).toBeVisible();
    const faces = await page.evaluate(async () => {
      // Until this settles, a face in use may still report "loading".
      await document.fonts.ready;
      return [...document.fonts]
        .filter((face) => face.unicodeRange.includes('U+900'))
        .map((face) => ({ family: face.family.replace(/"/g, ''), status: face.status }));
    });
    // ExtraBold must be declared yet unloaded: the browser fetches a face when text needs
    // characters from its range. Other faces in the list are allowed.
    expect(faces).toEqual(
      expect.arrayContaining([
        { family: 'NotoSans_Regular', status: 'loaded' },
        { family: 'NotoSans_SemiBold', status: 'loaded' },
        { family: 'NotoSans_Bold', status: 'loaded' },
        { family: 'NotoSans_ExtraBold', status: 'unloaded' },
      ]),
    );
    // The start screen's and this screen's Hindi, in the faces that hold it.
    for (const [style, text] of [
      ['700 20px NotoSans_Bold', 'वनाग्नि सूचना एवं अनुश्रवण'],
      ['600 15px NotoSans_SemiBold', 'कंट्रोल रूम से संपर्क करे'],
      ['16px NotoSans_Regular', 'वन कर्मी'],
    ]) {
      expect(await page.evaluate(([f, t]) => document.fonts.check(f, t), [style, text]), style).toBe(true);
    }
    expect(fonts).not.toContain('NotoSans-ExtraBold-Devanagari');
    await expect(page.getByText('लॉगिन करें / Login')).toBeVisible();
  });

  test('the start screen is in the page itself, drawn before any script runs, its text fonts swapping in', async ({
    browser,
  }) => {
    // JavaScript can be switched off only when a context is created, so this test makes its own
    // and closes it in the finally block.
    const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.goto('/');
      for (const title of ['Forest Fire Reporting & Monitoring', 'Velmora Forest Department', 'वेलमोरा वन विभाग']) {
        await expect(page.getByText(title)).toBeVisible();
      }
      await expect(page.getByTestId('app-brand-logo')).toBeVisible();
      await expect(page.getByText('लॉगिन करें / Login')).toBeVisible();
      await expect(page.getByRole('radio', { name: 'Forest staff / वन कर्मी' })).toBeVisible();
      await expect(page.getByTestId('start-next')).toBeVisible();
      // Busy only once "Next" is pressed.
      await expect(page.getByTestId('start-spinner')).toBeHidden();
      const faces = await page.locator('style#text-fonts').textContent();
      expect(faces?.match(/@font-face/g)).toHaveLength(8);
      // The two counts go together: a ninth face, or a face that lost its swap rule, changes one
      // of them.
      expect(faces?.match(/font-display:swap/g)).toHaveLength(8);
    } finally {
      await context.close();
    }
  });

  test('"Next" pressed on the static start screen, before the code has come, waits visibly and then opens the sign-in', async ({
    page,
  }) => {
    // The promise executor runs synchronously, so "release" is assigned before anything can call
    // it.
    let release!: () => void;
    const pressed = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/**', async (route) => {
      await pressed;
      await route.continue();
    });
    // Returns once the navigation is committed. The default waits for the load event, which the
    // held scripts could put off while their release comes only further down.
    await page.goto('/', { waitUntil: 'commit' });
    const next = page.getByTestId('start-next');
    await next.click();
    // No bundle has arrived yet, so the press is handled by what the page itself carries.
    await expect(page.locator('html')).toHaveAttribute('data-start-wait', '');
    await expect(page.getByTestId('start-spinner')).toBeVisible();
    await expect(next).toHaveCSS('opacity', '0.6');
    release();
    await expect(page.getByTestId('staff-next')).toBeVisible();
    await expect(page.locator('html')).not.toHaveAttribute('data-start-wait', '');
    // Back leads to the user-type selection, as after a press of its own "Next".
    await page.goBack();
    await expect(page.getByTestId('user-select-next')).toBeVisible();
  });

  test('a first visit has the database template while its code is on the way, asked once; a later visit asks for none', async ({
    page,
  }) => {
    const templates: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/forest_fire_korvath.db')) templates.push(r.url());
    });
    let release!: () => void;
    const codeHeld = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/**', async (route) => {
      await codeHeld;
      await route.continue();
    });
    const early = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/forest_fire_korvath.db'));
    await page.goto('/', { waitUntil: 'commit' });
    // The bundles are still held here, so this request cannot have come from their code.
    expect((await early).status()).toBe(200);
    release();
    await expect(page.getByTestId('user-select-next')).toBeVisible();
    expect(templates).toHaveLength(1);

    // The reload stays in the same context and keeps its storage. The route is still in place, but
    // its promise is already resolved, so the scripts pass at once.
    await page.reload();
    await expect(page.getByTestId('user-select-next')).toBeVisible();
    expect(templates).toHaveLength(1);
  });

  test('the page links a favicon and the server has it', async ({ page, request }) => {
    await page.goto('/');
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.ico');
    const icon = await request.get('/favicon.ico');
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toMatch(/^image\//);
    // A size check as well, so that an empty file with the right type does not pass.
    expect((await icon.body()).length).toBeGreaterThan(100);
  });
});
