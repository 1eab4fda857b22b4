/** One picture from the device's library, cropped at 4:3 where the platform offers it. */
import camera from '@/platform/camera';
import { logError } from '@/core/log';
import { showToast } from '@/ui/toast';

/** The chosen picture's address; undefined when the user cancels; the empty text (and a toast) on failure. */
export async function pickSingleImage(): Promise<string | undefined> {
  try {
    const result = await camera.launchImageLibraryAsync({ allowsEditing: true, aspect: [4, 3], quality: 1 });
    if (result.canceled || !result.assets?.length) return undefined;
    return result.assets[0].uri;
  } catch (error) {
    logError('[pickSingleImage] library failed', error);
    showToast('error', 'Oops!', 'Unable to select image from your device. Please try again');
    return '';
  }
}
