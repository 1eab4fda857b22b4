/* eslint-disable @typescript-eslint/no-require-imports -- modules that read the server address load after the server starts */
/**
 * For unit tests only: the dashboard body on the Node platform, signed in through the real secure store
 * and auth holder, talking to a real local fire-alert server. Modules that read the server address are
 * loaded after the server has started, so `api_base_url` points at it.
 */
import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type * as AlertsModule from '@/alerts';
import type * as QueueModule from '@/alert_actions/queue';
import type { appStateTesting as AppStateHooks } from '@/platform/appState/index.node';
import type { locationTesting as LocationHooks } from '@/platform/location/index.node';
import type { networkTesting as NetworkHooks } from '@/platform/network/index.node';
import type { secureStoreTesting as SecureStoreHooks } from '@/platform/secureStore/index.node';
import type * as ToastModule from '@/ui/toast';
import type { FireAlertServer, RecordedRequest } from '@/testing/fireAlertServer';
import type { AlertRecord } from '@/dashboard/types';

export interface Harness {
  server: FireAlertServer;
  /** What get_alerts_ref.php lists; tests change it between loads. */
  alerts: AlertRecord[];
  /** The answer body of changeAlertStatus.php. */
  statusChangeAnswer: unknown;
  /** When set, get_alerts_ref.php answers only after `releaseLoads()`. */
  holdLoads: boolean;
  /** When set, get_alerts_ref.php drops the connection (no network for the client). */
  failLoads: boolean;
  releaseLoads(): void;
  location: typeof LocationHooks;
  network: typeof NetworkHooks;
  appState: typeof AppStateHooks;
  secureStore: typeof SecureStoreHooks;
  alertsModule: typeof AlertsModule;
  queue: typeof QueueModule;
  toasts: jest.SpyInstance;
  loads(): RecordedRequest[];
  statusChanges(): RecordedRequest[];
}

export const FOREST_GUARD = {
  auth_key: 'key-guard-1',
  mobile_number: '9990001111',
  user_type: 'office',
  user_name: 'Asha',
  latitude: '26.8467',
  longitude: '80.9462',
  division_id: '4',
  division_name: 'South West',
  designation: 'Forest Guard',
};

/** Starts the server and loads the modules against it, filling in `harness`. */
async function startHarness(harness = {} as Harness): Promise<Harness> {
  const { startFireAlertServer } = require('@/testing/fireAlertServer') as typeof import('@/testing/fireAlertServer');
  let release: (() => void)[] = [];
  harness.alerts = [];
  harness.statusChangeAnswer = { status: 'success' };
  harness.holdLoads = false;
  harness.failLoads = false;
  harness.releaseLoads = () => {
    const pending = release;
    release = [];
    for (const go of pending) go();
  };
  harness.server = await startFireAlertServer(async (request) => {
    if (request.path.startsWith('get_alerts_ref.php')) {
      if (harness.holdLoads) await new Promise<void>((resolve) => release.push(resolve));
      if (harness.failLoads) return { hangUp: true, body: '' };
      return { body: { status: 'success', alerts: harness.alerts } };
    }
    if (request.path === 'changeAlertStatus.php') return { body: harness.statusChangeAnswer };
    return { status: 404, body: 'not found' };
  });
  process.env.EXPO_PUBLIC_API_BASE_URL = harness.server.baseUrl;
  harness.location = require('@/platform/location/index.node').locationTesting;
  harness.network = require('@/platform/network/index.node').networkTesting;
  harness.appState = require('@/platform/appState/index.node').appStateTesting;
  harness.secureStore = require('@/platform/secureStore/index.node').secureStoreTesting;
  harness.alertsModule = require('@/alerts');
  harness.queue = require('@/alert_actions/queue');
  harness.loads = () => harness.server.requests.filter((r) => r.path.startsWith('get_alerts_ref.php'));
  harness.statusChanges = () => harness.server.requests.filter((r) => r.path === 'changeAlertStatus.php');
  return harness;
}

/**
 * The harness of one test file: started before its first case and stopped after its last, with spies and
 * mocks restored after each case. The object is filled in by the time the cases run.
 */
export function harnessForFile(): Harness {
  const harness = {} as Harness;
  // Each case renders the whole body against a real server, files and cipher.
  jest.setTimeout(30000);
  beforeAll(async () => {
    await startHarness(harness);
  });
  afterAll(() => harness.server.close());
  afterEach(() => jest.restoreAllMocks());
  return harness;
}

/** Fresh platform state, signed in as the given user; call from beforeEach. */
export async function resetHarness(harness: Harness, user: Record<string, string> = FOREST_GUARD): Promise<void> {
  await (require('@/alerts/store') as typeof import('@/alerts/store')).alertsStoreTesting.reset();
  harness.location.reset();
  harness.network.reset();
  harness.appState.reset();
  harness.secureStore.reset();
  harness.server.requests.length = 0;
  harness.alerts = [];
  harness.statusChangeAnswer = { status: 'success' };
  harness.holdLoads = false;
  harness.failLoads = false;
  (require('@/dashboard/useMapCamera') as typeof import('@/dashboard/useMapCamera')).forgetMapRegions();
  const files = require('@/platform/files').default as typeof import('@/platform/files').default;
  const { OFFLINE_DIR } = require('@/storage/offlineStore') as typeof import('@/storage/offlineStore');
  await files.deleteAsync(OFFLINE_DIR, { idempotent: true });
  const { _set_item_securestore } = require('@/core/secureStoreHelpers') as typeof import('@/core/secureStoreHelpers');
  for (const [key, value] of Object.entries(user)) await _set_item_securestore(key, value);
  const toast = require('@/ui/toast') as typeof ToastModule;
  harness.toasts = jest.spyOn(toast, 'showToast').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
}

function Screen({ name }: { name: string }) {
  return <Text testID="pushed-screen">{name}</Text>;
}

/** Renders the dashboard body (inside the auth holder) with the action screens as plain routes. */
export async function renderDashboard() {
  const DashboardBody = (require('@/dashboard/DashboardBody') as typeof import('@/dashboard/DashboardBody')).default;
  const { AuthProvider } = require('@/core/auth') as typeof import('@/core/auth');
  const result = renderRouter({
    // A stack, as in the app: the dashboard stays mounted under a pushed action screen.
    _layout: () => <Stack screenOptions={{ headerShown: false }} />,
    index: () => (
      <AuthProvider>
        <DashboardBody />
      </AuthProvider>
    ),
    ConfirmYellowAlert: () => <Screen name="ConfirmYellowAlert" />,
    ExistingFireReport: () => <Screen name="ExistingFireReport" />,
    ExistingFireReportMCR: () => <Screen name="ExistingFireReportMCR" />,
    NotAFire: () => <Screen name="NotAFire" />,
    NotAFireMCR: () => <Screen name="NotAFireMCR" />,
    VerifyClosedAlert: () => <Screen name="VerifyClosedAlert" />,
  });
  // renderRouter turns jest's fake timers on; the body's loads, file writes and timers run for real.
  jest.useRealTimers();
  await screen.findByTestId('count-all');
  // The map's one position fix has ended once its overlay is gone.
  await waitFor(() => expect(screen.queryByTestId('loading-indicator')).toBeNull());
  return result;
}

/** Waits until no reload is running (the refresh button reads "Refresh" again). */
export async function settle(): Promise<void> {
  await waitFor(() =>
    expect(screen.getByTestId('refresh-alerts').props.accessibilityState).toMatchObject({ busy: false }),
  );
}

/** The text of a count box. */
export function count(key: string): string {
  return String(screen.getByTestId(`count-${key}-value`).props.children);
}

/** The region the map shows now (the Node map view writes it out). */
export function shownRegion(): { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number } {
  return JSON.parse(String(screen.getByTestId('map-region').props.children));
}

/** The pin image file of an alert's pin (the Node map view exposes the bundled image). */
export function pinImage(alertId: string | number): string {
  const source = screen.getByTestId(`alert-pin-image-${alertId}`).props.source as { testUri?: string } | number;
  return typeof source === 'object' && source?.testUri ? source.testUri.split('/').pop()! : String(source);
}
