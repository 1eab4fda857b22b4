/**
 * The create dialog: the activity type, then its place, description and first photos. An awareness
 * meeting (the simple mode, also while no type is chosen) takes one or two photos and is finished by its
 * first sync; every other type takes its before photo here, and its during and after photos later in the
 * continue dialog. The activity is saved on the device first and sent at once when online.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { logError } from '@/core/log';
import { isDeviceOnline } from '@/core/online';
import { useMounted } from '@/core/useFocusChange';
import camera from '@/platform/camera';
import location from '@/platform/location';
import { Colors } from '@/ui/colors';
import { FieldLabel } from '@/ui/FieldLabel';
import { LabeledInput } from '@/ui/LabeledInput';
import { LabeledPicker } from '@/ui/LabeledPicker';
import { showMessageBox } from '@/ui/messageBox';
import { moderateScale } from '@/ui/scale';
import { TextArea } from '@/ui/TextArea';
import { ThemedText } from '@/ui/ThemedText';
import { ActivityButton } from './ActivityButton';
import { ActivityColors } from './activityColors';
import { ActivitySheet } from './ActivitySheet';
import { ActivityNotSavedError, createActivityDraft } from './activityStore';
import { sendActivityWithin } from './activitySync';
import { AsOfLine } from '@/ui/AsOfLine';
import { fetchDivisions, type DivisionEntry } from './announcementsApi';
import { CAMERA_PERMISSION_REQUIRED, takeSystemPhoto } from './systemCamera';
import { ACTIVITY_TYPES, isAwarenessMeeting } from './types';

/**
 * The typed and chosen values, as text. The field names are also the keys by which `set` updates
 * them.
 */
interface Form {
  activity_type: string;
  division: string;
  range_name: string;
  beat_name: string;
  description: string;
}

export const REFUSED_TEXT = 'The activity stays on this device: the sync screen shows it, to send again or remove.';
export const NOT_SAVED_TEXT = 'It could not be written on this device. What you entered and the photos are kept here.';

/**
 * The state at first opening and after each close. An empty type hides the other fields and
 * disables the submit button.
 */
const EMPTY_FORM: Form = { activity_type: '', division: '', range_name: '', beat_name: '', description: '' };
const TYPE_ITEMS = ACTIVITY_TYPES.map((t) => ({ label: t.label, value: t.value }));

/**
 * One photo with its button. The uri decides both the title (take or retake) and whether a preview
 * is drawn; the photo itself is held by the dialog.
 */
function PhotoField(props: { label: string; take: string; retake: string; uri: string | null; onTake: () => void }) {
  return (
    <View style={styles.photoField}>
      <FieldLabel>{props.label}</FieldLabel>
      <ActivityButton
        title={props.uri ? props.retake : props.take}
        color={Colors.SpashScreenText}
        onPress={props.onTake}
      />
      {props.uri ? (
        <camera.PictureView
          uri={props.uri}
          style={styles.preview}
          resizeMode="contain"
          accessibilityLabel={props.label}
        />
      ) : null}
    </View>
  );
}

/**
 * Tells whether the position may be read. It does not throw: a failing permission call is logged
 * and counts as a refusal.
 */
async function locationGranted(): Promise<boolean> {
  try {
    // Looks first and asks second, so a user who has already agreed is not asked again.
    if ((await location.getForegroundPermissionsAsync()).granted) return true;
    return (await location.requestForegroundPermissionsAsync()).granted;
  } catch (error) {
    logError('[announcements] location permission failed', error);
    return false;
  }
}

export interface CreateAnnouncementModalProps {
  visible: boolean;
  onClose: () => void;
}

export function CreateAnnouncementModal({ visible, onClose }: CreateAnnouncementModalProps) {
  const [form, setForm] = useState<Form>(EMPTY_FORM);
  // The first photo of either mode: the meeting's photo or the before photo. `chooseType` empties
  // it, so it does not pass from one meaning to the other.
  const [photo, setPhoto] = useState<string | null>(null);
  // Offered in the simple mode only, and optional there.
  const [secondPhoto, setSecondPhoto] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [divisions, setDivisions] = useState<DivisionEntry[]>([]);
  /** When the division list shown was fetched, when it is the one kept from an earlier answer. */
  const [divisionsAsOf, setDivisionsAsOf] = useState<string | null>(null);
  const [loadingDivisions, setLoadingDivisions] = useState(false);
  const mounted = useMounted();
  // Decides which photo fields are shown, the wording of the messages and whether a second photo
  // is passed on. With no type chosen it is true, but the submit button is then disabled.
  const simple = isAwarenessMeeting(form.activity_type) || form.activity_type === '';

  // The division list is read again each time the dialog is shown.
  const [shown, setShown] = useState(false);
  if (shown !== visible) {
    // Makes the two equal, so the render that React starts at once for this change does not come
    // in here again.
    setShown(visible);
    // Set during the render and not in the effect, so the picker says "Loading divisions..." from
    // the first frame of the opening.
    if (visible) setLoadingDivisions(true);
  }
  useEffect(() => {
    // The effect also runs when the dialog closes; that must not cause a request.
    if (!visible) return;
    void fetchDivisions().then((looked) => {
      // The answer may come after the dialog has left the screen; it is then dropped.
      if (!mounted.current) return;
      // Without a result, the divisions of an earlier opening stay in place, and so does their "as
      // of" time.
      if (looked) {
        setDivisions(looked.value);
        // List and time are set together, so a fresh answer also takes away the line left by a
        // kept one.
        setDivisionsAsOf(looked.keptFrom);
      }
      // Outside the condition, so the placeholder stops saying "Loading" even when no list could
      // be had.
      setLoadingDivisions(false);
    });
  }, [visible, mounted]);

  // Makes a change handler for one field, as in `set('division')`. It works from the latest form,
  // so two changes in quick succession do not undo each other.
  const set = (field: keyof Form) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  // Keeps the place and the description, which suit any type, and drops the photos, whose meaning
  // depends on the type.
  const chooseType = (activity_type: string) => {
    setForm((f) => ({ ...f, activity_type }));
    setPhoto(null);
    setSecondPhoto(null);
  };

  // Shared by the photo fields, each passing its own setter. Camera errors are dealt with here, so
  // the callers need not wait for the result.
  const capture = async (setter: (uri: string) => void) => {
    try {
      const uri = await takeSystemPhoto();
      // A cancelled camera gives no uri, so a retake that is broken off keeps the photo already
      // there.
      if (uri && mounted.current) setter(uri);
    } catch (error) {
      logError('[announcements] camera failed', error);
      const message = error instanceof Error ? error.message : '';
      // A missing camera permission is something the user can act on, so that text is shown as it
      // is; other errors get a general one.
      showMessageBox(message === CAMERA_PERMISSION_REQUIRED ? message : 'Failed to open the camera');
    }
  };

  // The dialog stays mounted while hidden, so its contents must be emptied by hand; otherwise the
  // next opening would show the last activity.
  const close = () => {
    setForm(EMPTY_FORM);
    setPhoto(null);
    setSecondPhoto(null);
    onClose();
  };

  // The checks go from fields to photo to location, each ending with its own message and the form
  // untouched. Only after them is the position read, the activity saved and then sent.
  const submit = async () => {
    if (!form.division || !form.range_name || !form.beat_name || !form.description) {
      showMessageBox('Please fill all fields');
      return;
    }
    // The first photo is required in both modes; a missing second one does not stop a meeting.
    if (!photo) {
      showMessageBox('Photo required', simple ? 'Please capture a photo' : 'Please capture Photo Before Activity');
      return;
    }
    // Asked before saving begins, so a refusal leaves the dialog open and its buttons usable.
    if (!(await locationGranted())) {
      showMessageBox('Location permission is required');
      return;
    }
    // Disables both buttons and holds back the closing request of the sheet until the work is
    // over, so one filled form is not submitted twice.
    setSaving(true);
    try {
      // A position that cannot be had throws and goes to the `catch` below. Nothing has been
      // written by then, so no activity without a place is left.
      const fix = await location.getCurrentPositionAsync();
      // The store receives text for the coordinates: a latitude of 26.8467 becomes `'26.8467'`.
      // The second photo's key is left out altogether when there is none.
      const draft = await createActivityDraft({
        activity_type: form.activity_type,
        division: form.division,
        range_name: form.range_name,
        beat_name: form.beat_name,
        description: form.description,
        latitude: String(fix.coords.latitude),
        longitude: String(fix.coords.longitude),
        photo_before_uri: photo,
        ...(simple && secondPhoto ? { photo_second_uri: secondPhoto } : {}),
      });
      // Saved first; sent at once when online, the answer waited for up to the screen's deadline. Whatever
      // it is, the activity stays on the device until the server holds it.
      const { result } = (await isDeviceOnline()) ? await sendActivityWithin(draft) : { result: null };
      // The result is null when the device was offline, so the optional access leads on to the
      // last branch.
      if (result?.kind === 'sent') {
        showMessageBox(
          'Saved',
          simple
            ? 'Announcement submitted.'
            : 'Before-activity saved. Open this activity from the list to upload during/after photos.',
        );
      } else if (result?.kind === 'refused') {
        // Refused for good (a division the user may not file for, say): said, not called saved.
        showMessageBox('Not accepted', `${result.message}\n\n${REFUSED_TEXT}`);
      } else {
        // Reached by whatever was neither sent nor refused, the null result of an offline device
        // included. The draft is on the device in each case.
        showMessageBox(
          'Saved offline',
          'No internet. Activity is stored on this device and will sync when you are online.',
        );
      }
      // Common to the three outcomes: the activity is stored, so the form can be emptied, even
      // after a refusal.
      close();
    } catch (error) {
      // Comes in place of `close()`, never after a successful save and send.
      logError('[announcements] save failed', error);
      // The dialog keeps what was typed and the photos, so the save can be tried again.
      if (error instanceof ActivityNotSavedError) showMessageBox('Failed to save activity', NOT_SAVED_TEXT);
      else showMessageBox('Failed to save activity');
    } finally {
      // The parent may have removed the dialog during the wait; otherwise the buttons are released
      // after success and failure alike.
      if (mounted.current) setSaving(false);
    }
  };

  // The title follows the mode: a meeting is complete with this step, while other types save only
  // their first stage here.
  const submitTitle = saving ? 'Saving...' : simple ? 'Create' : 'Save Before Photo';

  return (
    <ActivitySheet
      visible={visible}
      label="Create Announcement"
      onRequestClose={() => !saving && close()}
      testID="create-announcement-modal"
    >
      <ThemedText style={styles.title} accessibilityRole="header">
        Create Announcement
      </ThemedText>
      <LabeledPicker
        label="Activity Type"
        placeholder="Select activity type"
        items={TYPE_ITEMS}
        selectedValue={form.activity_type}
        onValueChange={chooseType}
        labelSize={15}
        testID="announcement-type"
      />
      {form.activity_type !== '' ? (
        <>
          <LabeledPicker
            label="Division"
            placeholder={loadingDivisions ? 'Loading divisions...' : 'Select division'}
            items={divisions.map((d) => ({ label: d.name, value: d.name }))}
            selectedValue={form.division}
            onValueChange={set('division')}
            labelSize={15}
            testID="announcement-division"
          />
          <AsOfLine what="Divisions" keptFrom={divisionsAsOf} testID="announcement-divisions-as-of" />
          <LabeledInput
            label="Range Name"
            placeholder="Enter range name"
            value={form.range_name}
            onChangeText={set('range_name')}
            labelSize={15}
          />
          <LabeledInput
            label="Beat Name"
            placeholder="Enter beat name"
            value={form.beat_name}
            onChangeText={set('beat_name')}
            labelSize={15}
          />
          <ThemedText style={styles.label}>Description</ThemedText>
          <TextArea
            value={form.description}
            onChangeText={set('description')}
            placeholder="Write announcement details..."
            accessibilityLabel="Description"
          />
          {simple ? (
            <>
              <PhotoField
                label="Photo"
                take="Capture Photo"
                retake="Retake Photo"
                uri={photo}
                onTake={() => void capture(setPhoto)}
              />
              <PhotoField
                label="Second Photo"
                take="Capture Second Photo"
                retake="Retake Second Photo"
                uri={secondPhoto}
                onTake={() => void capture(setSecondPhoto)}
              />
            </>
          ) : (
            <>
              <PhotoField
                label="Photo Before Activity"
                take="Capture Before Photo"
                retake="Retake Before Photo"
                uri={photo}
                onTake={() => void capture(setPhoto)}
              />
              <ThemedText style={styles.hint}>
                After saving, open this activity from the list to upload during (up to 4) and after photos. Works
                offline — syncs when internet is available.
              </ThemedText>
            </>
          )}
        </>
      ) : null}
      <View style={styles.buttons}>
        <ActivityButton
          title="Cancel"
          color={ActivityColors.grey}
          onPress={close}
          disabled={saving}
          style={styles.button}
        />
        <ActivityButton
          title={submitTitle}
          color={ActivityColors.green}
          onPress={() => void submit()}
          disabled={saving || form.activity_type === ''}
          style={styles.button}
          testID="announcement-submit"
        />
      </View>
    </ActivitySheet>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: 'NotoSans_Bold', fontSize: moderateScale(22), lineHeight: moderateScale(30), marginBottom: 12 },
  label: {
    color: Colors.SpashScreenText,
    fontFamily: 'NotoSans_SemiBold',
    fontSize: moderateScale(15),
    lineHeight: moderateScale(15) * 1.45,
    marginBottom: 6,
  },
  photoField: { marginTop: 6, gap: 4 },
  preview: {
    width: '100%',
    aspectRatio: 4 / 3,
    maxHeight: 300,
    borderRadius: 10,
    backgroundColor: '#E9EDF3',
    marginTop: 8,
  },
  hint: { color: '#5B6472', fontSize: moderateScale(13), lineHeight: moderateScale(19), marginTop: 10 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: { flex: 1 },
});
