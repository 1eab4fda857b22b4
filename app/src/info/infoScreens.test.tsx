/** The contacts, warnings, weather and pre-fire screens against a real local HTTP server. */
import { filesTesting } from '@/platform/files/index.node';
import React from 'react';
import { Text } from 'react-native';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { startFireAlertServer, type Answer, type FireAlertServer } from '@/testing/fireAlertServer';
import { diallerTesting } from '@/platform/dialler/index.node';
import { locationTesting } from '@/platform/location/index.node';
import secureStore, { secureStoreTesting } from '@/platform/secureStore/index.node';
import { AuthProvider, useAuth } from '@/core/auth';
import { CONFIG } from '@/core/config';
import { ContactsScreen } from './ContactsScreen';
import { FreeFireScreen } from './FreeFireScreen';
import { WarningsScreen } from './WarningsScreen';
import { WeatherScreen } from './WeatherScreen';

// Real HTTP under a screen: generous on a busy machine.
jest.setTimeout(20_000);

let server: FireAlertServer;
/**
 * Chosen by each test before it opens a screen, and replaceable between two openings. It is given
 * the request's path, though the replies in these tests do not depend on it.
 */
let answer: (path: string) => Answer;

beforeAll(async () => {
  // The arrow looks the variable up at each request, which matters because no test has set it yet
  // when the server starts.
  server = await startFireAlertServer((request) => answer(request.path));
  (CONFIG as { api_base_url: string }).api_base_url = server.baseUrl;
  // The same server stands in for the legacy one: only the path differs, "/api/" becoming
  // "/legacy/", so the pre-fire test can tell which base address was used.
  (CONFIG as { legacy_base_url: string }).legacy_base_url = server.baseUrl.replace('/api/', '/legacy/');
});
afterAll(() => server.close());

// Files are reset along with the other fakes, since a good answer kept by one test would be shown
// by a later one: the failed-request case expects "No warnings." and not an older list.
beforeEach(async () => {
  await filesTesting.reset();
  server.requests.length = 0;
  diallerTesting.reset();
  locationTesting.reset();
  secureStoreTesting.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Three different values, so that a number found on the screen or passed to the dialler points to
 * exactly one row.
 */
const NUMBERS = { email: '1800-180-5555', contact_1: '0522-2201234', contact_2: '9450011112' };

/**
 * The key is null while the record is still being loaded as well as when nobody is signed in, so a
 * test that needs the key waits for the signed-in text.
 */
function Home() {
  const loaded = useAuth().authUserData.auth_key !== null;
  return <Text>{loaded ? 'home:signed-in' : 'home:signed-out'}</Text>;
}

/**
 * Renders the routes under a real AuthProvider and starts at the given address. The result is
 * returned so that a caller can unmount it and open the screen a second time.
 */
function open(url: string) {
  const rendered = renderRouter(
    {
      _layout: (props?: { children?: React.ReactNode }) => {
        const { Slot } = jest.requireActual('expo-router');
        return (
          <AuthProvider>
            <Slot />
            {props?.children}
          </AuthProvider>
        );
      },
      index: Home,
      // The two contact routes differ only in the variant they pass to the same component.
      ControlRoomInfo: () => <ContactsScreen variant="public" />,
      ControllRoomInformation: () => <ContactsScreen variant="signedIn" />,
      Warning: WarningsScreen,
      Weather: WeatherScreen,
      FreeFire: FreeFireScreen,
    },
    { initialUrl: url },
  );
  // The router helper turns fake timers on; these tests wait on real HTTP.
  jest.useRealTimers();
  return rendered;
}

describe('contacts', () => {
  it('the public screen sends "null" before any sign-in, shows the numbers, and a row opens the dialler', async () => {
    // The reply carries the three numbers at its top level, beside the status, and that is where
    // fetchContacts reads them.
    answer = () => ({ body: { status: 'success', ...NUMBERS } });
    open('/ControlRoomInfo');
    expect(await screen.findByText(NUMBERS.email)).toBeTruthy();
    expect(screen.getByText('Toll Free No / टोल फ्री नंबर')).toBeTruthy();
    expect(screen.getByText('Telephone / टेली\u095Eोन')).toBeTruthy();
    // With nobody signed in the key is null, and the form carries it as the four-letter text
    // "null".
    expect(server.requests[0]).toMatchObject({ path: '_get_contacts_.php', fields: [['unique_id', 'null']] });
    fireEvent.press(screen.getByTestId('contact-contact_2'));
    await waitFor(() => expect(diallerTesting.dialled()).toEqual([NUMBERS.contact_2]));
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
  });

  it('signed in: the key is sent and the staff labels shown; a failed answer leaves the rows empty', async () => {
    const record = {
      auth_key: 'key-1',
      mobile_number: '9000000001',
      user_type: 'OfficeStaff',
      user_name: 'Asha',
      latitude: '26.8',
      longitude: '80.9',
      division_id: '1',
    };
    // Written before the app is opened, so that the provider finds a complete record when it
    // loads.
    for (const [key, value] of Object.entries(record)) await secureStore.setItemAsync(key, value);
    answer = () => ({ body: { status: 'failed', msg: 'no' } });
    // Starts at the home route and moves on once the record is loaded. Opened directly, the
    // contacts screen could ask before the key is there and send "null" instead.
    open('/');
    await screen.findByText('home:signed-in');
    act(() => router.push('/ControllRoomInformation'));
    expect(await screen.findByText('Command & Control Centre / कमांड एंड कंट्रोल सेंटर')).toBeTruthy();
    // The request goes out some time after the screen appears, so its fields are read only once it
    // has arrived.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0].fields).toEqual([['unique_id', 'key-1']]);
    await waitFor(() => expect(screen.queryByTestId('loading-indicator')).toBeNull());
    expect(screen.queryByText(NUMBERS.email)).toBeNull();
    // The logging spy still records its calls, so they can be searched as one text. fetchContacts
    // logs "(auth key)" in place of the key, and this check holds it to that.
    expect(JSON.stringify((console.log as jest.Mock).mock.calls)).not.toContain('key-1');
  });
});

describe('warnings', () => {
  // The id is a number here, while the screen's records hold text: 7 is turned into "7" on the way
  // in.
  const WARNING = {
    id: 7,
    title: 'High fire danger',
    description: 'Dry leaves',
    datetime: '2026-03-01 10:00:00',
    image: 'http://127.0.0.1/w.jpg',
  };

  // Each row gives a name, the reply, the texts that must appear and those that must not. An empty
  // list and an answer without a list differ on purpose: the first shows "No warnings.", the
  // second shows nothing.
  it.each<[string, () => Answer, string[], string[]]>([
    [
      'a list',
      () => ({ body: { status: 'success', warnings: [WARNING, { ...WARNING, id: 8, image: '' }] } }),
      ['ID: ', 'High fire danger', 'Dry leaves', '2026-03-01 10:00:00', '7', '8'],
      ['No warnings.'],
    ],
    ['an empty list', () => ({ body: { status: 'success', warnings: [] } }), ['No warnings.'], ['ID: ']],
    ['an answer without a list', () => ({ body: { status: 'failed' } }), [], ['No warnings.', 'ID: ']],
    ['a failed request', () => ({ hangUp: true, body: '' }), ['No warnings.'], ['ID: ']],
  ])('%s', async (_name, reply, shown, hidden) => {
    answer = reply;
    open('/Warning');
    // Waits for loading to end before looking for absent texts; checked earlier, a card could be
    // missing merely because the answer had not come.
    await waitFor(() => expect(screen.queryByTestId('loading-indicator')).toBeNull());
    expect(server.requests[0]).toMatchObject({
      path: 'get_warnings.php',
      fields: [
        ['unique_id', 'test_id'],
        ['user_id', 'unloggedin_user'],
      ],
    });
    // Part of a text is enough for a match, because caption and value are nested in one line. A
    // text may occur on several cards, so one match or more will do.
    for (const text of shown) expect(screen.getAllByText(text, { exact: false }).length).toBeGreaterThan(0);
    for (const text of hidden) expect(screen.queryByText(text, { exact: false })).toBeNull();
  });

  // The second warning has a title of its own. A picture is labelled with its warning's title, so
  // finding no "Plain" label shows that no picture was drawn for it.
  it('shows the picture of a warning that has one, and none for one without', async () => {
    answer = () => ({
      body: { status: 'success', warnings: [WARNING, { ...WARNING, id: 8, title: 'Plain', image: '' }] },
    });
    open('/Warning');
    expect(await screen.findAllByTestId('warning-card')).toHaveLength(2);
    expect(screen.getByLabelText('High fire danger').props.source).toEqual({ uri: WARNING.image });
    expect(screen.queryByLabelText('Plain')).toBeNull();
  });
});

describe('without network: the last good answers, and when they were fetched', () => {
  // Both screens go through the same steps, so a row holds only what differs: the address, a good
  // reply, a text from it, the test id of the "as of" line and the word that line begins with.
  it.each([
    [
      'contacts',
      '/ControlRoomInfo',
      () => ({ body: { status: 'success', ...NUMBERS } }),
      NUMBERS.email,
      'contacts-as-of',
      'Numbers',
    ],
    [
      'warnings',
      '/Warning',
      () => ({
        body: {
          status: 'success',
          warnings: [{ id: 1, title: 'Dry season', description: '', datetime: '', image: '' }],
        },
      }),
      'Dry season',
      'warnings-as-of',
      'Warnings',
    ],
  ])(
    '%s: shown offline from the last answer, "as of" its time; a fresh answer says nothing of the kind',
    async (_name, url, good, text, asOf, what) => {
      // The first opening gets a good answer, which is kept on the device; it must finish loading
      // before the unmount, and it must show no "as of" line.
      answer = good;
      const first = open(url);
      expect(await screen.findByText(text)).toBeTruthy();
      await waitFor(() => expect(screen.queryByTestId('loading-indicator')).toBeNull());
      expect(screen.queryByTestId(asOf)).toBeNull();
      first.unmount();

      // The server now drops the connection, so the second opening can show the text only from the
      // kept answer.
      answer = () => ({ hangUp: true, body: '' });
      open(url);
      expect(await screen.findByText(text)).toBeTruthy();
      // The whole line must match, for example "Warnings as of 10:05". The backslashes are doubled
      // because the pattern is built from a string.
      expect(screen.getByTestId(asOf)).toHaveTextContent(new RegExp(`^${what} as of \\d\\d:\\d\\d$`));
      expect(screen.queryByText('No warnings.')).toBeNull();
    },
  );
});

describe('weather and pre-fire pages', () => {
  it.each<[string, () => void, string]>([
    ['refused permission', () => locationTesting.setPermission('denied', 'denied'), 'Location permission denied'],
    ['no fix', () => locationTesting.setFailure(new Error('timeout')), 'Failed to fetch location'],
  ])('weather with %s shows the error and loads no page', async (_name, arrange, text) => {
    // Runs before the screen opens, so that its first request for the position already meets the
    // refusal or the failure.
    arrange();
    open('/Weather');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('web-view')).toBeNull();
  });

  it('weather with a position shows the page for it beside the API', async () => {
    locationTesting.setPermission('granted', 'granted');
    locationTesting.setPosition({ latitude: 26.8467, longitude: 80.9462 });
    open('/Weather');
    // Checked without waiting, while the position is still being fetched; the web view appears
    // only afterwards.
    expect(screen.getByText('Fetching your location...')).toBeTruthy();
    const view = await screen.findByTestId('web-view');
    // The base address ends in a slash, so "../weather/" steps out of the API's folder into one
    // beside it. Latitude and longitude are passed on unrounded.
    expect(view.props.accessibilityLabel).toBe(`${server.baseUrl}../weather/index.html?lat=26.8467&lon=80.9462`);
  });

  it('the pre-fire page is shown from the legacy server while the screen has focus', async () => {
    open('/FreeFire');
    const view = await screen.findByTestId('web-view');
    expect(view.props.accessibilityLabel).toBe(
      server.baseUrl.replace('/api/', '/legacy/') + 'admin/pre_fires/index.html',
    );
    // Opening another route takes the focus away while the app stays mounted, which is the case
    // FreeFireScreen answers by rendering no page.
    act(() => router.push('/'));
    await screen.findByText(/home:/);
    // Hidden elements are searched too, so a null result means that the page was removed and not
    // merely put out of sight.
    expect(screen.queryByTestId('web-view', { includeHiddenElements: true })).toBeNull();
  });
});
