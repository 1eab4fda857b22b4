/* eslint-disable @typescript-eslint/no-require-imports -- these modules load after the test server address is set */
/**
 * The resumable way of a file: a piece cut in the middle costs only what did not arrive, an upload the
 * server no longer knows or whose bytes did not match is made anew, and the form then names the finished
 * upload in its file field; what the device kept of the upload goes with the item.
 */
import crypto from 'node:crypto';
import files from '@/platform/files';
import { filesTesting } from '@/platform/files/index.node';
import { networkTesting } from '@/platform/network/index.node';
import secureStore, { secureStoreTesting } from '@/platform/secureStore/index.node';
import { startFireAlertServer, type FireAlertServer } from '@/testing/fireAlertServer';
import type * as QueueModule from '@/alert_actions/queue/queue';
import type * as OutboxModule from '@/alert_actions/outbox';
import type * as SenderModule from './sender';
import type * as RecordsModule from './resumableRecords';
import type * as LinkModule from './linkQuality';
import type { OutboxItem } from './types';

let server: FireAlertServer;
let queue: typeof QueueModule;
let actions: typeof OutboxModule;
let sender: typeof SenderModule;
let records: typeof RecordsModule;
let link: typeof LinkModule;

const SIZE = 300_000;
let photoBytes: Uint8Array;

beforeAll(async () => {
  server = await startFireAlertServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  queue = require('@/alert_actions/queue/queue');
  actions = require('@/alert_actions/outbox');
  sender = require('./sender');
  records = require('./resumableRecords');
  link = require('./linkQuality');
});

afterAll(() => server.close());

beforeEach(async () => {
  await filesTesting.reset();
  secureStoreTesting.reset();
  networkTesting.reset();
  link.forgetLinkQuality();
  records.forgetResumableMemory();
  server.requests.length = 0;
  server.tusRequests.length = 0;
  server.uploads.clear();
  server.setHandler(() => ({ body: { status: 'success' } }));
  await secureStore.setItemAsync('auth_key', 'guard-key');
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/** A verification with a 300 KB photo in the queue, marked to go the resumable way (its first try was cut). */
async function resumableItem(): Promise<OutboxItem> {
  photoBytes = crypto.randomBytes(SIZE);
  photoBytes.set([255, 216, 255]);
  const shot = `${files.documentDirectory}shot.jpg`;
  await files.writeAsBytesAsync(shot, photoBytes);
  const { copyPhotoToOfflineStore } = require('@/storage/offlineStore');
  const stored = await queue.enqueueOfflineAlertAction({
    type: 'verify_closed',
    alert_id: '7',
    fields: {
      alert_id: '7',
      auth_key: 'guard-key',
      mobile_number: '9',
      confirmation: 'yes_closed',
      lat: '1',
      lng: '2',
    },
    images: { incident_image: await copyPhotoToOfflineStore(shot, 'verify') },
  });
  const item = await actions.actionItem(stored!);
  await records.markResumableItem(item.key);
  return item;
}

const sha = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex');

/** The one form the server took, with its photo as a finished upload of the whole file. */
function expectSentOnce(): void {
  expect(server.requests).toHaveLength(1);
  const [form] = server.requests;
  expect(form.path).toBe('verify_closed_alert.php');
  expect(form.files).toHaveLength(1);
  expect(form.files[0]).toMatchObject({ field: 'incident_image', size: SIZE, type: 'image/jpeg' });
  expect(form.files[0].resumable).toBe(true);
  expect(form.files[0].sha256).toBe(sha(photoBytes));
  expect(form.fields.map(([name]) => name)).toEqual([
    'alert_id',
    'auth_key',
    'mobile_number',
    'confirmation',
    'lat',
    'lng',
  ]);
}

test('the file goes as one upload and the form names it; once sent, nothing of the upload stays on the device', async () => {
  const item = await resumableItem();
  expect((await sender.sendItem(item)).kind).toBe('sent');
  expectSentOnce();
  expect(server.tusRequests).toEqual(['POST uploads', `PATCH uploads/${[...server.uploads.keys()][0]}`]);
  expect(await queue.getOfflineActionQueue()).toEqual([]);
  expect(await records.isResumableItem(item.key)).toBe(false);
  records.forgetResumableMemory();
  expect(await records.isResumableItem(item.key)).toBe(false);
});

test('a piece cut after 100 KB: the next try asks how far the server got and sends only the rest', async () => {
  const item = await resumableItem();
  server.cutAfter('uploads/', 100_000);
  // The upload's own retries (after a short wait) go on within the same try.
  expect((await sender.sendItem(item)).kind).toBe('sent');
  expectSentOnce();
  const [upload] = [...server.uploads.values()];
  expect(upload.bytes.length).toBe(SIZE);
  expect(server.tusRequests.map((r) => r.split(' ')[0])).toEqual(['POST', 'PATCH', 'HEAD', 'PATCH']);
});

test('an upload the server no longer knows is made anew; the form names the new one', async () => {
  const item = await resumableItem();
  // A first try whose form was refused for now: the finished upload stays known to the device.
  server.setHandler(() => ({ status: 503, body: { status: 'error', msg: 'maintenance' } }));
  expect((await sender.sendItem(item)).kind).toBe('failed');
  const first = [...server.uploads.keys()];
  // Cleaned away on the server meanwhile: the form is answered "upload missing", and the file goes again.
  server.uploads.clear();
  server.setHandler((r) =>
    r.fields.some(([, v]) => v.startsWith('resumable:'))
      ? { status: 409, body: { status: 'failed', msg: 'gone', upload_missing: first[0] } }
      : { body: { status: 'success' } },
  );
  const missing = await sender.sendItem(item);
  expect(missing).toMatchObject({
    kind: 'failed',
    message: 'The server no longer had the uploaded file; it is sent again',
  });
  server.setHandler(() => ({ body: { status: 'success' } }));
  server.requests.length = 0;
  expect((await sender.sendItem(item)).kind).toBe('sent');
  expectSentOnce();
  expect([...server.uploads.keys()]).not.toContain(first[0]);
});

test('an unfinished upload the server lost (HEAD 404) is made anew', async () => {
  const item = await resumableItem();
  // No piece gets through this try (every one cut before its first byte).
  const { RETRY_DELAYS_MS } = require('./resumableUpload') as typeof import('./resumableUpload');
  const saved = RETRY_DELAYS_MS.splice(0, RETRY_DELAYS_MS.length, 0, 0);
  server.cutAfter('uploads/', 0, 3);
  try {
    expect((await sender.sendItem(item)).kind).toBe('failed');
  } finally {
    RETRY_DELAYS_MS.splice(0, RETRY_DELAYS_MS.length, ...saved);
  }
  expect(server.tusRequests.map((r) => r.split(' ')[0])).toEqual(['POST', 'PATCH', 'HEAD', 'PATCH', 'HEAD', 'PATCH']);
  server.uploads.clear();
  server.tusRequests.length = 0;
  expect((await sender.sendItem(item)).kind).toBe('sent');
  expectSentOnce();
  expect(server.tusRequests.map((r) => r.split(' ')[0])).toEqual(['HEAD', 'POST', 'PATCH']);
});

test('bytes that did not match their SHA-256 (460): the upload is forgotten, and the next try sends the file anew', async () => {
  const item = await resumableItem();
  const copy = (await queue.getOfflineActionQueue())[0].images!.incident_image;
  // A hash taken of other bytes (the file changed on the device after it was counted).
  await records.keepUploadRecord({
    item: item.key,
    slot: `verify_closed_alert.php|incident_image|${copy}`,
    url: null,
    size: SIZE,
    sha256: '0'.repeat(64),
    finished: false,
  });
  const mismatch = await sender.sendItem(item);
  expect(mismatch).toMatchObject({ kind: 'failed', message: 'The file arrived damaged; it is sent again' });
  expect(server.requests).toHaveLength(0);
  expect((await sender.sendItem(item)).kind).toBe('sent');
  expectSentOnce();
});
