/** Photos of new-fire reports: moved from the camera into "incidents_images/" of the documents directory. */
import files from '@/platform/files';

export function incidentImagesDir(): string {
  return `${files.documentDirectory}incidents_images/`;
}

let lastStamp = 0;

/**
 * Moves (not copies) a camera picture to "incidents_images/incident_photo_<ms>.jpg" and gives the new
 * path. Two photos in one millisecond get consecutive stamps; an existing name is never reused. Failures
 * reach the caller.
 */
export async function storeReportPhoto(pictureUri: string): Promise<string> {
  let stamp = Math.max(Date.now(), lastStamp + 1);
  lastStamp = stamp;
  const dir = incidentImagesDir();
  await files.makeDirectoryAsync(dir, { intermediates: true });
  while ((await files.getInfoAsync(`${dir}incident_photo_${stamp}.jpg`)).exists) {
    stamp = Math.max(stamp, lastStamp) + 1;
    lastStamp = stamp;
  }
  const target = `${dir}incident_photo_${stamp}.jpg`;
  await files.moveAsync({ from: pictureUri, to: target });
  return target;
}
