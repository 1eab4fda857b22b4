/**
 * Video on phones: expo-camera's preview in video mode for recording, expo-audio for the recording
 * permission and the audio mode, expo-video's player with the platform's own controls.
 */
import { useEffect, useImperativeHandle, useRef } from 'react';
import { useEvent } from 'expo';
import { CameraView, Camera } from 'expo-camera';
import { requestRecordingPermissionsAsync, setAudioModeAsync } from 'expo-audio';
import { useVideoPlayer, VideoView } from 'expo-video';
import type { VideoPlayerViewProps, VideoRecorderHandle, VideoRecorderViewProps, VideoService } from './types';

function RecorderView({ style, ref }: VideoRecorderViewProps) {
  const inner = useRef<CameraView>(null);
  // The handle looks up the camera at each call, so a call made before the preview is mounted or
  // after it is gone rejects in `recordAsync` and does nothing in `stopRecording`.
  useImperativeHandle(ref, (): VideoRecorderHandle => ({
    async recordAsync({ maxDurationSec }) {
      const view = inner.current;
      if (!view) throw new Error('The camera is not ready');
      const video = await view.recordAsync({ maxDuration: maxDurationSec });
      return video ? { uri: video.uri } : undefined;
    },
    stopRecording() {
      inner.current?.stopRecording();
    },
  }));
  return <CameraView ref={inner} style={style} mode="video" facing="back" ratio="16:9" />;
}

function PlayerView({ uri, style, ref, onPlayingChange }: VideoPlayerViewProps) {
  const player = useVideoPlayer(uri, (p) => {
    p.loop = false;
  });
  // Seeded with the player's current state, so the effect below also reports once on mount, before
  // any event. It runs again whenever the callback's identity changes, repeating the same value.
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  useEffect(() => {
    onPlayingChange?.(isPlaying);
  }, [isPlaying, onPlayingChange]);
  useImperativeHandle(ref, () => ({ pause: () => player.pause() }), [player]);
  return <VideoView player={player} style={style} nativeControls contentFit="contain" />;
}

/**
 * Takes a function rather than a promise, so that a request that throws at once is caught here too
 * and counts as refused.
 */
async function granted(ask: () => Promise<{ granted: boolean }>): Promise<boolean> {
  try {
    return (await ask()).granted;
  } catch {
    return false;
  }
}

const video: VideoService = {
  async requestPermissionsAsync() {
    const camera = await granted(() => Camera.requestCameraPermissionsAsync());
    const microphone = await granted(() => Camera.requestMicrophonePermissionsAsync());
    // This answer is dropped: a refusal here does not change the returned `camera` and
    // `microphone`.
    await granted(() => requestRecordingPermissionsAsync());
    // A failure to set the audio mode is swallowed, so the permissions already gathered still
    // reach the caller.
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true }).catch(() => undefined);
    return { camera, microphone };
  },
  RecorderView,
  PlayerView,
};

export default video;
