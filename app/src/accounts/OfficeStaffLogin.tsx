/** Office-staff sign-in: division, name, mobile number, designation and the department's login code. */
import React, { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useRouter } from 'expo-router';
import { ROUTES } from '@/core/routes';
import { useAuth } from '@/core/auth';
import { LabeledInput } from '@/ui/LabeledInput';
import { AsOfLine } from '@/ui/AsOfLine';
import { LabeledPicker } from '@/ui/LabeledPicker';
import { PillButton } from '@/ui/PillButton';
import { showToast } from '@/ui/toast';
import type { ListItem } from './listItems';
import { isStaffFormComplete, loadStaffLists, signInOfficeStaff } from './officeStaffSignIn';
import { obtainPushToken } from './pushToken';
import { SignInForm } from './SignInForm';
import { useListsOnFocus, useMounted } from './useFocusChange';

/**
 * Drives the staff sign-in form from focus to navigation. When the screen gains focus,
 * `useListsOnFocus` loads the two picker lists, and `afterLoad` then runs `fetchToken`, which
 * keeps the push token in a ref. Pressing Next gathers the fields into one form, checks it and
 * passes it with that token and both lists to `signInOfficeStaff`, whose result picks the next
 * route. The list load, the token step and the sign-in share the one `loading` flag.
 */
export function OfficeStaffLogin() {
  const router = useRouter();
  const { login } = useAuth();
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [division, setDivision] = useState('');
  const [designation, setDesignation] = useState('');
  const [divisions, setDivisions] = useState<ListItem[]>([]);
  const [positions, setPositions] = useState<ListItem[]>([]);
  const [listsAsOf, setListsAsOf] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [loadingText, setLoadingText] = useState('Loading');
  // Kept in a ref because nothing renders it: `onNext` reads the latest value when pressed. It
  // stays '' until `fetchToken` ends, and a sign-in before that sends an empty token.
  const pushToken = useRef('');

  // Needs no catch, since `obtainPushToken` turns its failures into '' after telling the user. The
  // text is put back to 'Loading' afterwards because the sign-in shows the same indicator.
  const fetchToken = async () => {
    setLoadingText('Getting notification token');
    setLoading(true);
    const token = await obtainPushToken();
    pushToken.current = token;
    // The screen may have been replaced while the token was awaited; the ref can still be written
    // then, but the state is left alone.
    if (!mounted.current) return;
    setLoading(false);
    setLoadingText('Loading');
  };

  useListsOnFocus({
    setLoading,
    load: loadStaffLists,
    apply: (result) => {
      if (result.kind === 'ok') {
        setPositions(result.positions);
        setDivisions(result.divisions);
        // Fresh lists carry no `keptFrom`, so null clears a time left by an earlier offline load.
        setListsAsOf(result.keptFrom ?? null);
        return;
      }
      if (result.kind === 'http') {
        showToast('error', 'Server error', `Could not load divisions (HTTP ${result.status})`);
      } else if (result.kind === 'nonjson') {
        showToast('error', 'Server error', 'API did not return valid data. Check api_base_url.');
      }
      // Reached by all three failures. 'network' comes without a toast, and only when no kept
      // lists were found either.
      router.replace(ROUTES.error);
    },
    // Also after a failure, while the error screen is already shown.
    afterLoad: () => void fetchToken(),
  });

  const onNext = async () => {
    const form = { name, mobile, designation, code, division };
    // Checked before `loading` is raised, so an incomplete form returns with nothing to undo and
    // no request sent.
    if (!isStaffFormComplete(form)) {
      showToast('error', 'Oops !', 'All input field must be filled out');
      return;
    }
    setLoading(true);
    // The lists go along because the pickers hold only values: '11' picked from { label: 'Korvath
    // North', value: 11 } is stored with the name 'Korvath North'.
    const result = await signInOfficeStaff(form, pushToken.current, divisions, positions);
    if (result.kind === 'success') {
      // Each key write was awaited inside `signInOfficeStaff`, so the store is filled before this
      // runs.
      void login();
      router.replace(ROUTES.start);
    } else if (result.kind === 'refused') {
      router.replace(ROUTES.error);
      showToast('error', 'Oops!', result.message);
    } else {
      // An 'error' result carries no message; its cause was logged where it was caught.
      router.replace(ROUTES.error);
    }
    if (mounted.current) setLoading(false);
  };

  return (
    <SignInForm loading={loading} loadingText={loadingText}>
      <LabeledPicker
        label="प्रभाग का नाम / Division Name"
        placeholder="Choose your division"
        items={divisions}
        selectedValue={division}
        onValueChange={setDivision}
        testID="staff-division"
      />
      <AsOfLine what="Lists" keptFrom={listsAsOf} testID="sign-in-lists-as-of" />
      <LabeledInput
        label="नाम / Name"
        placeholder="Eg. John Doe"
        value={name}
        onChangeText={setName}
        testID="staff-name"
      />
      <LabeledInput
        label="मोबाइल नंबर / Mobile No"
        placeholder="Eg. 9876543210"
        keyboardType="numeric"
        value={mobile}
        onChangeText={setMobile}
        testID="staff-mobile"
      />
      <LabeledPicker
        label="अपना पद चुनें / Choose Your Designation"
        placeholder="Choose your designation"
        items={positions}
        selectedValue={designation}
        onValueChange={setDesignation}
        testID="staff-designation"
      />
      <LabeledInput
        label="OTP code (वन विभाग द्वारा प्रदान किया गया लॉगिन कोड)"
        placeholder="Eg. *****"
        keyboardType="numeric"
        value={code}
        onChangeText={setCode}
        testID="staff-code"
      />
      <PillButton title={'Next / आगे ब\u095Dें'} onPress={onNext} style={styles.next} testID="staff-next" />
    </SignInForm>
  );
}

const styles = StyleSheet.create({ next: { marginTop: 8, alignSelf: 'stretch' } });

export default OfficeStaffLogin;
