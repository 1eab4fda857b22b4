/**
 * The public fire report: a name, a mobile number confirmed by a one-time code, a photo and a remark,
 * saved as an incident row ("PUBLIC_USER") and sent by the upload pass with the proof of the number that
 * the server gave for the code. A code found right saves the report at once: a member of the public who
 * saw the dialog close would otherwise think the report sent. The screen never navigates.
 */
import React, { useCallback, useRef, useState } from 'react';
import { useFocusEffect } from 'expo-router';
import { PUBLIC_USER_MARKER } from '@forestfire/rules';
import { showMessageBox } from '@/ui/messageBox';
import { showToast } from '@/ui/toast';
import { OtpDialog } from './OtpDialog';
import { requestOtp, verifyOtp } from './otp';
import {
  ReportField,
  ReportPhotoSection,
  ReportScreenFrame,
  ReportSubmitButton,
  useCameraPermissionAlert,
  useReportPhoto,
} from './reportForm';
import { saveReport } from './saveReport';

export const PUBLIC_CAPTURE_FAILED_TEXT = 'Some problems ocured while processing your Image. Please try again later';

/** The proof the server gave for the number the code was sent to; held in memory only. */
interface Verification {
  proof: string;
  expiresAt: string | null;
}

export function NewFireIncidentPublic() {
  const [name, setName] = useState('');
  const [mobile, setMobileText] = useState('');
  const [remark, setRemark] = useState('');
  const [loading, setLoading] = useState(false);
  const [loadingText, setLoadingText] = useState('Loading');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [verification, setVerification] = useState<Verification | null>(null);
  const camera = useReportPhoto(PUBLIC_CAPTURE_FAILED_TEXT);
  const { photo, setPhoto, setCameraOpen } = camera;
  const busy = useRef(false);
  const currentMobile = useRef('');
  useCameraPermissionAlert();

  // Gaining or losing focus clears the loading overlay.
  useFocusEffect(
    useCallback(() => {
      setLoading(false);
      return () => setLoading(false);
    }, []),
  );

  /** A verification belongs to the number it was made for: any change of the number ends it. */
  const setMobile = (text: string) => {
    currentMobile.current = text;
    setMobileText(text);
    setVerification(null);
  };

  const storeIncidentInSqliteStorage = async (proof: Verification) => {
    if (mobile === '' || name === '' || remark === '' || !photo) {
      showToast('error', 'Oops!', 'All input fields must be filled out');
      setLoading(false);
      setLoadingText('Loading');
      return;
    }
    const saved = await saveReport(
      {
        photo: photo.path,
        remark,
        mobile,
        name,
        division_id: PUBLIC_USER_MARKER,
        credentials: { proof: proof.proof, proof_expires_at: proof.expiresAt ?? undefined },
      },
      { setLoading, setLoadingText },
    );
    if (saved) {
      showToast('success', 'Done!', 'Report is processed successfully and will be uploaded shortly');
      setPhoto(null);
      setRemark('');
      setName('');
      setMobile('');
      setCode('');
    }
  };

  /** The save, once at a time: a second tap while it runs would save the report twice. */
  const saveOnce = async (proof: Verification) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await storeIncidentInSqliteStorage(proof);
    } finally {
      busy.current = false;
    }
  };

  const sendOTP = async () => {
    if (verification) {
      await saveOnce(verification);
      return;
    }
    // A second tap while a code request runs would ask twice.
    if (busy.current) return;
    busy.current = true;
    try {
      if (mobile === '') {
        showToast('error', 'Oops!', 'Please enter phone number');
        return;
      }
      setLoading(true);
      const sent = await requestOtp(mobile);
      if (sent.kind === 'sent') {
        setDialogOpen(true);
        showToast('success', 'Done!', 'OTP sent successfully');
      } else if (sent.kind === 'refused') {
        showToast('error', 'Oops!', sent.message ?? 'Some problems occured while sending OTP. (Server Error)');
      } else {
        showToast('error', 'Oops!', 'Some problems occured while sending OTP. Please try again');
      }
    } finally {
      setLoading(false);
      busy.current = false;
    }
  };

  const VerifyOTP = async () => {
    if (code === '' || verifying) return;
    setVerifying(true);
    const numberAsked = mobile;
    try {
      const checked = await verifyOtp(numberAsked, code.trim());
      if (checked.kind === 'verified') {
        // The number changed while the code was checked: the proof is not this number's.
        if (currentMobile.current !== numberAsked) return;
        const proof = { proof: checked.proof, expiresAt: checked.expiresAt };
        setVerification(proof);
        setDialogOpen(false);
        await saveOnce(proof);
      } else if (checked.kind === 'refused') {
        const detail = checked.message && checked.message !== 'Invalid OTP' ? checked.message : undefined;
        showMessageBox('Invalid OTP', detail);
      } else {
        showToast('error', 'Oops!', 'Some problems occured while verifying OTP. Please try again');
      }
    } finally {
      setVerifying(false);
    }
  };

  return (
    <ReportScreenFrame testID="new-fire-incident-public" camera={camera} loading={loading} loadingText={loadingText}>
      <ReportField
        label="Name / नाम"
        value={name}
        onChangeText={setName}
        placeholder="Enter your name / नाम लिखें"
        testID="public-name"
      />
      <ReportField
        label="Mobile number / मोबाइल नंबर"
        value={mobile}
        onChangeText={setMobile}
        placeholder="Enter your mobile number / मोबाइल नंबर लिखें"
        numeric
        testID="public-mobile"
      />
      <ReportPhotoSection photo={photo} onCapture={() => setCameraOpen(true)} />
      <ReportField
        label="Remark / टिप्पणी"
        value={remark}
        onChangeText={setRemark}
        placeholder="Enter your text / टिप्पणी लिखें"
        testID="report-remark"
      />
      <ReportSubmitButton onPress={() => void sendOTP()} />
      <OtpDialog
        visible={dialogOpen}
        code={code}
        onChangeCode={setCode}
        onVerify={() => void VerifyOTP()}
        onClose={() => setDialogOpen(false)}
        verifying={verifying}
      />
    </ReportScreenFrame>
  );
}

export default NewFireIncidentPublic;
