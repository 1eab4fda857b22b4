import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Debian's chromium (or CHROMIUM_PATH); Playwright never downloads a browser here. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
  } catch {
    throw new Error('chromium not found on PATH; set CHROMIUM_PATH');
  }
}

const port = Number(process.env.E2E_PORT || 18080);
const root = path.resolve(__dirname, '..');
// Each run gets a fresh data folder, so the demo data is loaded anew. The process that makes it (the
// runner; its workers inherit E2E_DATA_DIR) removes it when it exits, after the server has been stopped.
// A folder given in E2E_DATA_DIR is the caller's and stays.
const givenDataDir = process.env.E2E_DATA_DIR;
const dataDir = givenDataDir || mkdtempSync(path.join(tmpdir(), 'forestfire-e2e-'));
process.env.E2E_DATA_DIR = dataDir;
if (!givenDataDir) process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));

export const baseURL = `http://127.0.0.1:${port}`;
/** A local stand-in for the weather provider (the machine has no internet), on the next port. */
const weatherPort = port + 1;
export const WEATHER_STAND_IN = `http://127.0.0.1:${weatherPort}/v1/forecast`;

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS || 3),
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
  },
  webServer: [
    {
      command: `npx tsx server/test/weatherStandIn.ts ${weatherPort}`,
      cwd: root,
      url: `${WEATHER_STAND_IN}?latitude=1&longitude=1`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: 'npm run --silent -w server start',
      cwd: root,
      url: `${baseURL}/`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DEMO_DATA: '1',
        WEB_DIR: process.env.E2E_WEB_DIR || path.join(root, 'app', 'dist'),
        WEATHER_API_URL: WEATHER_STAND_IN,
        WEATHER_TIMEOUT_MS: '3000',
      },
    },
  ],
});
