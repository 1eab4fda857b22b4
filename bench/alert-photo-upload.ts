/**
 * Photo uploads of alert actions: 100 concurrent close-fire reports ("_close_fire.php") each with a 5 MB
 * photo, on loopback, against writing the same bytes to disk from one process; and the server's resident
 * memory during the burst (uploads are streamed to disk, so it must stay far below 100 x 5 MB).
 *
 *   npx tsx bench/alert-photo-upload.ts          (from the repository root)
 *   BENCH_UPLOADS=50 BENCH_PHOTO_MB=10 npx tsx bench/alert-photo-upload.ts
 *
 * Builds a temporary SQLite database (the demo data and one active Brandor alert per upload), starts the
 * server in a process of its own (`server/src/main.ts`, as deployed) on a free loopback
 * port, and sends every report at once over its own connection. The photo bytes are written from one shared
 * buffer, so the bench itself holds one copy. Resident memory is read from /proc/<pid>/status (Linux).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { migrate } from '../server/src/db';
import { openSqlite } from '../server/src/db/sqlite';
import { insertAlert } from '../server/src/domain/alerts/store';
import { loadDemoData } from '../server/src/domain/demo';
import { createAuthKey } from '../server/src/domain/sessions';
import { findUserByMobile } from '../server/src/domain/users';
import { freePort, startNodeProcess } from '../server/test/processes';

const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 100);
const PHOTO_BYTES = Math.round(Number(process.env.BENCH_PHOTO_MB ?? 5) * 1024 * 1024);
const GUARD_MOBILE = '9000000001';
const BOUNDARY = '----bench-photo-boundary';
const MB = 1024 * 1024;

/** Resident and peak resident memory of a process, in MB (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  } catch {
    return null;
  }
}

async function prepare(dataDir: string): Promise<{ key: string; alertIds: number[] }> {
  const db = openSqlite(path.join(dataDir, 'forestfire.db'));
  const now = Date.now();
  await migrate(db);
  await loadDemoData(db, now);
  const alertIds: number[] = [];
  for (let i = 0; i < UPLOADS; i++) {
    alertIds.push(
      await insertAlert(db, {
        status: 'active',
        lat: 26.8467 + i * 1e-4,
        lng: 80.9462,
        raisedAt: now - 3600_000,
        division: 'Brandor',
      }),
    );
  }
  const guard = await findUserByMobile(db, GUARD_MOBILE);
  const key = await createAuthKey(db, guard!.id, now);
  await db.close();
  return { key, alertIds };
}

/** One close-fire report as the app sends it, the photo written from the shared buffer. */
function upload(port: number, fields: Record<string, string>, photo: Buffer): Promise<{ code: number; body: string }> {
  let head = '';
  for (const [k, v] of Object.entries(fields)) {
    head += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  }
  head += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="incident_image"; filename="IMG_0001.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const tail = `\r\n--${BOUNDARY}--\r\n`;
  const length = Buffer.byteLength(head) + photo.length + Buffer.byteLength(tail);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/_close_fire.php',
        agent: false,
        headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, 'Content-Length': length },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ code: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.write(head);
    req.write(photo);
    req.end(tail);
  });
}

/** Writes the same bytes to disk from this process: one file after another, each synced, as the server does. */
async function writeFromOneProcess(dir: string, photo: Buffer): Promise<number> {
  fs.mkdirSync(dir, { recursive: true });
  const start = performance.now();
  for (let i = 0; i < UPLOADS; i++) {
    const file = await fs.promises.open(path.join(dir, `${i}.jpg`), 'wx');
    await file.write(photo);
    await file.sync();
    await file.close();
  }
  const ms = performance.now() - start;
  fs.rmSync(dir, { recursive: true, force: true });
  return ms;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-bench-upload-'));
  const photo = crypto.randomBytes(PHOTO_BYTES);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(photo); // a JPEG's first bytes
  const { key, alertIds } = await prepare(dataDir);
  const port = await freePort();
  const root = path.join(__dirname, '..');
  const server = await startNodeProcess(['server/src/main.ts'], {
    cwd: root,
    readyUrl: `http://127.0.0.1:${port}/`,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEMO_DATA: '0',
      LOG_LEVEL: 'warn',
      WEB_DIR: path.join(dataDir, 'no-web-build'),
    },
  });
  const pid = server.child.pid!;
  try {
    const idle = memoryOf(pid);

    let sampled = 0;
    const sampler = setInterval(() => {
      const m = memoryOf(pid);
      if (m) sampled = Math.max(sampled, m.rss);
    }, 10);
    const start = performance.now();
    const answers = await Promise.all(
      alertIds.map((id) =>
        upload(
          port,
          {
            area_burnt: '1 ha',
            fireCategory: 'ForestFire',
            alert_id: String(id),
            auth_key: key,
            mobile_number: GUARD_MOBILE,
          },
          photo,
        ),
      ),
    );
    const uploadMs = performance.now() - start;
    clearInterval(sampler);
    const after = memoryOf(pid);

    const ok = answers.filter((a) => a.code === 200 && JSON.parse(a.body).status === 'success').length;
    const stored = fs.readdirSync(path.join(dataDir, 'media')).filter((f) => !f.startsWith('.')).length;
    const diskMs = await writeFromOneProcess(path.join(dataDir, 'disk-baseline'), photo);
    const totalMb = (UPLOADS * PHOTO_BYTES) / MB;

    console.log(
      `${UPLOADS} concurrent close-fire uploads of a ${(PHOTO_BYTES / MB).toFixed(1)} MB photo (${totalMb.toFixed(0)} MB) on loopback`,
    );
    console.table([
      {
        what: 'uploads to "_close_fire.php"',
        'total ms': Math.round(uploadMs),
        'MB/s': +(totalMb / (uploadMs / 1000)).toFixed(1),
        'answered success': `${ok}/${UPLOADS}`,
        'photos stored': stored,
      },
      {
        what: 'same bytes written to disk by one process (file by file, synced)',
        'total ms': Math.round(diskMs),
        'MB/s': +(totalMb / (diskMs / 1000)).toFixed(1),
      },
    ]);
    console.table([
      {
        'server RSS idle MB': idle ? +idle.rss.toFixed(1) : 'n/a',
        'server RSS peak in burst MB (sampled every 10 ms)': sampled ? +sampled.toFixed(1) : 'n/a',
        'server peak RSS since start MB (VmHWM)': after ? +after.peak.toFixed(1) : 'n/a',
        'photo bytes in flight MB': +totalMb.toFixed(0),
      },
    ]);
    if (ok !== UPLOADS) console.log('unexpected answers:', answers.filter((a) => a.code !== 200).slice(0, 3));
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
