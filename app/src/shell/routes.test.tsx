/** The stack and drawer layouts over a route tree shaped like the application's. */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import Database from 'better-sqlite3';
import { filesTesting } from '@/platform/files/index.node';
import { networkTesting } from '@/platform/network/index.node';
import secureStore, { secureStoreTesting } from '@/platform/secureStore/index.node';
import { closeSignedInArea, isSignedInAreaOpen, openSignedInArea } from '@/core/signedInArea';
import { databasePath } from '@/storage/incidentDbCheck';
import { FULL_SCHEMA } from '@/testing/fakeServers';
import DrawerLayout from './DrawerLayout';
import StackLayout from './StackLayout';
import NotFoundScreen from './screens/NotFoundScreen';

/**
 * The "screen:" prefix keeps a screen's text apart from header titles and drawer entries, as text
 * is matched whole: finding it proves which route was drawn.
 */
function named(name: string) {
  return function Screen() {
    return <Text>{`screen:${name}`}</Text>;
  };
}

/**
 * Group folders do not count in an address, so both Warning files answer to "/Warning"; their
 * different texts tell which one opened.
 */
const tree = {
  '(needAuth)/_layout': StackLayout,
  '(needAuth)/index': named('start'),
  '(needAuth)/UserSelect': named('UserSelect'),
  '(needAuth)/Warning': named('public Warning'),
  '(needAuth)/OfficeStaffLogin': named('OfficeStaffLogin'),
  '(needAuth)/ControlRoomInfo': named('ControlRoomInfo'),
  '(needAuth)/(protected)/_layout': DrawerLayout,
  '(needAuth)/(protected)/Dashboard': named('Dashboard'),
  '(needAuth)/(protected)/Warning': named('signed-in Warning'),
  '(needAuth)/(protected)/VilagesList': named('VilagesList'),
  '(needAuth)/(protected)/Logout': named('Logout'),
  '(needAuth)/(protected)/Announcements': named('Announcements'),
  '(needAuth)/+not-found': NotFoundScreen,
};

describe('routes and layouts', () => {
  // As after the start-up decision chose the dashboard.
  beforeEach(openSignedInArea);
  // Leaves the area closed, so that no later test starts with it open by accident.
  afterEach(closeSignedInArea);

  // The first two rows reach one screen without and with its group folder. Warning is asked for by
  // its full path because the short address fits two files. Warning and ControlRoomInfo have no
  // entry in `STACK_TITLES`, so their route names are the titles expected.
  it.each([
    ['/UserSelect', 'screen:UserSelect', 'Forest Fire Velmora'],
    ['/(needAuth)/UserSelect', 'screen:UserSelect', 'Forest Fire Velmora'],
    ['/(needAuth)/OfficeStaffLogin', 'screen:OfficeStaffLogin', 'Office Staff Login'],
    ['/(needAuth)/Warning', 'screen:public Warning', 'Warning'],
    ['/ControlRoomInfo', 'screen:ControlRoomInfo', 'ControlRoomInfo'],
  ])('%s opens %s under the header %s with the brand logo', async (url, shown, title) => {
    renderRouter(tree, { initialUrl: url });
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('app-brand-logo')).toBeTruthy();
  });

  // VilagesList is the row without an entry in `DRAWER_TITLES`: its route name serves as the
  // title.
  it.each([
    ['/Dashboard', 'screen:Dashboard', 'Dashboard / डैशबोर्ड'],
    ['/(needAuth)/(protected)/Dashboard', 'screen:Dashboard', 'Dashboard / डैशबोर्ड'],
    ['/VilagesList', 'screen:VilagesList', 'VilagesList'],
    ['/Logout', 'screen:Logout', 'लॉगआउट करे'],
  ])('%s opens the drawer screen %s titled %s', async (url, shown, title) => {
    renderRouter(tree, { initialUrl: url });
    expect(await screen.findByText(shown)).toBeTruthy();
    // A title can stand both in the header and in the drawer's entry, so more than one match is
    // accepted.
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  });

  it("the drawer's Warning entry opens the public warnings screen in the stack", async () => {
    const router = renderRouter(tree, { initialUrl: '/Dashboard' });
    await screen.findByText('screen:Dashboard');
    fireEvent.press(screen.getByText('Warning (चेतावनी)'));
    // The segments lack "(protected)", which shows that the press left the drawer for the stack's
    // own Warning.
    await waitFor(() => expect(router.getSegments()).toEqual(['(needAuth)', 'Warning']));
    expect(screen.getByText('screen:public Warning', { includeHiddenElements: true })).toBeTruthy();
    // Hidden elements are searched too, so a signed-in Warning mounted out of sight would also
    // fail the test.
    expect(screen.queryByText('screen:signed-in Warning', { includeHiddenElements: true })).toBeNull();
  });

  it("the drawer's Announcements entry opens the announcements under their title", async () => {
    const router = renderRouter(tree, { initialUrl: '/Dashboard' });
    await screen.findByText('screen:Dashboard');
    // `getByText` throws on several matches, so before the press the word stands only in the
    // drawer's entry.
    fireEvent.press(screen.getByText('Announcements'));
    expect(await screen.findByText('screen:Announcements')).toBeTruthy();
    expect(router.getSegments()).toEqual(['(needAuth)', '(protected)', 'Announcements']);
    // Once the screen is open the title has joined the entry, hence at least two matches.
    expect(screen.getAllByText('Announcements').length).toBeGreaterThan(1);
  });

  it('an unknown path shows the not-found screen, whose link leads to the start screen', async () => {
    const router = renderRouter(tree, { initialUrl: '/no/such/place' });
    expect(await screen.findByText("This screen doesn't exist.")).toBeTruthy();
    // The stack's header, with the screen's own title.
    expect(screen.getByText('Oops!')).toBeTruthy();
    expect(screen.getByTestId('app-brand-logo')).toBeTruthy();
    fireEvent.press(screen.getByText('Go to home screen!'));
    expect(await screen.findByText('screen:start')).toBeTruthy();
    // The start screen is the group's index file, and the group folder adds nothing to the
    // address, which leaves "/".
    expect(router.getPathname()).toBe('/');
  });
});

describe('the signed-in area while it is closed (signed out, or not yet through the start screen)', () => {
  // The offline outcome needs a route to land on, which the shared tree does not have.
  const closedTree = { ...tree, '(needAuth)/NoInternetScreen': named('NoInternet') };

  // Files, stored keys and network state are emptied before each test, so the decision finds only
  // what the test itself puts there. Going offline comes after the network reset, so that offline
  // is the state each test starts from.
  beforeEach(async () => {
    closeSignedInArea();
    await filesTesting.reset();
    secureStoreTesting.reset();
    networkTesting.reset();
    networkTesting.setOffline();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // Gives `console.log` back after each test.
  afterEach(() => jest.restoreAllMocks());

  // Both forms of address are tried, a short one and one with its group folders, since either
  // could lead straight into the closed area.
  it.each(['/Dashboard', '/(needAuth)/(protected)/Warning'])(
    '%s runs the start-up decision first: offline without a database, the no-internet screen replaces the area',
    async (url) => {
      const router = renderRouter(closedTree, { initialUrl: url });
      expect(await screen.findByText('screen:NoInternet')).toBeTruthy();
      expect(router.getPathname()).toBe('/NoInternetScreen');
      // The search covers hidden elements and the drawer's Dashboard title as well: the area must
      // not be mounted even underneath the no-internet screen.
      for (const text of ['screen:Dashboard', 'screen:signed-in Warning', 'Dashboard / डैशबोर्ड']) {
        expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
      }
      expect(isSignedInAreaOpen()).toBe(false);
    },
  );

  // The network is still off here, so the database and the stored key are all the decision has to
  // go on. Both are written before rendering, because the decision runs as soon as the router is
  // drawn.
  it('when the decision chooses the dashboard, the address asked for opens in place, parameters and all', async () => {
    writeUsableDatabase();
    await secureStore.setItemAsync('auth_key', 'k1');
    const router = renderRouter(closedTree, { initialUrl: '/(needAuth)/(protected)/Warning?alert_id=7' });
    expect(await screen.findByText('Forest Fire Reporting & Monitoring')).toBeTruthy();
    expect(await screen.findByText('screen:signed-in Warning')).toBeTruthy();
    expect(router.getSegments()).toEqual(['(needAuth)', '(protected)', 'Warning']);
    // The query survives the detour through the decision; its value is the string "7", not a
    // number.
    expect(router.getSearchParams()).toEqual({ alert_id: '7' });
    expect(isSignedInAreaOpen()).toBe(true);
  });
});

/** A local database with every required table, as an earlier run leaves it. */
function writeUsableDatabase(): void {
  const file = databasePath().replace(/^file:\/\//, '');
  const { mkdirSync } = jest.requireActual<typeof import('fs')>('fs');
  // Dropping everything after the last slash leaves the folder, which must exist before the
  // database can be created; `recursive` also makes an existing folder no error.
  mkdirSync(file.replace(/[^/]+$/, ''), { recursive: true });
  const db = new Database(file);
  db.exec(FULL_SCHEMA);
  // Closed before the test renders, so the application opens the finished file without this
  // connection still on it.
  db.close();
}
