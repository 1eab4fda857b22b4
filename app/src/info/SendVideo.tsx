/**
 * Records a short video with the back camera and the microphone (up to 10 seconds), plays it back and
 * sends it with the user's mobile number and, when the screen was given one, an alert id.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { router, useLocalSearchParams } from 'expo-router';
import random from '@/platform/random';
import video from '@/platform/video';
import type { VideoPlayerHandle, VideoRecorderHandle } from '@/platform/video/types';
import { useAuth } from '@/core/auth';
import { logError } from '@/core/log';
import { ROUTES } from '@/core/routes';
import { useFocusChange, useMounted } from '@/core/useFocusChange';
import { UiColors } from '@/ui/colors';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import { showMessageBox } from '@/ui/messageBox';
import { PillButton } from '@/ui/PillButton';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { showToast } from '@/ui/toast';
import { sendWithin } from '@/sync/sender';
import { saveVideo, videoItem } from './videoOutbox';

/**
 * Passed to the recorder as its limit and also shown in the line under the picture, so a change
 * here alters both.
 */
export const MAX_VIDEO_SECONDS = 10;

/** Told when the answer did not come in time (or the device is offline): the video waits in the outbox. */
export const VIDEO_SAVED_TITLE = 'Saved offline';
export const VIDEO_SAVED_TEXT = 'The video is kept on this device and will be sent when the network allows.';
/**
 * Width divided by height, an upright picture: at the full width of 480 the frame would be about
 * 853 high, unless the 75% height limit cuts it down.
 */
const FRAME_RATIO = 9 / 16;

/**
 * The key belongs to the recording and not to the press of Send, so a second press after a failed
 * save uses the same id.
 */
type Recording = { uri: string; idempotencyKey: string };

/**
 * Each byte is padded to two digits, so 10 becomes "0a" and the twelve bytes give 24 digits.
 * Without padding, different bytes could give the same text: 1, 16 and 17, 0 would both read
 * "110".
 */
const newKey = () => 'video-' + Array.from(random.randomBytes(12), (b) => b.toString(16).padStart(2, '0')).join('');

export function SendVideo() {
  const { alert_id } = useLocalSearchParams<{ alert_id?: string }>();
  const { authUserData } = useAuth();
  const mounted = useMounted();
  const recorder = useRef<VideoRecorderHandle>(null);
  const player = useRef<VideoPlayerHandle>(null);
  const [overlay, setOverlay] = useState({ visible: false, text: 'Loading' });
  const [recording, setRecording] = useState<Recording | null>(null);
  const [isRecording, setIsRecording] = useState(false);
  const [recorderShown, setRecorderShown] = useState(false);
  const [playing, setPlaying] = useState(false);
  // Set when the video could not be saved on the device. A send that fails after saving does not
  // set it, since the video then waits in the outbox.
  const [uploadFailed, setUploadFailed] = useState(false);

  // The permission answer arrives later, when the screen may be gone, so the state is touched only
  // while it is mounted. The same answer also clears an old failure line.
  useFocusChange(() => {
    void video.requestPermissionsAsync().then((granted) => {
      if (!granted.camera || !granted.microphone) {
        showToast('error', 'Oops!', 'Camera and Microphone permission is required');
      }
      if (mounted.current) setUploadFailed(false);
    });
  });

  // Kept the same function across renders, so the player is not handed a new callback each time
  // the screen redraws.
  const onPlayingChange = useCallback((value: boolean) => setPlaying(value), []);

  // The player is paused before the recorder covers it. The ref is empty until there is a
  // recording to play, hence the optional call.
  const openRecorder = () => {
    if (playing) player.current?.pause();
    setRecorderShown(true);
  };

  // Covers a whole recording: the awaited call ends both when stopVideo asks for it and when the
  // time limit is reached, so the result is handled here in either case.
  const takeVideo = async () => {
    const view = recorder.current;
    if (!view) return;
    // Set before the wait, because the button decides by this flag whether the next press stops
    // the recording or starts one.
    setIsRecording(true);
    try {
      const result = await view.recordAsync({ maxDurationSec: MAX_VIDEO_SECONDS });
      if (!mounted.current) return;
      // Reached when recording ended without an error. Without a result the recorder still closes
      // and an earlier recording stays; after an error this line is skipped, so the recorder
      // remains open for another try.
      setRecorderShown(false);
      // A new recording replaces the earlier one and gets a key of its own, so the two count as
      // different reports.
      if (result) setRecording({ uri: result.uri, idempotencyKey: newKey() });
    } catch (err) {
      logError('[SendVideo] recording failed', err);
    } finally {
      if (mounted.current) setIsRecording(false);
    }
  };

  // Only asks the recorder to stop; the file itself comes back through the call that takeVideo is
  // waiting on.
  const stopVideo = () => {
    recorder.current?.stopRecording();
    setIsRecording(false);
  };

  // Saves first and sends second, so a failed or slow request does not lose the video. The overlay
  // stays up through both steps.
  const handleSend = async () => {
    setOverlay({ visible: true, text: 'Uploading' });
    try {
      if (!recording) return;
      // Kept on the device first, then sent by the outbox; the screen waits for the answer up to its deadline.
      const saved = await saveVideo({
        id: recording.idempotencyKey,
        alertId: typeof alert_id === 'string' ? alert_id : '',
        uri: recording.uri,
        mobile: authUserData.mobile_number ?? '',
        authKey: authUserData.auth_key ?? '',
      });
      // Nothing was saved, so nothing is sent. The recording is left in place, and pressing Send
      // again repeats the save with the same key.
      if (!saved) {
        if (mounted.current) setUploadFailed(true);
        return;
      }
      const result = await sendWithin(await videoItem(saved));
      if (!mounted.current) return;
      // Any outcome other than "sent" gets the saved-offline message. A 503 answer, for instance,
      // ends here with the video still in the outbox.
      if (result.kind === 'sent') showMessageBox('Report Submitted Succesfully');
      else showMessageBox(VIDEO_SAVED_TITLE, VIDEO_SAVED_TEXT);
      setRecording(null);
      // Replaces this screen instead of stacking the start screen on top, so going back does not
      // return to a report already handed over.
      router.replace(ROUTES.start);
    } finally {
      // Runs on each way out, the early returns and a thrown error included, so the overlay cannot
      // stay over a screen that is still open.
      if (mounted.current) setOverlay({ visible: false, text: 'Loading' });
    }
  };

  return (
    <View style={styles.page}>
      <LoadingIndicator visible={overlay.visible} text={overlay.text} />
      <Modal
        visible={recorderShown}
        animationType="slide"
        onRequestClose={() => setRecorderShown(false)}
        testID="video-recorder-modal"
      >
        <View style={styles.modal}>
          <video.RecorderView ref={recorder} style={styles.frame} />
          {isRecording ? (
            <ThemedText style={styles.recordingLine}>Recording started for {MAX_VIDEO_SECONDS} seconds</ThemedText>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={isRecording ? 'Stop recording' : 'Start recording'}
            testID="record-button"
            onPress={() => (isRecording ? stopVideo() : void takeVideo())}
            style={styles.ring}
          >
            <View style={[styles.dot, { backgroundColor: isRecording ? UiColors.danger : UiColors.info }]} />
          </Pressable>
        </View>
      </Modal>
      {recording ? (
        <video.PlayerView ref={player} uri={recording.uri} style={styles.frame} onPlayingChange={onPlayingChange} />
      ) : null}
      <View style={styles.buttons}>
        <PillButton title="Record Video" color={UiColors.info} onPress={openRecorder} style={styles.button} />
        {recording ? (
          <PillButton title="Send" color={UiColors.success} onPress={() => void handleSend()} style={styles.button} />
        ) : null}
      </View>
      {uploadFailed ? (
        <ThemedText style={styles.failed} testID="video-send-failed">
          The video could not be kept on this device. It is still here: press Send to try again.
        </ThemedText>
      ) : null}
      <ThemedText style={styles.note}>(Upploading video may take longer time than usual.)</ThemedText>
    </View>
  );
}

/**
 * The ring and the dot are circles because each radius is half the side (36 of 72, 27 of 54);
 * change them together. The recorder and the player share `frame`, so playback has the same shape
 * as the picture while recording.
 */
const styles = StyleSheet.create({
  page: { flex: 1, padding: 16, gap: 14, backgroundColor: '#FFFFFF', alignItems: 'center' },
  modal: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 12 },
  frame: { width: '100%', maxWidth: 480, aspectRatio: FRAME_RATIO, maxHeight: '75%', backgroundColor: '#000' },
  recordingLine: { color: UiColors.warning, fontFamily: 'NotoSans_SemiBold' },
  ring: {
    width: moderateScale(72),
    height: moderateScale(72),
    borderRadius: moderateScale(36),
    borderWidth: 4,
    borderColor: '#9AA3AF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: moderateScale(54), height: moderateScale(54), borderRadius: moderateScale(27) },
  buttons: { flexDirection: 'row', gap: 12, width: '100%', maxWidth: 480 },
  button: { flex: 1 },
  failed: { color: UiColors.danger, textAlign: 'center' },
  note: { color: UiColors.danger, fontSize: moderateScale(12), textAlign: 'center' },
});
