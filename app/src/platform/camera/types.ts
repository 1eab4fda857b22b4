import type { ComponentType, Ref } from 'react';
import type { ViewStyle, StyleProp } from 'react-native';

export type PermissionResponse = { status: 'granted' | 'denied' | 'undetermined'; granted: boolean };

export interface PictureResult {
  /** Local address of the picture file. */
  uri: string;
  width: number;
  height: number;
}

/** Handle on a live camera preview. */
export interface CameraHandle {
  takePictureAsync(options?: { quality?: number }): Promise<PictureResult | undefined>;
}

export interface CameraViewProps {
  style?: StyleProp<ViewStyle>;
  facing?: 'back' | 'front';
  ref?: Ref<CameraHandle>;
  onCameraReady?: () => void;
}

export interface PickerResult {
  canceled: boolean;
  assets: { uri: string; width: number; height: number; fileName?: string | null; mimeType?: string }[] | null;
}

export interface CameraService {
  CameraView: ComponentType<CameraViewProps>;
  requestCameraPermissionsAsync(): Promise<PermissionResponse>;
  /** The system camera screen. */
  launchCameraAsync(options?: { quality?: number }): Promise<PickerResult>;
  /** The picture library. */
  launchImageLibraryAsync(options?: { quality?: number }): Promise<PickerResult>;
  requestMediaLibraryPermissionsAsync(): Promise<PermissionResponse>;
}
