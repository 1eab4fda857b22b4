/**
 * Making the copies of a stored photo that screens show: a thumbnail (a small JPEG, the picture turned as
 * its EXIF orientation says, its metadata, the position included, left out) and a display copy (a JPEG of
 * a picture browsers cannot show). Pictures are read by sharp; HEIC/HEIF, which sharp's own build reads
 * only when AV1-coded, is decoded by libheif (heic-decode) on a worker thread, so a large picture never
 * holds up the event loop. Failures are values: a file that is no picture after all gives its reason.
 */
import { Worker } from 'node:worker_threads';
import sharp, { type Sharp } from 'sharp';

/** Longest side of a thumbnail, in pixels: sharp enough for a timeline row on a high-density phone. */
export const THUMB_SIZE = 320;
const THUMB_QUALITY = 70;
const DISPLAY_QUALITY = 85;
/** Pictures larger than this are refused rather than decoded (a 15 MB file can claim any size). */
const MAX_INPUT_PIXELS = 80_000_000;

export type VariantName = 'thumb' | 'display';

export type Rendered = { ok: true; jpeg: Buffer } | { ok: false; problem: string };

// sharp's cache holds decoded images for reuse; a server makes each copy once, so it is of no use here.
sharp.cache(false);

const HEIF_KINDS = new Set(['heic', 'heif']);

/** Whether browsers and phones show pictures of this kind as they are (no display copy needed). */
export function showsAsIs(kind: string): boolean {
  return !HEIF_KINDS.has(kind);
}

// Plain JavaScript, so the thread needs no TypeScript loader; the decoder's path comes with the job.
const HEIC_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const decode = require(workerData.decoder);
decode({ buffer: workerData.data }).then(
  (img) => parentPort.postMessage({ width: img.width, height: img.height, data: img.data }),
  (err) => parentPort.postMessage({ error: String((err && err.message) || err) }),
);
`;

interface RawPicture {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Decodes a HEIC/HEIF picture to RGBA pixels on a thread of its own. */
function decodeHeif(data: Buffer): Promise<RawPicture | { error: string }> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(HEIC_WORKER, {
        eval: true,
        workerData: { decoder: require.resolve('heic-decode'), data },
        resourceLimits: { maxOldGenerationSizeMb: 512 },
      });
    } catch (err) {
      resolve({ error: `the HEIC decoder could not start: ${(err as Error).message}` });
      return;
    }
    let done = false;
    const finish = (value: RawPicture | { error: string }) => {
      if (done) return;
      done = true;
      resolve(value);
      void worker.terminate();
    };
    worker.once('message', (m: RawPicture | { error: string }) => finish(m));
    worker.once('error', (err) => finish({ error: err.message }));
    worker.once('exit', (code) => finish({ error: `the HEIC decoder stopped (${code})` }));
  });
}

/** A sharp pipeline over the picture's pixels: sharp reads the file itself unless it is HEIC/HEIF. */
async function open(data: Buffer, kind: string): Promise<Sharp | { problem: string }> {
  if (!HEIF_KINDS.has(kind)) return sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate();
  const raw = await decodeHeif(data);
  if ('error' in raw) return { problem: `not a readable HEIC/HEIF picture: ${raw.error}` };
  if (raw.width * raw.height > MAX_INPUT_PIXELS) return { problem: 'the picture is too large to show' };
  // libheif has already applied the picture's own rotation.
  return sharp(Buffer.from(raw.data.buffer, raw.data.byteOffset, raw.data.byteLength), {
    raw: { width: raw.width, height: raw.height, channels: 4 },
  });
}

/** The variant of a picture as a JPEG, or why it cannot be made. */
export async function renderVariant(data: Buffer, kind: string, variant: VariantName): Promise<Rendered> {
  try {
    const pipeline = await open(data, kind);
    if ('problem' in pipeline) return { ok: false, problem: pipeline.problem };
    const sized =
      variant === 'thumb'
        ? pipeline.resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true })
        : pipeline;
    const jpeg = await sized
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: variant === 'thumb' ? THUMB_QUALITY : DISPLAY_QUALITY, mozjpeg: true })
      .toBuffer();
    return { ok: true, jpeg };
  } catch (err) {
    return { ok: false, problem: `not a readable picture: ${(err as Error).message}` };
  }
}
