/**
 * A server process killed (SIGKILL) while a close-fire photo streams in, then started again: no stored
 * file without its media row, no media row without its bytes, no history entry without its photo, and the
 * alert as it was. The server runs in a child process, as it is deployed.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { migrate } from '../src/db';
import { loadDemoData } from '../src/domain/demo';
import { createAuthKey } from '../src/domain/sessions';
import { findUserByMobile } from '../src/domain/users';
import { newAlert, sha256Of } from './alertActionsSupport';
import { DEMO_MOBILES } from './alertsSupport';
import { DIALECTS, emptyDb, mediaStoreOf, waitFor, type TestDb } from './helpers';
import { fileOf, HEADS } from './mediaFixtures';
import { freePort, startNodeProcess, type NodeProcess } from './processes';
import { MULTIPART, multipartBody, RawConnection, rawRequest } from './rawHttp';
import { filesUnder, mediaState } from './uploadSupport';

const SERVER_DIR = path.join(__dirname, '..');

/** Starts the server as deployed, over the test database. */
function startServer(base: TestDb, port: number): Promise<NodeProcess> {
  return startNodeProcess(['src/main.ts'], {
    cwd: SERVER_DIR,
    readyUrl: `http://127.0.0.1:${port}/`,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: base.dataDir,
      DATABASE_URL: base.databaseUrl ?? '',
      DEMO_DATA: '0',
      LOG_LEVEL: 'warn',
      WEB_DIR: path.join(base.dataDir, 'no-web-build'),
    },
  });
}

/** Kills the process at once, as a power cut or the out-of-memory killer would. */
async function kill(server: NodeProcess): Promise<void> {
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGKILL');
  await exited;
}

for (const dialect of DIALECTS) {
  describe(`a server killed in the middle of an upload (${dialect})`, () => {
    let base: TestDb;
    let alertId: number;
    let key: string;
    let running: NodeProcess | null = null;
    const media = () => mediaState({ ...base, media: { kind: mediaStoreOf(dialect) } });
    const receiving = () => filesUnder(path.join(base.dataDir, 'tmp')).some((f) => f.endsWith('.part'));

    before(async () => {
      base = await emptyDb(dialect);
      const now = Date.now();
      await migrate(base.db);
      await loadDemoData(base.db, now);
      alertId = await newAlert(base.db, 'active');
      key = await createAuthKey(base.db, (await findUserByMobile(base.db, DEMO_MOBILES.guard))!.id, now);
    });
    after(async () => {
      if (running) await kill(running);
      await base.cleanup();
    });

    /** Every stored file has its row and every row its file; every photo-required entry has its photo. */
    async function assertConsistent(): Promise<void> {
      const rows = await base.db.all<{ stored_name: string }>('SELECT stored_name FROM media ORDER BY stored_name');
      assert.deepEqual((await media()).stored, rows.map((r) => r.stored_name).sort(), 'files and media rows differ');
      const orphans = await base.db.all(
        `SELECT h.id FROM alert_status_history h WHERE h.action IN ('confirm_yellow', 'verify_closed')
           AND NOT EXISTS (SELECT 1 FROM media m WHERE m.owner_type = 'alert_status_history' AND m.owner_id = h.id)`,
      );
      assert.deepEqual(orphans, [], 'history entries without their photo');
    }

    const fields = () => [
      { name: 'area_burnt', value: '3 ha' },
      { name: 'fireCategory', value: 'ForestFire' },
      { name: 'alert_id', value: String(alertId) },
      { name: 'auth_key', value: key },
    ];

    it('leaves no partial file, row or history entry behind, and works again after a restart', async () => {
      const historyBefore = await base.db.all('SELECT id FROM alert_status_history WHERE alert_id = ?', [alertId]);
      const port = await freePort();
      running = await startServer(base, port);

      const photo = fileOf(HEADS.jpeg, 5 * 1024 * 1024);
      const body = multipartBody([
        ...fields(),
        { name: 'incident_image', filename: 'IMG_1.jpg', type: 'image/jpeg', data: photo },
      ]);
      const conn = new RawConnection(port);
      // Headers and the first megabyte or so; the rest never comes.
      await conn.write(
        rawRequest('POST', '/api/_close_fire.php', { 'Content-Type': MULTIPART }, body).subarray(0, 1_000_000),
      );
      assert.ok(await waitFor(receiving, 10_000), 'the upload never started: ' + conn.rest);
      await kill(running);
      running = null;
      conn.destroy();

      // What the dead server left: a temporary file only, which no request can take for a photo.
      const left = await media();
      assert.deepEqual(left.stored, []);
      assert.equal(left.temporary.length, 1);
      assert.deepEqual(
        await base.db.all('SELECT id FROM alert_status_history WHERE alert_id = ?', [alertId]),
        historyBefore,
      );
      assert.equal(
        (await base.db.get<{ status: string }>('SELECT status FROM alerts WHERE alert_id = ?', [alertId]))!.status,
        'active',
      );

      running = await startServer(base, port);
      assert.deepEqual(
        await media(),
        { stored: [], temporary: [] },
        'the unfinished upload was not settled at start-up',
      );
      await assertConsistent();

      // The same report sent again is applied once, with its photo.
      const res = await fetch(`http://127.0.0.1:${port}/api/_close_fire.php`, {
        method: 'POST',
        headers: { 'Content-Type': MULTIPART },
        body: new Uint8Array(body),
      });
      const answer = (await res.json()) as { status: string; history_id: number };
      assert.equal(res.status, 200, JSON.stringify(answer));
      const stored = await base.db.all<{ sha256: string; bytes: number }>(
        "SELECT sha256, bytes FROM media WHERE owner_type = 'alert_status_history' AND owner_id = ?",
        [answer.history_id],
      );
      assert.deepEqual(
        stored.map((m) => [m.sha256, Number(m.bytes)]),
        [[sha256Of(photo), photo.length]],
      );
      await assertConsistent();
      await running.stop();
      running = null;
    });
  });
}
