/**
 * A phone set to the dark colour scheme: the screens keep their light cards and pages, so every text
 * drawn on them must stay readable there.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_POSITION, PHONE_AT_DEMO_POSITION, northOf } from './alertSupport';
import { DEMO, signIn } from './support';

test.use({ ...PHONE_AT_DEMO_POSITION, colorScheme: 'dark' });

/**
 * Texts on view that can hardly be told from what is behind them: a contrast ratio under 1.5 between
 * the text's colour and the first opaque background under it (the brand's white-on-colour buttons and
 * count boxes stay well above that).
 */
async function faintTexts(page: Page): Promise<string[]> {
  // The callback runs inside the browser, where nothing from this module exists, so the type and
  // the helpers are declared within it. What it returns is serialised back to the test, hence
  // plain strings instead of elements.
  return page.evaluate(() => {
    type Rgb = [number, number, number];
    const parse = (css: string): { rgb: Rgb; alpha: number } | null => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return null;
      const parts = m[1].split(',').map((p) => parseFloat(p));
      // A colour with three parts, such as "rgb(0, 0, 0)", counts as fully opaque; a fourth part
      // is the alpha.
      return { rgb: [parts[0], parts[1], parts[2]], alpha: parts.length > 3 ? parts[3] : 1 };
    };
    const luminance = (rgb: Rgb) => {
      const [r, g, b] = rgb.map((v) => {
        const c = v / 255;
        // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const backgroundOf = (element: Element): Rgb => {
      // The climb starts at the element itself. An unset background computes to black with alpha
      // 0, so without the alpha test nearly every text would be measured against black.
      for (let e: Element | null = element; e; e = e.parentElement) {
        const colour = parse(getComputedStyle(e).backgroundColor);
        if (colour && colour.alpha > 0.5) return colour.rgb;
      }
      return [255, 255, 255];
    };
    const faint: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (!text || !element) continue;
      const box = element.getBoundingClientRect();
      // Texts outside the viewport are skipped, so a screen is checked only as far as it shows
      // without scrolling.
      if (box.width === 0 || box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight)
        continue;
      const colour = parse(getComputedStyle(element).color);
      if (!colour) continue;
      const [a, b] = [luminance(colour.rgb), luminance(backgroundOf(element))];
      // Putting the lighter one on top makes the ratio at least 1, whichever of the two is the
      // text. Black on white gives 1.05 / 0.05 = 21; a #dddddd text on white gives about 1.05 /
      // 0.77 = 1.36 and is reported.
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio < 1.5) faint.push(`"${text.slice(0, 60)}" (${ratio.toFixed(2)})`);
    }
    return faint;
  });
}

test('the texts of the light screens stay readable in the dark scheme', async ({ page }) => {
  await page.goto('/(needAuth)/Warning');
  // faintTexts reads the page once and does not retry, so each screen's own content must be on
  // view before it is called.
  await expect(page.getByTestId('warning-card').first()).toBeVisible();
  expect(await faintTexts(page), 'public warnings').toEqual([]);

  await signIn(page, DEMO.guard);
  const alert = `alert_id=1&lat=${DEMO_POSITION.latitude}&lng=${DEMO_POSITION.longitude}`;
  await page.goto(`/NotAFire?${alert}`);
  await page.getByRole('radio', { name: 'Do you have Image?' }).click();
  await expect(page.getByTestId('select-image-label')).toBeVisible();
  expect(await faintTexts(page), 'not-a-fire form with its photo frame').toEqual([]);

  // The alert's position is moved away from the phone's, which makes the screen draw its
  // out-of-range panel.
  const far = northOf(DEMO_POSITION, 5000);
  await page.goto(`/ConfirmYellowAlert?alert_id=1&lat=${far.latitude}&lng=${far.longitude}`);
  await expect(page.getByTestId('invalid-location-text')).toContainText('from this alert');
  await expect(page.getByTestId('loading-indicator')).toHaveCount(0);
  expect(await faintTexts(page), 'out-of-range panel').toEqual([]);

  await page.goto('/AboutUs');
  await expect(page.getByText('AboutUs', { exact: true })).toBeVisible();
  expect(await faintTexts(page), 'about screen').toEqual([]);
});
