/**
 * Helpers of the alert-action browser tests: fresh yellow alerts of a test's own (imported as fire
 * detections through the admin command), the photos the page took or chose (read back from the page's
 * origin-private file system, with their SHA-256), and the action requests the page sent.
 */
import { expect, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { addedUser, admin } from './support';
import { expectDrawn, recordDrawnTexts, serverAlerts, shownPins, type ApiSession } from './alertSupport';
import { waitForCameraFrame } from './reportSupport';

export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * Spots of Kalindi far from its demo alerts (and from the lake hole); each test takes its own slot. These
 * tests change alerts of Kalindi only, so the Brandor dashboards and maps of the other tests never see them.
 */
export function spot(slot: number): Position {
  return { latitude: 26.62 + Math.floor(slot / 4) * 0.03, longitude: 80.4 + (slot % 4) * 0.05 };
}

/** Staff of Kalindi for one spec file (each file its own numbers, as a new code replaces the last). */
export function kalindiStaff(prefix: string, firstMobile: number) {
  const staff = (role: string, offset: number, type: string, designation: string) => () =>
    addedUser(`${prefix} ${role}`, String(firstMobile + offset), type, { division: 'Kalindi', designation });
  return {
    guard: staff('Guard', 0, 'OfficeStaff', 'Forest Guard'),
    forester: staff('Forester', 1, 'OfficeStaff', 'Forester'),
    mcr: staff('MCR', 2, 'mcr', 'Forest Guard'),
  };
}

/**
 * Imports a fire detection at a position as a new yellow alert (a detection of the last minutes, so it is
 * in every window) and gives its id.
 */
export async function importYellowAlert(request: APIRequestContext, hq: ApiSession, at: Position): Promise<number> {
  const now = new Date(Date.now() - 5 * 60 * 1000);
  const date = now.toISOString().slice(0, 10);
  const time = now.toISOString().slice(11, 16).replace(':', '');
  const folder = mkdtempSync(path.join(tmpdir(), 'forestfire-fires-'));
  const file = path.join(folder, 'fires.csv');
  writeFileSync(
    file,
    'latitude,longitude,brightness,scan,track,acq_date,acq_time,satellite,confidence,version,bright_t31,frp,daynight\n' +
      `${at.latitude},${at.longitude},330.5,1.0,1.0,${date},${time},T,80,6.1NRT,300.1,12.0,D\n`,
  );
  try {
    expect(admin('import-fires', file)).toContain('imported as yellow alerts: 1');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const alert = (await serverAlerts(request, hq)).find(
    (a) => Math.abs(Number(a.lat) - at.latitude) < 1e-6 && Math.abs(Number(a.lng) - at.longitude) < 1e-6,
  );
  if (!alert) throw new Error(`the imported alert at ${at.latitude}, ${at.longitude} is not listed`);
  return Number(alert.alert_id);
}

export function sha256(bytes: Buffer | Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** SHA-256 of every file the page keeps under a folder of its documents directory ("camera", "picked", ...). */
export async function storedPictureHashes(
  page: Page,
  folder: 'camera' | 'picked' | 'incidents_images',
): Promise<string[]> {
  return page.evaluate(async (name) => {
    const hex = (buffer: ArrayBuffer) =>
      [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
    const hashes: string[] = [];
    type Folder = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
    const walk = async (dir: Folder): Promise<void> => {
      for await (const entry of dir.values()) {
        if (entry.kind === 'directory') await walk(entry as Folder);
        else {
          const file = await (entry as FileSystemFileHandle).getFile();
          hashes.push(hex(await crypto.subtle.digest('SHA-256', await file.arrayBuffer())));
        }
      }
    };
    const root = await navigator.storage.getDirectory();
    try {
      const documents = await root.getDirectoryHandle('documents');
      await walk((await documents.getDirectoryHandle(name)) as Folder);
    } catch (error) {
      if ((error as { name?: string }).name !== 'NotFoundError') throw error;
    }
    return hashes.sort();
  }, folder);
}

/** Takes a photo with the screen's camera (chromium's fake camera) and waits for it in the frame. */
export async function takePhoto(page: Page): Promise<void> {
  await page.getByTestId('capture-image-button').click();
  await expect(page.getByTestId('capture-image-modal')).toBeVisible();
  await waitForCameraFrame(page);
  await page.getByTestId('capture-shutter').click();
  await expect(page.getByTestId('capture-image-modal')).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Picked Image' })).toBeVisible();
}

/** A picture file of the repository, to be chosen in the file chooser. */
export const CHOSEN_PICTURE = path.resolve(__dirname, '..', '..', 'app', 'assets', 'images', 'invalid_location.jpg');
export const CHOSEN_PICTURE_SHA256 = sha256(readFileSync(CHOSEN_PICTURE));

/** Switches "Do you have Image?" on and chooses a file in the library's file chooser. */
export async function chooseLibraryPhoto(page: Page, file = CHOSEN_PICTURE): Promise<void> {
  const toggle = page.getByRole('radio', { name: 'Do you have Image?' });
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('select-image-button').click();
  await (await chooser).setFiles(file);
  await expect(page.getByRole('img', { name: 'Picked Image' })).toBeVisible();
}

/** The endpoints of the alert actions. */
export const ACTION_ENDPOINTS = [
  'changeAlertStatus.php',
  'confirm_yellow_alert.php',
  '_close_fire.php',
  '_not_a_fire.php',
  'verify_closed_alert.php',
] as const;

/** Records the alert-action requests a page sends from now on. */
export function recordActionRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && ACTION_ENDPOINTS.some((e) => new URL(r.url()).pathname.endsWith(`/api/${e}`)))
      sent.push(r);
  });
  return sent;
}

/** Chooses a drop-down option by its label. */
export async function chooseOption(page: Page, testId: string, label: string): Promise<void> {
  await page.getByTestId(testId).selectOption({ label });
}

/** Makes a yellow alert active through the server's confirm endpoint, as the confirm screen sends it. */
export async function confirmThroughApi(request: APIRequestContext, session: ApiSession, alertId: number) {
  const response = await request.post('/api/confirm_yellow_alert.php', {
    multipart: {
      alert_id: String(alertId),
      auth_key: session.authKey,
      mobile_number: session.mobile,
      user_name: '',
      division_id: '',
      decision: 'yes_forest_fire',
      remarkText: 'Set up by the test',
      incident_image: { name: 'setup.jpg', mimeType: 'image/jpeg', buffer: readFileSync(CHOSEN_PICTURE) },
    },
  });
  const body = (await response.json()) as { status?: string; msg?: string };
  expect(body.status, `confirm of ${alertId}: ${body.msg}`).toBe('success');
}

/**
 * Taps a button of the open card that leads to an action screen ("Close Fire" through its dialog) and waits
 * until the screen's opening distance check has ended (the not-a-fire screens have none).
 */
export async function openActionScreen(page: Page, button: string, path: RegExp): Promise<void> {
  await recordDrawnTexts(page);
  await page.getByRole('button', { name: button, exact: true }).click();
  if (button === 'Close Fire') await page.getByTestId('confirm-dialog-ok').click();
  await expect(page).toHaveURL(path);
  if (button !== 'Not forest fire') await expectDrawn(page, 'Checking your location');
  await expect(page.getByTestId('loading-indicator')).toHaveCount(0);
}

/** One change of an alert as the server's history keeps it. */
export interface HistoryStep {
  action: string;
  status: string;
  verified: number;
  remark: string | null;
  category: string | null;
  areaBurnt: string | null;
  /** SHA-256 of the photos stored with the change, sorted. */
  photos: string[];
}

interface HistoryEntry {
  action: string;
  to_status: string;
  to_verified: number | string;
  remark: string | null;
  category: string | null;
  area_burnt: string | null;
  photos: { sha256: string }[];
}

/** The alert's status history, oldest change first, through "get_alert_history.php". */
export async function alertHistory(
  request: APIRequestContext,
  session: ApiSession,
  alertId: number,
): Promise<HistoryStep[]> {
  const response = await request.post('/api/get_alert_history.php', {
    multipart: { auth_key: session.authKey, alert_id: String(alertId) },
  });
  const body = (await response.json()) as { status?: string; msg?: string; history?: HistoryEntry[] };
  expect(body.status, `history of ${alertId}: ${body.msg}`).toBe('success');
  return (body.history ?? []).map((h) => ({
    action: h.action,
    status: h.to_status,
    verified: Number(h.to_verified),
    remark: h.remark,
    category: h.category,
    areaBurnt: h.area_burnt,
    photos: h.photos.map((p) => p.sha256).sort(),
  }));
}

/** "I am on it" through the server: the active alert becomes being held. */
export async function holdThroughApi(request: APIRequestContext, session: ApiSession, alertId: number) {
  const response = await request.post('/api/changeAlertStatus.php', {
    multipart: { alert_id: String(alertId), auth_key: session.authKey, phone_number: session.mobile },
  });
  const body = (await response.json()) as { status?: string; msg?: string };
  expect(body.status, `being held of ${alertId}: ${body.msg}`).toBe('success');
}

/** The pin key the map draws for an alert in view (its own pin or its place in a cluster), or undefined. */
export async function pinKeyOf(page: Page, alertId: number): Promise<string | undefined> {
  return (await shownPins(page)).get(String(alertId));
}
