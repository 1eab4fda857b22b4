/**
 * Camera in the browser: expo-camera's web preview (getUserMedia) and expo-image-picker's file chooser,
 * with every picture stored as a file of the documents directory (browserPictures.ts). A picture address
 * of the documents directory is shown through an object URL of the file's bytes.
 */
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Image, View } from 'react-native';
import * as ImagePicker from 'expo-image-picker';
import files from '@/platform/files';
import expoCamera, { ExpoCameraPreview } from './expoCamera';
import { pickerOptions } from './common';
import { storeCapture, storePick } from './browserPictures';
import type {
  CameraHandle,
  CameraService,
  CameraViewProps,
  PickerOptions,
  PickerResult,
  PictureViewProps,
} from './types';

/**
 * Puts a storing step between the caller and expo-camera's preview. The promise resolves only once
 * the file is written, and a failed write rejects takePictureAsync.
 */
function CameraView({ style, facing, ref, onCameraReady }: CameraViewProps) {
  const inner = useRef<CameraHandle>(null);
  useImperativeHandle(ref, (): CameraHandle => ({
    async takePictureAsync(options) {
      const view = inner.current;
      if (!view) throw new Error('The camera is not ready');
      const picture = await view.takePictureAsync(options);
      if (!picture) return undefined;
      return { ...picture, uri: await storeCapture(picture.uri) };
    },
  }));
  return <ExpoCameraPreview style={style} facing={facing} onCameraReady={onCameraReady} ref={inner} />;
}

/**
 * Image cannot load a documents address, so its bytes are read and wrapped in an object URL; any
 * other address goes straight to Image.
 */
function PictureView({ uri, style, resizeMode = 'cover', accessibilityLabel, testID }: PictureViewProps) {
  const stored = uri.startsWith(files.documentDirectory);
  const [loaded, setLoaded] = useState<{ from: string; url: string } | null>(null);
  useEffect(() => {
    if (!stored) return;
    let live = true;
    let objectUrl: string | null = null;
    files.readAsBytesAsync(uri).then(
      (bytes) => {
        // Without this check, a read that ends after the cleanup would create an object URL that
        // nobody revokes.
        if (!live) return;
        objectUrl = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
        setLoaded({ from: uri, url: objectUrl });
      },
      () => undefined, // a file that cannot be read shows an empty frame
    );
    // Runs on a change of address and on unmount. An object URL keeps its bytes in memory until it
    // is revoked.
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [uri, stored]);
  // The state may still belong to the previous address, whose URL is already revoked, so it is
  // used only when from equals the current uri.
  const source = stored ? (loaded?.from === uri ? loaded.url : null) : uri;
  if (!source) return <View style={style} testID={testID} accessibilityLabel={accessibilityLabel} />;
  return (
    <Image
      source={{ uri: source }}
      style={style}
      resizeMode={resizeMode}
      accessibilityLabel={accessibilityLabel}
      alt={accessibilityLabel}
      testID={testID}
    />
  );
}

/** The file chooser's answer with each chosen file stored in the documents directory. */
async function stored(result: ImagePicker.ImagePickerResult): Promise<PickerResult> {
  if (result.canceled || !result.assets?.length) return { canceled: true, assets: null };
  const assets = [];
  // Files are stored one after another, in the order chosen. If one fails, the whole call rejects,
  // though those before it remain stored.
  for (const asset of result.assets) {
    // storePick revokes a blob: address after copying it, so the chooser's own uri must not be
    // passed on. The name is cut from the new address: "burnt patch.JPG" comes back as
    // "burnt_patch.JPG".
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

/**
 * The spread must come first, so that the entries below replace the phone versions. The two
 * permission requests are kept from expoCamera.
 */
const camera: CameraService = {
  ...expoCamera,
  CameraView,
  PictureView,
  launchCameraAsync: async (options?: PickerOptions) =>
    stored(await ImagePicker.launchCameraAsync(pickerOptions(options))),
  launchImageLibraryAsync: async (options?: PickerOptions) =>
    stored(await ImagePicker.launchImageLibraryAsync(pickerOptions(options))),
};

export default camera;
