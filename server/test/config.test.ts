/*
 * Checks how `loadSettings` turns environment variables into typed settings: a default when a
 * variable is unset, a converted value when it is set, and an error naming the variable when the
 * value is unusable. The environment is passed in as a plain object, so no test has to alter
 * `process.env`. Only the last test changes state of the whole process, its working folder, and it
 * puts that back.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { loadSettings } from '../src/config';

const CWD = '/srv/forest';

test('settings come from the environment with safe defaults', () => {
  const defaults = loadSettings({}, CWD);
  assert.equal(defaults.port, 8080);
  assert.equal(defaults.host, '0.0.0.0');
  assert.equal(defaults.dataDir, path.join(CWD, 'data'));
  assert.equal(defaults.databaseUrl, null);
  assert.equal(defaults.demoData, true);
  // Unlike the data folder, this default does not follow the folder passed in: it is found from
  // the place of the source tree.
  assert.equal(defaults.webDir, path.resolve(__dirname, '..', '..', 'app', 'dist'));

  const set = loadSettings(
    {
      PORT: '9090',
      HOST: '127.0.0.1',
      DATA_DIR: 'var/ff',
      DATABASE_URL: ' postgres://db/ff ',
      DEMO_DATA: '0',
      WEB_DIR: '/opt/web',
    },
    CWD,
  );
  // Values are converted on the way: the port becomes a number, the spaces around the database
  // address are trimmed, and the relative data folder is joined to `CWD`.
  assert.deepEqual(
    [set.port, set.host, set.dataDir, set.databaseUrl, set.demoData, set.webDir],
    [9090, '127.0.0.1', '/srv/forest/var/ff', 'postgres://db/ff', false, '/opt/web'],
  );
});

test('demo flag and empty values', () => {
  // Demo data is on unless switched off: an empty value counts as unset, 'yes' is as good as '1',
  // and 'OFF' shows that case is ignored.
  const cases: [string | undefined, boolean][] = [
    [undefined, true],
    ['', true],
    ['1', true],
    ['yes', true],
    ['0', false],
    ['false', false],
    ['OFF', false],
  ];
  for (const [value, expected] of cases)
    assert.equal(loadSettings({ DEMO_DATA: value }, CWD).demoData, expected, String(value));
  assert.equal(loadSettings({ DATABASE_URL: '  ' }, CWD).databaseUrl, null);
});

test('a bad port is refused with its name; 0 picks a free one', () => {
  // One value for each way to be wrong: not a number, below zero, above the highest port 65535,
  // and not whole.
  for (const port of ['abc', '-1', '70000', '80.5']) {
    assert.throws(() => loadSettings({ PORT: port }, CWD), /PORT must be/, port);
  }
  assert.equal(loadSettings({ PORT: '0' }, CWD).port, 0);
});

test('time-outs, key and hashing settings: defaults and values', () => {
  // The idle time of a key is given in days but held in milliseconds, so '30' must come out as
  // 2,592,000,000.
  const DAY = 86_400_000;
  const cases: [string, keyof ReturnType<typeof loadSettings>, number, string, number][] = [
    // variable, setting, default, a value, the setting for that value
    ['DB_BUSY_WAIT_MS', 'dbBusyWaitMs', 5000, '800', 800],
    ['HEADERS_TIMEOUT_MS', 'headersTimeoutMs', 20_000, '5000', 5000],
    ['REQUEST_TIMEOUT_MS', 'requestTimeoutMs', 3_600_000, '600000', 600_000],
    ['KEEP_ALIVE_TIMEOUT_MS', 'keepAliveTimeoutMs', 65_000, '2000', 2000],
    ['IDLE_TIMEOUT_MS', 'idleTimeoutMs', 120_000, '30000', 30_000],
    ['UPLOAD_MIN_BYTES_PER_SECOND', 'uploadMinBytesPerSecond', 500, '2000', 2000],
    ['UPLOAD_RATE_WINDOW_MS', 'uploadRateWindowMs', 30_000, '10000', 10_000],
    ['AUTH_KEY_IDLE_DAYS', 'authKeyIdleMs', 90 * DAY, '30', 30 * DAY],
    ['AUTH_KEYS_PER_USER', 'authKeysPerUser', 5, '2', 2],
    ['LOGIN_HASH_CONCURRENCY', 'loginHashConcurrency', 2, '4', 4],
  ];
  const defaults = loadSettings({}, CWD);
  for (const [name, key, fallback, value, expected] of cases) {
    assert.equal(defaults[key], fallback, `${name} default`);
    assert.equal(loadSettings({ [name]: value }, CWD)[key], expected, name);
    // Zero is refused for each of these, unlike for PORT, where it has a meaning of its own.
    assert.throws(() => loadSettings({ [name]: '0' }, CWD), new RegExp(`${name} must be a positive integer`));
  }
  // Both values are valid alone; only the pair is refused, since 90,000 exceeds 60,000.
  assert.throws(
    () => loadSettings({ HEADERS_TIMEOUT_MS: '90000', REQUEST_TIMEOUT_MS: '60000' }, CWD),
    /HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS/,
  );
});

test("relative folders are the project root's, wherever the server or an admin command is started from", () => {
  const root = path.resolve(__dirname, '..', '..');
  const before = process.cwd();
  try {
    // No folder is passed to `loadSettings` here, so its own default is tested from three starting
    // points, one of them outside the project.
    for (const cwd of [root, path.join(root, 'server'), '/']) {
      process.chdir(cwd);
      const settings = loadSettings({});
      assert.equal(settings.dataDir, path.join(root, 'data'), cwd);
      assert.equal(loadSettings({ DATA_DIR: 'var/ff' }).dataDir, path.join(root, 'var', 'ff'), cwd);
    }
  } finally {
    process.chdir(before);
  }
});
