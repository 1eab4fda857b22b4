/** Turns the picker library's answers into the service's shapes. */
import type { PermissionResponse, PickerResult } from './types';

interface LibraryPickerResult {
  canceled: boolean;
  assets: { uri: string; width: number; height: number; fileName?: string | null; mimeType?: string }[] | null;
}

export function toPickerResult(result: LibraryPickerResult): PickerResult {
  if (result.canceled || !result.assets?.length) return { canceled: true, assets: null };
  return {
    canceled: false,
    assets: result.assets.map(({ uri, width, height, fileName, mimeType }) => ({
      uri,
      width,
      height,
      fileName: fileName ?? null,
      mimeType,
    })),
  };
}

export function toPermission(response: { status: string; granted: boolean }): PermissionResponse {
  const status = response.status === 'granted' || response.status === 'denied' ? response.status : 'undetermined';
  return { status, granted: response.granted };
}

/** Options of the system camera screen and the library: still pictures only. */
export function pickerOptions(options?: { quality?: number }) {
  return { mediaTypes: ['images'] as ('images' | 'videos' | 'livePhotos')[], quality: options?.quality ?? 0.7 };
}
