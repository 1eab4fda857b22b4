/**
 * The staff new-fire report: one photo, a remark and the current position, saved as an incident row and
 * sent by the upload pass. The screen works the same with or without network and never navigates.
 */
import React, { useRef, useState } from 'react';
import { useAuth } from '@/core/auth';
import { CAPTURE_FAILED_TEXT } from '@/ui/CaptureImageModal';
import { showToast } from '@/ui/toast';
import {
  ReportField,
  ReportPhotoSection,
  ReportScreenFrame,
  ReportSubmitButton,
  useCameraPermissionAlert,
  useReportPhoto,
} from './reportForm';
import { saveReport } from './saveReport';

export function NewFireIncident() {
  const { authUserData } = useAuth();
  const [remark, setRemark] = useState('');
  const [loading, setLoading] = useState(false);
  const [loadingText, setLoadingText] = useState('');
  const camera = useReportPhoto(CAPTURE_FAILED_TEXT);
  const { photo, setPhoto, setCameraOpen } = camera;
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
    <ReportScreenFrame testID="new-fire-incident" camera={camera} loading={loading} loadingText={loadingText}>
      <ReportPhotoSection photo={photo} onCapture={() => setCameraOpen(true)} />
      <ReportField
        label={'Remark \\ टिप्पणी'}
        value={remark}
        onChangeText={setRemark}
        placeholder={'Enter your text \\ टिप्पणी लिखें'}
        testID="report-remark"
      />
      <ReportSubmitButton onPress={() => void storeIncidentSqliteStorage()} />
    </ReportScreenFrame>
  );
}

export default NewFireIncident;
