// Draws the state seal for the phones (run from app/: `node scripts/render-seal.mjs`; commit what it writes).
// Run it again after changing assets/images/seal_of_velmora.svg.
//
// The browser shows the seal from that SVG file itself. Phones draw pictures, not vectors, with React
// Native's Image: the seal is drawn here in Debian's chromium (CHROMIUM_PATH) into
// assets/images/seal_of_velmora.png and its @2x and @3x copies, of which each phone takes the one of its
// screen's density.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';

const images = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
const svg = fs.readFileSync(path.join(images, 'seal_of_velmora.svg'), 'utf8');
/** Side of the seal at 1x, in points: the brand logo's seal is at most this wide on a phone. */
const SIDE = 192;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  for (const scale of [1, 2, 3]) {
    const page = await browser.newPage({ viewport: { width: SIDE, height: SIDE }, deviceScaleFactor: scale });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img style="width:${SIDE}px;height:${SIDE}px;display:block" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">` +
        `</body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    const name = scale === 1 ? 'seal_of_velmora.png' : `seal_of_velmora@${scale}x.png`;
    await page.screenshot({ path: path.join(images, name), omitBackground: true });
    await page.close();
    console.log(`${name}: ${fs.statSync(path.join(images, name)).size} bytes`);
  }
} finally {
  await browser.close();
}
