/**
 * The announcements screen in the browser against the real server: an awareness meeting made with two
 * photos, a control burning taken offline and continued online through its during and after photos, each
 * ending as one announcement on the server with all its photos, nothing of it left on the device, and the
 * list showing the server's announcements with images that load.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PHONE_AT_DEMO_POSITION } from './alertSupport';
import { sha256 } from './actionSupport';
import { withServerDb } from './reportSupport';
import { addedUser, choose, signIn, type DemoUser } from './support';

/**
 * Two steps up from e2e/tests is the root that also holds the app folder, so the test uses the
 * app's own pictures.
 */
const IMAGES = path.resolve(__dirname, '..', '..', 'app', 'assets', 'images');
/**
 * Four separate files let the hash tell which photo ended up in which role; using one file twice
 * within an activity would hide a swap.
 */
const PICTURES = {
  first: path.join(IMAGES, 'contact.jpg'),
  second: path.join(IMAGES, 'no_internet.jpg'),
  third: path.join(IMAGES, 'server_error.jpg'),
  fourth: path.join(IMAGES, 'invalid_location.jpg'),
};
const hashOf = (file: string) => sha256(readFileSync(file));

// The viewport comes after the spread, so it wins over one that the spread options might bring.
test.use({ ...PHONE_AT_DEMO_POSITION, viewport: { width: 390, height: 844 } });

let user: DemoUser;
test.beforeAll(() => {
  user = addedUser('Announcing Guard', '9000000290', 'OfficeStaff', {
    division: 'Brandor',
    designation: 'Forest Guard',
  });
});

/** The messages of the page's message boxes, each accepted. */
function recordMessageBoxes(page: Page): string[] {
  const shown: string[] = [];
  // The listener must be in place before the first box, as Playwright otherwise dismisses boxes by
  // itself. Once it exists it has to answer each box, or the page stays blocked. The returned
  // array keeps growing, so callers read it after the action.
  page.on('dialog', (dialog) => {
    shown.push(dialog.message());
    void dialog.accept();
  });
  return shown;
}

/** The server's announcements with a description, each with its photos' roles and SHA-256 by role. */
function serverAnnouncements(description: string): { id: number; stage: string; photos: Record<string, string> }[] {
  return withServerDb((db) => {
    // Matches the full description and returns all rows found, so an activity sent twice shows up
    // as a second element. The caller must therefore use a description that is unique to the run.
    const rows = db.prepare('SELECT id, stage FROM announcements WHERE description = ?').all(description) as {
      id: number;
      stage: string;
    }[];
    return rows.map((a) => {
      const photos = db
        .prepare(
          'SELECT p.role, m.sha256 FROM announcement_photos p JOIN media m ON m.id = p.media_id WHERE p.announcement_id = ?',
        )
        .all(a.id) as { role: string; sha256: string }[];
      return { ...a, photos: Object.fromEntries(photos.map((p) => [p.role, p.sha256])) };
    });
  });
}

/** What the device keeps of its activities: the entries of "local_activities.json" and the photo copies. */
async function keptOnDevice(page: Page): Promise<{ activities: unknown[]; photos: string[] }> {
  // The callback runs in the browser and cannot reach names of this module, so its helper is
  // defined inside. It reads the origin's private file system and returns plain data, which can be
  // passed back to the test.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = async (...names: string[]) => {
      let dir = root;
      // getDirectoryHandle takes one name at a time and, without the create option, rejects when
      // the folder does not exist, so looking never creates anything.
      for (const name of names) dir = await dir.getDirectoryHandle(name);
      return dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    };
    let activities: unknown[] = [];
    const photos: string[] = [];
    try {
      const store = await folder('documents', 'offline_store');
      const file = await (await store.getFileHandle('local_activities.json')).getFile();
      activities = JSON.parse(await file.text()) as unknown[];
      for await (const name of (await folder('documents', 'offline_store', 'photos')).keys()) photos.push(name);
    } catch (error) {
      // A folder or file that does not exist means nothing was kept there, and what was read
      // before stays in the result. Other errors, such as unreadable JSON, still fail the test.
      if ((error as { name?: string }).name !== 'NotFoundError') throw error;
    }
    return { activities, photos };
  });
}

/** Opens the system camera of a button (the file chooser in the browser) and chooses a picture. */
async function photograph(page: Page, button: string, file: string): Promise<void> {
  // The wait starts before the click and is awaited only afterwards; otherwise the chooser could
  // open before anyone listens for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(file);
}

/**
 * Leaves the dialog open and unsent, because the photo buttons and the final button differ by
 * type: "Create" for the meeting, "Save Before Photo" for the control burning.
 */
async function fillCreateForm(page: Page, type: string, description: string): Promise<void> {
  await page.getByRole('button', { name: 'Create announcement' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create Announcement' });
  await expect(dialog).toBeVisible();
  await choose(page, 'announcement-type', type);
  await choose(page, 'announcement-division', 'Brandor');
  await page.getByPlaceholder('Enter range name').fill('Dhanpur');
  await page.getByPlaceholder('Enter beat name').fill('Dudhi');
  await page.getByPlaceholder('Write announcement details...').fill(description);
}

/** Every image of a server card has loaded. */
async function expectImagesLoaded(page: Page, announcementId: number, count: number): Promise<void> {
  const images = page.getByTestId(`announcement-${announcementId}`).locator('img');
  await expect(images).toHaveCount(count);
  // A broken or still loading image is already counted as an element but has a natural width of 0.
  // Polling gives the images time to load.
  await expect
    .poll(() => images.evaluateAll((all) => all.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
    .toBe(count);
}

test('an awareness meeting and a control burning taken offline end on the server with all their photos, and the list shows them with their images', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  const boxes = recordMessageBoxes(page);
  const stamp = Date.now();
  const meeting = `meeting at the Dudhi school ${stamp}`;
  const burning = `control burning along the ridge ${stamp}`;

  await signIn(page, user);
  await page.getByLabel('Show navigation menu').filter({ visible: true }).click();
  await page.getByRole('button', { name: /Announcements$/ }).click();
  await expect(page).toHaveURL(/\/Announcements$/);
  await expect(page.getByRole('heading', { name: 'Announcements' }).filter({ visible: true })).toBeVisible();

  // The awareness meeting, online: sent at once and then shown only as the server's.
  await fillCreateForm(page, 'Awareness meeting', meeting);
  await photograph(page, 'Capture Photo', PICTURES.first);
  await photograph(page, 'Capture Second Photo', PICTURES.second);
  await expect(page.getByRole('button', { name: 'Retake Second Photo' })).toBeVisible();
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Create Announcement' })).toHaveCount(0);
  expect(boxes).toEqual(['Saved\n\nAnnouncement submitted.']);
  const [meetingOnServer] = serverAnnouncements(meeting);
  expect(serverAnnouncements(meeting)).toEqual([
    {
      id: expect.any(Number),
      stage: 'before',
      photos: { before: hashOf(PICTURES.first), second: hashOf(PICTURES.second) },
    },
  ]);
  const meetingCard = page.getByTestId(`announcement-${meetingOnServer.id}`);
  await expect(meetingCard.getByText('Brandor · Awareness meeting')).toBeVisible();
  await expect(meetingCard.getByText(meeting)).toBeVisible();
  await expect(meetingCard.getByText('just now')).toBeVisible();
  await expectImagesLoaded(page, meetingOnServer.id, 2);

  // The control burning, offline: kept on the device.
  await context.setOffline(true);
  await fillCreateForm(page, 'Control Burning', burning);
  await photograph(page, 'Capture Before Photo', PICTURES.third);
  // Saved only once the photo is in the form (before, the form says a photo is required).
  await expect(page.getByRole('button', { name: 'Retake Before Photo' })).toBeVisible();
  await page.getByRole('button', { name: 'Save Before Photo' }).click();
  await expect(page.getByRole('dialog', { name: 'Create Announcement' })).toHaveCount(0);
  expect(boxes.at(-1)).toBe(
    'Saved offline\n\nNo internet. Activity is stored on this device and will sync when you are online.',
  );
  const localCard = page.getByRole('button', { name: /Control Burning \(In progress\)/ });
  await expect(localCard).toContainText('Stage: before · pending');
  await expect(localCard).toContainText(burning);

  await localCard.click();
  const sheet = page.getByRole('dialog', { name: 'Control Burning' });
  await expect(sheet.getByText('Stage: before · Sync: pending · local only')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Upload during photos first' })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await photograph(page, 'Upload during activity photo', PICTURES.fourth);
  await expect(sheet.getByText('During Activity Photos (1/4)')).toBeVisible();
  await expect(sheet.getByText('Stage: during · Sync: pending · local only')).toBeVisible();
  expect(serverAnnouncements(burning)).toEqual([]);

  // Back online: the next during photo sends the activity, the after photo finishes it.
  await context.setOffline(false);
  await photograph(page, 'Upload during activity photo', PICTURES.second);
  await expect(sheet.getByText('During Activity Photos (2/4)')).toBeVisible();
  await expect(sheet.getByText(/^Stage: during · Sync: pending · #\d+$/)).toBeVisible();
  await photograph(page, 'Upload after activity photo', PICTURES.first);
  await expect(sheet).toHaveCount(0);
  expect(boxes.at(-1)).toBe('Completed\n\nAfter-activity photo saved. Syncing when online.');

  const stored = serverAnnouncements(burning);
  expect(stored).toEqual([
    {
      id: expect.any(Number),
      stage: 'after',
      photos: {
        before: hashOf(PICTURES.third),
        during_1: hashOf(PICTURES.fourth),
        during_2: hashOf(PICTURES.second),
        after: hashOf(PICTURES.first),
      },
    },
  ]);
  await expect(page.getByRole('button', { name: /\(In progress\)/ })).toHaveCount(0);
  const burningCard = page.getByTestId(`announcement-${stored[0].id}`);
  await expect(burningCard.getByText('Brandor · Control Burning')).toBeVisible();
  await expect(burningCard.getByText('1 / 4')).toBeVisible();
  await expectImagesLoaded(page, stored[0].id, 4);
  // Newest first: the control burning above the meeting.
  const order = await page
    .locator('[data-testid^="announcement-"]')
    .evaluateAll((cards) =>
      cards.map((c) => c.getAttribute('data-testid') ?? '').filter((id) => /^announcement-\d+$/.test(id)),
    );
  expect(order.indexOf(`announcement-${stored[0].id}`)).toBeLessThan(
    order.indexOf(`announcement-${meetingOnServer.id}`),
  );

  expect(await keptOnDevice(page)).toEqual({ activities: [], photos: [] });
});
