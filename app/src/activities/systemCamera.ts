/**
 * A photo from the system camera screen (JPEG quality 0.7) for the activity dialogs; null when the user
 * cancels. A phone refuses the camera screen until its permission is granted: then the permission is asked
 * for and the screen opened again (the browser's file chooser never needs it).
 */
import camera from '@/platform/camera';

export const CAMERA_PERMISSION_REQUIRED = 'Camera permission is required';

async function launch(): Promise<string | null> {
  const result = await camera.launchCameraAsync({ quality: 0.7 });
  return result.canceled || !result.assets?.length ? null : result.assets[0].uri;
}

/** Rejects with "Camera permission is required" when the permission is refused. */
export async function takeSystemPhoto(): Promise<string | null> {
  try {
    return await launch();
  } catch {
    const permission = await camera.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error(CAMERA_PERMISSION_REQUIRED);
    return launch();
  }
}
