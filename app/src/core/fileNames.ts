/**
 * The file name and MIME type of a file part, from its local address. Camera and picker addresses are
 * files on phones and data:/blob: URLs in the browser; a data: URL names its own type.
 */

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
};

const EXTENSION_BY_MIME: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
};

function dataUrlType(address: string): string | undefined {
  const match = /^data:([^;,]*)/.exec(address);
  return match && match[1] ? match[1].toLowerCase() : undefined;
}

/** The last segment of a path or file address (query and fragment left out). */
export function lastPathSegment(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const parts = clean.split('/');
  return parts[parts.length - 1] ?? '';
}

/**
 * The file name of a part: the last segment of its address; for a data: URL, which has none, "photo"
 * with the extension of its type.
 */
export function fileNameOf(address: string): string {
  if (address.startsWith('data:')) {
    const ext = EXTENSION_BY_MIME[dataUrlType(address) ?? ''];
    return ext ? `photo.${ext}` : 'photo';
  }
  return lastPathSegment(address);
}

/** The MIME type of a file from its extension (or a data: URL's own type); undefined when unknown. */
export function mimeTypeOf(address: string): string | undefined {
  if (address.startsWith('data:')) return dataUrlType(address);
  const name = lastPathSegment(address);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return undefined;
  return MIME_BY_EXTENSION[name.slice(dot + 1).toLowerCase()];
}
