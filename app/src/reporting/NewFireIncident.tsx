/**
 * The staff new-fire report: one photo, a remark and the current position, saved as an incident row and
 * sent by the upload pass. The screen works the same with or without network and never navigates.
 */
import React, { useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useAuth } from '@/core/auth';
import { UiColors } from '@/ui/colors';
import { formStyles } from '@/ui/LabeledInput';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import { PillButton } from '@/ui/PillButton';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { showToast } from '@/ui/toast';
import { ReportCamera } from './ReportCamera';
import { ReportPhotoBox, useCameraPermissionAlert, useReportPhoto } from './reportForm';
import { saveReport } from './saveReport';

export const CAPTURE_FAILED_TEXT = 'Some problems occured while capturing Image. Please try again later..';

export function NewFireIncident() {
  const { authUserData } = useAuth();
  const [remark, setRemark] = useState('');
  const [loading, setLoading] = useState(false);
  const [loadingText, setLoadingText] = useState('');
  const { photo, setPhoto, cameraOpen, setCameraOpen, onShutter } = useReportPhoto(CAPTURE_FAILED_TEXT);
  const saving = useRef(false);
  useCameraPermissionAlert();

  const storeIncidentSqliteStorage = async () => {
    // A second tap while a save runs would store the same report twice.
    if (saving.current) return;
    saving.current = true;
    try {
      if (remark === '' || !photo) {
        showToast('error', 'Oops!', 'All input fields must be filled out');
        setLoading(false);
        setLoadingText('Loading');
        return;
      }
      const saved = await saveReport(
        {
          photo: photo.path,
          remark,
          mobile: authUserData.mobile_number ?? '',
          name: authUserData.user_name ?? '',
          division_id: authUserData.division_id ?? '',
          credentials: { auth_key: authUserData.auth_key ?? undefined },
        },
        { setLoading, setLoadingText },
      );
      if (saved) {
        showToast('success', 'Done!', 'Fire alert saved as Yellow and will upload shortly');
        setRemark('');
        setPhoto(null);
      }
    } finally {
      saving.current = false;
    }
  };

  return (
    <View style={styles.screen} testID="new-fire-incident">
      <KeyboardAvoidingView behavior="padding" style={styles.screen}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <View style={styles.card}>
            <ReportPhotoBox photo={photo} />
            <PillButton
              title={'Capture Photo \\ फोटो खीचें'}
              onPress={() => setCameraOpen(true)}
              style={styles.capture}
              testID="report-capture"
            />
            <ThemedText style={styles.label}>{'Remark \\ टिप्पणी'}</ThemedText>
            <TextInput
              value={remark}
              onChangeText={setRemark}
              placeholder={'Enter your text \\ टिप्पणी लिखें'}
              placeholderTextColor="#8A94A6"
              style={formStyles.control}
              accessibilityLabel={'Remark \\ टिप्पणी'}
              testID="report-remark"
            />
            <PillButton
              title={'Report fire \\ वनाग्नि की सूचना दें'}
              color={UiColors.info}
              onPress={() => void storeIncidentSqliteStorage()}
              style={styles.submit}
              testID="report-submit"
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <ReportCamera open={cameraOpen} onClose={() => setCameraOpen(false)} onShutter={(h) => void onShutter(h)} />
      <LoadingIndicator visible={loading} text={loadingText} />
    </View>
  );
}

export const reportStyles = StyleSheet.create({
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
  submit: { marginTop: 20 },
});

const styles = reportStyles;

export default NewFireIncident;
