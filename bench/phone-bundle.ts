/**
 * The phone bundles side by side with a bare expo-router app of the same Expo SDK, in one run: the Hermes
 * bytecode (.hbc) of Android and iOS, the whole export (bundles, fonts, pictures; no source maps), and what
 * the Android bundle holds, by package (source-map-explorer on the source map of a plain JavaScript export
 * of the same code, as bytecode maps to no source lines).
 *
 *   npx tsx bench/phone-bundle.ts
 *
 * The bare app is the one bench/first-load.ts measures against (BENCH_BARE_APP, default: a folder
 * "bare-expo" beside the repository; its head says how to make it). Both are exported anew into a temporary
 * folder (`expo export --platform android --platform ios`), which is removed afterwards. BENCH_TOP (20)
 * packages are listed. The last line is one JSON object.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const APP = path.join(ROOT, 'app');
const BARE_APP = process.env.BENCH_BARE_APP || path.resolve(ROOT, '..', 'bare-expo');
const TOP = Number(process.env.BENCH_TOP || 20);

function exportPhones(cwd: string, out: string, extra: string[] = []): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out, ...extra], {
    cwd,
    stdio: 'ignore',
  });
}

/** The one bundle of a platform in an export. */
function bundle(out: string, platform: 'android' | 'ios', ext: string): string {
  const dir = path.join(out, '_expo', 'static', 'js', platform);
  const files = fs.readdirSync(dir).filter((name) => name.endsWith(ext));
  if (files.length !== 1) throw new Error(`expected one ${ext} bundle in ${dir}, found ${files.length}`);
  return path.join(dir, files[0]);
}

/** Bytes of every file of an export but its source maps. */
function exportBytes(dir: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) total += exportBytes(full);
    else if (!entry.name.endsWith('.map')) total += fs.statSync(full).size;
  }
  return total;
}

interface Explored {
  results: { files: Record<string, { size: number }>; totalBytes: number }[];
}

/** The Android bundle's bytes by package (app code by feature folder). */
function holdings(cwd: string, work: string): Map<string, number> {
  const out = path.join(work, 'js');
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', out],
    { cwd, stdio: 'ignore' },
  );
  const js = bundle(out, 'android', '.js');
  const json = path.join(work, 'explored.json');
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'source-map-explorer'),
    [js, `${js}.map`, '--no-border-checks', '--json', json],
    { stdio: 'ignore' },
  );
  const explored = JSON.parse(fs.readFileSync(json, 'utf8')) as Explored;
  const sizes = new Map<string, number>();
  for (const [file, { size }] of Object.entries(explored.results[0].files)) {
    const pkg = file.match(/node_modules\/((@[^/]+\/)?[^/]+)/)?.[1];
    const own = file.match(/(?:^|\/)src\/([^/]+)/)?.[1];
    const key = pkg ?? (own ? `app src/${own}` : file);
    sizes.set(key, (sizes.get(key) ?? 0) + size);
  }
  return sizes;
}

const mb = (bytes: number) => +(bytes / 1e6).toFixed(2);
const ratio = (a: number, b: number) => +(a / b).toFixed(2);

function main(): void {
  if (!fs.existsSync(path.join(BARE_APP, 'node_modules', 'expo-router'))) {
    throw new Error(`no bare expo-router app in ${BARE_APP} (see the head of bench/first-load.ts to make one)`);
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-bench-phone-'));
  try {
    const sides = { app: APP, bare: BARE_APP };
    const figures: Record<string, { android: number; ios: number; whole: number }> = {};
    const held: Record<string, Map<string, number>> = {};
    for (const [name, cwd] of Object.entries(sides)) {
      const out = path.join(work, name);
      exportPhones(cwd, out);
      figures[name] = {
        android: fs.statSync(bundle(out, 'android', '.hbc')).size,
        ios: fs.statSync(bundle(out, 'ios', '.hbc')).size,
        whole: exportBytes(out),
      };
      held[name] = holdings(cwd, path.join(work, `${name}-explored`));
    }
    const { app, bare } = figures;
    console.log(`app: ${APP}\nbare expo-router app: ${BARE_APP}\n`);
    console.table([
      {
        measure: 'Android bundle (.hbc), MB',
        app: mb(app.android),
        bare: mb(bare.android),
        ratio: ratio(app.android, bare.android),
      },
      { measure: 'iOS bundle (.hbc), MB', app: mb(app.ios), bare: mb(bare.ios), ratio: ratio(app.ios, bare.ios) },
      {
        measure: 'whole phone export, MB',
        app: mb(app.whole),
        bare: mb(bare.whole),
        ratio: ratio(app.whole, bare.whole),
      },
    ]);
    const rows = [...held.app]
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP)
      .map(([what, bytes]) => ({
        'Android bundle holds': what,
        KB: Math.round(bytes / 1000),
        'bare KB': Math.round((held.bare.get(what) ?? 0) / 1000),
      }));
    console.log('\nthe Android bundle by package (plain JavaScript export, source-map-explorer):');
    console.table(rows);
    console.log(
      JSON.stringify({
        android_ratio: ratio(app.android, bare.android),
        ios_ratio: ratio(app.ios, bare.ios),
        whole_export_ratio: ratio(app.whole, bare.whole),
        android_hbc_bytes: app.android,
        ios_hbc_bytes: app.ios,
        bare_android_hbc_bytes: bare.android,
        bare_ios_hbc_bytes: bare.ios,
        whole_export_bytes: app.whole,
        bare_whole_export_bytes: bare.whole,
      }),
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main();
