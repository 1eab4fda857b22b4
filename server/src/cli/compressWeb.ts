/**
 * Writes the compressed copies of an exported web build (run after each export):
 *
 *   npm run -w server compress-web -- [folder]     (default: WEB_DIR, else app/dist)
 */
import path from 'node:path';
import { loadSettings } from '../config';
import { precompressFolder } from '../http/precompress';

async function main(): Promise<void> {
  const dir = process.argv[2] ? path.resolve(process.argv[2]) : loadSettings().webDir;
  const started = Date.now();
  const r = await precompressFolder(dir);
  const mb = (n: number) => (n / 1e6).toFixed(2);
  process.stdout.write(
    `compress-web: ${dir}: ${r.files} files with compressed copies (${r.written} written) in ${Date.now() - started} ms; ` +
      `${mb(r.bytes)} MB to compress, ${mb(r.brotliBytes)} MB with brotli\n`,
  );
}

main().catch((err: unknown) => {
  process.stderr.write(`compress-web failed: ${(err as Error).message}\n`);
  process.exitCode = 1;
});
