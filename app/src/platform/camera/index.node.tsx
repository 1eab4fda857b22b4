/**
 * Camera for unit tests: a scriptable fake at the edge of the world. Every capture or pick writes a
 * small real JPEG file into a temporary cache folder and gives its address.
 */
import { writeFileSync } from 'fs';
import { join } from 'path';
import { useEffect, useImperativeHandle } from 'react';
import { Image, View } from 'react-native';
import type {
  CameraService,
  CameraViewProps,
  PermissionResponse,
  PickerOptions,
  PickerResult,
  PictureResult,
  PictureViewProps,
} from './types';
import { makeTestFolder } from '@/platform/testing/tempFolder';

// A 4x3 red JPEG.
const JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAADAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCeACoH/9k=';
/**
 * The bytes written for every fake picture, exported so that a test can compare a stored or copied
 * file with them.
 */
export const SAMPLE_JPEG = new Uint8Array(Buffer.from(JPEG_BASE64, 'base64'));

const cacheFolder = makeTestFolder('forestfire-camera-');
/**
 * Numbers the files. It is not set back by reset, so a later test never overwrites a picture of an
 * earlier one in this folder.
 */
let counter = 0;

type PickerOutcome = 'picture' | 'cancel' | Error;

/**
 * What the fake answers at the moment. An outcome is not used up by a launch: it repeats until a
 * setter or reset changes it. Permissions and outcomes are independent, so a launch with a denied
 * permission still gives its outcome.
 */
interface State {
  camera: PermissionResponse['status'];
  library: PermissionResponse['status'];
  captureFailure: Error | null;
  cameraOutcome: PickerOutcome;
  libraryOutcome: PickerOutcome;
}

function initialState(): State {
  return {
    camera: 'granted',
    library: 'granted',
    captureFailure: null,
    cameraOutcome: 'picture',
    libraryOutcome: 'picture',
  };
}

let state = initialState();
const taken: string[] = [];
const libraryRequests: (PickerOptions | undefined)[] = [];

function writePicture(): PictureResult {
  counter += 1;
  const uri = `file://${join(cacheFolder, `photo-${counter}.jpg`)}`;
  writeFileSync(uri.slice('file://'.length), SAMPLE_JPEG);
  taken.push(uri);
  return { uri, width: 4, height: 3 };
}

function response(status: PermissionResponse['status']): PermissionResponse {
  return { status, granted: status === 'granted' };
}

/**
 * An Error rejects the launch and "cancel" writes no file. Only "picture" adds to the list of
 * taken addresses, with a name such as "photo-3.jpg" cut from the end of the address.
 */
async function pick(outcome: PickerOutcome): Promise<PickerResult> {
  if (outcome instanceof Error) throw outcome;
  if (outcome === 'cancel') return { canceled: true, assets: null };
  const picture = writePicture();
  return {
    canceled: false,
    assets: [{ ...picture, fileName: picture.uri.split('/').pop() ?? null, mimeType: 'image/jpeg' }],
  };
}

function CameraView({ style, ref, onCameraReady }: CameraViewProps) {
  useImperativeHandle(ref, () => ({
    async takePictureAsync() {
      // Read at call time, so a failure set after the view has mounted still takes effect.
      if (state.captureFailure) throw state.captureFailure;
      return writePicture();
    },
  }));
  // Reports ready after mounting, and again whenever a different callback is passed; an inline
  // function therefore runs after each render that creates a new one.
  useEffect(() => {
    onCameraReady?.();
  }, [onCameraReady]);
  return <View testID="camera-view" style={style} />;
}

function PictureView({ uri, style, accessibilityLabel, testID }: PictureViewProps) {
  return <Image source={{ uri }} style={style} accessibilityLabel={accessibilityLabel} testID={testID} />;
}

const camera: CameraService = {
  CameraView,
  PictureView,
  async requestCameraPermissionsAsync() {
    // Asking acts as a user who agrees: "undetermined" becomes "granted" and stays so. "denied" is
    // kept.
    if (state.camera === 'undetermined') state.camera = 'granted';
    return response(state.camera);
  },
  launchCameraAsync: async () => pick(state.cameraOutcome),
  launchImageLibraryAsync: async (options) => {
    // Recorded before the outcome is applied, so cancelled and failed requests count too.
    libraryRequests.push(options);
    return pick(state.libraryOutcome);
  },
  async requestMediaLibraryPermissionsAsync() {
    if (state.library === 'undetermined') state.library = 'granted';
    return response(state.library);
  },
};

export default camera;

/** Test hooks. */
export const cameraTesting = {
  setCameraPermission(status: PermissionResponse['status']): void {
    state.camera = status;
  },
  setLibraryPermission(status: PermissionResponse['status']): void {
    state.library = status;
  },
  /** Makes takePictureAsync reject (null restores it). */
  setCaptureFailure(error: Error | null): void {
    state.captureFailure = error;
  },
  /** What the next system camera screen gives: a picture, a cancel, or a failure. */
  setCameraOutcome(outcome: PickerOutcome): void {
    state.cameraOutcome = outcome;
  },
  setLibraryOutcome(outcome: PickerOutcome): void {
    state.libraryOutcome = outcome;
  },
  /** The options of every library request so far. */
  libraryRequests: (): (PickerOptions | undefined)[] => [...libraryRequests],
  /** Addresses of every picture written so far. */
  taken: (): string[] => [...taken],
  // Clears both lists in place because they are constants shared with the functions above. Picture
  // files already written stay on disk.
  reset(): void {
    state = initialState();
    taken.length = 0;
    libraryRequests.length = 0;
  },
};
