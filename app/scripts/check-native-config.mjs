// Checks what the phone builds will declare, without building them: the Android manifest and the iOS
// Info.plist that `expo config --type introspect` computes from app.json, app.config.js and the plugins
// (the same the native project generation writes). Run by `npm test`; exits 1 with the problems found.
//
//   node scripts/check-native-config.mjs
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PUSH_PROJECT = '00000000-0000-4000-8000-00000000f1re';

const config = JSON.parse(
  execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: appDir,
    env: { ...process.env, EXPO_PUBLIC_PUSH_PROJECT_ID: PUSH_PROJECT },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  }),
);
const manifest = config._internal.modResults.android.manifest.manifest;
const plist = config._internal.modResults.ios.infoPlist;
const entitlements = config._internal.modResults.ios.entitlements ?? {};
const problems = [];
const need = (ok, what) => ok || problems.push(what);

const placeholder = (id) => !id || /placeholder/.test(id);
need(!placeholder(config.android?.package), `android.package is set (${config.android?.package})`);
need(!placeholder(config.ios?.bundleIdentifier), `ios.bundleIdentifier is set (${config.ios?.bundleIdentifier})`);
need(
  config.extra?.eas?.projectId === PUSH_PROJECT,
  'the push project (EXPO_PUBLIC_PUSH_PROJECT_ID) reaches extra.eas.projectId',
);

const permissions = new Set((manifest['uses-permission'] ?? []).map((p) => p.$['android:name']));
for (const p of [
  'CAMERA',
  'RECORD_AUDIO',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'POST_NOTIFICATIONS',
  'INTERNET',
]) {
  need(permissions.has(`android.permission.${p}`), `the Android manifest asks for ${p}`);
}

const explained = {
  NSCameraUsageDescription: 'the camera',
  NSMicrophoneUsageDescription: 'the microphone',
  NSLocationWhenInUseUsageDescription: 'the location while in use',
  NSLocationAlwaysAndWhenInUseUsageDescription: 'the location in the background',
  NSPhotoLibraryUsageDescription: 'the photo library',
};
for (const [key, what] of Object.entries(explained))
  need(typeof plist[key] === 'string', `Info.plist explains ${what} (${key})`);
// Every explanation is the app's own: a library's default ("Allow $(PRODUCT_NAME) to ...") tells a user nothing.
for (const [key, text] of Object.entries(plist)) {
  if (/UsageDescription$/.test(key))
    need(!/^Allow \$\(PRODUCT_NAME\)/.test(String(text)), `${key} is the app's own text, not "${text}"`);
}
need((plist.UIBackgroundModes ?? []).includes('location'), 'Info.plist lets the location work in the background');
need('aps-environment' in entitlements, 'the iOS entitlements allow push notifications (aps-environment)');

if (problems.length > 0) {
  console.error(`Phone build configuration: ${problems.length} problem(s):`);
  for (const p of problems) console.error(`  - missing: ${p}`);
  process.exit(1);
}
console.log(
  `Phone build configuration: ${config.android.package} / ${config.ios.bundleIdentifier}; ` +
    `${permissions.size} Android permissions, ${Object.keys(plist).filter((k) => /UsageDescription$/.test(k)).length} iOS explanations, push project wired.`,
);
