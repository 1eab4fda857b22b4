/** Turns the picker library's answers into the service's shapes; the names of stored browser pictures. */
import type { PermissionResponse, PickerOptions, PickerResult } from './types';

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
export function pickerOptions(options?: PickerOptions) {
  return {
    mediaTypes: ['images'] as ('images' | 'videos' | 'livePhotos')[],
    quality: options?.quality ?? 0.7,
    ...(options?.allowsEditing !== undefined ? { allowsEditing: options.allowsEditing } : {}),
    ...(options?.aspect ? { aspect: options.aspect } : {}),
  };
}

/** The extension of a picture type ("image/jpeg" -> "jpg"); "jpg" when the type is unknown. */
export function pictureExtension(mimeType: string | undefined): string {
  const subtype = /^image\/([a-z0-9.+-]+)/i.exec(mimeType ?? '')?.[1]?.toLowerCase();
  if (!subtype || subtype === 'jpeg' || subtype === 'pjpeg') return 'jpg';
  return subtype.replace(/[^a-z0-9]/g, '') || 'jpg';
}

/**
 * A chosen file's name made safe as the last segment of an address: its own last segment; letters, digits, "-" and "_" stay in
 * the stem, every other run of characters becomes "_"; an empty stem is "picture"; a name without an
 * extension gets the one of its type.
 */
export function safePictureName(name: string | null | undefined, mimeType: string | undefined): string {
  const text = (name ?? '').split(/[\\/]/).pop() ?? '';
  const dot = text.lastIndexOf('.');
  const ext = dot >= 0 ? text.slice(dot + 1).replace(/[^A-Za-z0-9]/g, '') : '';
  const stem = (dot >= 0 ? text.slice(0, dot) : text)
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 100);
  return `${stem || 'picture'}.${ext || pictureExtension(mimeType)}`;
}

/** The type a data: URL names ("data:image/jpeg;base64,..." -> "image/jpeg"). */
export function dataUrlType(uri: string): string | undefined {
  return /^data:([^;,]+)/.exec(uri)?.[1]?.toLowerCase();
}
