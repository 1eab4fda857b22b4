/**
 * A full-screen camera that takes exactly one photo and hands its address to the screen. The screen
 * creates it only while its camera-modal flag is true; each opening starts a fresh preview. A screen that
 * does more with the picture (the report screens move it into their own folder) gives an asynchronous
 * `setCapturedImage`: when it rejects, the camera stays open and `failureText` is the toast.
 */
import React, { useContext, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Ionicons } from './icons';
import camera from '@/platform/camera';
import type { CameraHandle } from '@/platform/camera/types';
import { logError } from '@/core/log';
import { showToast } from './toast';

export interface CaptureImageModalProps {
  isCaptureImageModalOpen: boolean;
  setIsCaptureImageModalOpen: (open: boolean) => void;
  setCapturedImage: (uri: string) => void | Promise<void>;
  /** The error toast's text when taking (or keeping) the picture fails. */
  failureText?: string;
}

export const CAPTURE_FAILED_TEXT = 'Some problems occured while capturing Image. Please try again later..';

/** Theme info colour of the shutter. */
const SHUTTER_COLOUR = '#1F6FB2';

export function CaptureImageModal({
  isCaptureImageModalOpen,
  setIsCaptureImageModalOpen,
  setCapturedImage,
  failureText = CAPTURE_FAILED_TEXT,
}: CaptureImageModalProps) {
  const cameraRef = useRef<CameraHandle>(null);
  // Outside a safe-area provider (a test of the piece alone) there are no insets.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  const close = () => setIsCaptureImageModalOpen(false);

  const captureImage = async () => {
    try {
      const handle = cameraRef.current;
      if (!handle) throw new Error('the camera preview is not ready');
      const picture = await handle.takePictureAsync();
      if (!picture?.uri) throw new Error('the camera returned no picture');
      await setCapturedImage(picture.uri);
      setIsCaptureImageModalOpen(false);
    } catch (error) {
      logError('[CaptureImageModal] capture failed', error);
      showToast('error', 'Oops!', failureText);
    }
  };

  return (
    <Modal visible={isCaptureImageModalOpen} animationType="fade" transparent onRequestClose={close}>
      {/* One column: the close button's row, the preview taking what is left, the shutter's row; so none
          of them ever lies over another, whatever the screen's size. Opaque: nothing of the screen below
          (its buttons) shows through around the shutter. */}
      <View
        style={[styles.backdrop, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 12 }]}
        testID="capture-image-modal"
      >
        <View style={styles.topRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            testID="capture-close"
            hitSlop={10}
            onPress={close}
            style={styles.close}
          >
            <Ionicons name="close" size={20} color="#FFFFFF" />
            <Text style={styles.closeText}>Close</Text>
          </Pressable>
        </View>
        <View style={styles.preview}>
          <camera.CameraView ref={cameraRef} style={styles.camera} facing="back" />
        </View>
        <View style={styles.ring}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Take picture"
            testID="capture-shutter"
            onPress={() => void captureImage()}
            style={styles.disc}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000', paddingHorizontal: 8 },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 8 },
  close: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  closeText: { color: '#FFFFFF', fontFamily: 'NotoSans_SemiBold', fontSize: 15 },
  preview: { flex: 1, width: '100%', borderRadius: 16, overflow: 'hidden', backgroundColor: '#000000' },
  camera: { flex: 1 },
  ring: {
    alignSelf: 'center',
    marginTop: 12,
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 4,
    borderColor: SHUTTER_COLOUR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: { width: 54, height: 54, borderRadius: 27, backgroundColor: SHUTTER_COLOUR },
});

export default CaptureImageModal;
