/*
 * Exercises the photo pieces, the close button and the out-of-range panel by pressing what is on
 * screen. The photo tests mount PhotoScreen, which owns the state the pieces share, and steer a
 * test camera through cameraTesting, with showToast replaced by a spy. The close button runs
 * inside a small router so that the resulting path can be read. For the panel, the sentence is
 * tested as a plain function first and then as rendered.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';
import { router, type Href } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { cameraTesting } from '@/platform/camera/index.node';
import * as toast from './toast';
import { CaptureImageModal } from './CaptureImageModal';
import { CaptureImageButton } from './CaptureImageButton';
import { PickedImageHolder } from './PickedImageHolder';
import { ScreenCloseButton } from './ScreenCloseButton';
import { InvalidLocationPanel } from './InvalidLocationPanel';
import { invalidLocationSentence } from './invalidLocation';

let toasts: jest.SpyInstance;
// Pictures and failures set on the test camera outlive a single test, so it is reset before each
// one. The toast spy is made anew here because afterEach restores all spies.
beforeEach(() => {
  cameraTesting.reset();
  toasts = jest.spyOn(toast, 'showToast').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** A screen as the action screens hold the pieces: a photo, the camera-modal flag, the frame and the button. */
function PhotoScreen({ initial = '' }: { initial?: string }) {
  // The photo and the open flag live here, above the modal, so the picture survives when the modal
  // is unmounted on closing.
  const [photo, setPhoto] = useState(initial);
  const [open, setOpen] = useState(false);
  return (
    <>
      {open ? (
        <CaptureImageModal
          isCaptureImageModalOpen={open}
          setIsCaptureImageModalOpen={setOpen}
          setCapturedImage={setPhoto}
        />
      ) : null}
      <PickedImageHolder pickedImage={photo} />
      <CaptureImageButton setIsCaptureImageModalOpen={setOpen} />
      <Text testID="photo">{photo}</Text>
    </>
  );
}

/**
 * Reads the photo state through the Text that prints it, independently of how the frame draws the
 * picture.
 */
const shownPhoto = () => String(screen.getByTestId('photo').props.children);

describe('camera modal and photo frame', () => {
  test('without a photo the frame shows the placeholder; a capture fills it and closes the modal', async () => {
    render(<PhotoScreen />);
    expect(screen.getByText('घटना की फोटो का चयन करें')).toBeTruthy();
    expect(screen.queryByTestId('camera-view')).toBeNull();

    fireEvent.press(screen.getByText('Capture Image'));
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    // The capture finishes asynchronously; awaiting act lets the new photo and the closing of the
    // modal reach the tree before the checks below.
    await act(async () => fireEvent.press(screen.getByTestId('capture-shutter')));

    const [taken] = cameraTesting.taken();
    expect(shownPhoto()).toBe(taken);
    expect(screen.queryByTestId('capture-image-modal')).toBeNull();
    expect(screen.getByLabelText('Picked Image').props.source).toEqual({ uri: taken });
    expect(screen.queryByText('घटना की फोटो का चयन करें')).toBeNull();
  });

  test('two captures in a row leave the second photo; closing without a capture keeps it', async () => {
    render(<PhotoScreen />);
    // Each round has to open the modal again, since a successful capture closes it.
    for (let i = 0; i < 2; i += 1) {
      fireEvent.press(screen.getByText('Capture Image'));
      await act(async () => fireEvent.press(screen.getByTestId('capture-shutter')));
    }
    const second = cameraTesting.taken()[1];
    expect(shownPhoto()).toBe(second);

    fireEvent.press(screen.getByText('Capture Image'));
    // Closing must leave the photo state alone: the second picture is still expected, not a
    // cleared frame.
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByTestId('capture-image-modal')).toBeNull();
    expect(shownPhoto()).toBe(second);
  });

  test('a failed capture shows "Oops!", keeps the modal open and the earlier photo', async () => {
    render(<PhotoScreen initial="file:///earlier.jpg" />);
    // Has to be set before the shutter is pressed, so that this capture is the one that fails.
    cameraTesting.setCaptureFailure(new Error('ERR_CAMERA_NOT_READY'));
    fireEvent.press(screen.getByText('Capture Image'));
    await act(async () => fireEvent.press(screen.getByTestId('capture-shutter')));

    expect(toasts).toHaveBeenCalledWith(
      'error',
      'Oops!',
      'Some problems occured while capturing Image. Please try again later..',
    );
    // The modal staying open lets the user try again, and the earlier photo shows that a failure
    // does not overwrite the state.
    expect(screen.getByTestId('capture-image-modal')).toBeTruthy();
    expect(shownPhoto()).toBe('file:///earlier.jpg');
  });
});

describe('ScreenCloseButton', () => {
  const Marker = ({ name }: { name: string }) => <Text testID="screen-name">{name}</Text>;

  test('goes back when there is a screen behind, else replaces the route by the dashboard', async () => {
    const result = renderRouter(
      {
        Dashboard: () => <Marker name="dashboard" />,
        Home: () => <Marker name="home" />,
        Action: () => <ScreenCloseButton />,
      },
      { initialUrl: '/Action' },
    );
    // The app starts on /Action with nothing behind it, so going back is impossible and the
    // dashboard takes the route's place.
    fireEvent.press(screen.getByLabelText('Close'));
    await waitFor(() => expect(result.getPathname()).toBe('/Dashboard'));

    // The history now becomes Dashboard, Home, Action. Ending on /Home therefore proves a real
    // step back, as the fallback would have led to /Dashboard. Separate act calls let Home settle
    // before Action is put on top.
    act(() => router.push('/Home' as Href));
    act(() => router.push('/Action' as Href));
    fireEvent.press(await screen.findByLabelText('Close'));
    await waitFor(() => expect(result.getPathname()).toBe('/Home'));
  });

  test('a given action runs in place of navigation', () => {
    const onPress = jest.fn();
    render(<ScreenCloseButton onPress={onPress} />);
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('out-of-range panel', () => {
  // The rows around the limit show the rounding: 1000.4 reads as 1000 and 1000.5 as 1001, while
  // null gives "too far" with no unit. The 1000 in the sentences is written out, so changing
  // STATUS_CHANGE_MAX_DISTANCE_METERS means changing these rows too.
  test.each([
    [
      1523.4,
      ' meters to change status.',
      'You are 1523 meters from this alert. Please move within 1000 meters to change status.',
    ],
    [1200, ' meters to verify.', 'You are 1200 meters from this alert. Please move within 1000 meters to verify.'],
    [
      1000.4,
      ' meters to close the fire.',
      'You are 1000 meters from this alert. Please move within 1000 meters to close the fire.',
    ],
    [
      1000.5,
      ' meters to close the fire.',
      'You are 1001 meters from this alert. Please move within 1000 meters to close the fire.',
    ],
    [
      null,
      ' meters to change status.',
      'You are too far from this alert. Please move within 1000 meters to change status.',
    ],
  ])('%p metres with %j', (distance, phrase, sentence) => {
    expect(invalidLocationSentence(distance, phrase)).toBe(sentence);
  });

  test('shows the sentence, runs the retry and covers itself with the overlay while checking', () => {
    const retry = jest.fn();
    const { rerender } = render(
      <InvalidLocationPanel distanceMeters={1200} closingPhrase=" meters to verify." onRetry={retry} loading={false} />,
    );
    expect(
      screen.getByText('You are 1200 meters from this alert. Please move within 1000 meters to verify.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    expect(retry).toHaveBeenCalledTimes(1);
    // A query is used because getByTestId would throw when the indicator is absent, which is the
    // expected state here.
    expect(screen.queryByTestId('loading-indicator')).toBeNull();

    // Updates the same mounted panel, as happens when a retry starts: the distance is gone and the
    // loading text must appear.
    rerender(
      <InvalidLocationPanel
        distanceMeters={null}
        closingPhrase=" meters to verify."
        onRetry={retry}
        loading
        loadingText="Checking your location.."
      />,
    );
    expect(screen.getByText('Checking your location..')).toBeTruthy();
  });
});
