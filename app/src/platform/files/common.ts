/**
 * Path and address helpers shared by the files implementations.
 * Addresses are absolute: "file:///..." on phones and in the browser, plain absolute paths (or
 * "file://" ones) under Node.
 */

/** Joins a folder address and a name with exactly one "/" between them. */
export function joinUri(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

/** Last segment of an address, without a trailing "/". */
export function baseName(uri: string): string {
  const parts = uri.replace(/\/+$/, '').split('/');
  return parts[parts.length - 1] ?? '';
}

/** Address of the folder that holds an entry. */
export function parentUri(uri: string): string {
  const trimmed = uri.replace(/\/+$/, '');
  return trimmed.slice(0, trimmed.lastIndexOf('/') + 1);
}

/** True for addresses whose content is carried by the address itself or by the page (data:, blob:). */
export function isInlineUrl(uri: string): boolean {
  return uri.startsWith('data:') || uri.startsWith('blob:');
}

export interface DataUrlContent {
  mimeType: string;
  bytes: Uint8Array;
}

/** Decodes a "data:" URL (base64 or percent-encoded); null when the text is not one. */
export function decodeDataUrl(url: string): DataUrlContent | null {
  const match = /^data:([^,]*?),(.*)$/s.exec(url);
  if (!match) return null;
  const meta = match[1] ?? '';
  const payload = match[2] ?? '';
  const isBase64 = /;base64$/i.test(meta);
  const mimeType = (isBase64 ? meta.replace(/;base64$/i, '') : meta).split(';')[0] || 'text/plain';
  if (isBase64) {
    const binary = atob(payload.replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return { mimeType, bytes };
  }
  return { mimeType, bytes: new TextEncoder().encode(decodeURIComponent(payload)) };
}

/**
 * Splits an address under a root address into its path segments ("root/a/b.txt" -> ["a", "b.txt"]).
 * Rejects addresses outside the root and any "." or ".." segment, so a name can never climb out.
 */
export function segmentsUnder(root: string, uri: string): string[] {
  const base = root.endsWith('/') ? root : `${root}/`;
  const bare = base.slice(0, -1);
  let rest: string;
  if (uri === bare || uri === base) rest = '';
  else if (uri.startsWith(base)) rest = uri.slice(base.length);
  else throw new Error(`Address outside the documents directory: ${uri}`);
  const segments = rest.split('/').filter((s) => s.length > 0);
  for (const s of segments) {
    if (s === '.' || s === '..') throw new Error(`Invalid path segment in ${uri}`);
  }
  return segments;
}
