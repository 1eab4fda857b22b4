import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { mainServer, ownServer, weatherStandIn } from './servers';

/** Debian's chromium (or CHROMIUM_PATH); Playwright never downloads a browser here. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
  } catch {
    throw new Error('chromium not found on PATH; set CHROMIUM_PATH');
  }
}

const root = path.resolve(__dirname, '..');

/**
 * Each run gets a fresh data folder, so the demo data is loaded anew. The process that makes it (the
 * runner; its workers inherit the variable) removes it when it exits, after the server has been stopped.
 * A folder given in the variable is the caller's and stays.
 */
function dataFolder(variable: string): string {
  const given = process.env[variable];
  const dir = given || mkdtempSync(path.join(tmpdir(), 'forestfire-e2e-'));
  process.env[variable] = dir;
  if (!given) process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const webDir = process.env.E2E_WEB_DIR || path.join(root, 'app', 'dist');
const dataDir = dataFolder('E2E_DATA_DIR');
const ownDataDir = dataFolder('E2E_OWN_DATA_DIR');
// The second server sends a copy of the web build, which its tests may deploy a new version into.
const ownWebDir = process.env.E2E_OWN_WEB_DIR || path.join(ownDataDir, 'web');
if (!process.env.E2E_OWN_WEB_DIR && existsSync(webDir)) cpSync(webDir, ownWebDir, { recursive: true });
process.env.E2E_OWN_WEB_DIR = ownWebDir;

export const baseURL = mainServer.url;
/** A local stand-in for the weather provider (the machine has no internet). */
export const WEATHER_STAND_IN = weatherStandIn.url;

function server(serverPort: number, url: string, dir: string, web: string) {
  return {
    command: 'npm run --silent -w server start',
    cwd: root,
    // Ready once the database is prepared (the server answers its health checks before that).
    url: `${url}/readyz`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    env: {
      PORT: String(serverPort),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DEMO_DATA: '1',
      WEB_DIR: web,
      WEATHER_API_URL: WEATHER_STAND_IN,
      WEATHER_TIMEOUT_MS: '3000',
      // Parallel tests sign the same demo users in many times; each keeps its own session meanwhile.
      AUTH_KEYS_PER_USER: '1000',
      // The demo tile package, as `npm start` serves it.
      MAP_TILES: path.join(root, 'server', 'demo', 'tiles', 'demo.mbtiles'),
    },
  };
}

/** Test files that must see no other test's alerts arrive. */
const ALONE = /alerts\.live\.spec\.ts$/;

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  // Half the machine's cores (3 to 5): by the time these run, the test command's other steps are done.
  workers: Number(process.env.E2E_WORKERS || Math.min(5, Math.max(3, Math.floor(os.cpus().length / 2)))),
  retries: 0,
  reporter: [['list']],
  // The live control room's tests count the alerts that arrive while they watch: they run once every other
  // test (each of which may raise alerts) has ended, so that only their own alerts arrive.
  projects: [
    { name: 'side by side', testIgnore: ALONE },
    { name: 'alone', testMatch: ALONE, dependencies: ['side by side'] },
  ],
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
      command: `npx tsx server/test/weatherStandIn.ts ${weatherStandIn.port}`,
      cwd: root,
      url: `${WEATHER_STAND_IN}?latitude=1&longitude=1`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    server(mainServer.port, mainServer.url, dataDir, webDir),
    server(ownServer.port, ownServer.url, ownDataDir, ownWebDir),
  ],
});
