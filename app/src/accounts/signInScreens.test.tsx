/** The two sign-in screens loading their lists from a real local HTTP server, with the overlay around it. */
import { filesTesting } from '@/platform/files/index.node';
import { Text } from 'react-native';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { startFireAlertServer, type FireAlertServer } from '@/testing/fireAlertServer';
import { notificationsTesting } from '@/platform/notifications/index.node';
import { CONFIG } from '@/core/config';
import * as toast from '@/ui/toast';
import { OfficeStaffLogin } from './OfficeStaffLogin';
import { VolunteerLogin } from './VolunteerLogin';

// Real HTTP under a screen: generous on a busy machine.
jest.setTimeout(20_000);

/**
 * What the server gives back to each request. 'drop' stands for a closed connection, so the
 * screen's request fails without any HTTP status.
 */
type Reply = { status: number; body: string } | 'drop';
let reply: Reply;
let server: FireAlertServer;

beforeAll(async () => {
  // The callback reads `reply` when a request arrives, not when the server starts. A test must
  // therefore set `reply` before it opens a screen.
  server = await startFireAlertServer(() => (reply === 'drop' ? { hangUp: true, body: '' } : reply));
  // The address is known only once the server runs, so it is written into the shared CONFIG here,
  // before any screen renders.
  (CONFIG as { api_base_url: string }).api_base_url = server.baseUrl;
});
afterAll(() => server.close());

let toasts: jest.SpyInstance;
// The no-network volunteer case expects bare pickers, so no lists kept by an earlier test may
// survive into it. The notification reset matters equally, since `tokenAsked` looks for a channel
// left behind by the screen.
beforeEach(async () => {
  await filesTesting.reset();
  notificationsTesting.reset();
  // Silences the toast but still records its calls. The spy is made anew for each test because
  // `restoreAllMocks` removes it afterwards.
  toasts = jest.spyOn(toast, 'showToast').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function ErrorScreen() {
  return <Text>screen:Error</Text>;
}

function open(path: '/OfficeStaffLogin' | '/VolunteerLogin') {
  return renderRouter(
    {
      '(needAuth)/OfficeStaffLogin': OfficeStaffLogin,
      '(needAuth)/VolunteerLogin': VolunteerLogin,
      '(needAuth)/ErrorScreen': ErrorScreen,
    },
    { initialUrl: path },
  );
}

/** The labels a picker offers, its placeholder first. */
function pickerLabels(testID: string): string[] {
  return (screen.getByTestId(testID).props.items as { label: string }[]).map((item) => item.label);
}

/**
 * The 'default' notification channel serves as the trace of a token request: null means none was
 * made since the last reset.
 */
const tokenAsked = () => notificationsTesting.channel('default') !== null;

describe('office-staff sign-in screen', () => {
  test('fills both pickers, then asks for the push token, and closes the overlay', async () => {
    reply = {
      status: 200,
      body: JSON.stringify({
        divisionList: [{ label: 'Korvath North', value: 11 }],
        positionList: [{ label: 'Forest Guard', value: 3 }],
      }),
    };
    open('/OfficeStaffLogin');
    await waitFor(() => expect(pickerLabels('staff-division')).toEqual(['Choose your division', 'Korvath North']));
    // Needs no wait of its own, because one answer carries both lists.
    expect(pickerLabels('staff-designation')).toEqual(['Choose your designation', 'Forest Guard']);
    await waitFor(() => expect(screen.queryByTestId('loading-indicator')).toBeNull());
    // Checked without waiting, so the channel must already exist when the overlay is gone.
    expect(tokenAsked()).toBe(true);
  });

  // The third column holds the full arguments of the expected 'Server error' toasts. It is empty
  // for a dropped connection, where no such toast may appear.
  test.each([
    ['HTTP 503', { status: 503, body: '{}' }, [['error', 'Server error', 'Could not load divisions (HTTP 503)']]],
    [
      'text that is not JSON',
      { status: 200, body: '<b>Warning</b>' },
      [['error', 'Server error', 'API did not return valid data. Check api_base_url.']],
    ],
    ['no network', 'drop' as const, []],
  ] as const)(
    'a list answer with %s opens the error screen, yet the token is still asked for',
    async (_name, answer, shown) => {
      reply = answer;
      const router = open('/OfficeStaffLogin');
      await waitFor(() => expect(router.getPathname()).toBe('/ErrorScreen'));
      // Waited for separately, as the error screen may show before the token is asked for.
      await waitFor(() => expect(tokenAsked()).toBe(true));
      expect(toasts.mock.calls.filter((call) => call[1] === 'Server error')).toEqual(shown);
    },
  );
});

describe('volunteer sign-in screen', () => {
  test('lists the divisions without the headquarters, and the organisations', async () => {
    reply = {
      status: 200,
      body: JSON.stringify({
        status: 'success',
        divisionList: [
          { label: 'FOREST HEAD QUARTER', value: 1 },
          { label: 'Korvath North', value: 11 },
        ],
        oraganizationsList: [{ label: 'Green Hands', value: 7 }],
      }),
    };
    open('/VolunteerLogin');
    await waitFor(() => expect(pickerLabels('volunteer-division')).toEqual(['Choose your division', 'Korvath North']));
    expect(pickerLabels('volunteer-organization')).toEqual(['Choose your oraganization', 'Green Hands']);
    await waitFor(() => expect(screen.queryByTestId('loading-indicator')).toBeNull());
  });

  test.each([
    ['a failed status', { status: 200, body: JSON.stringify({ status: 'failed' }) }],
    ['text that is not JSON', { status: 200, body: '<b>Warning</b>' }],
    ['no network', 'drop' as const],
  ] as const)('after %s it stays, shows nothing and closes the overlay', async (_name, answer) => {
    reply = answer;
    const router = open('/VolunteerLogin');
    // The overlay must be seen first. Otherwise the wait for its absence could pass before loading
    // had even begun.
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('loading-indicator')).toBeNull());
    expect(router.getPathname()).toBe('/VolunteerLogin');
    // Only the placeholder is left, as none of the three answers yields a list.
    expect(pickerLabels('volunteer-division')).toEqual(['Choose your division']);
    expect(toasts).not.toHaveBeenCalled();
    expect(tokenAsked()).toBe(false);
  });
});
