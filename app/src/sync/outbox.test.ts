/* eslint-disable @typescript-eslint/no-require-imports -- these modules load after the test server address is set */
/**
 * Every kind of write against every outcome of its first send: saved on the device first, the screen free
 * at its deadline, and at the end the item sent exactly once (one accepted request, every try under the
 * same Idempotency-Key) or kept with its message: never lost, never doubled.
 */
import files from '@/platform/files';
import { filesTesting } from '@/platform/files/index.node';
import { networkTesting } from '@/platform/network/index.node';
import secureStore, { secureStoreTesting } from '@/platform/secureStore/index.node';
import {
  startFireAlertServer,
  type Answer,
  type FireAlertServer,
  type RecordedRequest,
} from '@/testing/fireAlertServer';
import type * as Fixtures from '@/testing/reportFixtures';
import type * as RequestModule from '@/core/request';
import type * as SenderModule from './sender';
import type * as PassModule from './pass';
import type * as RegistryModule from './registry';
import type * as LinkModule from './linkQuality';
import type * as ResumableModule from './resumableRecords';
import type { OutboxItem } from './types';

jest.mock('@/ui/toast', () => ({ showToast: jest.fn() }));

let server: FireAlertServer;
let fx: typeof Fixtures;
let R: typeof RequestModule;
let sender: typeof SenderModule;
let pass: typeof PassModule;
let registry: typeof RegistryModule;
let link: typeof LinkModule;
let resumable: typeof ResumableModule;
/** How the server answers the forms of the kind under test, on their first try. */
let firstAnswer: (r: RecordedRequest) => Answer | Promise<Answer>;
let firstTries = 0;

const DEADLINE_MS = 300;
const IDLE_MS = 1000;
/** Photos of 100 KB: over the size from which a cut upload goes on the resumable way. */
const PHOTO_BYTES = 100_000;

beforeAll(async () => {
  server = await startFireAlertServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  require('@/shell/outboxKinds');
  fx = require('@/testing/reportFixtures');
  R = require('@/core/request');
  sender = require('./sender');
  pass = require('./pass');
  registry = require('./registry');
  link = require('./linkQuality');
  resumable = require('./resumableRecords');
});

afterAll(() => server.close());

/** What the server answers once the first try is over: a success, as each endpoint gives it. */
function success(r: RecordedRequest): Answer {
  if (r.path === 'announcements/create.php') return { body: { status: 'success', announcement_id: 70 } };
  return { body: { status: 'success', msg: 'ok' } };
}

beforeEach(async () => {
  await filesTesting.reset();
  secureStoreTesting.reset();
  networkTesting.reset();
  link.forgetLinkQuality();
  resumable.forgetResumableMemory();
  server.requests.length = 0;
  server.tusRequests.length = 0;
  firstTries = 0;
  server.setHandler((r) => {
    if (r.path === 'get_location_from_kml.php') return { body: { status: 'error' } };
    firstTries += 1;
    return firstTries === 1 ? firstAnswer(r) : success(r);
  });
  for (const [key, value] of Object.entries({ auth_key: 'guard-key', mobile_number: '9000000001' })) {
    await secureStore.setItemAsync(key, value);
  }
  await fx.createDatabase();
  sender.SCREEN_DEADLINE.ms = DEADLINE_MS;
  R.TIMEOUTS.upload.idleMs = IDLE_MS;
  // The server's silence is told at once, whatever the body's length.
  R.TIMEOUTS.upload.drainBytesPerSecond = undefined;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

async function photo(name: string): Promise<string> {
  const dir = `${files.documentDirectory}camera/`;
  await files.makeDirectoryAsync(dir, { intermediates: true });
  const bytes = new Uint8Array(PHOTO_BYTES).map((_, i) => (i * 7) & 0xff);
  bytes.set([255, 216, 255]);
  await files.writeAsBytesAsync(dir + name, bytes);
  return dir + name;
}

interface Write {
  name: string;
  /** The endpoint its (last) form goes to. */
  endpoint: string;
  /** It sends files large enough for the resumable way. */
  files: boolean;
  /** Saves the write as its screen does and gives its outbox item. */
  save(): Promise<OutboxItem>;
}

const WRITES: Write[] = [
  {
    name: 'a close-fire action with its photo',
    files: true,
    endpoint: '_close_fire.php',
    async save() {
      const { enqueueOfflineAlertAction } = require('@/alert_actions/queue/queue');
      const { copyPhotoToOfflineStore } = require('@/storage/offlineStore');
      const { actionItem } = require('@/alert_actions/outbox');
      const stored = await enqueueOfflineAlertAction({
        type: 'close_fire',
        alert_id: '12',
        fields: { area_burnt: '1', fireCategory: 'Ground', alert_id: '12', auth_key: 'guard-key', mobile_number: '9' },
        images: { incident_image: await copyPhotoToOfflineStore(await photo('close.jpg'), 'close') },
        form: 'online',
      });
      return actionItem(stored);
    },
  },
  {
    name: '"I am on it"',
    files: false,
    endpoint: 'changeAlertStatus.php',
    async save() {
      const { enqueueOfflineAlertAction } = require('@/alert_actions/queue/queue');
      const { actionItem } = require('@/alert_actions/outbox');
      const stored = await enqueueOfflineAlertAction({
        type: 'being_held',
        alert_id: '4',
        fields: { alert_id: '4', auth_key: 'guard-key', phone_number: '9000000001' },
        form: 'online',
      });
      return actionItem(stored);
    },
  },
  {
    name: 'a staff report',
    files: true,
    endpoint: 'submit_incident.php',
    async save() {
      const { incidentItemOf } = require('@/reporting/outbox');
      const image = await fx.insertIncident({ image: await fx.reportPhoto(PHOTO_BYTES), auth_key: 'guard-key' });
      return (await incidentItemOf(image))!;
    },
  },
  {
    name: 'a public report',
    files: true,
    endpoint: 'submit_incident.php',
    async save() {
      const { incidentItemOf } = require('@/reporting/outbox');
      const image = await fx.insertIncident({
        image: await fx.reportPhoto(PHOTO_BYTES),
        division_id: 'PUBLIC_USER',
        proof: 'v1.9876500000.1.sig',
      });
      return (await incidentItemOf(image))!;
    },
  },
  {
    name: 'an activity with its photos',
    files: true,
    endpoint: 'announcements/update_activity_photos.php',
    async save() {
      const store = require('@/activities/activityStore');
      const { activityItem } = require('@/activities/activitySync');
      const draft = await store.createActivityDraft({
        activity_type: 'control_burning',
        division: 'Brandor',
        range_name: 'North',
        beat_name: 'B3',
        description: 'fire line',
        latitude: '26.8',
        longitude: '80.9',
        photo_before_uri: await photo('before.jpg'),
      });
      return activityItem((await store.addDuringPhotos(draft.local_id, [await photo('during.jpg')]))!);
    },
  },
  {
    name: 'a video',
    files: true,
    endpoint: '_submit_video.php',
    async save() {
      const { saveVideo, videoItem } = require('@/info/videoOutbox');
      const entry = await saveVideo({
        id: 'video-0123456789abcdef01234567',
        alertId: '9',
        uri: await photo('clip.webm'),
        mobile: '9000000001',
        authKey: 'guard-key',
      });
      return videoItem(entry);
    },
  },
];

interface Outcome {
  name: string;
  /** How the first try of the form is answered (cuts are set up before the save). */
  arrange?: (write: Write) => void;
  answer: (r: RecordedRequest) => Answer | Promise<Answer>;
  /** What the screen learns by its deadline (by whether the write has files, for a cut or a silence). */
  screen: Screen | ((write: Write) => Screen);
  /** What stays on the device after the first try has ended: its message; null when nothing stays. */
  kept: string | null | ((write: Write) => string | null);
  refused?: boolean;
  /**
   * The screen's deadline, where the case is not about it: a cut upload's resumable rest must be able to
   * end within it on a busy machine (the answer still comes as soon as the upload ends).
   */
  deadlineMs?: number;
}

type Screen = 'sent' | 'refused' | 'pending' | 'failed';

/** An upload with files cut or left without answer goes on at once, in the same try, the resumable way. */
const goesOn = (files: string | null, without: string | null) => (w: Write) => (w.files ? files : without);

const late = (ms: number) => () =>
  new Promise<Answer>((resolve) => setTimeout(() => resolve({ body: { status: 'success' } }), ms));

const OUTCOMES: Outcome[] = [
  { name: 'answered within the deadline', answer: success, screen: 'sent', kept: null },
  { name: 'answered after the deadline', answer: late(DEADLINE_MS * 3), screen: 'pending', kept: null },
  {
    name: 'never answered (the server silent)',
    answer: () => new Promise<Answer>(() => undefined),
    screen: 'pending',
    kept: goesOn(null, 'The link stalled: nothing moved for 1 s'),
  },
  {
    name: 'cut in the middle of its body',
    arrange: (w) => server.cutAfter(w.endpoint, 150),
    answer: success,
    screen: (w) => (w.files ? 'sent' : 'failed'),
    kept: goesOn(null, 'The server could not be reached'),
    deadlineMs: 5000,
  },
  {
    name: 'refused for good (409)',
    answer: () => ({ status: 409, body: { status: 'failed', msg: 'Not allowed from closed' } }),
    screen: 'refused',
    kept: 'Not allowed from closed',
    refused: true,
  },
  {
    name: 'refused for now (503)',
    answer: () => ({ status: 503, body: { status: 'error', msg: 'maintenance' } }),
    screen: 'failed',
    kept: 'maintenance',
  },
  {
    name: 'refused for now (429)',
    answer: () => ({ status: 429, body: { status: 'failed', msg: 'Too many requests' } }),
    screen: 'failed',
    kept: 'Too many requests',
  },
];

const forms = (endpoint: string) => server.requests.filter((r) => r.path === endpoint);

describe.each(WRITES)('$name', (write) => {
  test.each(OUTCOMES)('$name', async (outcome) => {
    outcome.arrange?.(write);
    // Activities: the create goes first and is answered at once; the photo call gets the outcome.
    firstAnswer = (r) => (r.path === write.endpoint ? outcome.answer(r) : ((firstTries = 0), success(r)));
    const item = await write.save();
    const deadline = outcome.deadlineMs ?? DEADLINE_MS;
    sender.SCREEN_DEADLINE.ms = deadline;

    const started = Date.now();
    const atScreen = await sender.sendWithin(item);
    expect(Date.now() - started).toBeLessThan(deadline + 250);
    expect(atScreen.kind).toBe(typeof outcome.screen === 'function' ? outcome.screen(write) : outcome.screen);

    // The first try ends (the late answer arrives, the silent server's request reaches its time-out).
    await sender.withItem(item, async () => undefined);
    const left = await registry.listOutbox();
    const kept = typeof outcome.kept === 'function' ? outcome.kept(write) : outcome.kept;
    if (kept === null) {
      expect(left).toEqual([]);
    } else {
      expect(left.map((i) => i.key)).toEqual([item.key]);
      expect(left[0].lastMessage).toBe(kept);
      expect(left[0].refused).toBe(outcome.refused === true);
      // Refused for good: left until its user asks again; otherwise the next pass sends it.
      if (outcome.refused) {
        await pass.processOfflineData();
        expect((await registry.listOutbox()).map((i) => i.key)).toEqual([item.key]);
        expect(await sender.retryItem(left[0])).toBe(true);
      }
      await pass.processOfflineData();
      expect(await registry.listOutbox()).toEqual([]);
    }

    const tries = forms(write.endpoint);
    // Accepted once: only the last try got a success; every try carried the same key.
    expect(new Set(tries.map((r) => r.headers['idempotency-key'])).size).toBe(1);
    const answersAfterFirst = tries.length - 1;
    expect(answersAfterFirst).toBeLessThanOrEqual(1);
    if (write.files && (outcome.name.startsWith('cut') || outcome.name.includes('silent'))) {
      // The cut (or unanswered) form goes on with its files the resumable way and names them in its form.
      const last = tries[tries.length - 1];
      expect(last.files.length).toBeGreaterThan(0);
      expect(last.files.every((f) => f.resumable)).toBe(true);
    }
  });
});
