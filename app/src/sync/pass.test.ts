/* eslint-disable @typescript-eslint/no-require-imports -- these modules load after the test server address is set */
import { filesTesting } from '@/platform/files/index.node';
import { networkTesting } from '@/platform/network/index.node';
import { secureStoreTesting } from '@/platform/secureStore/index.node';
import {
  startFireAlertServer,
  type Answer,
  type FireAlertServer,
  type RecordedRequest,
} from '@/testing/fireAlertServer';
import type * as PassModule from './pass';
import type * as DbModule from '@/storage/incidentDb';
import type * as RecordsModule from '@/storage/uploadRecords';
import type * as QueueModule from '@/alert_actions/queue';
import type * as RequestModule from '@/core/request';
import type * as Fixtures from '@/testing/reportFixtures';

// Jest lifts this call above the imports, so the modules required later get the mock. The tests
// read what the user would have been told from its recorded calls.
jest.mock('@/ui/toast', () => ({ showToast: jest.fn() }));

/**
 * Filled in beforeAll. The matching imports are type-only and vanish at run time, so none of these
 * modules loads before the server's address is known.
 */
let server: FireAlertServer;
let pass: typeof PassModule;
let db: typeof DbModule;
let records: typeof RecordsModule;
let queue: typeof QueueModule;
let R: typeof RequestModule;
let fx: typeof Fixtures;
let toast: jest.Mock;

/**
 * The spaces around "Brandor" are deliberate: the report is expected to carry the trimmed name,
 * with range and beat sent as range_name and beat.
 */
const PLACE = { status: 'success', division: ' Brandor ', range: 'North Range', beat: 'Beat 3' };
/**
 * The server handler reads this variable at each request, so a test can change the answer between
 * two passes.
 */
let submitAnswer: (r: RecordedRequest) => Answer | Promise<Answer>;
let kmlAnswer: () => Answer;

beforeAll(async () => {
  server = await startFireAlertServer((r) => {
    if (r.path === 'get_location_from_kml.php') return kmlAnswer();
    if (r.path === 'submit_incident.php' || r.path === 'closed_fire.php') return submitAnswer(r);
    // Every other endpoint succeeds, among them changeAlertStatus.php, which the queue's actions
    // go to.
    return { body: { status: 'success' } };
  });
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  // Loaded for its effect alone, since nothing is taken from its result; the pass works through
  // whatever kinds the registry lists.
  require('@/shell/outboxKinds');
  pass = require('./pass');
  db = require('@/storage/incidentDb');
  records = require('@/storage/uploadRecords');
  queue = require('@/alert_actions/queue');
  R = require('@/core/request');
  fx = require('@/testing/reportFixtures');
  // The same mock object that the code under test receives, since both come from one module
  // registry.
  toast = (require('@/ui/toast') as { showToast: jest.Mock }).showToast;
});

afterAll(() => server.close());

beforeEach(async () => {
  await filesTesting.reset();
  secureStoreTesting.reset();
  networkTesting.reset();
  // Emptied in place, so each test counts its own requests while the array object stays the same.
  server.requests.length = 0;
  submitAnswer = () => ({ body: { status: 'success', msg: 'Report received' } });
  kmlAnswer = () => ({ body: PLACE });
  // Drops the calls of the previous test; without it, toHaveBeenCalledTimes(1) and
  // not.toHaveBeenCalled() would depend on the order of the tests.
  toast.mockClear();
  // Besides keeping the output quiet, this spy is what lets the last test assert on a logged line.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Must follow the reset of the files above, which takes the database away with them, as the last
  // test relies on.
  await fx.createDatabase();
});

afterEach(() => jest.restoreAllMocks());

const incidents = async () => (await db.executeSQLiteOperation({ table_name: 'fire_incidents' })) || [];
/**
 * Keeps the order of arrival, so comparing the mapped result with a list also checks the order of
 * sending.
 */
const sent = (path: string) => server.requests.filter((r) => r.path === path);

describe('a new-fire report row', () => {
  test('staff: its fields in order with "yellow" and the looked-up place, its key and its reporter\u2019s key; then gone with its photo', async () => {
    const photo = await fx.insertIncident({ auth_key: 'guard-key', message: 'smoke' });
    await pass.processOfflineData();

    const [report] = sent('submit_incident.php');
    // Fields are compared as a list of pairs, so a changed order fails as well as a changed value.
    // The first seven come from the row; "yellow" and the three place fields follow.
    expect(report.fields).toEqual([
      ['message', 'smoke'],
      ['lat', '26.8467'],
      ['lng', '80.9462'],
      ['mobile', '9000000001'],
      ['type', 'Fire'],
      ['name', 'Demo Guard'],
      ['division_id', '7'],
      ['status', 'yellow'],
      ['division', 'Brandor'],
      ['range_name', 'North Range'],
      ['beat', 'Beat 3'],
    ]);
    expect(report.files).toEqual([{ field: 'image', name: photo.split('/').pop(), type: 'image/jpeg', size: 5 }]);
    expect(report.headers.authorization).toBe('Bearer guard-key');
    // The prefix is followed by exactly 64 lowercase hex digits; the retry tests below check that
    // the key stays the same from one try to the next.
    expect(report.headers['idempotency-key']).toMatch(/^row-[0-9a-f]{64}$/);
    expect(report.headers['x-report-proof']).toBeUndefined();
    expect(sent('get_location_from_kml.php')[0].fields).toEqual([
      ['lat', '26.8467'],
      ['lng', '80.9462'],
    ]);
    expect(await incidents()).toEqual([]);
    expect(await fx.exists(photo)).toBe(false);
    expect(await records.listUploadRecords()).toEqual([]);
  });

  test('public (marker in any letter case): no status, no look-up, the proof of the number in its header', async () => {
    await fx.insertIncident({ division_id: 'PUBLIC_USER', proof: 'v1.9876543210.99.sig' });
    // No proof is given here, so this row's request must lack the header altogether, while the row
    // before it carries its own.
    await fx.insertIncident({ division_id: 'public_user' });
    await pass.processOfflineData();
    const reports = sent('submit_incident.php');
    expect(reports).toHaveLength(2);
    for (const r of reports) {
      expect(r.fields.map(([name]) => name)).toEqual([
        'message',
        'lat',
        'lng',
        'mobile',
        'type',
        'name',
        'division_id',
      ]);
      expect(r.headers.authorization).toBeUndefined();
    }
    // The rows leave in the order they were inserted, which is why the proof is expected first and
    // undefined second.
    expect(reports.map((r) => r.headers['x-report-proof'])).toEqual(['v1.9876543210.99.sig', undefined]);
    expect(sent('get_location_from_kml.php')).toHaveLength(0);
  });

  test.each([
    ['the look-up fails', () => ({ status: 500, body: { status: 'error' } }), []],
    ['the look-up gives only a beat', () => ({ body: { status: 'success', beat_name: 'B7' } }), [['beat', 'B7']]],
    ['the look-up refuses', () => ({ body: { status: 'error', msg: 'outside' } }), []],
  ])('%s: the staff row is still sent, with what the look-up gave', async (_label, answer, extra) => {
    kmlAnswer = answer as () => Answer;
    await fx.insertIncident({ auth_key: 'k' });
    await pass.processOfflineData();
    // Index 7 is the first field after division_id, so the slice holds the status and whatever the
    // look-up added. With only beat_name "B7" answered, that is status and beat; after a failed
    // look-up it is status alone.
    expect(sent('submit_incident.php')[0].fields.slice(7)).toEqual([['status', 'yellow'], ...extra]);
    expect(await incidents()).toEqual([]);
  });

  // The signed-in number is 9000000001. The first row has that number and borrows the key; the
  // second has 9000000002 and is still sent, but without an Authorization header, so one user's
  // report never goes out under another's key.
  test('a staff row without credentials of its own goes with the signed-in key only when it is that user\u2019s', async () => {
    const store = require('@/platform/secureStore')
      .default as typeof import('@/platform/secureStore/index.node').default;
    await store.setItemAsync('auth_key', 'signed-in-key');
    await store.setItemAsync('mobile_number', '9000000001');
    await fx.insertIncident({ mobile: '9000000001' });
    await fx.insertIncident({ mobile: '9000000002' });
    await pass.processOfflineData();
    expect(sent('submit_incident.php').map((r) => r.headers.authorization)).toEqual([
      'Bearer signed-in-key',
      undefined,
    ]);
  });

  // Columns: the label, the server's answer, the toast text (null when no toast may appear) and
  // whether the refusal is for good. The 201 case shows that a body saying "success" is not
  // enough: the row stays, with "Upload failed" as its text.
  test.each([
    [
      '200 with status "error" and msg',
      { status: 200, body: { status: 'error', msg: 'Duplicate' } },
      'Duplicate',
      false,
    ],
    ['201', { status: 201, body: { status: 'success' } }, 'Upload failed', false],
    ['500', { status: 500, body: { status: 'error', error: 'db down' } }, 'db down', false],
    ['HTML', { status: 200, body: '<html>Fatal</html>' }, null, false],
    ['an empty body', { status: 200, body: '' }, null, false],
    ['no answer at all', { hangUp: true, body: '' }, null, false],
    [
      'a refusal for good',
      { status: 400, body: { status: 'failed', msg: 'Field lat must be a latitude' } },
      'Field lat must be a latitude',
      true,
    ],
  ])('answered %s: the row and its photo stay', async (_label, answer, toastText, refused) => {
    submitAnswer = () => answer as Answer;
    const photo = await fx.insertIncident({ auth_key: 'k' });
    await pass.processOfflineData();
    expect(await incidents()).toHaveLength(1);
    expect(await fx.exists(photo)).toBe(true);
    if (toastText) expect(toast).toHaveBeenCalledWith('error', 'Oops!', toastText);
    else expect(toast).not.toHaveBeenCalled();
    const [record] = await records.listUploadRecords();
    // A message is recorded in every case, even for the HTML, empty and cut answers that show no
    // toast.
    expect(record).toEqual(expect.objectContaining({ auth_key: 'k', refused, last_message: expect.any(String) }));

    // Tried again by the next pass unless refused for good, always under the same key.
    await pass.processOfflineData();
    const reports = sent('submit_incident.php');
    // The pass skips items marked refused, so the 400 case stays at one request while the others
    // reach two.
    expect(reports).toHaveLength(refused ? 1 : 2);
    expect(new Set(reports.map((r) => r.headers['idempotency-key'])).size).toBe(1);
  });

  // (0, 0) lies within the valid ranges and is still turned down. The other two fail as text that
  // is no number and as 91, which is above 90.
  test.each([
    ['(0, 0)', 0, 0],
    ['a latitude that is no number', 'north', 80.9],
    ['a latitude beyond 90', 91, 80.9],
  ])('a row at %s is never sent: "Missing GPS", and it waits, refused, for its user', async (_label, lat, lng) => {
    await fx.insertIncident({ lat, lng });
    await pass.processOfflineData();
    // The second pass must skip the row, now marked refused; otherwise the toast would appear
    // twice and the count below would fail.
    await pass.processOfflineData();
    expect(sent('submit_incident.php')).toHaveLength(0);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(
      'error',
      'Missing GPS',
      'This report has no valid location. Open Report fire and submit again with GPS on.',
    );
    expect(await incidents()).toHaveLength(1);
    expect((await records.listUploadRecords())[0].refused).toBe(true);
  });

  test('a latitude stored as the text of a number is read as that number', async () => {
    await fx.insertIncident({ lat: '28.6', lng: '77.2' });
    await pass.processOfflineData();
    // Index 0 is the message, so this slice picks the latitude and longitude.
    expect(sent('submit_incident.php')[0].fields.slice(1, 3)).toEqual([
      ['lat', '28.6'],
      ['lng', '77.2'],
    ]);
  });

  test('a row whose photo is gone is not sent; it waits, refused, for its user', async () => {
    const photo = await fx.insertIncident();
    const files = require('@/platform/files').default as typeof import('@/platform/files/index.node').default;
    // Deleted after the row was saved, so the row still points to a file that no longer exists
    // when the pass reads it.
    await files.deleteAsync(photo);
    await pass.processOfflineData();
    expect(sent('submit_incident.php')).toHaveLength(0);
    expect(await incidents()).toHaveLength(1);
    expect((await records.listUploadRecords())[0]).toEqual(
      expect.objectContaining({
        refused: true,
        last_message: 'The photo of this report is missing on this device, so it cannot be sent',
      }),
    );
  });

  // The device cannot tell a lost answer from a lost request, so it keeps the row and repeats it.
  // The unchanged key is what lets a server recognise the second request as the same report.
  test('an upload cut after the server took it is sent again under the same key, and then leaves', async () => {
    let first = true;
    submitAnswer = () => {
      if (first) {
        first = false;
        return { hangUp: true, body: '' };
      }
      return { body: { status: 'success' } };
    };
    await fx.insertIncident({ auth_key: 'k' });
    await pass.processOfflineData();
    expect(await incidents()).toHaveLength(1);
    await pass.processOfflineData();
    const keys = sent('submit_incident.php').map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(await incidents()).toEqual([]);
  });

  test('a hung request ends at its time-out and the pass goes on', async () => {
    // A copy, not a reference: the timeouts object is shared and changed in place below, and the
    // finally block writes these values back for the tests that follow.
    const saved = { ...R.TIMEOUTS.upload };
    R.TIMEOUTS.upload.idleMs = 300;
    R.TIMEOUTS.upload.drainBytesPerSecond = undefined;
    try {
      submitAnswer = (r) =>
        r.fields[0][1] === 'hangs' ? new Promise<Answer>(() => undefined) : { body: { status: 'success' } };
      await fx.insertIncident({ message: 'hangs' });
      await fx.insertIncident({ message: 'fine' });
      await pass.processOfflineData();
      expect((await incidents()).map((r) => r.message)).toEqual(['hangs']);
      // The 300 ms set above appear in the message as 0.3 s. The row that was sent has left no
      // record, so the first record belongs to the hung one.
      expect((await records.listUploadRecords())[0].last_message).toBe('The link stalled: nothing moved for 0.3 s');
    } finally {
      Object.assign(R.TIMEOUTS.upload, saved);
    }
  });
});

describe('a close-fire row', () => {
  test('its fields in order; kept when refused (also with HTTP 200), removed with its photo on success', async () => {
    const photo = await fx.insertCloseFire();
    // With no msg in the body, the toast takes its text from the error field.
    submitAnswer = () => ({ status: 200, body: { status: 'error', error: 'alert closed meanwhile' } });
    await pass.processOfflineData();
    const [report] = sent('closed_fire.php');
    expect(report.fields).toEqual([
      ['message', 'put out'],
      ['alert_id', '12'],
      ['mobile', '9000000001'],
      ['category', 'Ground'],
      ['area_burnt', '2'],
      ['timestamp', '2025-04-01 10:00:00'],
    ]);
    expect(toast).toHaveBeenCalledWith('error', 'Oops!', 'alert closed meanwhile');
    expect(await db.executeSQLiteOperation({ table_name: 'existing_fire_report' })).toHaveLength(1);

    submitAnswer = () => ({ body: { status: 'success' } });
    // The refusal under HTTP 200 was not for good, so this pass tries the same row again without
    // the user asking.
    await pass.processOfflineData();
    expect(await db.executeSQLiteOperation({ table_name: 'existing_fire_report' })).toEqual([]);
    expect(await fx.exists(photo)).toBe(false);
  });
});

describe('the pass', () => {
  test('sends rows, close-fire rows, then the queue, one request at a time', async () => {
    // Saved in the reverse of the expected order, so the result proves that the order of kinds
    // decides, not the time of saving. The report is public so that no place look-up appears among
    // the requests.
    await queue.enqueueOfflineAlertAction({
      type: 'being_held',
      alert_id: '3',
      fields: { alert_id: '3', auth_key: 'k', phone_number: '9' },
    });
    await fx.insertCloseFire();
    await fx.insertIncident({ division_id: 'PUBLIC_USER' });
    await pass.processOfflineData();
    expect(server.requests.map((r) => r.path)).toEqual([
      'submit_incident.php',
      'closed_fire.php',
      'changeAlertStatus.php',
    ]);
  });

  test('two passes started at once send every item once; a third asked meanwhile shares the next pass', async () => {
    let inFlight = 0;
    let most = 0;
    // Counts the requests open at once. The 30 ms wait keeps each one open long enough for an
    // overlapping send to raise the maximum above 1.
    submitAnswer = async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 30));
      inFlight -= 1;
      return { body: { status: 'success' } };
    };
    for (let i = 0; i < 3; i += 1) await fx.insertIncident({ division_id: 'PUBLIC_USER', message: `r${i}` });
    await queue.enqueueOfflineAlertAction({ type: 'being_held', alert_id: '3', fields: { alert_id: '3' } });
    // The first call starts a pass, the second queues the next one and the third joins it. That
    // second pass finds everything already sent, so each item still shows one request.
    await Promise.all([pass.processOfflineData(), pass.checkAndUploadData(), pass.processOfflineData()]);
    expect(sent('submit_incident.php').map((r) => r.fields[0][1])).toEqual(['r0', 'r1', 'r2']);
    expect(sent('changeAlertStatus.php')).toHaveLength(1);
    expect(most).toBe(1);
    expect(pass.isPassRunning()).toBe(false);
  });

  test('a report saved during a pass is sent by the pass that follows it', async () => {
    // The promise executor runs synchronously, so both functions are assigned before anything uses
    // them, which the "!" tells the compiler.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    submitAnswer = async () => {
      // Called again for the second report, without effect, since a promise settles once; the gate
      // is open by then, so that report is answered straight away.
      arrived();
      await gate;
      return { body: { status: 'success' } };
    };
    await fx.insertIncident({ division_id: 'PUBLIC_USER', message: 'first' });
    const running = pass.processOfflineData();
    // The pass has read its rows once its first report has reached the server.
    await reached;
    await fx.insertIncident({ division_id: 'PUBLIC_USER', message: 'second' });
    // Must be asked before the release: the first pass is then surely still running, so this
    // request queues behind it instead of starting a pass of its own.
    const following = pass.checkAndUploadData();
    release();
    await Promise.all([running, following]);
    expect(sent('submit_incident.php').map((r) => r.fields[0][1])).toEqual(['first', 'second']);
    expect(await incidents()).toEqual([]);
  });

  test('not connected: nothing is sent; without a usable database the queue still goes', async () => {
    await fx.insertIncident();
    // The foreground pass gives up before it lists any kind, so not even a look-up request goes
    // out.
    networkTesting.setState({ isConnected: false, isInternetReachable: null });
    await pass.checkAndUploadData();
    expect(server.requests).toHaveLength(0);

    networkTesting.setOnline();
    // Removes the database with the other files, and the incident saved above with it. The action
    // is queued after this, so it is the one item left to send.
    await filesTesting.reset();
    await queue.enqueueOfflineAlertAction({ type: 'being_held', alert_id: '3', fields: { alert_id: '3' } });
    await pass.checkAndUploadData();
    expect(server.requests.map((r) => r.path)).toEqual(['changeAlertStatus.php']);
    expect(console.log).toHaveBeenCalledWith("DB doesn't exists — still syncing offline queues");
  });
});
