/*
 * Drives the notice through its whole life with fake timers and the offline shell's test double:
 * no start at first, one start after the settle time, then an announced version and a press on
 * Reload. The steps build on each other, so their order matters.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { offlineShellTesting } from '@/platform/offlineShell/index.node';
import { SETTLE_MS } from './firstScreen';
import { UpdateNotice } from './UpdateNotice';

/**
 * Given as initial metrics because no native side measures the window in a test, and the provider
 * holds its children back until it has insets.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

beforeEach(() => {
  offlineShellTesting.reset();
  // Must come before the render, so that the settle timer is set on the fake clock.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

it('starts the offline shell once the first screen is up, stays hidden until a new version waits, then offers to reload into it', async () => {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <UpdateNotice />
    </SafeAreaProvider>,
  );
  // Lets effects and pending promises run without moving the clock, so the zero below shows that
  // mounting alone starts nothing.
  await act(async () => undefined);
  expect(offlineShellTesting.starts()).toBe(0);
  await act(async () => jest.advanceTimersByTime(SETTLE_MS));
  expect(offlineShellTesting.starts()).toBe(1);
  expect(screen.queryByText('A new version is ready')).toBeNull();

  act(() => offlineShellTesting.announceUpdate());
  expect(screen.getByText('A new version is ready')).toBeTruthy();
  expect(offlineShellTesting.applied()).toBe(0);
  fireEvent.press(screen.getByText('Reload'));
  expect(offlineShellTesting.applied()).toBe(1);
});
