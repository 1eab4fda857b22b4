/**
 * The upload pass on a field activity taken in three stages while offline, which no screen of this build
 * starts: the app's own modules run in a page of the server's origin (app/src/testing/browser/uploadHarness.ts).
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO } from './support';
import { DEMO_POSITION, apiSignIn } from './alertSupport';
import { buildStorageHarness, openStorageHarness } from './storageHarness';
import { SMALL_JPEG_BASE64, withServerDb } from './reportSupport';

/**
 * The part of a stored activity that the test reads: `local_id` ties the later photos to the
 * draft, `stage` and `photos_during` are compared before sending.
 */
interface LocalActivity {
  local_id: string;
  stage: string;
  photos_during: string[];
}

interface Harness {
  files: {
    documentDirectory: string;
    readDirectoryAsync(uri: string): Promise<string[]>;
    getInfoAsync(uri: string): Promise<{ exists: boolean }>;
  };
  OFFLINE_DIR: string;
  secureStore: { setItemAsync(key: string, value: string): Promise<void> };
  writePicture(name: string, base64: string): Promise<string>;
  getOfflineActionQueue(): Promise<{ id: string; refused?: boolean }[]>;
  createActivityDraft(input: Record<string, string>): Promise<LocalActivity>;
  addDuringPhotos(localId: string, paths: string[]): Promise<LocalActivity | null>;
  setAfterPhoto(localId: string, path: string): Promise<LocalActivity | null>;
  listLocalActivities(): Promise<LocalActivity[]>;
  processOfflineData(): Promise<void>;
  checkAndUploadData(): Promise<void>;
}

/**
 * A type-only declaration: the object exists in the harness page, not in Node, so the name
 * resolves only inside `page.evaluate` callbacks.
 */
declare const forestFireUploads: Harness;

let harnessCode = '';
/**
 * Does nothing until the build has returned its own dispose function, so the `afterAll` hook can
 * still run when the build throws.
 */
let disposeHarness = () => undefined as void;

test.beforeAll(() => {
  // Called inside the hook, this gives the hook itself three minutes, as the harness is built here
  // before the test starts.
  test.setTimeout(180_000);
  const built = buildStorageHarness('src/testing/browser/uploadHarness.ts');
  harnessCode = built.code;
  disposeHarness = built.dispose;
});

test.afterAll(() => disposeHarness());

/** Opens the harness page with the demo guard's key stored, as a signed-in phone has it. */
async function openHarness(page: Page, authKey: string): Promise<void> {
  await openStorageHarness(page, harnessCode, 'forestFireUploads');
  // The page must be open first, since the harness object lives in it. The key goes in as an
  // argument because the callback is serialised and cannot see variables of the Node side.
  await page.evaluate((key) => forestFireUploads.secureStore.setItemAsync('auth_key', key), authKey);
}

/**
 * Reads the server's database directly and gives one entry per announcement with this description,
 * so a second sending would show as a second entry. The roles come sorted by text: "after",
 * "before", "during_1".
 */
function announcementPhotos(description: string): { id: number; stage: string; roles: string[] }[] {
  return withServerDb((db) => {
    const rows = db.prepare('SELECT id, stage FROM announcements WHERE description = ?').all(description) as {
      id: number;
      stage: string;
    }[];
    return rows.map((a) => ({
      ...a,
      roles: (
        db.prepare('SELECT role FROM announcement_photos WHERE announcement_id = ? ORDER BY role').all(a.id) as {
          role: string;
        }[]
      ).map((r) => r.role),
    }));
  });
}

test('an activity taken offline in three stages is sent once with its before, during and after photos; nothing of it stays on the device', async ({
  page,
  context,
  request,
}) => {
  const session = await apiSignIn(request, DEMO.guard);
  // The time in the text sets this run's announcement apart from rows left by an earlier attempt,
  // which the lookup by description would otherwise also return.
  const description = `fire line along the ridge ${Date.now()}`;
  await openHarness(page, session.authKey);
  // Goes offline only now, because the sign-in and the loading of the page need the server.
  await context.setOffline(true);

  const left = await page.evaluate(
    async ({ description, photo, at }) => {
      const h = forestFireUploads;
      const before = await h.writePicture('before.jpg', photo);
      const a = await h.createActivityDraft({
        activity_type: 'control_burning',
        division: 'Brandor',
        range_name: 'Dhanpur',
        beat_name: 'Dudhi',
        description,
        latitude: String(at.latitude),
        longitude: String(at.longitude),
        photo_before_uri: before,
      });
      // The picture is written first, and the path that `writePicture` returns is what gets
      // attached to the draft through its `local_id`.
      await h.addDuringPhotos(a.local_id, [await h.writePicture('during.jpg', photo)]);
      await h.setAfterPhoto(a.local_id, await h.writePicture('after.jpg', photo));
      // Offline, a pass sends nothing and changes nothing.
      await h.checkAndUploadData();
      return h.listLocalActivities();
    },
    { description, photo: SMALL_JPEG_BASE64, at: DEMO_POSITION },
  );
  // Adding the after photo has moved the one activity to stage "after", and it is still whole on
  // the device after the offline pass.
  expect(left.map((a) => [a.stage, a.photos_during.length])).toEqual([['after', 1]]);
  expect(announcementPhotos(description)).toEqual([]);

  await context.setOffline(false);
  const after = await page.evaluate(async () => {
    const h = forestFireUploads;
    // The pass is awaited before the device is read, so the lists below show what remains once it
    // has ended.
    await h.checkAndUploadData();
    const photos = `${h.OFFLINE_DIR}photos/`;
    // The photos folder may not exist after the pass. That counts as empty here, so the folder is
    // read only when it is there.
    return {
      activities: await h.listLocalActivities(),
      photos: (await h.files.getInfoAsync(photos)).exists ? await h.files.readDirectoryAsync(photos) : [],
    };
  });
  expect(after).toEqual({ activities: [], photos: [] });
  // The exact one-element list is what proves a single sending: a repeated announcement or a
  // missing or extra photo role would fail it.
  expect(announcementPhotos(description)).toEqual([
    { id: expect.any(Number), stage: 'after', roles: ['after', 'before', 'during_1'] },
  ]);
});
