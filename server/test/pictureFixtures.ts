/** Real pictures for the tests that look inside photos (thumbnails, display copies), made by sharp. */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/**
 * A JPEG of the size whose left half is red and right half blue, with noise (seeded) so that it compresses
 * like a photo: a 1600 x 1200 picture is about a megabyte, as a phone's camera gives.
 */
export async function photoJpeg(width: number, height: number, seed = 1): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < pixels.length; i += 3) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    const noise = (x >>> 0) % 64;
    const left = (i / 3) % width < width / 2;
    pixels[i] = left ? 190 + (noise >> 1) : noise;
    pixels[i + 1] = noise;
    pixels[i + 2] = left ? noise : 190 + (noise >> 1);
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * A 96 x 64 HEIC picture (HEVC-coded, as an iPhone writes them) of four colours by quarter, (220, 40, 90)
 * at the top left and (30, 200, 90) at the bottom right, made once with libheif's encoder (heif-enc).
 */
export const TWO_TONE_HEIC = fs.readFileSync(path.join(__dirname, 'fixtures', 'two-tone.heic'));

/** What a picture is: its format, size, and the colour of one pixel. */
export async function describePicture(data: Buffer, at: { x: number; y: number } = { x: 0, y: 0 }) {
  const meta = await sharp(data).metadata();
  const { data: px, info } = await sharp(data).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const i = (at.y * info.width + at.x) * info.channels;
  return { format: meta.format, width: meta.width, height: meta.height, pixel: [px[i], px[i + 1], px[i + 2]] };
}
