/**
 * A notification sender killed with SIGKILL in the middle of its work, then started again: every device
 * still gets the notification, and a device that got it twice (sent, then killed before the sender could
 * write so) got the same message id both times, which it shows once. The sender runs in a process of its
 * own, as in a server.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { migrate } from '../src/db';
import { loadDemoData } from '../src/domain/demo';
import { attachToAlert } from '../src/domain/reports/submitIncident';
import { issueAuthKey } from '../src/domain/sessions';
import { addUser, savePushToken } from '../src/domain/users';
import { DIALECTS, emptyDb, waitFor, type TestDb } from './helpers';
import { ExpoStandIn } from './expoStandIn';

const SERVER_DIR = path.join(__dirname, '..');
const DEVICES = 240;
const BATCH = 40;

function startSender(base: TestDb, expoUrl: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'test/harness/pushSender.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      ...base.serverEnv,
      EXPO_PUSH_URL: expoUrl,
      SENDER_LEASE_MS: '1500',
      SENDER_BATCH: String(BATCH),
    },
    stdio: ['ignore', 'ignore', process.env.SENDER_LOG ? fs.openSync(process.env.SENDER_LOG, 'a') : 'ignore'],
  });
}

async function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

for (const dialect of DIALECTS) {
  describe(`a notification sender killed in the middle of a burst (${dialect})`, () => {
    let base: TestDb;
    const expo = new ExpoStandIn();
    const tokens: string[] = [];
    let running: ChildProcess | null = null;

    before(async () => {
      await expo.start();
      base = await emptyDb(dialect);
      await migrate(base.db);
      const now = Date.now();
      await loadDemoData(base.db, now);
      for (let i = 0; i < DEVICES; i++) {
        const user = await addUser(base.db, {
          name: `Guard ${i}`,
          mobile: String(9100000000 + i),
          division: 'Brandor',
          designation: 'Forest Guard',
          userType: 'OfficeStaff',
        });
        const { keyId } = await issueAuthKey(base.db, user.id, now);
        const token = `ExponentPushToken[crash-${i}]`;
        await savePushToken(base.db, user.id, keyId, token, now);
        tokens.push(token);
      }
    });
    after(async () => {
      if (running) await kill(running);
      await expo.stop();
      await base.cleanup();
    });

    it('sends every notification after a restart, a repeat only with the same message id', async () => {
      // Each request waits a little, so that the kill lands while the sender is at work.
      expo.sendDelayMs = 150;
      await base.db.transaction((tx) =>
        attachToAlert(tx, {
          lat: 26.5,
          lng: 80.5,
          place: { division: 'Brandor', rangeName: 'Dhanpur', beat: 'Dhak' },
          source: 'staff',
          now: Date.now(),
        }),
      );
      running = startSender(base, expo.url);
      assert.ok(await waitFor(() => expo.sendRequests >= 2, 30_000), 'the sender started sending');
      await kill(running);
      const beforeRestart = new Set(expo.messages.map((m) => m.to));
      assert.ok(beforeRestart.size < DEVICES, 'killed before it was done');

      running = startSender(base, expo.url);
      const allSent = async () =>
        Number(
          (await base.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM notification_deliveries WHERE state <> 'sent'"))!
            .n,
        ) === 0;
      if (!(await waitFor(allSent, 60_000))) {
        const states = await base.db.all(
          'SELECT state, attempts, claimed_until, next_attempt_at, last_error, COUNT(*) AS n FROM notification_deliveries GROUP BY state, attempts, claimed_until, next_attempt_at, last_error',
        );
        assert.fail(`every delivery is sent in the end: ${JSON.stringify(states)} at ${Date.now()}`);
      }
      await kill(running);
      running = null;

      const rows = await base.db.all<{ n: number }>('SELECT COUNT(*) AS n FROM notification_deliveries');
      assert.equal(Number(rows[0].n), DEVICES);
      for (const token of tokens) {
        const got = expo.to(token);
        assert.ok(got.length >= 1, `${token} got its notification`);
        assert.equal(new Set(got.map((m) => m.data.message_id)).size, 1, `${token}: one message id`);
      }
      // Repeats: at most what one claimed batch had in flight when the kill came.
      const repeated = tokens.filter((tk) => expo.to(tk).length > 1).length;
      assert.ok(repeated <= BATCH, `${repeated} repeats`);
    });
  });
}
