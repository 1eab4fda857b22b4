/**
 * For unit tests only: an action screen on the Node platform, signed in through the real secure store
 * and auth holder, in a stack above a stand-in dashboard, talking to a real local fire-alert server.
 */
import React from 'react';
import { Text } from 'react-native';
import { Stack, router, type Href } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { startFireAlertServer, type FireAlertServer, type RecordedRequest } from '@/testing/fireAlertServer';
import { subscribeAlertsChanged, type AlertsChangedPayload } from '@/alerts/events';
import { AuthProvider } from '@/core/auth';
import { CONFIG } from '@/core/config';
import { _set_item_securestore } from '@/core/secureStoreHelpers';
import files from '@/platform/files';
import { cameraTesting } from '@/platform/camera/index.node';
import { locationTesting } from '@/platform/location/index.node';
import { networkTesting } from '@/platform/network/index.node';
import { secureStoreTesting } from '@/platform/secureStore/index.node';
import { OFFLINE_DIR } from '@/storage/offlineStore';
import * as toast from '@/ui/toast';
import * as messageBox from '@/ui/messageBox';

/** The demo position; the alerts of the tests lie here unless a test moves the user. */
export const HERE = { lat: '26.8467', lng: '80.9462' };

/** A point `metres` north of HERE, by the distance rule's earth. */
export function northOfHere(metres: number): { latitude: number; longitude: number } {
  return { latitude: Number(HERE.lat) + ((metres / 6378137) * 180) / Math.PI, longitude: Number(HERE.lng) };
}

export const GUARD = {
  auth_key: 'key-guard-1',
  mobile_number: '9990001111',
  user_type: 'office',
  user_name: 'Asha',
  latitude: HERE.lat,
  longitude: HERE.lng,
  division_id: '4',
  division_name: 'Brandor',
  designation: 'Forest Guard',
};
export const FORESTER = { ...GUARD, auth_key: 'key-forester-1', user_name: 'Vikram', designation: 'Forester' };
export const HQ = { ...GUARD, auth_key: 'key-hq-1', division_name: 'FOREST HEAD QUARTER', designation: 'Conservator' };
export const MCR = { ...GUARD, auth_key: 'key-mcr-1', user_type: 'mcr', designation: 'Operator' };
export const WATCHER = { ...GUARD, auth_key: 'key-watch-1', designation: 'Clerk' };

export interface ScreenHarness {
  server: FireAlertServer;
  /** Answer bodies by endpoint path; `{ status: 'success' }` when not given. */
  answers: Record<string, unknown>;
  toasts: jest.SpyInstance;
  messageBoxes: jest.SpyInstance;
  events: AlertsChangedPayload[];
  /** The requests made to one endpoint. */
  posted(path: string): RecordedRequest[];
}

/** The harness of one test file: the server runs for the whole file; mocks are restored after each case. */
export function screenHarnessForFile(): ScreenHarness {
  const h = { answers: {}, events: [] as AlertsChangedPayload[] } as unknown as ScreenHarness;
  let unsubscribe = () => undefined as void;
  jest.setTimeout(30000);
  beforeAll(async () => {
    h.server = await startFireAlertServer((request) => ({ body: h.answers[request.path] ?? { status: 'success' } }));
    (CONFIG as { api_base_url: string }).api_base_url = h.server.baseUrl;
    h.posted = (path) => h.server.requests.filter((r) => r.path === path);
  });
  afterAll(() => h.server.close());
  afterEach(() => {
    unsubscribe();
    jest.restoreAllMocks();
  });
  beforeEach(() => {
    unsubscribe = subscribeAlertsChanged((payload) => h.events.push(payload));
  });
  return h;
}

/** Fresh platform state, signed in as the given user; call from beforeEach. */
export async function resetScreenHarness(h: ScreenHarness, user: Record<string, string> = GUARD): Promise<void> {
  cameraTesting.reset();
  locationTesting.reset();
  networkTesting.reset();
  secureStoreTesting.reset();
  h.server.requests.length = 0;
  h.answers = {};
  h.events.length = 0;
  await files.deleteAsync(OFFLINE_DIR, { idempotent: true });
  for (const [key, value] of Object.entries(user)) await _set_item_securestore(key, value);
  h.toasts = jest.spyOn(toast, 'showToast').mockImplementation(() => undefined);
  h.messageBoxes = jest.spyOn(messageBox, 'showMessageBox').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
}

function Dashboard() {
  return <Text testID="dashboard">Dashboard</Text>;
}

/**
 * Renders the stand-in dashboard and pushes the screen on top of it (so "back" leads to the dashboard),
 * with the alert's parameters; gives the router result.
 */
export async function openScreen(
  name: string,
  Screen: React.ComponentType,
  params: Record<string, string> = { alert_id: '31', ...HERE },
) {
  const result = renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </AuthProvider>
      ),
      Dashboard,
      [name]: Screen,
    },
    { initialUrl: '/Dashboard' },
  );
  jest.useRealTimers();
  await screen.findByTestId('dashboard');
  await act(async () => router.push({ pathname: `/${name}`, params } as Href));
  return result;
}

/**
 * Signs in afresh as `user`, puts the phone at `position` (else the default position), opens the screen
 * and waits until its opening check has ended.
 */
export async function openSettled(
  h: ScreenHarness,
  name: string,
  Screen: React.ComponentType,
  user: Record<string, string> = GUARD,
  params?: Record<string, string>,
  position?: { latitude: number; longitude: number },
) {
  await resetScreenHarness(h, user);
  if (position) locationTesting.setPosition(position);
  const result = await openScreen(name, Screen, params);
  await idle();
  return result;
}

/** Waits until the overlay is gone (the opening check or a submit has ended). */
export async function idle(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('loading-indicator')).toBeNull());
}

/** Chooses a value of a drop-down list. */
export function choose(testID: string, value: string): void {
  fireEvent(screen.getByTestId(testID), 'valueChange', value);
}

/** Types into a text field. */
export function type(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/** Takes a photo through the screen's camera modal; gives its address. */
export async function capturePhoto(): Promise<string> {
  fireEvent.press(screen.getByText('Capture Image'));
  await act(async () => fireEvent.press(screen.getByTestId('capture-shutter')));
  const taken = cameraTesting.taken();
  return taken[taken.length - 1];
}

/** Presses a button by its text. */
export async function press(title: string): Promise<void> {
  await act(async () => fireEvent.press(screen.getByText(title)));
}

/** Waits for a toast. */
export async function expectToast(h: ScreenHarness, ...toastCall: string[]): Promise<void> {
  await waitFor(() => expect(h.toasts).toHaveBeenCalledWith(...toastCall));
}
