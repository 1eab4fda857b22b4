/**
 * A tile pack: many map tiles of the server's package in one answer, so that a device downloads an
 * offline area in a few requests instead of one per tile.
 *
 * Asked as "/tiles/pack?v=<package version>&runs=<z>,<y>,<x0>,<x1>;..." (beside the tiles, no key: the
 * tiles are public): the tiles of each run (one row y of zoom z, columns x0 to x1), run after run, column
 * after column. At most `TILE_PACK_LIMITS.tiles` tiles in `TILE_PACK_LIMITS.runs` runs per pack.
 *
 * The answer ("application/vnd.forestfire.tile-pack") is, in order:
 * - one line of text: `TILE_PACK_MAGIC`, a space, the tiles' content type, "\n";
 * - for every tile asked, in the order asked, a frame: a 13-byte head (z as 1 byte, x, y and the length
 *   of the data as 4 bytes each, big-endian), then that many bytes of tile data, as the tile's own address
 *   answers them (vector tiles unpacked). A length of 0 means the package has no such tile.
 * An answer cut short ends in the middle of a frame: only whole frames are tiles.
 */

export const TILE_PACK_PATH = 'pack';
export const TILE_PACK_MAGIC = 'FFTILEPACK1';
export const TILE_PACK_TYPE = 'application/vnd.forestfire.tile-pack';
export const TILE_PACK_LIMITS = { tiles: 512, runs: 128 } as const;
const HEAD_BYTES = 13;

/** A run of tiles of one row: zoom, row (from the north), first and last column. */
export type TileRun = [number, number, number, number];

export interface PackFrame {
  z: number;
  x: number;
  y: number;
  /** The tile's bytes; null when the package has no such tile. */
  data: Uint8Array<ArrayBuffer> | null;
}

/** The "runs" value of a pack's address. */
export function packRunsParam(runs: readonly TileRun[]): string {
  return runs.map((run) => run.join(',')).join(';');
}

/** The runs of a pack's address, or a reason they are not usable. */
export function readPackRuns(value: string, maxZoom: number): TileRun[] | string {
  const parts = value.split(';');
  if (value === '' || parts.length > TILE_PACK_LIMITS.runs) return `from 1 to ${TILE_PACK_LIMITS.runs} runs`;
  const runs: TileRun[] = [];
  let tiles = 0;
  for (const part of parts) {
    const numbers = part.split(',');
    if (numbers.length !== 4 || !numbers.every((n) => /^\d{1,9}$/.test(n))) return `not a run: "${part}"`;
    const [z, y, x0, x1] = numbers.map(Number);
    const side = 2 ** z;
    if (z > maxZoom || y >= side || x1 >= side || x0 > x1) return `not a run: "${part}"`;
    tiles += x1 - x0 + 1;
    if (tiles > TILE_PACK_LIMITS.tiles) return `at most ${TILE_PACK_LIMITS.tiles} tiles`;
    runs.push([z, y, x0, x1]);
  }
  return runs;
}

/** The pack's first line (plain ASCII: a content type is no other text). */
export function packPreamble(contentType: string): Uint8Array {
  const line = `${TILE_PACK_MAGIC} ${contentType.replace(/[^\x20-\x7e]/g, '')}\n`;
  return Uint8Array.from(line, (c) => c.charCodeAt(0));
}

/** One tile's frame (null data: the package has none). */
export function packFrame(z: number, x: number, y: number, data: Uint8Array | null): Uint8Array {
  const length = data?.length ?? 0;
  const frame = new Uint8Array(HEAD_BYTES + length);
  const view = new DataView(frame.buffer);
  view.setUint8(0, z);
  view.setUint32(1, x);
  view.setUint32(5, y);
  view.setUint32(9, length);
  if (data) frame.set(data, HEAD_BYTES);
  return frame;
}

/**
 * Reads a pack as its bytes arrive: `push` each piece, and take the whole frames it completes. Throws
 * when the bytes are no tile pack.
 */
export class TilePackReader {
  /** The tiles' content type, once the first line is in. */
  contentType: string | null = null;
  private pending: Uint8Array = new Uint8Array(0);

  push(piece: Uint8Array): PackFrame[] {
    let bytes = piece;
    if (this.pending.length > 0) {
      bytes = new Uint8Array(this.pending.length + piece.length);
      bytes.set(this.pending);
      bytes.set(piece, this.pending.length);
    }
    let at = 0;
    if (this.contentType === null) {
      const end = bytes.indexOf(10);
      if (end < 0) {
        if (bytes.length > 256) throw new Error('not a tile pack');
        this.pending = bytes;
        return [];
      }
      const line = String.fromCharCode(...bytes.subarray(0, end));
      if (!line.startsWith(`${TILE_PACK_MAGIC} `)) throw new Error('not a tile pack');
      this.contentType = line.slice(TILE_PACK_MAGIC.length + 1);
      at = end + 1;
    }
    const frames: PackFrame[] = [];
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    while (bytes.length - at >= HEAD_BYTES) {
      const length = view.getUint32(at + 9);
      if (bytes.length - at < HEAD_BYTES + length) break;
      const start = at + HEAD_BYTES;
      frames.push({
        z: view.getUint8(at),
        x: view.getUint32(at + 1),
        y: view.getUint32(at + 5),
        data: length === 0 ? null : new Uint8Array(bytes.subarray(start, start + length)),
      });
      at = start + length;
    }
    this.pending = bytes.slice(at);
    return frames;
  }

  /** Whether the bytes so far end on a whole frame. */
  get whole(): boolean {
    return this.contentType !== null && this.pending.length === 0;
  }
}
