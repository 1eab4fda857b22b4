/** Volunteer sign-in: division and organisation (both optional), name, mobile number and login code. */
import React, { useState } from 'react';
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
import { SignInForm } from './SignInForm';
import { useListsOnFocus, useMounted } from './useFocusChange';
import { isVolunteerFormComplete, loadVolunteerLists, signInVolunteer } from './volunteerSignIn';

/**
 * Drives the volunteer sign-in form, whose labels share this size. Focus loads the division and
 * organisation lists into state, and Next sends the form through `signInVolunteer`. Only a success
 * leaves the screen; after the other results the form stays with its entered values. The list load
 * and the sign-in share one `loading` flag.
 */
const LABEL_SIZE = 16;

/**
 * Unlike the staff form, this one obtains no push token and passes no lists to the sign-in: what
 * gets stored comes from the form and the server's answer alone.
 */
export function VolunteerLogin() {
  const router = useRouter();
  const { login } = useAuth();
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [division, setDivision] = useState('');
  const [organization, setOrganization] = useState('');
  const [divisions, setDivisions] = useState<ListItem[]>([]);
  const [organizations, setOrganizations] = useState<ListItem[]>([]);
  const [listsAsOf, setListsAsOf] = useState<string | null>(null);
  // Starts true, so the first render already shows the loading state, before the focus hook has
  // begun the list load.
  const [loading, setLoading] = useState(true);

  // There is no `afterLoad` step here, as nothing has to follow the lists.
  useListsOnFocus({
    setLoading,
    load: loadVolunteerLists,
    // `loadVolunteerLists` gives null when the server's answer is not a success, for example {
    // status: 'failed' }, and the pickers then keep their items.
    apply: (lists) => {
      // Any other answer leaves the lists as they were.
      if (lists) {
        setDivisions(lists.divisions);
        setOrganizations(lists.organizations);
        // Set together with the lists so that the time shown belongs to the items shown; null
        // marks lists that came fresh from the server.
        setListsAsOf(lists.keptFrom ?? null);
      }
    },
  });

  const onNext = async () => {
    const form = { name, mobile, code, division, organization };
    // Returns before `loading` is raised, so there is no flag to lower and no request goes out.
    if (!isVolunteerFormComplete(form)) return;
    setLoading(true);
    // Division and organisation may be '' here: an unpicked division is sent as an empty
    // `officeName` and stored as an empty `division_id`.
    const result = await signInVolunteer(form);
    if (result.kind === 'success') {
      // Runs after the sign-in has reported success, and is not awaited, so the move to the start
      // route does not wait for it.
      void login();
      router.replace(ROUTES.start);
    } else if (result.kind === 'refused') {
      // No navigation on a refusal: the user can correct the code and press Next again without
      // retyping the rest.
      showToast('error', 'Oops!', result.message);
    }
    // The success branch has already replaced this route, so the screen may be gone by now; in the
    // other cases this gives the form back to the user.
    if (mounted.current) setLoading(false);
  };

  return (
    <SignInForm loading={loading} loadingText="Loading">
      <LabeledPicker
        label="प्रभाग का नाम / Division Name"
        placeholder="Choose your division"
        items={divisions}
        selectedValue={division}
        onValueChange={setDivision}
        labelSize={LABEL_SIZE}
        testID="volunteer-division"
      />
      <AsOfLine what="Lists" keptFrom={listsAsOf} testID="sign-in-lists-as-of" />
      <LabeledPicker
        label="संगठन का नाम / Organization Name"
        placeholder="Choose your oraganization"
        items={organizations}
        selectedValue={organization}
        onValueChange={setOrganization}
        labelSize={LABEL_SIZE}
        testID="volunteer-organization"
      />
      <LabeledInput
        label="नाम / Name"
        placeholder="Eg. John Doe"
        value={name}
        onChangeText={setName}
        labelSize={LABEL_SIZE}
        testID="volunteer-name"
      />
      <LabeledInput
        label="मोबाइल नंबर / Mobile No"
        placeholder="Eg. 9876543210"
        keyboardType="numeric"
        value={mobile}
        onChangeText={setMobile}
        labelSize={LABEL_SIZE}
        testID="volunteer-mobile"
      />
      <LabeledInput
        label="OTP code (वन विभाग द्वारा प्रदान किया गया लॉगिन कोड)"
        placeholder="Eg. ****"
        keyboardType="numeric"
        value={code}
        onChangeText={setCode}
        labelSize={LABEL_SIZE}
        testID="volunteer-code"
      />
      <PillButton title={'Next / आगे ब\u095Dें'} onPress={onNext} style={styles.next} testID="volunteer-next" />
    </SignInForm>
  );
}

const styles = StyleSheet.create({ next: { marginTop: 8, alignSelf: 'stretch' } });

export default VolunteerLogin;
