/**
 * A field link at its worst: the writes of the page go through a link of 20 KB/s each way that cuts every
 * one of them in flight every 15 s (`server/test/linkProxy.ts`; the page's own files and the look-ups pass
 * at full speed, so it still loads). A close-fire report with a 1 MB photo and two staff reports with
 * their photos reach the server, each once and with the SHA-256 of its photo intact, and every screen lets
 * its user go on within its deadline.
 */
import { expect, test } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startLinkProxy, type LinkProxy } from '../../server/test/linkProxy';
import { mainServer } from '../servers';
import { PHONE_AT_DEMO_POSITION, apiSignIn, openAlertCard, waitForDashboard } from './alertSupport';
import {
  CHOSEN_PICTURE,
  alertHistory,
  chooseLibraryPhoto,
  chooseOption,
  confirmThroughApi,
  holdThroughApi,
  importYellowAlert,
  kalindiStaff,
  openActionScreen,
  sha256,
  spot,
  storedPictureHashes,
} from './actionSupport';
import { mediaFile, reportsWithMessage, takeReportPhoto } from './reportSupport';
import { DEMO, signIn } from './support';

const STAFF = kalindiStaff('Edge', 9000000301);
/** How long a screen waits for an answer before it lets its user go on (the app's own deadline). */
const SCREEN_DEADLINE_MS = 6_000;
/** What saving takes besides, on a busy machine: copying the photo, writing the queue. */
const SAVE_MS = 4_000;
const WRITES = /^\/api\/(uploads|_close_fire\.php|submit_incident\.php)/;

let link: LinkProxy;
let folder: string;
let bigPhoto: string;

test.beforeAll(async () => {
  link = await startLinkProxy({
    target: mainServer.url,
    bytesPerSecond: 20_000,
    cutEveryMs: 15_000,
    limited: (p) => WRITES.test(p),
  });
  // A real picture, grown to 1 MB (bytes after its end are kept and sent, and shown as the picture).
  folder = mkdtempSync(path.join(tmpdir(), 'forestfire-edge-'));
  bigPhoto = path.join(folder, 'ridge.jpg');
  const picture = readFileSync(CHOSEN_PICTURE);
  writeFileSync(bigPhoto, Buffer.concat([picture, randomBytes(1_000_000 - picture.length)]));
});

test.afterAll(async () => {
  await link.stop();
  rmSync(folder, { recursive: true, force: true });
});

test('a close-fire with a 1 MB photo and two staff reports arrive once each, photos intact; no screen held past its deadline', async ({
  browser,
  request,
}) => {
  test.setTimeout(300_000);
  const hq = await apiSignIn(request, DEMO.hq);
  const at = spot(7);
  const id = await importYellowAlert(request, hq, at);
  const user = STAFF.guard();
  const session = await apiSignIn(request, user);
  await confirmThroughApi(request, session, id);
  await holdThroughApi(request, session, id);

  const context = await browser.newContext({ ...PHONE_AT_DEMO_POSITION, geolocation: at, baseURL: link.url });
  const page = await context.newPage();
  await signIn(page, user);
  await waitForDashboard(page);

  await openAlertCard(page, id);
  await openActionScreen(page, 'Close Fire', /\/ExistingFireReport\b/);
  await chooseLibraryPhoto(page, bigPhoto);
  await chooseOption(page, 'category-select', 'Forest Fire');
  await page.getByTestId('area-burnt').fill('1 hectare');
  let started = Date.now();
  await page.getByRole('button', { name: 'Submit Report' }).click();
  await expect(page).toHaveURL(/\/Dashboard/, { timeout: SCREEN_DEADLINE_MS + SAVE_MS });
  expect(Date.now() - started).toBeLessThan(SCREEN_DEADLINE_MS + SAVE_MS);
  await expect(page.getByText('Close fire will sync when you are online')).toBeVisible();

  const remarks = [`edge one ${Date.now()}`, `edge two ${Date.now()}`];
  // The SHA-256 of each report photo the page took (the fake camera may give the same picture twice).
  const taken = new Set<string>();
  for (const remark of remarks) {
    await page.getByTestId('quick-report-fire').click();
    await expect(page.getByTestId('new-fire-incident')).toBeVisible();
    await takeReportPhoto(page);
    for (const hash of await storedPictureHashes(page, 'incidents_images')) taken.add(hash);
    await page.getByTestId('report-remark').fill(remark);
    started = Date.now();
    await page.getByTestId('report-submit').click();
    await expect(page.getByText('Fire alert saved as Yellow and will upload shortly').first()).toBeVisible({
      timeout: SCREEN_DEADLINE_MS + SAVE_MS,
    });
    expect(Date.now() - started).toBeLessThan(SCREEN_DEADLINE_MS + SAVE_MS);
    await page.getByLabel('Show navigation menu').filter({ visible: true }).click();
    await page.getByText('Dashboard (डैशबोर्ड)').click();
    await waitForDashboard(page);
  }

  // Everything reaches the server in the end, over the link, each once.
  await expect
    .poll(async () => (await alertHistory(request, hq, id)).filter((step) => step.action === 'close_fire').length, {
      timeout: 240_000,
      intervals: [2_000],
    })
    .toBe(1);
  const [closed] = (await alertHistory(request, hq, id)).filter((step) => step.action === 'close_fire');
  expect(closed.photos).toEqual([sha256(readFileSync(bigPhoto))]);
  for (const remark of remarks) {
    await expect.poll(() => reportsWithMessage(remark).length, { timeout: 120_000, intervals: [2_000] }).toBe(1);
    const [report] = reportsWithMessage(remark);
    const photo = mediaFile(report.photo_media_id!);
    expect(photo.onDisk).toBe(photo.bytes);
    expect([...taken]).toContain(photo.sha256);
  }
  expect(link.stats().cuts).toBeGreaterThan(0);
  await context.close();
});
