/** The stack and drawer layouts over a route tree shaped like the application's. */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { closeSignedInArea, openSignedInArea, takeRequestedAddress } from '@/core/signedInArea';
import DrawerLayout from './DrawerLayout';
import StackLayout from './StackLayout';
import NotFoundScreen from './screens/NotFoundScreen';

function named(name: string) {
  return function Screen() {
    return <Text>{`screen:${name}`}</Text>;
  };
}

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
  '(needAuth)/+not-found': NotFoundScreen,
};

describe('routes and layouts', () => {
  // As after the start-up decision chose the dashboard.
  beforeEach(openSignedInArea);
  afterEach(closeSignedInArea);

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

  it.each([
    ['/Dashboard', 'screen:Dashboard', 'Dashboard / डैशबोर्ड'],
    ['/(needAuth)/(protected)/Dashboard', 'screen:Dashboard', 'Dashboard / डैशबोर्ड'],
    ['/VilagesList', 'screen:VilagesList', 'VilagesList'],
    ['/Logout', 'screen:Logout', 'लॉगआउट करे'],
  ])('%s opens the drawer screen %s titled %s', async (url, shown, title) => {
    renderRouter(tree, { initialUrl: url });
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  });

  it("the drawer's Warning entry opens the public warnings screen in the stack", async () => {
    const router = renderRouter(tree, { initialUrl: '/Dashboard' });
    await screen.findByText('screen:Dashboard');
    fireEvent.press(screen.getByText('Warning (चेतावनी)'));
    await waitFor(() => expect(router.getSegments()).toEqual(['(needAuth)', 'Warning']));
    expect(screen.getByText('screen:public Warning', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('screen:signed-in Warning', { includeHiddenElements: true })).toBeNull();
  });

  it('an unknown path shows the not-found screen, whose link leads to the start screen', async () => {
    const router = renderRouter(tree, { initialUrl: '/no/such/place' });
    expect(await screen.findByText("This screen doesn't exist.")).toBeTruthy();
    // The stack's header, with the screen's own title.
    expect(screen.getByText('Oops!')).toBeTruthy();
    expect(screen.getByTestId('app-brand-logo')).toBeTruthy();
    fireEvent.press(screen.getByText('Go to home screen!'));
    expect(await screen.findByText('screen:start')).toBeTruthy();
    expect(router.getPathname()).toBe('/');
  });
});

describe('the signed-in area while it is closed (signed out, or not yet through the start screen)', () => {
  beforeEach(closeSignedInArea);

  it.each([
    ['/Dashboard', { pathname: '/(needAuth)/(protected)/Dashboard', params: {} }],
    ['/(needAuth)/(protected)/Warning', { pathname: '/(needAuth)/(protected)/Warning', params: {} }],
    ['/VilagesList?alert_id=7', { pathname: '/(needAuth)/(protected)/VilagesList', params: { alert_id: '7' } }],
  ])('%s leads to the start screen, draws nothing of the area and keeps the address for it', async (url, asked) => {
    const router = renderRouter(tree, { initialUrl: url });
    expect(await screen.findByText('screen:start')).toBeTruthy();
    expect(router.getPathname()).toBe('/');
    for (const text of ['screen:Dashboard', 'screen:VilagesList', 'screen:signed-in Warning', 'Dashboard / डैशबोर्ड']) {
      expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
    }
    expect(takeRequestedAddress()).toEqual(asked);
  });
});
