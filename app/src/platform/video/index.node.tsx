/**
 * Video for unit tests: scriptable permissions, a recorder that writes a small WebM file into the documents
 * directory when a recording ends (at `stopRecording`, at `videoTesting.finishRecording()`, or after its
 * maximum duration on the test's clock), and a player stand-in.
 */
import { useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';
import files from '@/platform/files';
import { RECORDINGS_FOLDER, recordingName } from './common';
import type { VideoPermissions, VideoPlayerViewProps, VideoRecorderViewProps, VideoService } from './types';

/** The first bytes of a WebM file (EBML header, DocType "webm"), padded. */
export const SAMPLE_WEBM = new Uint8Array([
  0x1a,
  0x45,
  0xdf,
  0xa3,
  0x9f,
  0x42,
  0x86,
  0x81,
  0x01,
  0x42,
  0x82,
  0x84,
  0x77,
  0x65,
  0x62,
  0x6d,
  ...Array.from({ length: 240 }, (_, i) => (i * 7) & 0xff),
]);

let permissions: VideoPermissions = { camera: true, microphone: true };
let permissionRequests = 0;
let recordFailure: Error | null = null;
let finish: (() => void) | null = null;
const recorded: string[] = [];
let pauses = 0;
let playingListener: ((playing: boolean) => void) | undefined;

function RecorderView({ ref }: VideoRecorderViewProps) {
  useImperativeHandle(ref, () => ({
    recordAsync({ maxDurationSec }) {
      if (recordFailure) return Promise.reject(recordFailure);
      return new Promise((resolve, reject) => {
        const end = () => {
          clearTimeout(timer);
          finish = null;
          const folder = files.documentDirectory + RECORDINGS_FOLDER;
          const uri = folder + recordingName('webm');
          files
            .makeDirectoryAsync(folder, { intermediates: true })
            .then(() => files.writeAsBytesAsync(uri, SAMPLE_WEBM))
            .then(() => {
              recorded.push(uri);
              resolve({ uri });
            }, reject);
        };
        const timer = setTimeout(end, maxDurationSec * 1000);
        finish = end;
      });
    },
    stopRecording() {
      finish?.();
    },
  }));
  return <View testID="video-recorder" />;
}

function PlayerView({ uri, ref, onPlayingChange }: VideoPlayerViewProps) {
  useImperativeHandle(ref, () => ({
    pause() {
      pauses += 1;
      onPlayingChange?.(false);
    },
  }));
  useEffect(() => {
    playingListener = onPlayingChange;
    return () => {
      playingListener = undefined;
    };
  }, [onPlayingChange]);
  return <View testID="video-player" accessibilityLabel={uri} />;
}

const video: VideoService = {
  async requestPermissionsAsync() {
    permissionRequests += 1;
    return { ...permissions };
  },
  RecorderView,
  PlayerView,
};

export default video;

/** Test hooks. */
export const videoTesting = {
  setPermissions(value: Partial<VideoPermissions>): void {
    permissions = { ...permissions, ...value };
  },
  permissionRequests: () => permissionRequests,
  /** The next recordings reject with this error (null: they work again). */
  setRecordFailure(err: Error | null): void {
    recordFailure = err;
  },
  /** Ends the recording under way, as the recorder's time limit would. */
  finishRecording(): void {
    finish?.();
  },
  isRecording: () => finish !== null,
  recorded: (): string[] => [...recorded],
  /** The user presses play on the shown player. */
  play(): void {
    playingListener?.(true);
  },
  pauses: () => pauses,
  reset(): void {
    permissions = { camera: true, microphone: true };
    permissionRequests = 0;
    recordFailure = null;
    finish = null;
    recorded.length = 0;
    pauses = 0;
    playingListener = undefined;
  },
};
