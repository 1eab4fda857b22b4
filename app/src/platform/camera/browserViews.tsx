/**
 * The browser's camera views: expo-camera's getUserMedia preview whose pictures are stored as files of the
 * documents directory, and a picture view that shows such files through an object URL of their bytes.
 */
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Image, View } from 'react-native';
import files from '@/platform/files';
import { ExpoCameraPreview } from './expoCamera';
import { storeCapture } from './browserPictures';
import type { CameraHandle, CameraViewProps, PictureViewProps } from './types';

/**
 * The ref handed out carries a handle of its own, not the preview's: the inner preview takes the
 * picture, storeCapture copies it, and only then does the caller get the result, with uri replaced
 * and width and height kept.
 */
export function BrowserCameraView({ style, facing, ref, onCameraReady }: CameraViewProps) {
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

export function BrowserPictureView({ uri, style, resizeMode = 'cover', accessibilityLabel, testID }: PictureViewProps) {
  const stored = uri.startsWith(files.documentDirectory);
  const [loaded, setLoaded] = useState<{ from: string; url: string } | null>(null);
  useEffect(() => {
    if (!stored) return;
    let live = true;
    let objectUrl: string | null = null;
    files.readAsBytesAsync(uri).then(
      (bytes) => {
        // The read can end after the address changed or the view went away. The cleanup has then
        // already run, so an object URL made here would never be revoked.
        if (!live) return;
        objectUrl = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
        setLoaded({ from: uri, url: objectUrl });
      },
      () => undefined, // a file that cannot be read shows an empty frame
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [uri, stored]);
  // After a change of address, loaded still holds the previous picture, whose URL the cleanup has
  // revoked. Comparing from with uri gives the empty frame until the new bytes arrive; addresses
  // outside the documents directory skip the read and are used as they are.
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
