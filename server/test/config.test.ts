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
  assert.deepEqual(
    [set.port, set.host, set.dataDir, set.databaseUrl, set.demoData, set.webDir],
    [9090, '127.0.0.1', '/srv/forest/var/ff', 'postgres://db/ff', false, '/opt/web'],
  );
});

test('demo flag and empty values', () => {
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

test('a bad port is refused with its name', () => {
  for (const port of ['abc', '0', '-1', '70000', '80.5']) {
    assert.throws(() => loadSettings({ PORT: port }, CWD), /PORT must be/, port);
  }
});
