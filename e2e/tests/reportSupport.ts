/**
 * Helpers of the report and upload browser tests: the server's own records (read from its SQLite file in
 * the run's data folder), its text-message outbox, the app's report screens, and positions inside Brandor
 * that lie apart from each other, so that one test's report never joins another test's alert.
 */
import { expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ALERT_TIMEZONE, DEMO_POSITION } from './alertSupport';

/** Which server's records: the main server's, or the own server's (e2e/servers.ts). */
export type ServerName = 'main' | 'own';

function dataDir(server: ServerName = 'main'): string {
  const variable = server === 'main' ? 'E2E_DATA_DIR' : 'E2E_OWN_DATA_DIR';
  const dir = process.env[variable];
  if (!dir) throw new Error(`${variable} is not set`);
  return dir;
}

/** Runs `read` on a server's database (the server keeps writing meanwhile; WAL lets both be). */
export function withServerDb<T>(
  read: (db: Database.Database) => T,
  { writable = false, server = 'main' }: { writable?: boolean; server?: ServerName } = {},
): T {
  const db = new Database(path.join(dataDir(server), 'forestfire.db'), { readonly: !writable, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    return read(db);
  } finally {
    db.close();
  }
}

export interface ServerReport {
  id: number;
  reporter_kind: string;
  state: string;
  review_reason: string | null;
  alert_id: number | null;
  linked: number;
  division: string;
  lat: number;
  lng: number;
  photo_media_id: number | null;
}

/** The server's new-fire reports whose remark is `message`. */
export function reportsWithMessage(message: string, server: ServerName = 'main'): ServerReport[] {
  return withServerDb((db) => db.prepare('SELECT * FROM incident_reports WHERE message = ? ORDER BY id').all(message), {
    server,
  }) as ServerReport[];
}

/** The stored file of a media row: its bytes on the server's disk, and the SHA-256 the server recorded. */
export function mediaFile(mediaId: number): {
  field: string;
  kind: string;
  bytes: number;
  onDisk: number;
  sha256: string;
} {
  const row = withServerDb((db) => db.prepare('SELECT * FROM media WHERE id = ?').get(mediaId)) as {
    stored_name: string;
    field: string;
    kind: string;
    bytes: number;
    sha256: string;
  };
  const onDisk = readFileSync(path.join(dataDir(), 'media', row.stored_name)).length;
  return { field: row.field, kind: row.kind, bytes: Number(row.bytes), onDisk, sha256: row.sha256 };
}

export interface ServerAlertRow {
  alert_id: number;
  status: string;
  division: string;
  lat: number;
  lng: number;
  source: string;
}

export function alertRow(alertId: number, server: ServerName = 'main'): ServerAlertRow {
  return withServerDb((db) => db.prepare('SELECT * FROM alerts WHERE alert_id = ?').get(alertId), {
    server,
  }) as ServerAlertRow;
}

/** The alerts within about 100 m of a place. */
export function alertsNear(place: { latitude: number; longitude: number }): ServerAlertRow[] {
  return withServerDb((db) =>
    db
      .prepare('SELECT * FROM alerts WHERE abs(lat - ?) < 0.001 AND abs(lng - ?) < 0.001')
      .all(place.latitude, place.longitude),
  ) as ServerAlertRow[];
}

/** The last one-time code texted to a number, read from the outbox the development sender writes. */
export function lastCodeSentTo(mobile: string): string {
  const lines = readFileSync(path.join(dataDir(), 'outbox', 'sms.jsonl'), 'utf8')
    .trim()
    .split('\n');
  const entries = lines.map((l) => JSON.parse(l) as { to: string; text: string }).filter((e) => e.to.endsWith(mobile));
  const code = /\b(\d{6})\b/.exec(entries[entries.length - 1]?.text ?? '')?.[1];
  if (!code) throw new Error(`no code was texted to ${mobile}`);
  return code;
}

/** Makes every code of a number expired, as five minutes later. */
export function expireCodesOf(mobile: string): void {
  withServerDb(
    (db) => db.prepare('UPDATE otp_codes SET expires_at = ? WHERE mobile LIKE ?').run(Date.now() - 1000, `%${mobile}`),
    { writable: true },
  );
}

/**
 * Places inside Brandor, each more than 500 m from the others and from the demo alerts' spot, so that a
 * report made there raises an alert of its own. `demo` is the documented demo position.
 */
export const PLACES = {
  demo: DEMO_POSITION,
  west: { latitude: 26.8467, longitude: 80.905 },
  south: { latitude: 26.815, longitude: 80.93 },
  east: { latitude: 26.83, longitude: 80.985 },
  north: { latitude: 26.875, longitude: 80.92 },
} as const;

/** Browser context options of a phone at a place, with the camera allowed (Chromium's fake camera). */
export function phoneAt(place: { latitude: number; longitude: number }) {
  return { geolocation: place, permissions: ['geolocation', 'camera'], timezoneId: ALERT_TIMEZONE };
}

/** Waits until the open camera's preview (chromium's fake camera) has a frame: the shutter works from then on. */
export async function waitForCameraFrame(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 4 && video.videoWidth > 0;
  });
}

/** Takes the report's photo with the screen's camera. */
export async function takeReportPhoto(page: Page): Promise<void> {
  await page.getByTestId('report-capture').click();
  await expect(page.getByTestId('capture-image-modal')).toBeVisible();
  await waitForCameraFrame(page);
  await page.getByTestId('capture-shutter').click();
  await expect(page.getByTestId('report-photo')).toBeVisible();
}

/** The first line of the drawer's sync indicator ("1 waiting", "All sent", ...), opening the drawer first. */
export async function drawerSyncCount(page: Page): Promise<string> {
  const indicator = page.getByTestId('sync-indicator-drawer');
  // A closed drawer is drawn outside the window.
  const onScreen = await indicator.evaluate((e) => {
    const box = e.getBoundingClientRect();
    return box.width > 0 && box.right > 0 && box.left < window.innerWidth;
  });
  if (!onScreen) await page.getByLabel('Show navigation menu').locator('visible=true').click();
  await expect(indicator).toBeInViewport();
  return page.getByTestId('sync-count-drawer').innerText();
}

/** A small real JPEG (4 x 3 pixels), base64. */
export const SMALL_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAADAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCeACoH/9k=';

/**
 * When the app's last upload pass ended, as the pass itself notes it ("offline_store/sync_state.json" in
 * the page's documents directory); null before the first pass.
 */
export function lastPassEnd(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    try {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const store = await documents.getDirectoryHandle('offline_store');
      const file = await (await store.getFileHandle('sync_state.json')).getFile();
      const times = JSON.parse(await file.text()) as { last_pass_at?: unknown };
      return typeof times.last_pass_at === 'string' ? times.last_pass_at : null;
    } catch (error) {
      if ((error as { name?: string }).name === 'NotFoundError') return null;
      throw error;
    }
  });
}
