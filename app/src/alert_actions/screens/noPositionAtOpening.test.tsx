/**
 * No position can be had when an action screen opens: each shows the out-of-range panel, with the one toast
 * its opening check names or none at all.
 */
import React from 'react';
import { screen } from 'expo-router/testing-library';
import { locationTesting } from '@/platform/location/index.node';
import {
  FORESTER,
  GUARD,
  MCR,
  openScreen,
  resetScreenHarness,
  screenHarnessForFile,
} from '@/testing/actionScreenHarness';
import ConfirmYellowAlert from './ConfirmYellowAlert';
import ExistingFireReportMCR from './ExistingFireReportMCR';
import VerifyClosedAlert from './VerifyClosedAlert';

const h = screenHarnessForFile();

/**
 * Each row holds the route name, the component, the user, the end of the panel's sentence and the
 * exact list of toasts. An empty list means that the failure shows in the panel alone.
 */
const CASES: [string, React.ComponentType, Record<string, string>, string, string[][]][] = [
  [
    'ConfirmYellowAlert',
    ConfirmYellowAlert,
    GUARD,
    ' meters to change status.',
    [['error', 'Location error', 'Could not verify your location. Please try again.']],
  ],
  ['VerifyClosedAlert', VerifyClosedAlert, FORESTER, ' meters to verify.', []],
  ['ExistingFireReportMCR', ExistingFireReportMCR, MCR, ' meters to close the fire.', []],
];

test.each(CASES)('%s: the panel, and only the toasts its check names', async (name, Screen, user, closing, toasts) => {
  await resetScreenHarness(h, user);
  // Has to come after the reset and before the opening, because the position is asked for as the
  // screen opens.
  locationTesting.setFailure(new Error('no fix within the time-out'));
  await openScreen(name, Screen);
  // With no distance measured the sentence says "too far"; for `VerifyClosedAlert` it ends "within
  // 1000 meters to verify."
  expect(await screen.findByTestId('invalid-location-text')).toHaveTextContent(
    `You are too far from this alert. Please move within 1000${closing}`,
  );
  // Compares the whole call list, so an extra toast fails the case as much as a missing one.
  expect(h.toasts.mock.calls).toEqual(toasts);
});
