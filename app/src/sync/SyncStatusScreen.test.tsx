/* eslint-disable @typescript-eslint/no-require-imports -- these modules load after the test server address is set */
import React from 'react';
import { Alert, type AlertButton } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { filesTesting } from '@/platform/files/index.node';
import { networkTesting } from '@/platform/network/index.node';
import { secureStoreTesting } from '@/platform/secureStore/index.node';
import { startFireAlertServer, type FireAlertServer } from '@/testing/fireAlertServer';
import { eventually } from '@/testing/eventually';
import type * as QueueModule from '@/alert_actions/queue';
import type * as Fixtures from '@/testing/reportFixtures';
import type * as ScreenModule from './SyncStatusScreen';

// Replaces the toast with an empty function, so no toast is drawn during these tests.
jest.mock('@/ui/toast', () => ({ showToast: jest.fn() }));
// Real files, SQLite and HTTP under a screen: generous on a busy machine.
jest.setTimeout(20_000);

let server: FireAlertServer;
/**
 * Filled by require in beforeAll. The imports above are type-only and vanish at run time, so they
 * do not load these modules too early.
 */
let Q: typeof QueueModule;
let fx: typeof Fixtures;
let SyncStatusScreen: typeof ScreenModule.SyncStatusScreen;

beforeAll(async () => {
  server = await startFireAlertServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  // Loaded for its effect alone, before the queue and the screen are used.
  require('@/shell/outboxKinds');
  Q = require('@/alert_actions/queue');
  fx = require('@/testing/reportFixtures');
  SyncStatusScreen = (require('./SyncStatusScreen') as typeof ScreenModule).SyncStatusScreen;
});

afterAll(() => server.close());

beforeEach(async () => {
  await filesTesting.reset();
  secureStoreTesting.reset();
  networkTesting.reset();
  // Empties the array in place, as the server keeps its own reference; the request count in the
  // last test relies on a fresh start.
  server.requests.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await fx.createDatabase();
});

// Also undoes the Alert.alert spy made inside a test, along with the silenced console.
afterEach(() => jest.restoreAllMocks());

test('lists what waits with the server message; a refused item is discarded only after a confirmation', async () => {
  // One pass meets both kinds of failure: the action gets a 409 with a message, while any other
  // request is cut off without an answer.
  server.setHandler((r) =>
    r.path === 'changeAlertStatus.php'
      ? { status: 409, body: { status: 'failed', msg: 'Not allowed from closed' } }
      : { hangUp: true, body: '' },
  );
  const action = await Q.enqueueOfflineAlertAction({
    type: 'being_held',
    alert_id: '21',
    fields: { alert_id: '21', auth_key: 'secret-key', phone_number: '9' },
  });
  await fx.insertIncident({ auth_key: 'k' });

  render(<SyncStatusScreen />);
  expect(await screen.findByText('1 report, 1 action, 0 activities waiting')).toBeTruthy();
  // Two matches, the report and the action: neither has been tried yet.
  expect(screen.getAllByText('Not sent yet')).toHaveLength(2);

  fireEvent.press(screen.getByTestId('sync-send-now'));
  // Must match the item's key in the outbox, since the screen builds its test IDs from it.
  const key = `action:${action!.id}`;
  // The pass has ended when both items carry its outcome and the button reads "Send now" again.
  await eventually(() => {
    expect(screen.getByTestId(`sync-message-${key}`)).toHaveTextContent('Not allowed from closed');
    expect(screen.getByText('The server could not be reached')).toBeTruthy();
    expect(screen.getByText('Send now')).toBeTruthy();
  });
  // getByText throws on more than one match, so this also proves that the report without an answer
  // is still waiting and not refused.
  expect(screen.getByText('Refused')).toBeTruthy();
  // The queued fields include the sign-in key, which must not reach the screen through a title or
  // a message.
  expect(screen.queryByText(/secret-key/)).toBeNull();

  // Cancelled: the action stays.
  const alert = jest.spyOn(Alert, 'alert');
  // Answers the message box by calling the handler of the chosen button. Cancel has none, so the
  // optional call does nothing and the queue keeps its one action.
  alert.mockImplementationOnce((_t, _m, buttons?: AlertButton[]) =>
    buttons?.find((b) => b.style === 'cancel')?.onPress?.(),
  );
  fireEvent.press(screen.getByTestId(`sync-discard-${key}`));
  expect(alert).toHaveBeenCalledWith(
    'Discard this item?',
    expect.stringContaining('I am on it, alert 21'),
    expect.any(Array),
  );
  expect(await Q.getOfflineActionQueue()).toHaveLength(1);

  alert.mockImplementationOnce((_t, _m, buttons?: AlertButton[]) =>
    buttons?.find((b) => b.style === 'destructive')?.onPress?.(),
  );
  // The press confirms at once and starts the discard without awaiting it; the async act lets the
  // resulting state changes settle.
  await act(async () => {
    fireEvent.press(screen.getByTestId(`sync-discard-${key}`));
  });
  await eventually(() => expect(screen.queryByTestId(`sync-item-${key}`)).toBeNull());

  expect(await Q.getOfflineActionQueue()).toEqual([]);
  // The report is untouched: discarding removes the one item and no other.
  expect(screen.getByText('1 report, 0 actions, 0 activities waiting')).toBeTruthy();
});

test('"Try again" sends a refused item once more; when all is sent the screen says so', async () => {
  let refuse = true;
  // The handler reads the flag at each request, so flipping it later changes the answer without a
  // new handler.
  server.setHandler(() =>
    refuse ? { status: 403, body: { status: 'failed', msg: 'Not allowed' } } : { body: { status: 'success' } },
  );
  const action = await Q.enqueueOfflineAlertAction({ type: 'being_held', alert_id: '5', fields: { alert_id: '5' } });
  // Run before the screen is drawn, so that it opens with an item already refused and "Try again"
  // in place.
  await Q.processOfflineAlertActions();

  render(<SyncStatusScreen />);
  const key = `action:${action!.id}`;
  await screen.findByTestId(`sync-retry-${key}`);
  refuse = false;
  fireEvent.press(screen.getByTestId(`sync-retry-${key}`));
  expect(await screen.findByText('Nothing waits to be sent.')).toBeTruthy();
  // One refused request and one retry; a third would mean the item was sent twice.
  expect(server.requests).toHaveLength(2);
  await waitFor(() =>
    expect(screen.getByTestId('sync-last-sent')).toHaveTextContent(/^Everything was last sent at \d\d:\d\d$/),
  );
});
