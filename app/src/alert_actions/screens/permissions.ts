/** The permissions the photo screens ask for when they open: the camera, then the location. */
import camera from '@/platform/camera';
import location from '@/platform/location';

/** Asks for camera permission and waits, then for foreground location permission; true when both are granted. */
export async function askCameraAndLocation(): Promise<boolean> {
  const cameraPermission = await camera.requestCameraPermissionsAsync();
  const locationPermission = await location.requestForegroundPermissionsAsync();
  return cameraPermission.granted && locationPermission.granted;
}
