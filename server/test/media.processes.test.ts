/**
 * Three server processes on one database, as a department runs them behind a load balancer: photos sent
 * through one are read through the others, one process is killed in the middle of an upload and started
 * again while another still receives one, and afterwards every acknowledged photo is readable through
 * every process and no media row is without its bytes. On PostgreSQL each process has a data folder of
 * its own (the photos live in the database); on SQLite they share one, as they must.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { migrate } from '../src/db';
import { loadDemoData } from '../src/domain/demo';
import { createAuthKey } from '../src/domain/sessions';
import { findUserByMobile } from '../src/domain/users';
import { newAlert, sha256Of } from './alertActionsSupport';
import { DEMO_MOBILES } from './alertsSupport';
import { DIALECTS, emptyDb, mediaStoreOf, tempDir, waitFor, type TestDb } from './helpers';
import { fileOf, HEADS } from './mediaFixtures';
import { MULTIPART, multipartBody, RawConnection, rawRequest } from './rawHttp';
import { startServerProcess, type ServerProcess } from './serverProcess';
import { filesUnder, mediaState } from './uploadSupport';

const portOf = (s: ServerProcess) => Number(new URL(s.base).port);

for (const dialect of DIALECTS) {
  describe(`photos across three server processes (${dialect})`, () => {
    let t: TestDb;
    let key: string;
    const dataDirs: string[] = [];
    const servers: (ServerProcess | null)[] = [null, null, null];
    const open: RawConnection[] = [];

    // Servers with data folders of their own share the key that seals their keys in the database.
    const start = (i: number) =>
      startServerProcess({ env: { ...t.serverEnv, DATA_DIR: dataDirs[i], SEALING_KEY: 's'.repeat(40) } }).then((s) => {
        servers[i] = s;
        return s;
      });
    const server = (i: number) => servers[i]!;
    /** Files being received in a process's data folder. */
    const receiving = (i: number) => filesUnder(path.join(dataDirs[i], 'tmp')).filter((f) => f.endsWith('.part'));

    before(async () => {
      t = await emptyDb(dialect);
      await migrate(t.db);
      await loadDemoData(t.db, Date.now());
      key = await createAuthKey(t.db, (await findUserByMobile(t.db, DEMO_MOBILES.guard))!.id, Date.now());
      for (let i = 0; i < 3; i++) dataDirs.push(dialect === 'sqlite' ? t.dataDir : tempDir('ff-media-proc-'));
      await Promise.all([0, 1, 2].map(start));
    });
    after(async () => {
      for (const c of open) c.destroy();
      await Promise.all(servers.map((s) => s?.stop()));
      await t.cleanup();
    });

    const closeFireBody = (alertId: number, photo: Buffer) =>
      multipartBody([
        { name: 'area_burnt', value: '1 ha' },
        { name: 'fireCategory', value: 'ForestFire' },
        { name: 'alert_id', value: String(alertId) },
        { name: 'auth_key', value: key },
        { name: 'incident_image', filename: 'IMG.jpg', type: 'image/jpeg', data: photo },
      ]);
    const closeFire = async (i: number, alertId: number, photo: Buffer) => {
      const res = await fetch(`${server(i).base}/api/_close_fire.php`, {
        method: 'POST',
        headers: { 'Content-Type': MULTIPART },
        body: new Uint8Array(closeFireBody(alertId, photo)),
      });
      return { statusCode: res.status, body: (await res.json()) as { status: string } };
    };
    /** Starts an upload whose body stops two thirds of the way: the process is then receiving it. */
    const startCutUpload = async (i: number, alertId: number, photo: Buffer) => {
      const whole = rawRequest(
        'POST',
        '/api/_close_fire.php',
        { 'Content-Type': MULTIPART },
        closeFireBody(alertId, photo),
      );
      const cut = Math.floor(whole.length * 0.66);
      const conn = new RawConnection(portOf(server(i)));
      open.push(conn);
      await conn.write(whole.subarray(0, cut));
      return { conn, rest: whole.subarray(cut) };
    };
    /** The photo of an alert's close-fire entry, read through a process: its bytes' SHA-256. */
    const photoThrough = async (i: number, alertId: number): Promise<string | number> => {
      const history = await fetch(`${server(i).base}/api/get_alert_history.php`, {
        method: 'POST',
        body: new URLSearchParams({ auth_key: key, alert_id: String(alertId) }),
      });
      const answer = (await history.json()) as { history: { photos: { url: string }[] }[] };
      const photos = answer.history.flatMap((h) => h.photos);
      if (photos.length !== 1) return `${photos.length} photos`;
      const res = await fetch(`${server(i).base}/api/${photos[0].url}`);
      if (res.status !== 200) return res.status;
      return sha256Of(Buffer.from(await res.arrayBuffer()));
    };

    test('every acknowledged photo is readable through every process, and no row is without its bytes', async () => {
      const acknowledged = new Map<number, string>();
      for (let n = 0; n < 4; n++) {
        const alertId = await newAlert(t.db, 'active');
        const photo = fileOf(HEADS.jpeg, 300_000 + n);
        const res = await closeFire(n % 2 === 0 ? 0 : 2, alertId, photo);
        assert.equal(res.statusCode, 200, JSON.stringify(res.body));
        acknowledged.set(alertId, sha256Of(photo));
      }

      // Process 2 is receiving an upload while process 1 dies in the middle of one and starts again.
      const slowAlert = await newAlert(t.db, 'active');
      const slowPhoto = fileOf(HEADS.jpeg, 2_000_000);
      const slow = await startCutUpload(2, slowAlert, slowPhoto);
      const lostAlert = await newAlert(t.db, 'active');
      await startCutUpload(1, lostAlert, fileOf(HEADS.jpeg, 2_000_000));
      assert.ok(
        await waitFor(() => receiving(2).length > 0 && receiving(1).length > (dialect === 'sqlite' ? 1 : 0), 10_000),
      );
      await server(1).kill();
      await start(1);
      await slow.conn.write(slow.rest);
      const answered = await slow.conn.nextResponse({ guardMs: 20_000 });
      assert.equal(answered?.statusCode, 200, answered?.body ?? 'no answer');
      acknowledged.set(slowAlert, sha256Of(slowPhoto));

      for (const [alertId, sha256] of acknowledged) {
        for (const i of [0, 1, 2]) assert.equal(await photoThrough(i, alertId), sha256, `alert ${alertId} via ${i}`);
      }
      // The upload cut by the kill left nothing: no history entry, no row, no bytes.
      for (const i of [0, 1, 2]) assert.equal(await photoThrough(i, lostAlert), '0 photos');
      const rows = await t.db.all<{ stored_name: string }>('SELECT stored_name FROM media ORDER BY stored_name');
      assert.equal(rows.length, acknowledged.size);
      const stored = await mediaState({ db: t.db, dataDir: dataDirs[0], media: { kind: mediaStoreOf(dialect) } });
      assert.deepEqual(stored.stored, rows.map((r) => r.stored_name).sort(), 'rows and stored bytes differ');
    });
  });
}
