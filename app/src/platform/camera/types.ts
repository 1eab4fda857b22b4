import type { ComponentType, Ref } from 'react';
import type { ImageStyle, StyleProp, ViewStyle } from 'react-native';

export type PermissionResponse = { status: 'granted' | 'denied' | 'undetermined'; granted: boolean };

export interface PictureResult {
  /**
   * Local address of the picture file. Phones: the camera's own file. Browser: a file of the documents
   * directory ("file:///documents/camera/photo-<ms>-<n>.jpg"). Node: a file of a temporary folder.
   */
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

export interface PickerOptions {
  quality?: number;
  /** Offer cropping (phones; the browser's file chooser has none). */
  allowsEditing?: boolean;
  /** Aspect of the crop, width by height. */
  aspect?: [number, number];
}

export interface PickerAsset {
  /**
   * Local address of the chosen picture. Phones: the picker's file. Browser: a copy in the documents
   * directory ("file:///documents/picked/<ms>-<n>/<the chosen file's name>").
   */
  uri: string;
  width: number;
  height: number;
  fileName?: string | null;
  mimeType?: string;
}

export interface PickerResult {
  canceled: boolean;
  assets: PickerAsset[] | null;
}

export interface PictureViewProps {
  /** A picture address as the camera, the picker or the files service gives it. */
  uri: string;
  style?: StyleProp<ImageStyle>;
  resizeMode?: 'cover' | 'contain';
  accessibilityLabel?: string;
  testID?: string;
  /** Called with the picture's own size once it is loaded (a viewer that zooms fits it by its shape). */
  onSize?: (size: { width: number; height: number }) => void;
}

export interface CameraService {
  CameraView: ComponentType<CameraViewProps>;
  /** Shows a picture file (in the browser, files of the documents directory are not addresses an image can load). */
  PictureView: ComponentType<PictureViewProps>;
  requestCameraPermissionsAsync(): Promise<PermissionResponse>;
  /** The system camera screen. */
  launchCameraAsync(options?: PickerOptions): Promise<PickerResult>;
  /** The picture library. */
  launchImageLibraryAsync(options?: PickerOptions): Promise<PickerResult>;
  requestMediaLibraryPermissionsAsync(): Promise<PermissionResponse>;
}
