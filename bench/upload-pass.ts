/**
 * The upload pass on 200 items saved on the device (100 new-fire reports with 1 MB photos, half by staff
 * and half by the public; 60 queued alert actions, half with a 1 MB photo; 40 awareness meetings with a
 * 1 MB photo), against the very same HTTP requests sent bare, one after another, in the same run.
 *
 *   npx tsx bench/upload-pass.ts [photoBytes]
 *   BENCH_LATENCY_MS=0,20,100 npx tsx bench/upload-pass.ts
 *
 * The app's own code runs on its Node platform twins (real SQLite, real files, the sealed files, real
 * HTTP); the server (bench/uploadRecorder.ts) runs in a process of its own, reads every request whole,
 * answers as the fire-alert server answers the pass, and keeps a copy of each request. After the pass the
 * copies are read back, and the same requests (path, headers, body bytes, in order) are sent bare with
 * fetch, each answer read whole. A warm-up pass of a few items runs first. This runs twice: with answers
 * given at once over loopback, and with each answer held back 50 ms (BENCH_LATENCY_MS), as the round trip
 * of a mobile network would. Prints figures; not a test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { freePort, startNodeProcess, type NodeProcess } from '../server/test/processes';
import { installAppResolver, jpegBytes } from './appModules';

const ROOT = path.resolve(__dirname, '..');
const PHOTO_BYTES = Number(process.argv[2] ?? 1_000_000);
/** Answer delays of the runs: loopback, then the round trip of a mobile network. */
const LATENCIES_MS = (process.env.BENCH_LATENCY_MS ?? '0,50').split(',').map(Number);

installAppResolver();

/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the resolver and the server address are set */
type App = {
  files: typeof import('../app/src/platform/files/index.node');
  secureStore: typeof import('../app/src/platform/secureStore/index.node').default;
  sqlite: typeof import('../app/src/platform/sqlite/index.node').default;
  db: typeof import('../app/src/storage/incidentDb');
  records: typeof import('../app/src/storage/uploadRecords');
  queue: typeof import('../app/src/alert_actions/queue');
  activities: typeof import('../app/src/activities/activityStore');
  pass: typeof import('../app/src/sync/pass');
  schema: string;
};

function loadApp(baseUrl: string): App {
  process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
  // Every kind of write the pass sends, as the app's root registers them.
  require('../app/src/shell/outboxKinds');
  return {
    files: require('../app/src/platform/files/index.node'),
    secureStore: require('../app/src/platform/secureStore/index.node').default,
    sqlite: require('../app/src/platform/sqlite/index.node').default,
    db: require('../app/src/storage/incidentDb'),
    records: require('../app/src/storage/uploadRecords'),
    queue: require('../app/src/alert_actions/queue'),
    activities: require('../app/src/activities/activityStore'),
    pass: require('../app/src/sync/pass'),
    schema: require('../app/src/testing/templateSchema').FULL_SCHEMA,
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

interface Mix {
  reports: number;
  actions: number;
  activities: number;
}

/** Saves the items as the screens and the action writer save them. */
async function saveItems(app: App, mix: Mix): Promise<void> {
  const { files } = app;
  const docs = files.default.documentDirectory;
  await files.default.makeDirectoryAsync(`${docs}incidents_images/`, { intermediates: true });
  await files.default.makeDirectoryAsync(`${docs}camera/`, { intermediates: true });
  const camera = `${docs}camera/shot.jpg`;
  await files.default.writeAsBytesAsync(camera, jpegBytes(PHOTO_BYTES, 7));

  for (let i = 0; i < mix.reports; i += 1) {
    const image = `${docs}incidents_images/incident_photo_${Date.now()}${String(i).padStart(4, '0')}.jpg`;
    await files.default.writeAsBytesAsync(image, jpegBytes(PHOTO_BYTES, i + 11));
    const isPublic = i % 2 === 1;
    await app.records.keepUploadCredentials(
      app.records.rowItemKey('fire_incidents', image),
      isPublic
        ? { proof: `v1.98765${String(i).padStart(5, '0')}.9999999999999.${'a'.repeat(43)}` }
        : { auth_key: 'k'.repeat(43) },
    );
    await app.db.insertRow({
      query: app.db.INSERT_FIRE_INCIDENT_SQL,
      values: [
        null,
        image,
        `smoke ${i}`,
        26.8 + i / 1000,
        80.9,
        '9000000001',
        'Fire',
        'Demo Guard',
        isPublic ? 'PUBLIC_USER' : '7',
      ],
    });
  }
  const { copyPhotoToOfflineStore } = await import('../app/src/storage/offlineStore');
  for (let i = 0; i < mix.actions; i += 1) {
    const withPhoto = i % 2 === 0;
    await app.queue.enqueueOfflineAlertAction(
      withPhoto
        ? {
            type: 'verify_closed',
            alert_id: String(100 + i),
            fields: {
              alert_id: String(100 + i),
              auth_key: 'k',
              mobile_number: '9000000002',
              confirmation: 'yes_closed',
              lat: '26.8',
              lng: '80.9',
            },
            images: { incident_image: await copyPhotoToOfflineStore(camera, 'verify') },
          }
        : {
            type: 'being_held',
            alert_id: String(100 + i),
            fields: { alert_id: String(100 + i), auth_key: 'k', phone_number: '9000000001' },
          },
    );
  }
  for (let i = 0; i < mix.activities; i += 1) {
    await app.activities.createActivityDraft({
      activity_type: 'awareness_meeting',
      division: 'Brandor',
      range_name: 'North Range',
      beat_name: 'Beat 3',
      description: `meeting ${i}`,
      latitude: '26.8467',
      longitude: '80.9462',
      photo_before_uri: camera,
    });
  }
}

async function recordedRequests(
  origin: string,
): Promise<{ path: string; headers: Record<string, string>; body: Buffer }[]> {
  const { count } = (await (await fetch(`${origin}/__count`)).json()) as { count: number };
  const list = [];
  for (let i = 0; i < count; i += 1) {
    const meta = (await (await fetch(`${origin}/__request/${i}`)).json()) as {
      path: string;
      headers: Record<string, string>;
    };
    const body = Buffer.from(await (await fetch(`${origin}/__body/${i}`)).arrayBuffer());
    list.push({ ...meta, body });
  }
  await fetch(`${origin}/__reset`, { method: 'POST' });
  return list;
}

async function left(app: App): Promise<number> {
  const rows = await app.db.executeSQLiteOperation({ table_name: 'fire_incidents' });
  return (
    (rows === false ? 0 : rows.length) +
    (await app.queue.getOfflineActionQueue()).length +
    (await app.activities.listLocalActivities()).length
  );
}

async function main(): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let server: NodeProcess | null = null;
  let docsRoot: string | null = null;
  try {
    server = await startNodeProcess(['bench/uploadRecorder.ts', String(port)], {
      cwd: ROOT,
      env: {},
      readyUrl: `${origin}/__count`,
    });
    const app = loadApp(`${origin}/api/`);
    docsRoot = app.files.filesTesting.root;
    await app.secureStore.setItemAsync('auth_key', 'k'.repeat(43));
    const db = await app.sqlite.openDatabaseAsync('ForestFireKorvath.db');
    await db.execAsync(app.schema);
    await db.closeAsync();
    const quiet = console.log;
    console.log = () => undefined;

    // Warm-up: a few items through the same code paths.
    await saveItems(app, { reports: 4, actions: 4, activities: 2 });
    await app.pass.processOfflineData();
    await recordedRequests(origin);

    console.log = quiet;
    const mix: Mix = { reports: 100, actions: 60, activities: 40 };
    const items = mix.reports + mix.actions + mix.activities;
    console.log(
      `upload pass: ${items} items (${mix.reports} reports, ${mix.actions} actions, ${mix.activities} activities), photos of ${(PHOTO_BYTES / 1e6).toFixed(1)} MB`,
    );
    const figures: Record<string, number | string> = { items };
    for (const latency of LATENCIES_MS) {
      await fetch(`${origin}/__latency/${latency}`, { method: 'POST' });
      console.log = () => undefined;
      await saveItems(app, mix);
      const t0 = performance.now();
      await app.pass.processOfflineData();
      const passMs = performance.now() - t0;
      const remaining = await left(app);
      console.log = quiet;

      const requests = await recordedRequests(origin);
      const bytes = requests.reduce((n, r) => n + r.body.length, 0);
      const t1 = performance.now();
      for (const r of requests) {
        const answer = await fetch(`${origin}${r.path}`, { method: 'POST', headers: r.headers, body: r.body });
        await answer.text();
      }
      const bareMs = performance.now() - t1;
      await recordedRequests(origin);

      console.log(latency === 0 ? '  loopback, answers at once:' : `  answers after ${latency} ms, as over a network:`);
      console.log(
        `    requests sent: ${requests.length} (${(bytes / 1e6).toFixed(1)} MB), items left on the device: ${remaining}`,
      );
      console.log(`    pass:          ${passMs.toFixed(0)} ms (${(passMs / items).toFixed(1)} ms an item)`);
      console.log(
        `    bare requests: ${bareMs.toFixed(0)} ms (${((passMs - bareMs) / items).toFixed(1)} ms an item more in the pass)`,
      );
      console.log(`    ratio:         ${(passMs / bareMs).toFixed(2)}x (goal: within 1.5x)`);
      const ratio = Number((passMs / bareMs).toFixed(3));
      figures[latency === 0 ? 'loopback_ratio' : `latency_${latency}ms_ratio`] = ratio;
      figures[latency === 0 ? 'loopback_pass_ms' : `latency_${latency}ms_pass_ms`] = Math.round(passMs);
      figures[latency === 0 ? 'loopback_bare_ms' : `latency_${latency}ms_bare_ms`] = Math.round(bareMs);
      figures[latency === 0 ? 'loopback_items_left' : `latency_${latency}ms_items_left`] = remaining;
    }
    console.log(JSON.stringify(figures));
  } finally {
    await server?.stop();
    if (docsRoot) fs.rmSync(docsRoot, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
