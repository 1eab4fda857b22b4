/**
 * The browser's camera views: expo-camera's getUserMedia preview whose pictures are stored as files of the
 * documents directory, and a picture view that shows such files through an object URL of their bytes.
 */
import { lazy, Suspense, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Image, View } from 'react-native';
import files from '@/platform/files';
import { storeCapture } from './browserPictures';
import type { CameraHandle, CameraViewProps, PictureViewProps } from './types';

type CameraCode = typeof import('./browserCameraCode');
let loading: Promise<CameraCode> | null = null;

/** The camera libraries' code, loaded once; a failed load (no network) is tried again by the next call. */
export function loadCameraCode(): Promise<CameraCode> {
  loading ??= import('./browserCameraCode').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

const ExpoCameraPreview = lazy(() => loadCameraCode().then((code) => ({ default: code.ExpoCameraPreview })));

/**
 * Whether expo-camera's preview of this stream is drawn mirrored: it mirrors a camera that faces the user,
 * and one that does not say where it faces (a desktop's webcam), while the pictures it takes are never
 * mirrored.
 */
function previewIsMirrored(wrapper: unknown): boolean {
  const root = wrapper as { querySelector?: (s: string) => HTMLVideoElement | null } | null;
  const video = root?.querySelector?.('video');
  const stream = video?.srcObject as MediaStream | null | undefined;
  const track = stream?.getVideoTracks?.()[0];
  const facingMode = track?.getSettings?.().facingMode;
  return facingMode === undefined || facingMode === 'user';
}

export function BrowserCameraView({ style, facing, ref, onCameraReady }: CameraViewProps) {
  const inner = useRef<CameraHandle>(null);
  const wrapper = useRef<View>(null);
  // The preview shows what the picture will be: a mirrored preview is turned back.
  const [unmirror, setUnmirror] = useState(false);
  useImperativeHandle(ref, (): CameraHandle => ({
    async takePictureAsync(options) {
      const view = inner.current;
      if (!view) throw new Error('The camera is not ready');
      const picture = await view.takePictureAsync(options);
      if (!picture) return undefined;
      return { ...picture, uri: await storeCapture(picture.uri) };
    },
  }));
  const ready = () => {
    setUnmirror(previewIsMirrored(wrapper.current));
    onCameraReady?.();
  };
  return (
    <View ref={wrapper} style={[style, unmirror && { transform: [{ scaleX: -1 }] }]} testID="camera-preview">
      <Suspense fallback={null}>
        <ExpoCameraPreview style={{ flex: 1 }} facing={facing} onCameraReady={ready} ref={inner} />
      </Suspense>
    </View>
  );
}

export function BrowserPictureView({
  uri,
  style,
  resizeMode = 'cover',
  accessibilityLabel,
  testID,
  onSize,
}: PictureViewProps) {
  const stored = uri.startsWith(files.documentDirectory);
  const [loaded, setLoaded] = useState<{ from: string; url: string } | null>(null);
  useEffect(() => {
    if (!stored) return;
    let live = true;
    let objectUrl: string | null = null;
    files.readAsBytesAsync(uri).then(
      (bytes) => {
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
  const source = stored ? (loaded?.from === uri ? loaded.url : null) : uri;
  useEffect(() => {
    if (!source || !onSize) return;
    Image.getSize(
      source,
      (width, height) => onSize({ width, height }),
      () => undefined, // a picture that does not load has no size to tell
    );
  }, [source, onSize]);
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
