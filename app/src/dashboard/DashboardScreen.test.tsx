/*
 * Tests two parts of the dashboard screen: the welcome line, built from what secure storage holds
 * about the user, and the leave dialog, whose platform calls are replaced by spies.
 */
import React from 'react';
import { Alert, BackHandler } from 'react-native';
import { render, screen, waitFor } from '@testing-library/react-native';
import secureStore, { secureStoreTesting } from '@/platform/secureStore/index.node';
import { AuthProvider } from '@/core/auth';
import { confirmLeave } from './DashboardScreen';
import { DashboardUserInformation } from './DashboardUserInformation';

// The header re-reads the organisation on focus changes; outside a navigator it counts as focused.
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useIsFocused: () => true }));

/**
 * The keys are the storage keys themselves, and the values are text because secure storage holds
 * only strings.
 */
const USER = {
  auth_key: 'k',
  mobile_number: '98',
  user_type: 'volunteer',
  user_name: 'Ravi Kumar',
  latitude: '26.1',
  longitude: '80.2',
  division_id: '4',
};

// Without this the organisation "2" stored by the first row would still be there for the null row.
beforeEach(() => secureStoreTesting.reset());

function welcomeText(): string {
  // The welcome line alone: the header also holds the sync indicator.
  const node = screen.getByTestId('dashboard-welcome');
  const texts: string[] = [];
  // Text can be nested at several depths, so this descends through arrays and children and
  // collects the strings in reading order.
  const walk = (n: unknown): void => {
    if (typeof n === 'string') texts.push(n);
    else if (Array.isArray(n)) n.forEach(walk);
    else if (n && typeof n === 'object' && 'children' in n) walk((n as { children: unknown }).children);
  };
  walk(node.children);
  return texts.join('');
}

describe('welcome header', () => {
  it.each([
    ['2', 'Welcome, Ravi Kumar  (The Orlin Foundation)'],
    ['1', 'Welcome, Ravi Kumar  '],
    [null, 'Welcome, Ravi Kumar  '],
  ])('organizationId %j shows %j', async (organizationId, expected) => {
    for (const [key, value] of Object.entries(USER)) await secureStore.setItemAsync(key, value);
    // The null row leaves the key absent instead of storing a value for it.
    if (organizationId) await secureStore.setItemAsync('organizationId', organizationId);
    render(
      <AuthProvider>
        <DashboardUserInformation />
      </AuthProvider>,
    );
    // Waits because the stored values are read asynchronously. The two spaces after the name are
    // expected even when no organisation follows.
    await waitFor(() => expect(welcomeText()).toBe(expected));
  });
});

describe('system back action on the dashboard', () => {
  it('asks "Hold on!" and stays on Cancel, ends the application on YES', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Stubbed so that YES is recorded instead of ending the application.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);

    expect(confirmLeave()).toBe(true);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Hold on!', 'Are you sure you want to go back?']);
    expect(buttons?.map((b) => b.text)).toEqual(['Cancel', 'YES']);

    // Cancel is pressed before YES, so the exit spy must still be untouched at this point.
    buttons?.[0].onPress?.();
    expect(exit).not.toHaveBeenCalled();
    buttons?.[1].onPress?.();
    expect(exit).toHaveBeenCalledTimes(1);
    alert.mockRestore();
    exit.mockRestore();
  });
});
