/**
 * Field uploads on the worst links: five new-fire reports with 1 MB photos and one close-fire report with a
 * 3 MB photo (about 8 MB) sent by the app's own outbox (its code on the Node platform twins, the upload
 * pass run again at once whenever one ends with something left) to the real server (a process of its
 * own, as deployed) through a link of 50 KB/s each way that cuts every exchange in flight every 20 s
 * (`server/test/linkProxy.ts`). Measured: the time until everything is on the server, against the bytes
 * divided by the link's rate (the limit); then the same with the resumable way turned off, as the app
 * sent before (every cut starts the upload again from its first byte), bounded in time. The photos the
 * server stored are checked against their SHA-256 (each once). Prints figures, the last line one JSON
 * object; not a test.
 *
 *   npx tsx bench/edge-link.ts
 *   BENCH_RATE=50000 BENCH_CUT_MS=20000 BENCH_REPORTS=5 BENCH_BASELINE_BOUND=2 npx tsx bench/edge-link.ts
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { migrate } from '../server/src/db';
import { openSqlite } from '../server/src/db/sqlite';
import { insertAlert } from '../server/src/domain/alerts/store';
import { loadDemoData } from '../server/src/domain/demo';
import { createAuthKey } from '../server/src/domain/sessions';
import { findUserByMobile } from '../server/src/domain/users';
import { startLinkProxy, type LinkProxy } from '../server/test/linkProxy';
import { freePort, startNodeProcess } from '../server/test/processes';
import { installAppResolver, jpegBytes } from './appModules';

const ROOT = path.resolve(__dirname, '..');
const RATE = Number(process.env.BENCH_RATE ?? 50_000);
const CUT_MS = Number(process.env.BENCH_CUT_MS ?? 20_000);
const REPORTS = Number(process.env.BENCH_REPORTS ?? 5);
const REPORT_BYTES = Number(process.env.BENCH_REPORT_BYTES ?? 1_000_000);
const CLOSE_BYTES = Number(process.env.BENCH_CLOSE_BYTES ?? 3_000_000);
/** The run without the resumable way is given up after this many times the limit. */
const BASELINE_BOUND = Number(process.env.BENCH_BASELINE_BOUND ?? 2);
const GUARD_MOBILE = '9000000001';

installAppResolver();

/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the resolver and the server address are set */
function loadApp(proxyUrl: string) {
  process.env.EXPO_PUBLIC_API_BASE_URL = `${proxyUrl}/api/`;
  require('../app/src/shell/outboxKinds');
  return {
    files: require('../app/src/platform/files/index.node') as typeof import('../app/src/platform/files/index.node'),
    secureStore:
      require('../app/src/platform/secureStore/index.node') as typeof import('../app/src/platform/secureStore/index.node'),
    sqlite: (require('../app/src/platform/sqlite/index.node') as typeof import('../app/src/platform/sqlite/index.node'))
      .default,
    db: require('../app/src/storage/incidentDb') as typeof import('../app/src/storage/incidentDb'),
    records: require('../app/src/storage/uploadRecords') as typeof import('../app/src/storage/uploadRecords'),
    offline: require('../app/src/storage/offlineStore') as typeof import('../app/src/storage/offlineStore'),
    queue: require('../app/src/alert_actions/queue/queue') as typeof import('../app/src/alert_actions/queue/queue'),
    pass: require('../app/src/sync/pass') as typeof import('../app/src/sync/pass'),
    registry: require('../app/src/sync/registry') as typeof import('../app/src/sync/registry'),
    transport: require('../app/src/sync/transport') as typeof import('../app/src/sync/transport'),
    link: require('../app/src/sync/linkQuality') as typeof import('../app/src/sync/linkQuality'),
    resumable: require('../app/src/sync/resumableRecords') as typeof import('../app/src/sync/resumableRecords'),
    schema: (require('../app/src/testing/templateSchema') as typeof import('../app/src/testing/templateSchema'))
      .FULL_SCHEMA,
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

type App = ReturnType<typeof loadApp>;

interface Server {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** A server as deployed over a fresh database: the demo data, an active alert to close, a guard's key. */
async function startServer(): Promise<Server & { key: string; alertId: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'forestfire-edge-'));
  const db = openSqlite(path.join(dataDir, 'forestfire.db'));
  const now = Date.now();
  await migrate(db);
  await loadDemoData(db, now);
  const alertId = await insertAlert(db, {
    status: 'active',
    lat: 26.8467,
    lng: 80.9462,
    raisedAt: now - 3_600_000,
    division: 'Brandor',
  });
  const key = await createAuthKey(db, (await findUserByMobile(db, GUARD_MOBILE))!.id, now);
  await db.close();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server = await startNodeProcess(['server/src/main.ts'], {
    cwd: ROOT,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_DATA: '0',
      LOG_LEVEL: 'warn',
      WEB_DIR: path.join(dataDir, 'no-web-build'),
    },
    readyUrl: `${url}/api/validate_user.php`,
  });
  return {
    url,
    dataDir,
    key,
    alertId,
    async stop() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The device emptied, then the items saved as the screens save them; their photos' SHA-256s. */
async function saveItems(app: App, key: string, alertId: number): Promise<{ hashes: string[]; bytes: number }> {
  await app.files.filesTesting.reset();
  app.secureStore.secureStoreTesting.reset();
  app.resumable.forgetResumableMemory();
  app.link.forgetLinkQuality();
  const files = app.files.default;
  const docs = files.documentDirectory;
  await app.secureStore.default.setItemAsync('auth_key', key);
  await app.secureStore.default.setItemAsync('mobile_number', GUARD_MOBILE);
  const db = await app.sqlite.openDatabaseAsync('ForestFireKorvath.db');
  await db.execAsync(app.schema);
  await db.closeAsync();
  await files.makeDirectoryAsync(`${docs}incidents_images/`, { intermediates: true });
  const hashes: string[] = [];
  let bytes = 0;
  for (let i = 0; i < REPORTS; i += 1) {
    const image = `${docs}incidents_images/incident_photo_${Date.now() + i}.jpg`;
    const photo = jpegBytes(REPORT_BYTES, 100 + i);
    await files.writeAsBytesAsync(image, photo);
    hashes.push(crypto.createHash('sha256').update(photo).digest('hex'));
    bytes += photo.length;
    await app.records.keepUploadCredentials(app.records.rowItemKey('fire_incidents', image), { auth_key: key });
    await app.db.insertRow({
      query: app.db.INSERT_FIRE_INCIDENT_SQL,
      values: [null, image, `smoke ${i}`, 26.8467 + i / 1000, 80.9462, GUARD_MOBILE, 'Fire', 'Demo Guard', '1'],
    });
  }
  const shot = `${docs}shot.jpg`;
  const photo = jpegBytes(CLOSE_BYTES, 7);
  await files.writeAsBytesAsync(shot, photo);
  hashes.push(crypto.createHash('sha256').update(photo).digest('hex'));
  bytes += photo.length;
  const stored = await app.queue.enqueueOfflineAlertAction({
    type: 'close_fire',
    alert_id: String(alertId),
    fields: {
      area_burnt: '2',
      fireCategory: 'Ground Fire',
      alert_id: String(alertId),
      auth_key: key,
      user_name: 'Demo Guard',
      division_id: '1',
      mobile_number: GUARD_MOBILE,
    },
    images: { incident_image: await app.offline.copyPhotoToOfflineStore(shot, 'close') },
  });
  if (!stored) throw new Error('the close-fire report was not saved');
  return { hashes, bytes };
}

/** The SHA-256 of every photo the server stored, from its database. */
async function storedHashes(dataDir: string): Promise<string[]> {
  const db = openSqlite(path.join(dataDir, 'forestfire.db'));
  try {
    return (await db.all<{ sha256: string }>('SELECT sha256 FROM media ORDER BY id')).map((r) => r.sha256);
  } finally {
    await db.close();
  }
}

interface Run {
  seconds: number | null;
  passes: number;
  cuts: number;
  carriedBytes: number;
  storedOk: boolean;
}

/** Sends everything, pass after pass, until nothing waits or the bound is reached. */
async function run(app: App, proxy: LinkProxy, resumable: boolean, boundMs: number): Promise<Run> {
  const server = await startServer();
  proxy.retarget(server.url);
  try {
    const { hashes } = await saveItems(app, server.key, server.alertId);
    app.transport.RESUMABLE.enabled = resumable;
    const quiet = console.log;
    const errors = console.error;
    console.log = () => undefined;
    console.error = () => undefined;
    const started = performance.now();
    let passes = 0;
    let seconds: number | null = null;
    try {
      while (performance.now() - started < boundMs) {
        await app.pass.processOfflineData();
        passes += 1;
        if ((await app.registry.listOutbox()).length === 0) {
          seconds = (performance.now() - started) / 1000;
          break;
        }
      }
    } finally {
      console.log = quiet;
      console.error = errors;
    }
    const stored = await storedHashes(server.dataDir);
    const storedOk = seconds !== null && stored.length === hashes.length && hashes.every((h) => stored.includes(h));
    const { cuts, up } = proxy.stats();
    return { seconds, passes, cuts, carriedBytes: up, storedOk };
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const placeholder = await startLinkProxy({ target: 'http://127.0.0.1:9', bytesPerSecond: RATE, cutEveryMs: CUT_MS });
  try {
    const app = loadApp(placeholder.url);
    const bytes = REPORTS * REPORT_BYTES + CLOSE_BYTES;
    const limit = bytes / RATE;
    console.log(
      `edge link: ${REPORTS} reports of ${(REPORT_BYTES / 1e6).toFixed(1)} MB and a close-fire of ${(CLOSE_BYTES / 1e6).toFixed(1)} MB ` +
        `(${(bytes / 1e6).toFixed(1)} MB) over ${RATE / 1000} KB/s, every exchange cut every ${CUT_MS / 1000} s; limit ${limit.toFixed(0)} s`,
    );
    const ours = await run(app, placeholder, true, 10 * limit * 1000);
    console.log(
      `  the outbox:          ${ours.seconds === null ? 'did not finish' : `${ours.seconds.toFixed(0)} s`} ` +
        `(${ours.passes} passes, ${ours.cuts} cuts, ${(ours.carriedBytes / 1e6).toFixed(1)} MB over the link, photos intact: ${ours.storedOk})`,
    );
    const baseline = await run(app, placeholder, false, BASELINE_BOUND * limit * 1000);
    console.log(
      `  every cut restarts:  ${baseline.seconds === null ? `not finished within ${(BASELINE_BOUND * limit).toFixed(0)} s` : `${baseline.seconds.toFixed(0)} s`} ` +
        `(${baseline.passes} passes, ${baseline.cuts} cuts, ${(baseline.carriedBytes / 1e6).toFixed(1)} MB over the link)`,
    );
    const ratio = (r: Run) => (r.seconds === null ? null : Number((r.seconds / limit).toFixed(3)));
    console.log(
      `  ratio to the limit:  ${ratio(ours) ?? '-'} (goal: within 1.5), baseline ${ratio(baseline) ?? 'null'}`,
    );
    console.log(
      JSON.stringify({
        ratio_to_limit: ratio(ours),
        baseline_ratio_to_limit: ratio(baseline),
        limit_seconds: Number(limit.toFixed(1)),
        seconds: ours.seconds === null ? null : Number(ours.seconds.toFixed(1)),
        baseline_seconds: baseline.seconds === null ? null : Number(baseline.seconds.toFixed(1)),
        baseline_bound_seconds: Number((BASELINE_BOUND * limit).toFixed(1)),
        bytes,
        rate_bytes_per_second: RATE,
        cut_every_ms: CUT_MS,
        cuts: ours.cuts,
        link_bytes: ours.carriedBytes,
        baseline_link_bytes: baseline.carriedBytes,
        photos_intact: ours.storedOk,
      }),
    );
  } finally {
    await placeholder.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
