/** Camera: expo-camera's live preview and expo-image-picker's camera screen and library (phones and browser). */
import { useImperativeHandle, useRef } from 'react';
import { Image } from 'react-native';
import { CameraView as ExpoCameraView, Camera } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import type { CameraHandle, CameraService, CameraViewProps, PictureViewProps } from './types';
import { pickerOptions, toPermission, toPickerResult } from './common';

/**
 * Used directly on phones; in the browser, BrowserCameraView wraps it and stores the picture it
 * returns.
 */
export function ExpoCameraPreview({ style, facing = 'back', ref, onCameraReady }: CameraViewProps) {
  const inner = useRef<ExpoCameraView>(null);
  // The handle looks up inner.current at each call, so it acts on the view mounted at that moment.
  useImperativeHandle(ref, (): CameraHandle => ({
    async takePictureAsync(options) {
      const view = inner.current;
      // The ref is null before mounting and after unmounting; as the method is async, the caller
      // gets a rejected promise.
      if (!view) throw new Error('The camera is not ready');
      // JPEG everywhere: phones take JPEG; the browser's default would be PNG.
      const picture = await view.takePictureAsync({ quality: options?.quality ?? 0.7, imageType: 'jpg' });
      return picture ? { uri: picture.uri, width: picture.width, height: picture.height } : undefined;
    },
  }));
  return <ExpoCameraView ref={inner} style={style} facing={facing} onCameraReady={onCameraReady} />;
}

function PictureView({ uri, style, resizeMode = 'cover', accessibilityLabel, testID, onSize }: PictureViewProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      resizeMode={resizeMode}
      accessibilityLabel={accessibilityLabel}
      alt={accessibilityLabel}
      testID={testID}
      onLoad={
        onSize
          ? (e) => {
              const { width, height } = e.nativeEvent.source;
              // onSize gets positive sides only, so a caller can divide by them; a 0 by 0 answer
              // is dropped.
              if (width > 0 && height > 0) onSize({ width, height });
            }
          : undefined
      }
    />
  );
}

/**
 * Phones use this whole object; the browser's service borrows only its two permission methods.
 */
const camera: CameraService = {
  CameraView: ExpoCameraPreview,
  PictureView,
  requestCameraPermissionsAsync: async () => toPermission(await Camera.requestCameraPermissionsAsync()),
  // Without a given quality pickerOptions sends 0.7, and an answer with no assets comes back as
  // canceled with null assets, even if the picker said canceled: false.
  launchCameraAsync: async (options) => toPickerResult(await ImagePicker.launchCameraAsync(pickerOptions(options))),
  launchImageLibraryAsync: async (options) =>
    toPickerResult(await ImagePicker.launchImageLibraryAsync(pickerOptions(options))),
  requestMediaLibraryPermissionsAsync: async () =>
    toPermission(await ImagePicker.requestMediaLibraryPermissionsAsync()),
};

export default camera;
