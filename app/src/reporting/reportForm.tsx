/**
 * What both report screens share: the camera permission asked at opening, the photo taken with the
 * screen's own shutter (moved into the report photos), and the photo box.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import camera from '@/platform/camera';
import type { CameraHandle } from '@/platform/camera/types';
import { isInlineUrl } from '@/platform/files/common';
import { logError } from '@/core/log';
import { showMessageBox } from '@/ui/messageBox';
import { ThemedText } from '@/ui/ThemedText';
import { showToast } from '@/ui/toast';
import { storeReportPhoto } from './reportPhoto';

/** Asks for the camera when the screen opens; a refusal is told once and the form stays usable. */
export function useCameraPermissionAlert(): void {
  useEffect(() => {
    let live = true;
    camera.requestCameraPermissionsAsync().then(
      (permission) => {
        if (live && !permission.granted) showMessageBox('Permission for Camera access needed.');
      },
      (error: unknown) => {
        logError('[permisionFunction] camera permission failed', error);
        if (live) showMessageBox('Permission for Camera access needed.');
      },
    );
    return () => {
      live = false;
    };
  }, []);
}

export interface ReportPhoto {
  /** The stored file, as the row keeps it. */
  path: string;
  /** What the photo box shows: a picture carried by its address stays showable after the move. */
  preview: string;
}

/** The photo of a report and the camera that takes it; `failureText` is the screen's capture toast. */
export function useReportPhoto(failureText: string) {
  const [photo, setPhoto] = useState<ReportPhoto | null>(null);
  const [cameraOpen, setCameraOpen] = useState(false);

  const onShutter = useCallback(
    async (handle: CameraHandle | null) => {
      try {
        if (!handle) throw new Error('the camera preview is not ready');
        const picture = await handle.takePictureAsync();
        if (!picture?.uri) throw new Error('the camera returned no picture');
        const path = await storeReportPhoto(picture.uri);
        setPhoto({ path, preview: isInlineUrl(picture.uri) ? picture.uri : path });
        setCameraOpen(false);
      } catch (error) {
        logError('[captureImage] failed', error);
        showToast('error', 'Oops!', failureText);
      }
    },
    [failureText],
  );

  return { photo, setPhoto, cameraOpen, setCameraOpen, onShutter };
}

export function ReportPhotoBox({ photo }: { photo: ReportPhoto | null }) {
  return (
    <View style={styles.box} testID="report-photo-box">
      {photo ? (
        <Image
          source={{ uri: photo.preview }}
          style={styles.image}
          accessibilityLabel="Fire photo"
          testID="report-photo"
        />
      ) : (
        <ThemedText style={styles.label}>नई आग की फोटो खीचें</ThemedText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    aspectRatio: 4 / 3,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#E9EDF3',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#C9D2E0',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  image: { width: '100%', height: '100%' },
  label: { color: '#5B6577', textAlign: 'center', padding: 12 },
});
