/**
 * Camera in the browser: expo-camera's web preview (getUserMedia) and expo-image-picker's file chooser,
 * with every picture stored as a file of the documents directory (browserPictures.ts), shown through
 * BrowserPictureView (browserViews.tsx). The libraries' code is loaded on first use (browserCameraCode.ts),
 * so that screens which never take a picture do not download it.
 */
import type { ImagePickerResult } from 'expo-image-picker';
import { pickerOptions } from './common';
import { storePick } from './browserPictures';
import { BrowserCameraView, BrowserPictureView, loadCameraCode } from './browserViews';
import type { CameraService, PickerOptions, PickerResult } from './types';

/** The file chooser's answer with each chosen file stored in the documents directory. */
async function stored(result: ImagePickerResult): Promise<PickerResult> {
  if (result.canceled || !result.assets?.length) return { canceled: true, assets: null };
  const assets = [];
  for (const asset of result.assets) {
    const uri = await storePick(asset.uri, asset.fileName, asset.mimeType);
    assets.push({
      uri,
      width: asset.width,
      height: asset.height,
      fileName: uri.slice(uri.lastIndexOf('/') + 1),
      mimeType: asset.mimeType,
    });
  }
  return { canceled: false, assets };
}

const camera: CameraService = {
  CameraView: BrowserCameraView,
  PictureView: BrowserPictureView,
  requestCameraPermissionsAsync: async () => (await loadCameraCode()).expoCamera.requestCameraPermissionsAsync(),
  requestMediaLibraryPermissionsAsync: async () =>
    (await loadCameraCode()).expoCamera.requestMediaLibraryPermissionsAsync(),
  launchCameraAsync: async (options?: PickerOptions) =>
    stored(await (await loadCameraCode()).launchCameraAsync(pickerOptions(options))),
  launchImageLibraryAsync: async (options?: PickerOptions) =>
    stored(await (await loadCameraCode()).launchImageLibraryAsync(pickerOptions(options))),
};

export default camera;
