/**
 * A photo that cannot be copied into the offline store (the picture was removed after it was taken): each
 * action screen says it with its own failure toast, keeps its form and stays open.
 */
import React from 'react';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { cameraTesting } from '@/platform/camera/index.node';
import files from '@/platform/files';
import { networkTesting } from '@/platform/network/index.node';
import { getOfflineActionQueue } from '../queue';
import {
  FORESTER,
  GUARD,
  capturePhoto,
  choose,
  expectToast,
  openSettled,
  press,
  screenHarnessForFile,
  type,
} from '@/testing/actionScreenHarness';
import ConfirmYellowAlert from './ConfirmYellowAlert';
import ExistingFireReport from './ExistingFireReport';
import NotAFire from './NotAFire';
import VerifyClosedAlert from './VerifyClosedAlert';

const h = screenHarnessForFile();

interface Case {
  /**
   * Serves both as the route to open and, with a slash in front, as the path the screen must still
   * be on after the failure.
   */
  name: string;
  Screen: React.ComponentType;
  user: Record<string, string>;
  /** The guard's close-fire screen takes its photo from the library. */
  library?: boolean;
  /** Fills the form but for the photo, which the case takes first. */
  fill: () => void;
  submit: string;
  /**
   * Title and text; the test puts the kind `error` in front.
   */
  toast: [string, string];
}

/**
 * The toggle is pressed if the screen has one, so the same helper also serves screens that show
 * the photo button straight away. The returned path is what the test later deletes.
 */
async function takePhoto(c: Case): Promise<string> {
  const toggle = screen.queryByLabelText('Do you have Image?');
  if (toggle) fireEvent.press(toggle);
  if (!c.library) return capturePhoto();
  await act(async () => fireEvent.press(screen.getByText('Select Image')));
  const taken = cameraTesting.taken();
  return taken[taken.length - 1];
}

const CASES: Case[] = [
  {
    name: 'ConfirmYellowAlert',
    Screen: ConfirmYellowAlert,
    user: GUARD,
    // A function rather than ready values, because the inputs exist only once the screen has been
    // opened.
    fill: () => {
      choose('decision-select', 'yes_forest_fire');
      type('explanation-input', 'smoke over the ridge');
    },
    submit: 'Submit',
    toast: ['Could not confirm', 'Please try again'],
  },
  {
    name: 'ExistingFireReport',
    Screen: ExistingFireReport,
    user: GUARD,
    library: true,
    fill: () => choose('category-select', 'ForestFire'),
    submit: 'Submit Report',
    toast: ['Oops!', 'Unable to send data. Please try again'],
  },
  {
    name: 'NotAFire',
    Screen: NotAFire,
    user: GUARD,
    fill: () => {
      choose('category-select', 'others');
      type('remark-input', 'a kiln');
    },
    submit: 'Submit Report',
    toast: ['Oops!', 'Unable to send data. Please try again'],
  },
  {
    name: 'VerifyClosedAlert',
    Screen: VerifyClosedAlert,
    user: FORESTER,
    fill: () => choose('confirmation-select', 'yes_closed'),
    submit: 'Submit verification',
    toast: ['Oops!', 'Unable to verify alert. Please try again'],
  },
];

// Each of the four screens runs under both links, eight runs in all, because a missing photo must
// end in the same toast whether the report would be queued or sent.
describe.each(['offline', 'online'])('%s', (link) => {
  test.each(CASES)('$name: its own failure toast, the form kept, nothing queued', async (c) => {
    const result = await openSettled(h, c.name, c.Screen, c.user);
    const photo = await takePhoto(c);
    c.fill();
    if (link === 'offline') networkTesting.setOffline();
    // The order matters: the form must already hold the photo's path when the file disappears, and
    // the file must be gone before the submit tries to read it.
    await files.deleteAsync(photo);
    await press(c.submit);

    await expectToast(h, 'error', ...c.toast);
    // A general "Could not save" message must not appear in place of, or next to, the screen's own
    // wording.
    expect(h.toasts).not.toHaveBeenCalledWith('error', 'Could not save', expect.anything());
    expect(await getOfflineActionQueue()).toEqual([]);
    // Requests for the alert's history are left out of the count, as they read data and are not
    // part of a submission.
    expect(h.server.requests.filter((r) => !r.path.startsWith('get_alert_history'))).toEqual([]);
    expect(h.events).toEqual([]);
    expect(result.getPathname()).toBe(`/${c.name}`);
    // The preview stays although its file is gone: the form keeps the path, so nothing the user
    // entered is lost by the failure.
    expect(screen.getByTestId('picked-image')).toBeTruthy();
  });
});
