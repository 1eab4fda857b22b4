/**
 * Video in the browser: the back camera and the microphone through getUserMedia, recorded by MediaRecorder
 * as WebM into the documents directory (the origin-private file system, through the files service), and
 * played back in a <video> element with the browser's own controls. The audio mode is a phone setting:
 * the browser has none.
 */
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import files from '@/platform/files';
import { RECORDINGS_FOLDER, recordingName } from './common';
import type { VideoPlayerViewProps, VideoRecorderHandle, VideoRecorderViewProps, VideoService } from './types';

const WEBM_TYPES = ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9,opus', 'video/webm'];

/**
 * Picks the first supported entry, so the order of the list is the order of preference. Gives
 * undefined when none fits or the browser has no MediaRecorder.
 */
function recorderType(): string | undefined {
  return WEBM_TYPES.find((t) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t));
}

async function saveRecording(blob: Blob): Promise<string> {
  const folder = files.documentDirectory + RECORDINGS_FOLDER;
  await files.makeDirectoryAsync(folder, { intermediates: true });
  const uri = folder + recordingName('webm');
  await files.writeAsBytesAsync(uri, new Uint8Array(await blob.arrayBuffer()));
  return uri;
}

const fill = { width: '100%', height: '100%', objectFit: 'cover', display: 'block', background: '#000' } as const;

function RecorderView({ style, ref }: VideoRecorderViewProps) {
  const element = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | null>(null);
  const recorder = useRef<MediaRecorder | null>(null);

  // The stream lives as long as the component and is shared by its recordings. If the camera is
  // refused, `stream` stays null and `recordAsync` rejects.
  useEffect(() => {
    let stopped = false;
    navigator.mediaDevices
      ?.getUserMedia({ video: { facingMode: 'environment' }, audio: true })
      .then((media) => {
        // The user may answer the prompt after the view is gone. Cleanup has already run by then,
        // so the tracks must be stopped here or the camera would stay on.
        if (stopped) return media.getTracks().forEach((t) => t.stop());
        stream.current = media;
        if (element.current) element.current.srcObject = media;
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      // Stopping the recorder still fires its `onstop` afterwards, so a recording cut off by
      // unmounting is saved and its promise settles.
      if (recorder.current?.state === 'recording') recorder.current.stop();
      stream.current?.getTracks().forEach((t) => t.stop());
      stream.current = null;
    };
  }, []);

  useImperativeHandle(ref, (): VideoRecorderHandle => ({
    recordAsync({ maxDurationSec }) {
      const media = stream.current;
      if (!media) return Promise.reject(new Error('The camera is not ready'));
      const type = recorderType();
      const rec = new MediaRecorder(media, type ? { mimeType: type } : undefined);
      recorder.current = rec;
      const chunks: Blob[] = [];
      return new Promise((resolve, reject) => {
        // The time limit, `stopRecording` and unmounting all just stop the recorder; the file is
        // built in one place, `onstop`. The limit is in seconds and the timer in milliseconds: 30
        // becomes 30000.
        const timer = setTimeout(() => rec.state === 'recording' && rec.stop(), maxDurationSec * 1000);
        rec.ondataavailable = (event) => {
          if (event.data.size > 0) chunks.push(event.data);
        };
        // Rejecting here settles the promise, so a later resolve from `onstop` has no effect.
        rec.onerror = () => {
          clearTimeout(timer);
          reject(new Error('The recording failed'));
        };
        rec.onstop = () => {
          clearTimeout(timer);
          recorder.current = null;
          // Nothing was captured: no file is written and the caller gets undefined instead of a
          // video.
          if (chunks.length === 0) return resolve(undefined);
          saveRecording(new Blob(chunks, { type: 'video/webm' })).then((uri) => resolve({ uri }), reject);
        };
        // Data is handed over about every 250 ms, so a 10 second recording arrives in roughly 40
        // chunks. They form a playable file only when joined in order.
        rec.start(250);
      });
    },
    stopRecording() {
      if (recorder.current?.state === 'recording') recorder.current.stop();
    },
  }));

  return (
    <View style={[styles.box, style]}>
      <video ref={element} autoPlay muted playsInline style={fill} data-testid="video-recorder" />
    </View>
  );
}

function PlayerView({ uri, style, ref, onPlayingChange }: VideoPlayerViewProps) {
  const element = useRef<HTMLVideoElement>(null);
  const [source, setSource] = useState<string | null>(null);

  // The file is read whole and given to the element through an object URL. Each `uri` gets its own
  // URL, which cleanup revokes; otherwise the browser would hold the bytes until the page closes.
  useEffect(() => {
    let address: string | null = null;
    let gone = false;
    files
      .readAsBytesAsync(uri)
      .then((bytes) => {
        // The view closed or `uri` changed during the read. Cleanup has already run, so a URL made
        // now would never be revoked.
        if (gone) return;
        address = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'video/webm' }));
        setSource(address);
      })
      .catch(() => setSource(null));
    return () => {
      gone = true;
      if (address) URL.revokeObjectURL(address);
    };
  }, [uri]);

  // Pausing the element fires its own pause event, so `onPlayingChange(false)` comes from the
  // handler below.
  useImperativeHandle(ref, () => ({ pause: () => element.current?.pause() }));

  return (
    <View style={[styles.box, style]}>
      <video
        ref={element}
        src={source ?? undefined}
        controls
        playsInline
        preload="metadata"
        style={{ ...fill, objectFit: 'contain' }}
        data-testid="video-player"
        onPlay={() => onPlayingChange?.(true)}
        onPause={() => onPlayingChange?.(false)}
        onEnded={() => onPlayingChange?.(false)}
      />
    </View>
  );
}

/**
 * Opening a stream is what brings up the browser's prompt. Its tracks are stopped at once to
 * release the device, since RecorderView opens its own stream. A refusal, a missing device or a
 * browser without `mediaDevices` all give false.
 */
async function allowed(constraints: MediaStreamConstraints): Promise<boolean> {
  try {
    const media = await navigator.mediaDevices.getUserMedia(constraints);
    media.getTracks().forEach((t) => t.stop());
    return true;
  } catch {
    return false;
  }
}

const video: VideoService = {
  async requestPermissionsAsync() {
    // Asked separately, so that a refused microphone does not make the camera count as refused as
    // well.
    const camera = await allowed({ video: true });
    const microphone = await allowed({ audio: true });
    return { camera, microphone };
  },
  RecorderView,
  PlayerView,
};

export default video;

const styles = StyleSheet.create({ box: { overflow: 'hidden', backgroundColor: '#000' } });
