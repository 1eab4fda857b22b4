/**
 * What both report screens share: the camera permission asked at opening, the photo taken with the
 * screen's own shutter (moved into the report photos), the frame of the form with its camera and loading
 * overlay, the photo box with its capture button, the labelled fields and the "Report fire" button.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import camera from '@/platform/camera';
import { logError } from '@/core/log';
import { UiColors } from '@/ui/colors';
import { formStyles } from '@/ui/LabeledInput';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import { showMessageBox } from '@/ui/messageBox';
import { PillButton } from '@/ui/PillButton';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { CaptureImageModal } from '@/ui/CaptureImageModal';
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
}

/**
 * The photo of a report and the camera that takes it: the shared camera modal, whose picture is moved
 * into the report photos; `failureText` is the screen's capture toast (the camera then stays open and an
 * earlier photo stays).
 */
export function useReportPhoto(failureText: string) {
  const [photo, setPhoto] = useState<ReportPhoto | null>(null);
  const [cameraOpen, setCameraOpen] = useState(false);
  const keepPicture = useCallback(async (pictureUri: string) => {
    setPhoto({ path: await storeReportPhoto(pictureUri) });
  }, []);
  const modal = cameraOpen ? (
    <CaptureImageModal
      isCaptureImageModalOpen={cameraOpen}
      setIsCaptureImageModalOpen={setCameraOpen}
      setCapturedImage={keepPicture}
      failureText={failureText}
    />
  ) : null;
  return { photo, setPhoto, setCameraOpen, modal };
}

/** The screen around a report form: keyboard-aware scrolling card, the camera and the loading overlay. */
export function ReportScreenFrame({
  testID,
  children,
  camera: cam,
  loading,
  loadingText,
}: {
  testID: string;
  children: React.ReactNode;
  camera: Pick<ReturnType<typeof useReportPhoto>, 'modal'>;
  loading: boolean;
  loadingText: string;
}) {
  return (
    <View style={styles.screen} testID={testID}>
      <KeyboardAvoidingView behavior="padding" style={styles.screen}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <View style={styles.card}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
      {cam.modal}
      <LoadingIndicator visible={loading} text={loadingText} />
    </View>
  );
}

/** The photo box and, under it, the button that opens the camera. */
export function ReportPhotoSection({ photo, onCapture }: { photo: ReportPhoto | null; onCapture: () => void }) {
  return (
    <>
      <ReportPhotoBox photo={photo} />
      <PillButton
        title={'Capture Photo \\ फोटो खीचें'}
        onPress={onCapture}
        style={styles.capture}
        testID="report-capture"
      />
    </>
  );
}

/** A label above a one-line text field. */
export function ReportField(props: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  numeric?: boolean;
  testID: string;
}) {
  return (
    <>
      <ThemedText style={styles.label}>{props.label}</ThemedText>
      <TextInput
        value={props.value}
        onChangeText={props.onChangeText}
        placeholder={props.placeholder}
        placeholderTextColor="#8A94A6"
        keyboardType={props.numeric ? 'number-pad' : 'default'}
        style={[formStyles.control, styles.field]}
        accessibilityLabel={props.label}
        testID={props.testID}
      />
    </>
  );
}

/** "Report fire" in the theme's info colour. */
export function ReportSubmitButton({ onPress }: { onPress: () => void }) {
  return (
    <PillButton
      title={'Report fire \\ वनाग्नि की सूचना दें'}
      color={UiColors.info}
      onPress={onPress}
      style={styles.submit}
      testID="report-submit"
    />
  );
}

export function ReportPhotoBox({ photo }: { photo: ReportPhoto | null }) {
  return (
    <View style={styles.box} testID="report-photo-box">
      {photo ? (
        <camera.PictureView
          uri={photo.path}
          style={styles.image}
          accessibilityLabel="Fire photo"
          testID="report-photo"
        />
      ) : (
        <ThemedText style={styles.boxLabel}>नई आग की फोटो खीचें</ThemedText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: UiColors.pageBackground },
  content: { padding: 16, paddingBottom: 48, flexGrow: 1, alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: 560,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#D5DBE5',
  },
  capture: { alignSelf: 'center', minWidth: 0, paddingVertical: 8, paddingHorizontal: 18, marginBottom: 16 },
  label: { fontFamily: 'NotoSans_SemiBold', fontSize: moderateScale(16), marginBottom: 6, marginTop: 4 },
  field: { marginBottom: 12 },
  submit: { marginTop: 8 },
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
  boxLabel: { color: '#5B6577', textAlign: 'center', padding: 12 },
});
