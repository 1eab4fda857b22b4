/**
 * What an uploaded file is, told from its first bytes, whatever type or name the client declared. Pure.
 * Add a kind with a signature here; a route accepts the kinds it lists (`PHOTO_KINDS`, `VIDEO_KINDS`).
 */

export interface MediaKind {
  /** Short name, as stored in `media.kind`. */
  kind: string;
  mime: string;
  /** Extension of the stored file, dot included. */
  extension: string;
  /** Name in refusals ("JPEG", "HEIC/HEIF") and what the file is ("picture", "video"). */
  label: string;
  family: 'picture' | 'video';
}

const picture = (kind: string, mime: string, extension: string, label: string): MediaKind => ({
  kind,
  mime,
  extension,
  label,
  family: 'picture',
});
const video = (kind: string, mime: string, extension: string, label: string): MediaKind => ({
  kind,
  mime,
  extension,
  label,
  family: 'video',
});

export const MEDIA_KINDS = {
  jpeg: picture('jpeg', 'image/jpeg', '.jpg', 'JPEG'),
  png: picture('png', 'image/png', '.png', 'PNG'),
  webp: picture('webp', 'image/webp', '.webp', 'WebP'),
  heic: picture('heic', 'image/heic', '.heic', 'HEIC/HEIF'),
  heif: picture('heif', 'image/heif', '.heif', 'HEIC/HEIF'),
  mp4: video('mp4', 'video/mp4', '.mp4', 'MP4'),
  quicktime: video('quicktime', 'video/quicktime', '.mov', 'QuickTime'),
  '3gpp': video('3gpp', 'video/3gpp', '.3gp', '3GP'),
  '3gpp2': video('3gpp2', 'video/3gpp2', '.3g2', '3GP'),
  webm: video('webm', 'video/webm', '.webm', 'WebM'),
} as const satisfies Record<string, MediaKind>;

export type MediaKindName = keyof typeof MEDIA_KINDS;

export const PHOTO_KINDS: readonly MediaKindName[] = ['jpeg', 'png', 'webp', 'heic', 'heif'];
export const VIDEO_KINDS: readonly MediaKindName[] = ['mp4', 'quicktime', '3gpp', '3gpp2', 'webm'];

/** How many leading bytes `sniffKind` looks at (a shorter file is judged by what it has). */
export const SNIFF_BYTES = 64;

const ascii = (b: Buffer, from: number, to: number) => (b.length >= to ? b.toString('latin1', from, to) : '');
const startsWith = (b: Buffer, bytes: number[]) => b.length >= bytes.length && bytes.every((x, i) => b[i] === x);

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'dash',
  'mmp4',
]);
// Atoms a QuickTime movie written without a file-type box starts with.
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'pnot']);

/** The brands of an ISO base media file ("ftyp" box): the major brand first, then the compatible ones. */
function isoBrands(b: Buffer): string[] {
  if (ascii(b, 4, 8) !== 'ftyp') return [];
  const boxEnd = Math.min(b.readUInt32BE(0), b.length);
  const brands = [ascii(b, 8, 12)];
  for (let at = 16; at + 4 <= boxEnd; at += 4) brands.push(ascii(b, at, at + 4));
  return brands;
}

function isoKind(b: Buffer): MediaKindName | null {
  const brands = isoBrands(b);
  const [major] = brands;
  if (major === undefined) return QUICKTIME_ATOMS.has(ascii(b, 4, 8)) ? 'quicktime' : null;
  if (HEIC_BRANDS.has(major)) return 'heic';
  if (HEIF_BRANDS.has(major)) {
    // A still-image file of the general HEIF brand: HEVC-coded (HEIC) unless it names another coding.
    if (brands.some((x) => HEIC_BRANDS.has(x))) return 'heic';
    return brands.some((x) => x === 'avif' || x === 'avis') ? null : 'heif';
  }
  if (major === 'qt  ') return 'quicktime';
  if (major.startsWith('3gp') || major.startsWith('3gs') || major.startsWith('3ge') || major.startsWith('3gg')) {
    return '3gpp';
  }
  if (major.startsWith('3g2')) return '3gpp2';
  if (MP4_BRANDS.has(major)) return 'mp4';
  return null;
}

function isWebm(b: Buffer): boolean {
  if (!startsWith(b, [0x1a, 0x45, 0xdf, 0xa3])) return false;
  const docType = b.indexOf(Buffer.from([0x42, 0x82]));
  return docType >= 0 && b.subarray(docType + 2, docType + 16).includes('webm');
}

/** The kind of a file from its first bytes (`SNIFF_BYTES` of them, or all of a shorter file); null when unknown. */
export function sniffKind(head: Buffer): MediaKind | null {
  let name: MediaKindName | null = null;
  if (startsWith(head, [0xff, 0xd8, 0xff])) name = 'jpeg';
  else if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) name = 'png';
  else if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') name = 'webp';
  else if (isWebm(head)) name = 'webm';
  else if (head.length >= 12) name = isoKind(head);
  return name ? MEDIA_KINDS[name] : null;
}

/** What the kinds are, for refusals: "JPEG, PNG, WebP or HEIC/HEIF picture". */
export function describeKinds(kinds: readonly MediaKindName[]): string {
  const families = (['picture', 'video'] as const).map((family) => {
    const labels = [
      ...new Set(
        kinds
          .map((k) => MEDIA_KINDS[k])
          .filter((k) => k.family === family)
          .map((k) => k.label),
      ),
    ];
    if (labels.length === 0) return '';
    const last = labels.pop()!;
    return `${labels.length ? `${labels.join(', ')} or ` : ''}${last} ${family}`;
  });
  return families.filter(Boolean).join(' or ');
}
