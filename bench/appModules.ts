/**
 * The app's own modules in a benchmark's process, on their Node platform twins (real SQLite, real files,
 * the sealed files, real HTTP): "@/..." imports resolve as in the unit tests, platform services to their
 * Node twins, and toasts, which need a screen, to nothing. Install the resolver before loading any app
 * module, and set the server address first (the app reads it when its configuration loads).
 */
import Module from 'node:module';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const appSrc = path.join(ROOT, 'app/src');

let installed = false;

export function installAppResolver(): void {
  if (installed) return;
  installed = true;
  const moduleWithResolver = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
  const resolveFilename = moduleWithResolver._resolveFilename;
  moduleWithResolver._resolveFilename = function resolveAppAlias(request: string, ...rest: unknown[]) {
    let mapped = request;
    const service = /^@\/platform\/([^/]+)$/.exec(request);
    if (service) mapped = path.join(appSrc, 'platform', service[1], 'index.node');
    else if (request === '@/ui/toast') mapped = path.join(__dirname, 'support/noToast');
    else if (request.startsWith('@/')) mapped = path.join(appSrc, request.slice(2));
    return resolveFilename.call(this, mapped, ...rest);
  };
}

/** A JPEG-looking file of `size` bytes: the JPEG start, then bytes from a seeded generator. */
export function jpegBytes(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = seed || 1;
  for (let i = 0; i < size; i += 1) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    bytes[i] = x >> 16;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}
