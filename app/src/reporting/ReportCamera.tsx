/**
 * The report screens' camera: the same full-screen form as the alert action screens' camera modal (a
 * "Close" control top right, the back camera's live view at 80% of the height, a round shutter), with
 * the screen's own shutter action, which moves the picture into the report photos.
 */
import React, { useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { MaterialIcons } from '@/ui/icons';
import camera from '@/platform/camera';
import type { CameraHandle } from '@/platform/camera/types';
import { UiColors } from '@/ui/colors';

export interface ReportCameraProps {
  open: boolean;
  onClose: () => void;
  /** The screen's shutter: takes the picture through the handle; the screen closes the camera on success. */
  onShutter: (handle: CameraHandle | null) => void;
}

export function ReportCamera({ open, onClose, onShutter }: ReportCameraProps) {
  const ref = useRef<CameraHandle>(null);
  const { height } = useWindowDimensions();
  return (
    <Modal visible={open} animationType="slide" transparent onRequestClose={onClose}>
      <View style={styles.backdrop} testID="report-camera">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="report-camera-close"
          hitSlop={10}
          onPress={onClose}
          style={styles.close}
        >
          <MaterialIcons name="close" size={20} color="#FFFFFF" />
          <Text style={styles.closeText}>Close</Text>
        </Pressable>
        <View style={[styles.preview, { height: height * 0.8 }]}>
          {open ? <camera.CameraView ref={ref} style={styles.camera} facing="back" /> : null}
        </View>
        <View style={styles.ring}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Take picture"
            testID="report-camera-shutter"
            onPress={() => onShutter(ref.current)}
            style={styles.disc}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.92)', justifyContent: 'center' },
  close: {
    position: 'absolute',
    top: 12,
    right: 12,
    zIndex: 2,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  closeText: { color: '#FFFFFF', fontFamily: 'NotoSans_SemiBold', fontSize: 15 },
  preview: { width: '100%', overflow: 'hidden', backgroundColor: '#000000' },
  camera: { flex: 1 },
  ring: {
    alignSelf: 'center',
    marginTop: 12,
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 4,
    borderColor: UiColors.info,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: { width: 54, height: 54, borderRadius: 27, backgroundColor: UiColors.info },
});

export default ReportCamera;
