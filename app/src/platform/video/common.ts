/** What the video twins share: where recordings are written in the documents directory, and their names. */

/** Folder of recordings under the documents directory. */
export const RECORDINGS_FOLDER = 'videos/';

/** A new recording's file name: the time and a random part, with the container's extension. */
export function recordingName(extension: string, now: number = Date.now()): string {
  const random = Math.random().toString(36).slice(2, 10);
  return `video-${now}-${random}.${extension}`;
}
