import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoPermissions {
  camera: boolean;
  microphone: boolean;
}

export interface RecordedVideo {
  /** Local address of the video file (a file of the documents directory in the browser). */
  uri: string;
}

/** Handle on a live camera preview in video mode (back camera, with the microphone). */
export interface VideoRecorderHandle {
  /**
   * Starts a recording; resolves with its file when it ends: after `maxDurationSec`, or at
   * `stopRecording()`. Rejects when the recording cannot start or its file cannot be written.
   */
  recordAsync(options: { maxDurationSec: number }): Promise<RecordedVideo | undefined>;
  stopRecording(): void;
}

export interface VideoRecorderViewProps {
  style?: StyleProp<ViewStyle>;
  ref?: Ref<VideoRecorderHandle>;
}

export interface VideoPlayerHandle {
  pause(): void;
}

/** A player of a local video with the platform's own controls: not playing by itself, not looping. */
export interface VideoPlayerViewProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<VideoPlayerHandle>;
  onPlayingChange?: (playing: boolean) => void;
}

export interface VideoService {
  /**
   * Asks, one after the other, for the camera, the microphone and the audio recording permission, then
   * sets the audio mode to allow recording and to play in silent mode. Never rejects: a permission that
   * could not be asked counts as refused.
   */
  requestPermissionsAsync(): Promise<VideoPermissions>;
  RecorderView: ComponentType<VideoRecorderViewProps>;
  PlayerView: ComponentType<VideoPlayerViewProps>;
}
