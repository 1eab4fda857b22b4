/** Sign-in requests against a real local HTTP server, and what they leave in the secure store. */
import { filesTesting } from '@/platform/files/index.node';
import http from 'node:http';
import secureStore, { secureStoreTesting } from '@/platform/secureStore/index.node';
import { CONFIG } from '@/core/config';
import { loadStaffLists, signInOfficeStaff } from './officeStaffSignIn';
import { loadVolunteerLists, signInVolunteer } from './volunteerSignIn';

/**
 * Exercises the list loading and both sign-ins over real HTTP against a server in the same
 * process. Each test sets `reply`, calls the function, and then reads `requests` for what was sent
 * and the secure store for what was kept. The value 'drop' stands for a connection cut before an
 * answer. The base URL in `CONFIG` is pointed at the server once, before the first test runs.
 */
type Reply = { status: number; body: string } | 'drop';
let reply: Reply;
let requests: { method: string; url: string; body: string; headers: http.IncomingHttpHeaders }[];
let server: http.Server;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded when its body is complete and before the reply is chosen, so a
    // dropped request can be inspected too.
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
        headers: req.headers,
      });
      // Closing the socket without a response makes the client's request fail, which is how these
      // tests play a lost network.
      if (reply === 'drop') return void req.socket.destroy();
      // The JSON content type is sent even with bodies that are not JSON, so those cases depend on
      // parsing the text and not on the header.
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  // The cast permits writing to the shared configuration object.
  (CONFIG as { api_base_url: string }).api_base_url = `http://127.0.0.1:${port}/api/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let spies: jest.SpyInstance[];
// Besides the store and the request list, the files are emptied, since `loadStaffLists` keeps its
// last good answer and would otherwise give old lists in the 'drop' case.
beforeEach(async () => {
  await filesTesting.reset();
  secureStoreTesting.reset();
  requests = [];
  spies = [
    jest.spyOn(console, 'log').mockImplementation(() => undefined),
    jest.spyOn(console, 'error').mockImplementation(() => undefined),
  ];
});
afterEach(() => spies.forEach((s) => s.mockRestore()));

/** Field names and values of a multipart body, in their order. */
function fields(body: string): [string, string][] {
  // For example, name="number", a blank line and then 9876543210 gives ['number', '9876543210'].
  // The value part may be empty, so fields sent as '' are found as well.
  return [...body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)].map((m) => [m[1], m[2]]);
}

/**
 * Records the keys in writing order while still storing them. The spy joins `spies`, so
 * `afterEach` removes it along with the console ones.
 */
function recordWrites(): string[] {
  const order: string[] = [];
  const original = secureStore.setItemAsync.bind(secureStore);
  spies.push(
    jest.spyOn(secureStore, 'setItemAsync').mockImplementation(async (key, value) => {
      order.push(key);
      await original(key, value);
    }),
  );
  return order;
}

/**
 * Item values are numbers while the form below holds the strings '11' and '3', so finding the
 * labels depends on comparing them as text.
 */
const divisions = [{ label: 'Korvath North', value: 11 }];
const positions = [{ label: 'Forest Guard', value: 3 }];
const staffForm = { name: 'Asha', mobile: '9876543210', designation: '3', code: '12345', division: '11' };

describe('office-staff lists', () => {
  // One row for each kind of result. With nothing kept from before, a dropped connection stays
  // 'network'.
  it.each([
    [
      { status: 200, body: JSON.stringify({ divisionList: divisions, positionList: positions }) },
      { kind: 'ok', divisions, positions },
    ],
    [
      { status: 503, body: '{}' },
      { kind: 'http', status: 503 },
    ],
    [{ status: 200, body: '<b>Warning</b>: mysqli' }, { kind: 'nonjson' }],
    ['drop' as const, { kind: 'network' }],
  ])('answer %j gives %j', async (answer, expected) => {
    reply = answer;
    await expect(loadStaffLists()).resolves.toEqual(expected);
    // Checked for every row, so the request is the same whatever comes back: a POST with an empty
    // body and the type in the query.
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/_get_positions_list.php?type=OfficeStaff',
      body: '',
    });
  });

  it('without network the lists of the last good answer come back, with when they were fetched', async () => {
    // The order of the three replies is the point: a good answer fills the kept lists, a 503 must
    // not bring them back, and a dropped connection must.
    reply = { status: 200, body: JSON.stringify({ divisionList: divisions, positionList: positions }) };
    await loadStaffLists();
    reply = { status: 503, body: '{}' };
    // A server that answers, if badly, is no reason to show older lists.
    await expect(loadStaffLists()).resolves.toEqual({ kind: 'http', status: 503 });
    reply = 'drop';
    const offline = await loadStaffLists();
    // The time differs on each run, so only its closing Z, the mark of a UTC timestamp, is
    // checked.
    expect(offline).toEqual({ kind: 'ok', divisions, positions, keptFrom: expect.stringMatching(/Z$/) });
  });
});

describe('office-staff sign-in', () => {
  it('sends the seven fields in order without caching and stores nine keys in order', async () => {
    reply = {
      status: 200,
      body: JSON.stringify({
        status: 'success',
        mobile: '9876543210',
        name: 'Asha',
        authKey: 'K1',
        user_type: 'OfficeStaff',
      }),
    };
    // Installed before the sign-in, as writes made earlier would not be seen.
    const order = recordWrites();
    await expect(signInOfficeStaff(staffForm, 'ExponentPushToken[abc]', divisions, positions)).resolves.toEqual({
      kind: 'success',
    });
    // Compared as ordered pairs, so a field that is renamed, missing, added or moved fails the
    // test.
    expect(fields(requests[0].body)).toEqual([
      ['name', 'Asha'],
      ['number', '9876543210'],
      ['positionName', '3'],
      ['officeName', '11'],
      ['user_type', 'OfficeStaff'],
      ['OTPCode', '12345'],
      ['notificationToken', 'ExponentPushToken[abc]'],
    ]);
    expect(requests[0].headers['cache-control']).toBe('no-cache');
    expect(order).toEqual([
      'latitude',
      'longitude',
      'auth_key',
      'user_type',
      'user_name',
      'mobile_number',
      'division_id',
      'division_name',
      'designation',
    ]);
    // The answer above has no position, so the stored latitude and longitude are fallback values.
    // The two names were looked up from 11 and 3 in the lists.
    expect(secureStoreTesting.snapshot()).toMatchObject({
      latitude: '26.8467',
      longitude: '80.9462',
      division_name: 'Korvath North',
      designation: 'Forest Guard',
    });
    expect(secureStoreTesting.snapshot()).not.toHaveProperty('organizationId');
  });

  // The second row matters most: the server accepts, but `authKey` is missing. All keys are
  // derived before the first write, so the failure leaves no partly filled store.
  it.each([
    [
      'a refusal',
      { status: 200, body: JSON.stringify({ status: 'failed', message: 'Wrong login code' }) },
      { kind: 'refused', message: 'Wrong login code' },
    ],
    [
      'a success without authKey',
      { status: 200, body: JSON.stringify({ status: 'success', mobile: '1', name: 'A', user_type: 'OfficeStaff' }) },
      { kind: 'error' },
    ],
    ['an answer that is not JSON', { status: 200, body: 'Fatal error' }, { kind: 'error' }],
    ['a dropped connection', 'drop' as const, { kind: 'error' }],
  ])('%s stores nothing', async (_case, answer, expected) => {
    reply = answer;
    await expect(signInOfficeStaff(staffForm, '', divisions, positions)).resolves.toEqual(expected);
    // An empty snapshot also rules out keys written before the failure.
    expect(secureStoreTesting.snapshot()).toEqual({});
  });
});

describe('volunteer', () => {
  it('lists: drops the headquarters and keeps earlier lists on a failed answer', async () => {
    reply = {
      status: 200,
      body: JSON.stringify({
        status: 'success',
        divisionList: [
          { label: 'FOREST HEAD QUARTER', value: 1 },
          { label: 'Korvath North', value: 11 },
        ],
        oraganizationsList: [{ label: 'The Orlin Foundation', value: 2 }],
      }),
    };
    // Value 1, the headquarters, is gone while 11 remains. The organisations are read from the
    // answer's field as the server spells it, `oraganizationsList`.
    await expect(loadVolunteerLists()).resolves.toEqual({
      divisions: [{ label: 'Korvath North', value: 11 }],
      organizations: [{ label: 'The Orlin Foundation', value: 2 }],
    });
    expect(requests[0]).toMatchObject({ method: 'GET', url: '/api/_get_positions_list.php?type=Volunteer' });
    reply = { status: 200, body: JSON.stringify({ status: 'failed' }) };
    // Null and not empty lists: this is what lets the screen tell a failed answer from one without
    // items, and keep what it shows.
    await expect(loadVolunteerLists()).resolves.toBeNull();
  });

  it('sign-in sends its seven fields and stores eight keys, organisation last', async () => {
    reply = {
      status: 200,
      body: JSON.stringify({
        status: 'success',
        latitude: 26.5,
        longitude: 80.5,
        mobile: '98',
        name: 'Ravi',
        authKey: 'V1',
        user_type: 'volunteer',
      }),
    };
    const order = recordWrites();
    // The empty division shows that the field is optional: it travels as an empty `officeName` and
    // is stored as an empty `division_id`.
    const result = await signInVolunteer({ name: 'Ravi', mobile: '98', code: '4321', division: '', organization: '2' });
    expect(result).toEqual({ kind: 'success' });
    expect(fields(requests[0].body)).toEqual([
      ['name', 'Ravi'],
      ['OTPCode', '4321'],
      ['number', '98'],
      ['villageID', '0'],
      ['user_type', 'volunteer'],
      ['officeName', ''],
      ['organizationId', '2'],
    ]);
    // The order differs from the staff sign-in, which writes the position first; here the
    // credentials come first.
    expect(order).toEqual([
      'auth_key',
      'mobile_number',
      'user_type',
      'user_name',
      'latitude',
      'longitude',
      'division_id',
      'organizationId',
    ]);
    // The whole store is compared, so an extra key would fail. The numbers 26.5 and 80.5 from the
    // answer are stored as text.
    expect(secureStoreTesting.snapshot()).toEqual({
      auth_key: 'V1',
      mobile_number: '98',
      user_type: 'volunteer',
      user_name: 'Ravi',
      latitude: '26.5',
      longitude: '80.5',
      division_id: '',
      organizationId: '2',
    });
  });

  it('a volunteer answer without a position stores nothing', async () => {
    // The same answer as in the test before, but without latitude and longitude. Staff get
    // fallback values in this case; for a volunteer the sign-in ends in an error.
    reply = {
      status: 200,
      body: JSON.stringify({ status: 'success', mobile: '98', name: 'Ravi', authKey: 'V1', user_type: 'volunteer' }),
    };
    await expect(
      signInVolunteer({ name: 'Ravi', mobile: '98', code: '4321', division: '4', organization: '' }),
    ).resolves.toEqual({ kind: 'error' });
    expect(secureStoreTesting.snapshot()).toEqual({});
  });
});
