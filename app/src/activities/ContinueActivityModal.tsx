/**
 * The continue dialog of a local activity: what it holds so far, and its during photos (up to four) and
 * its after photo, each saved on the device and sent at once when the network allows. A photo the device
 * could not save is kept in the dialog to be saved again, never taken anew.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { logError } from '@/core/log';
import { useMounted } from '@/core/useFocusChange';
import camera from '@/platform/camera';
import { Colors } from '@/ui/colors';
import { showMessageBox } from '@/ui/messageBox';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { ActivityButton } from './ActivityButton';
import { ActivityColors } from './activityColors';
import { ActivitySheet } from './ActivitySheet';
import { ActivityNotSavedError, addDuringPhotos, setAfterPhoto } from './activityStore';
import { sendActivityWithin } from './activitySync';
import { activityTypeLabel, continueStageLine, offersDuringPhoto } from './announcementModel';
import { takeSystemPhoto } from './systemCamera';
import { MAX_DURING_PHOTOS, type LocalActivity } from './types';

export const PHOTO_NOT_SAVED_TEXT =
  'The photo could not be saved on this device. It is kept here: tap "Save photo again".';

/**
 * The stages this dialog can add a photo to. The before photo belongs to the create dialog.
 */
type Stage = 'during' | 'after';

export interface ContinueActivityModalProps {
  /** The activity shown; none: the dialog shows nothing. */
  activity: LocalActivity | null;
  /** After each change the dialog made (the list refreshes). */
  onChanged: () => void;
  onClose: () => void;
}

export function ContinueActivityModal({ activity, onChanged, onClose }: ContinueActivityModalProps) {
  // The dialog's own copy, so a photo saved here shows at once, without waiting for the list to
  // hand down a new activity.
  const [current, setCurrent] = useState<LocalActivity | null>(activity);
  // The activity last handed in, kept only to notice when another one is given.
  const [given, setGiven] = useState<LocalActivity | null>(activity);
  const [saving, setSaving] = useState(false);
  /** A photo taken whose save failed because the activity file could not be written. */
  const [unsaved, setUnsaved] = useState<{ stage: Stage; uri: string } | null>(null);
  // Saving and sending can outlast the dialog, so state is set after an await only while this
  // still holds.
  const mounted = useMounted();

  // Another activity given: the dialog's copy is replaced by it.
  if (given !== activity) {
    // Setting state while rendering makes React render again before anything is shown, so the old
    // activity does not flash up. This line also ends the repetition, because the two are equal
    // the next time.
    setGiven(activity);
    setCurrent(activity);
    // A kept photo belongs to the activity it was taken for; left here, "Save photo again" would
    // add it to the new one.
    setUnsaved(null);
  }

  // Stands after the hooks, which must run in the same order on each render, even when nothing is
  // shown.
  if (!current || !activity) return null;
  const a = current;
  const label = activityTypeLabel(a.activity_type);
  const during = a.photos_during.length;

  const show = (changed: LocalActivity) => {
    // A new object each time, because React skips the redraw when it is given the very object it
    // already holds.
    if (mounted.current) setCurrent({ ...changed });
    // Called even when the dialog is gone, since the list must still show what was saved.
    onChanged();
  };

  const saveDuring = async (uri: string) => {
    // The photo is on the device before any sending starts, so a lost connection cannot cost it.
    // When nothing comes back, there is nothing to send or show.
    const changed = await addDuringPhotos(a.local_id, [uri]);
    // Shows the activity as it stands after the attempt to send, so the stage line carries the new
    // sync state.
    if (changed) show((await sendActivityWithin(changed)).activity);
  };

  const saveAfter = async (uri: string) => {
    const changed = await setAfterPhoto(a.local_id, uri);
    if (changed) {
      show((await sendActivityWithin(changed)).activity);
      // Shown whether or not the server has been reached, hence the wording about syncing. The
      // dialog then closes, as the after photo is the last step.
      showMessageBox('Completed', 'After-activity photo saved. Syncing when online.');
      onClose();
    }
  };

  /** Saves a photo of a stage (taken now, or kept from a failed save); every failure is told. */
  const savePhoto = async (stage: Stage, uri: string | null) => {
    try {
      // A given uri is a photo kept from a failed save and goes straight to the store; null opens
      // the camera.
      const taken = uri ?? (await takeSystemPhoto());
      // The user left the camera without a photo: nothing is saved or said, and the `finally`
      // below still runs.
      if (!taken) return;
      setSaving(true);
      // The inner block covers the save alone, where `taken` is known and can be kept. A camera
      // failure goes straight to the outer block.
      try {
        await (stage === 'during' ? saveDuring(taken) : saveAfter(taken));
        // The save worked, so a photo kept from an earlier failure is no longer offered.
        if (mounted.current) setUnsaved(null);
      } catch (error) {
        // Only a failed write leads to a kept photo; other errors go on to the outer `catch` and
        // its plain message.
        if (!(error instanceof ActivityNotSavedError)) throw error;
        logError('[announcements] photo not saved', stage, error);
        // Keeps the stage with the photo, so that saving again files it in the right place: a
        // during photo stays one.
        if (mounted.current) setUnsaved({ stage, uri: taken });
        showMessageBox(`Failed to save ${stage} photo`, PHOTO_NOT_SAVED_TEXT);
      }
    } catch (error) {
      logError(`[announcements] ${stage} photo failed`, error);
      if (stage === 'during') showMessageBox('Failed to save during photo');
      else showMessageBox('Error', (error instanceof Error && error.message) || 'Failed to save after photo');
    } finally {
      // Runs after success, failure and cancelling alike, so the buttons cannot stay disabled.
      if (mounted.current) setSaving(false);
    }
  };

  const pickDuring = () => savePhoto('during', null);
  const pickAfter = () => savePhoto('after', null);

  return (
    <ActivitySheet visible label={label} onRequestClose={onClose} testID="continue-activity-modal">
      <ThemedText style={styles.title} accessibilityRole="header">
        {label}
      </ThemedText>
      <ThemedText style={styles.line}>{`${a.division} · ${a.range_name} / ${a.beat_name}`}</ThemedText>
      <ThemedText style={styles.line}>{a.description}</ThemedText>
      <ThemedText style={styles.stage}>{continueStageLine(a)}</ThemedText>

      {a.photo_before ? (
        <>
          <ThemedText style={styles.heading}>Photo Before Activity</ThemedText>
          <camera.PictureView
            uri={a.photo_before}
            style={styles.photo}
            resizeMode="contain"
            accessibilityLabel="Photo Before Activity"
          />
        </>
      ) : null}

      <ThemedText style={styles.heading}>{`During Activity Photos (${during}/${MAX_DURING_PHOTOS})`}</ThemedText>
      <View style={styles.thumbs}>
        {a.photos_during.map((uri, i) => (
          <camera.PictureView
            key={uri}
            uri={uri}
            style={styles.thumb}
            accessibilityLabel={`During activity photo ${i + 1}`}
          />
        ))}
      </View>
      {offersDuringPhoto(a) ? (
        <ActivityButton
          title={saving ? 'Saving...' : 'Upload during activity photo'}
          color={Colors.SpashScreenText}
          onPress={() => void pickDuring()}
          disabled={saving}
          testID="upload-during-photo"
        />
      ) : null}

      <ThemedText style={styles.heading}>Photo After Activity</ThemedText>
      {a.photo_after ? (
        <camera.PictureView
          uri={a.photo_after}
          style={styles.photo}
          resizeMode="contain"
          accessibilityLabel="Photo After Activity"
        />
      ) : (
        <ActivityButton
          title={during === 0 ? 'Upload during photos first' : saving ? 'Saving...' : 'Upload after activity photo'}
          color={ActivityColors.green}
          onPress={() => void pickAfter()}
          disabled={during === 0 || saving}
          disabledOpacity={during === 0 ? 0.5 : 0.6}
          testID="upload-after-photo"
        />
      )}

      {unsaved ? (
        <View testID="unsaved-photo">
          <ThemedText style={styles.heading}>{`Not saved yet: ${unsaved.stage} photo`}</ThemedText>
          <camera.PictureView
            uri={unsaved.uri}
            style={styles.photo}
            resizeMode="contain"
            accessibilityLabel={`Not saved ${unsaved.stage} photo`}
          />
          <ActivityButton
            title={saving ? 'Saving...' : 'Save photo again'}
            color={Colors.SpashScreenText}
            onPress={() => void savePhoto(unsaved.stage, unsaved.uri)}
            disabled={saving}
            testID="save-photo-again"
          />
        </View>
      ) : null}

      <ActivityButton title="Close" color={ActivityColors.dark} onPress={onClose} style={styles.close} />
    </ActivitySheet>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: 'NotoSans_Bold', fontSize: moderateScale(22), lineHeight: moderateScale(30) },
  line: { fontSize: moderateScale(14), lineHeight: moderateScale(21), color: '#2B3440' },
  stage: { color: ActivityColors.green, fontFamily: 'NotoSans_SemiBold', fontSize: moderateScale(13), marginTop: 4 },
  heading: {
    color: Colors.SpashScreenText,
    fontFamily: 'NotoSans_SemiBold',
    fontSize: moderateScale(15),
    lineHeight: moderateScale(22),
    marginTop: 16,
    marginBottom: 4,
  },
  photo: { width: '100%', aspectRatio: 4 / 3, maxHeight: 300, borderRadius: 10, backgroundColor: '#E9EDF3' },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  thumb: { width: 72, height: 72, borderRadius: 8, backgroundColor: '#E9EDF3' },
  close: { marginTop: 24 },
});
