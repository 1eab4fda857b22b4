/** Files for upload tests: the leading bytes of each kind (written out here by hand), padded to a size. */

const iso = (major: string, ...compatible: string[]) => {
  const size = 16 + 4 * compatible.length;
  const box = Buffer.alloc(size);
  box.writeUInt32BE(size, 0);
  box.write('ftyp', 4, 'latin1');
  box.write(major, 8, 'latin1');
  compatible.forEach((b, i) => box.write(b, 16 + 4 * i, 'latin1'));
  return box;
};

export const HEADS = {
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
  heic: iso('heic', 'mif1', 'heic'),
  heifGeneral: iso('mif1', 'mif1'),
  heifWithHevc: iso('mif1', 'mif1', 'heic'),
  avif: iso('avif', 'avif', 'mif1', 'miaf'),
  mp4: iso('isom', 'isom', 'iso2', 'mp41'),
  mov: iso('qt  ', 'qt  '),
  movWithoutFtyp: Buffer.concat([
    Buffer.from([0, 0, 0, 8]),
    Buffer.from('wide'),
    Buffer.from([0, 0, 0, 8]),
    Buffer.from('mdat'),
  ]),
  '3gp': iso('3gp4', 'isom', '3gp4'),
  webm: Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84, 0x77, 0x65, 0x62, 0x6d]),
  matroska: Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88]), Buffer.from('matroska')]),
  gif: Buffer.from('GIF89a'),
  pdf: Buffer.from('%PDF-1.7\n'),
  text: Buffer.from('just some text'),
} as const;

/** A file of `size` bytes starting with the kind's leading bytes (the rest a repeating pattern). */
export function fileOf(head: Buffer, size = 2048): Buffer {
  const out = Buffer.alloc(Math.max(size, head.length));
  head.copy(out);
  for (let i = head.length; i < out.length; i++) out[i] = (i * 31) & 0xff;
  return out;
}

/** The file as a form part's content. */
export function blobOf(data: Buffer, type = 'image/jpeg'): Blob {
  return new Blob([new Uint8Array(data)], { type });
}
