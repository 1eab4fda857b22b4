/**
 * Compressed copies of the web build's files, made once after each export: `name.br` (brotli, best
 * quality) and `name.gz` (gzip, best level) beside each compressible file, which @fastify/static sends
 * (`preCompressed`) to clients that accept them. A copy is kept only when it saves at least a tenth. A
 * copy carries its file's modification time; one whose time differs is made again, so running it twice
 * does nothing the second time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Files worth compressing: text, scripts, styles, data, fonts, WebAssembly, icons. */
export const COMPRESSIBLE_FILE = /\.(?:html?|js|mjs|css|json|map|txt|xml|svg|ttf|otf|wasm|ico)$/i;
export const PRECOMPRESS_MIN_BYTES = 1024;
export const COMPRESSED_SUFFIXES = ['.br', '.gz'] as const;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const ENCODERS: Record<(typeof COMPRESSED_SUFFIXES)[number], (data: Buffer) => Promise<Buffer>> = {
  '.br': (data) =>
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  '.gz': (data) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
};

/** Modification times of a file and its copy agree (file systems keep them to different precisions). */
export function sameTime(a: number, b: number): boolean {
  return Math.abs(a - b) < 1;
}

/** True for a compressed copy that stands beside its original (`x.js.br` next to `x.js`). */
export function isCompressedCopy(file: string, exists: (original: string) => boolean): boolean {
  const suffix = COMPRESSED_SUFFIXES.find((s) => file.endsWith(s));
  return suffix !== undefined && exists(file.slice(0, -suffix.length));
}

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

export interface PrecompressReport {
  /** Files that have compressed copies now. */
  files: number;
  /** Copies written by this run (the others were up to date). */
  written: number;
  bytes: number;
  /** Bytes of the brotli copies, or of the file where it has none. */
  brotliBytes: number;
}

async function precompressFile(file: string, report: PrecompressReport): Promise<void> {
  const stat = await fs.promises.stat(file);
  let data: Buffer | null = null;
  let kept = false;
  let brotliBytes = stat.size;
  for (const suffix of COMPRESSED_SUFFIXES) {
    const target = file + suffix;
    const existing = await fs.promises.stat(target).catch(() => null);
    if (existing && sameTime(existing.mtimeMs, stat.mtimeMs)) {
      kept = true;
      if (suffix === '.br') brotliBytes = existing.size;
      continue;
    }
    data ??= await fs.promises.readFile(file);
    const packed = await ENCODERS[suffix](data);
    if (packed.length > data.length * 0.9) {
      await fs.promises.rm(target, { force: true });
      continue;
    }
    // Written aside and renamed, so a server never sends half a file.
    const part = `${target}.${process.pid}.part`;
    await fs.promises.writeFile(part, packed);
    // The copy carries its file's time: a copy whose time differs was made from another version of it.
    await fs.promises.utimes(part, stat.atime, stat.mtime);
    await fs.promises.rename(part, target);
    report.written += 1;
    kept = true;
    if (suffix === '.br') brotliBytes = packed.length;
  }
  if (kept) report.files += 1;
  report.bytes += stat.size;
  report.brotliBytes += brotliBytes;
}

/** Writes the missing or outdated compressed copies of every compressible file under `dir`. */
export async function precompressFolder(dir: string): Promise<PrecompressReport> {
  const all = listFiles(dir);
  const present = new Set(all);
  const todo: string[] = [];
  for (const file of all) {
    if (isCompressedCopy(file, (original) => present.has(original))) continue;
    if (!COMPRESSIBLE_FILE.test(file) || fs.statSync(file).size < PRECOMPRESS_MIN_BYTES) continue;
    todo.push(file);
  }
  const report: PrecompressReport = { files: 0, written: 0, bytes: 0, brotliBytes: 0 };
  // Compression runs on libuv's thread pool; a few files at a time keep it busy.
  const workers = Math.max(1, Math.min(4, os.cpus().length));
  let next = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (next < todo.length) await precompressFile(todo[next++], report);
    }),
  );
  return report;
}
