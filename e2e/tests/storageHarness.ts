/**
 * The app's own browser storage code in a page: `app/src/testing/browser/storageHarness.ts` bundled by the app's
 * bundler for the web (the same resolver and platform files as the web build), served on the server's
 * origin (the origin-private file system needs it) by the test itself, so no test hook ships with the app.
 */
import { type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const appDir = path.resolve(__dirname, '..', '..', 'app');
const HARNESS_PATH = '/__storage-harness/';

/**
 * Builds the bundle once and gives its code; `dispose` removes the build folder. `entry` is the harness
 * file under app/ (the storage harness by default).
 */
export function buildStorageHarness(entry = 'src/testing/browser/storageHarness.ts'): {
  code: string;
  dispose(): void;
} {
  const dir = mkdtempSync(path.join(tmpdir(), 'forestfire-harness-'));
  try {
    const bundle = path.join(dir, 'harness.js');
    execFileSync(
      'npx',
      [
        'expo',
        'export:embed',
        '--platform',
        'web',
        '--entry-file',
        entry,
        '--bundle-output',
        bundle,
        '--dev',
        'false',
        '--minify',
        'false',
      ],
      { cwd: appDir, stdio: 'pipe', env: { ...process.env, CI: '1' } },
    );
    return { code: readFileSync(bundle, 'utf8'), dispose: () => rmSync(dir, { recursive: true, force: true }) };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** Opens an empty page of the server's origin with the harness loaded (`globalThis[globalName]`). */
export async function openStorageHarness(page: Page, code: string, globalName = 'forestFireStorage'): Promise<void> {
  await page.route(`**${HARNESS_PATH}index.html`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta charset="utf-8"><script src="${HARNESS_PATH}harness.js"></script>`,
    }),
  );
  await page.route(`**${HARNESS_PATH}harness.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: code }),
  );
  await page.goto(`${HARNESS_PATH}index.html`);
  await page.waitForFunction((name) => name in globalThis, globalName);
}
