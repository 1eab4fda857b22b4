/**
 * Handing lists over, and showing an alert's story:
 *
 *   npx tsx bench/export.ts                  (from the repository root)
 *   BENCH_ALERTS=10000 npx tsx bench/export.ts
 *
 * (1) The export of 50,000 alerts (`BENCH_ALERTS`; a third held, a sixth of those closed with a burnt
 * area and verified) as CSV and as GeoJSON, by headquarters through "export/link.php" and the signed
 * address, from the server running as deployed in a process of its own, the file written to disk as it
 * arrives; against the baseline of writing the same rows, formatted by the same functions, from one query
 * (its verifier, burnt area and first response read by subqueries) to a file in this process. Time of
 * each (median of `BENCH_RUNS`, default 3), and the server's resident memory during the exports: sampled
 * every 10 ms, its growth over the memory before the first export (`peak_rss_growth_mb`).
 * (2) A timeline of six photos (1600 x 1200 JPEGs, about a megabyte each): the bytes a screen moves to
 * show it (the history answer and the six thumbnails) against the six full photos, and the time the first
 * showing takes while the server makes the thumbnails, and a second.
 *
 * Its last line is one JSON object: csv_ratio, geojson_ratio, peak_rss_growth_mb, timeline_bytes_ratio, ...
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { migrate } from '../server/src/db';
import { openSqlite } from '../server/src/db/sqlite';
import { exportFile, type ExportRow } from '../server/src/domain/alerts/export';
import { insertAlert } from '../server/src/domain/alerts/store';
import { loadDemoData } from '../server/src/domain/demo';
import { createAuthKey } from '../server/src/domain/sessions';
import { findUserByMobile } from '../server/src/domain/users';
import { freePort, startNodeProcess } from '../server/test/processes';
import { addRandomAlerts } from './randomAlerts';
import { random } from './random';

const ALERTS = Number(process.env.BENCH_ALERTS ?? 50_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const FORMATS = (process.env.BENCH_FORMATS ?? 'csv,geojson').split(',') as ('csv' | 'geojson')[];
const TIME_ZONE = 'Asia/Kolkata';
const HQ_MOBILE = '9000000004';
const GUARD_MOBILE = '9000000001';
const MB = 1024 * 1024;
const DAY = 86_400_000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round = (x: number, digits = 2) => Math.round(x * 10 ** digits) / 10 ** digits;

function memoryOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN) / 1024;
}

/**
 * A photo-like JPEG of 1600 x 1200: detail at every scale (coarse noise enlarged, with fine noise over it),
 * so that it, and its thumbnail, compress about as a camera's picture does.
 */
async function photo(seed: number): Promise<Buffer> {
  const rnd = random(seed);
  const noise = (w: number, h: number, spread: number) => {
    const px = Buffer.alloc(w * h * 3);
    for (let i = 0; i < px.length; i++) px[i] = 128 + Math.floor((rnd() - 0.5) * spread);
    return sharp(px, { raw: { width: w, height: h, channels: 3 } });
  };
  const coarse = await noise(200, 150, 250).resize(1600, 1200, { kernel: 'cubic' }).raw().toBuffer();
  const middle = await noise(800, 600, 120).resize(1600, 1200, { kernel: 'cubic' }).raw().toBuffer();
  const fine = await noise(1600, 1200, 40).raw().toBuffer();
  const px = Buffer.alloc(coarse.length);
  for (let i = 0; i < px.length; i++)
    px[i] = Math.max(0, Math.min(255, coarse[i] + (middle[i] - 128) + (fine[i] - 128)));
  return sharp(px, { raw: { width: 1600, height: 1200, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The database: the demo data, alerts up to `ALERTS`, changes written as the endpoints write them. */
async function prepare(dataDir: string) {
  const db = openSqlite(path.join(dataDir, 'forestfire.db'));
  const now = Date.now();
  await migrate(db);
  await loadDemoData(db, now);
  await addRandomAlerts(db, {
    total: ALERTS,
    seed: 5,
    statuses: ['yellow', 'active', 'being_held'],
    now,
    maxAgeMs: 300 * DAY,
    fallbackDivision: 'Brandor',
  });
  const rnd = random(9);
  const users = { guard: (await findUserByMobile(db, GUARD_MOBILE))!, hq: (await findUserByMobile(db, HQ_MOBILE))! };
  await db.transaction(async (tx) => {
    const ids = await tx.all<{ alert_id: number; raised_at: number }>(
      "SELECT alert_id, raised_at FROM alerts WHERE status = 'being_held'",
    );
    const insert = (
      alertId: number,
      action: string,
      from: string,
      to: string,
      toVerified: number,
      at: number,
      area: string | null,
    ) =>
      tx.run(
        `INSERT INTO alert_status_history (alert_id, user_id, user_name, user_mobile, user_role, action, from_status,
           from_verified, to_status, to_verified, changed_at, area_burnt, category)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
        [
          alertId,
          users.guard.id,
          users.guard.name,
          users.guard.mobile,
          'Forest Guard',
          action,
          from,
          to,
          toVerified,
          at,
          area,
          area && 'Forest Fire',
        ],
      );
    for (const a of ids) {
      const held = Number(a.raised_at) + Math.floor(rnd() * 3 * 3600_000);
      await insert(a.alert_id, 'being_held', 'active', 'being_held', 0, held, null);
      if (rnd() < 1 / 6) {
        await insert(
          a.alert_id,
          'close_fire',
          'being_held',
          'closed',
          0,
          held + 3600_000,
          `${(rnd() * 9).toFixed(1)} ha`,
        );
        await insert(a.alert_id, 'verify_closed', 'closed', 'closed', 1, held + 7200_000, null);
        await tx.run("UPDATE alerts SET status = 'closed', verified = 1 WHERE alert_id = ?", [a.alert_id]);
      }
    }
  });
  const photoAlert = await insertAlert(db, {
    status: 'active',
    lat: 26.85,
    lng: 80.95,
    raisedAt: now - 3600_000,
    division: 'Brandor',
  });
  const keys = { hq: await createAuthKey(db, users.hq.id, now), guard: await createAuthKey(db, users.guard.id, now) };
  await db.close();
  return { keys, photoAlert };
}

/** The baseline: the same rows from one query, formatted by the export's own writer, to a file. */
async function baseline(
  dbFile: string,
  format: 'csv' | 'geojson',
  target: string,
): Promise<{ ms: number; rssGrowthMb: number }> {
  const rssBefore = process.memoryUsage().rss;
  const started = performance.now();
  const db = openSqlite(dbFile);
  const rows = await db.all<ExportRow>(
    `SELECT a.alert_id, a.status, a.verified, a.raised_at, a.lat, a.lng, a.division, a.range_name, a.beat, a.ft_type,
            a.source, a.satellite, a.confidence, a.frp, a.brightness,
            (SELECT MIN(h.changed_at) FROM alert_status_history h WHERE h.alert_id = a.alert_id AND h.to_status = 'being_held') AS held_at,
            c.changed_at AS closed_at, COALESCE(c.user_name, '') AS closed_by, COALESCE(c.category, '') AS category,
            COALESCE(c.area_burnt, '') AS area_burnt, v.changed_at AS verified_at, COALESCE(v.user_name, '') AS verifier
     FROM alerts a
     LEFT JOIN alert_status_history c ON c.id = (SELECT MAX(id) FROM alert_status_history WHERE alert_id = a.alert_id AND action = 'close_fire')
     LEFT JOIN alert_status_history v ON v.id = (SELECT MAX(id) FROM alert_status_history WHERE alert_id = a.alert_id AND action = 'verify_closed')
     ORDER BY a.raised_at DESC, a.alert_id DESC`,
  );
  const rssGrowthMb = (process.memoryUsage().rss - rssBefore) / MB;
  async function* one() {
    yield rows;
  }
  await pipeline(
    Readable.from(exportFile(format, one(), { timeZone: TIME_ZONE, title: 'baseline' })),
    fs.createWriteStream(target),
  );
  await db.close();
  return { ms: performance.now() - started, rssGrowthMb };
}

function post(
  port: number,
  pathName: string,
  fields: Record<string, string>,
): Promise<{ status: number; body: Buffer }> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathName,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** GETs a path to a file as it arrives (no compression asked for); its bytes. */
function download(port: number, pathName: string, target: string | null): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: pathName, headers: { 'accept-encoding': 'identity' } }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        if (res.statusCode !== 200) {
          res.resume();
          res.on('end', () => reject(new Error(`${pathName}: ${res.statusCode}`)));
          return;
        }
        if (target) void pipeline(res, fs.createWriteStream(target)).then(() => resolve(bytes), reject);
        else res.on('end', () => resolve(bytes)).resume();
      })
      .on('error', reject);
  });
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-bench-export-'));
  const out = path.join(dataDir, 'out');
  fs.mkdirSync(out);
  try {
    console.log(`preparing ${ALERTS} alerts ...`);
    const { keys, photoAlert } = await prepare(dataDir);
    const startServer = async () => {
      const port = await freePort();
      const server = await startNodeProcess([path.resolve('server/src/main.ts')], {
        cwd: path.resolve('server'),
        env: {
          DATA_DIR: dataDir,
          PORT: String(port),
          HOST: '127.0.0.1',
          DEMO_DATA: '0',
          LOG_LEVEL: 'warn',
          WEB_DIR: path.join(dataDir, 'no-web'),
        },
        readyUrl: `http://127.0.0.1:${port}/readyz`,
      });
      return { port, server, pid: server.child.pid! };
    };
    const exportOnce = async (port: number, format: string) => {
      const link = await post(port, '/api/export/link.php', { auth_key: keys.hq, format, all: '1' });
      const url = JSON.parse(link.body.toString()).url as string;
      return download(port, `/api/${url}`, path.join(out, `export.${format}`));
    };
    const figures: Record<string, number> = { alerts: ALERTS };

    // (1a) Memory: one export of each format by a server of its own, sampled every 10 ms.
    let growth = 0;
    for (const format of FORMATS) {
      const { port, server, pid } = await startServer();
      try {
        await exportOnce(port, format); // nothing measured: the code paths warmed up once
        const before = memoryOf(pid);
        let peak = before;
        const sampler = setInterval(() => (peak = Math.max(peak, memoryOf(pid))), 10);
        await exportOnce(port, format);
        clearInterval(sampler);
        figures[`${format}_rss_before_mb`] = round(before, 0);
        figures[`${format}_rss_growth_mb`] = round(peak - before, 1);
        growth = Math.max(growth, peak - before);
        console.log(
          `${format}: server memory ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB during the export`,
        );
      } finally {
        await server.stop();
      }
    }
    figures.peak_rss_growth_mb = round(growth, 1);
    // (1c) What of that the export keeps: the same export with a full collection after every page.
    for (const format of FORMATS) {
      const printed = execFileSync(
        process.execPath,
        [
          '--expose-gc',
          '--import',
          'tsx',
          path.resolve('bench/support/exportHeap.ts'),
          path.join(dataDir, 'forestfire.db'),
          format,
        ],
        { encoding: 'utf8' },
      );
      const live = JSON.parse(printed.trim().split('\n').pop()!) as { live_heap_growth_mb: number };
      figures[`${format}_live_heap_growth_mb`] = round(live.live_heap_growth_mb, 1);
      console.log(
        `${format}: the export keeps ${live.live_heap_growth_mb.toFixed(1)} MB of heap (a collection after every page)`,
      );
    }

    const { port, server } = await startServer();
    try {
      // (1b) Time, against the same rows from one query to a file.
      for (const format of FORMATS) {
        const times: number[] = [];
        const bases: number[] = [];
        let bytes = 0;
        let baseGrowth = 0;
        for (let run = 0; run < RUNS; run++) {
          const started = performance.now();
          bytes = await exportOnce(port, format);
          times.push(performance.now() - started);
          const base = await baseline(
            path.join(dataDir, 'forestfire.db'),
            format,
            path.join(out, `baseline.${format}`),
          );
          bases.push(base.ms);
          if (run === 0) baseGrowth = base.rssGrowthMb;
        }
        const same = fs.statSync(path.join(out, `baseline.${format}`)).size === bytes;
        console.log(
          `${format}: ${(bytes / MB).toFixed(1)} MB; export ${median(times).toFixed(0)} ms, one query to a file ` +
            `${median(bases).toFixed(0)} ms (its rows took ${baseGrowth.toFixed(0)} MB)${same ? '' : ' (sizes differ!)'}`,
        );
        figures[`${format}_ms`] = round(median(times), 0);
        figures[`${format}_baseline_ms`] = round(median(bases), 0);
        figures[`${format}_ratio`] = round(median(times) / median(bases));
        figures[`${format}_mb`] = round(bytes / MB, 1);
        figures[`${format}_baseline_rss_growth_mb`] = round(baseGrowth, 1);
      }

      // (2) A timeline of six photos.
      const photos = await Promise.all([1, 2, 3, 4, 5, 6].map((s) => photo(s)));
      const photoBytes = photos.reduce((n, p) => n + p.length, 0);
      // Six photos on one alert: the history row of a change may hold several; they are written as the
      // endpoints write them, through the same media store (a form with six files would be refused).
      const db = openSqlite(path.join(dataDir, 'forestfire.db'));
      const { recordMedia } = await import('../server/src/domain/media');
      const { openMediaStore } = await import('../server/src/domain/mediaStore');
      const { receiveFile } = await import('../server/src/http/uploads');
      const { loadSettings } = await import('../server/src/config');
      const store = openMediaStore(loadSettings({ DATA_DIR: dataDir }, process.cwd()));
      const history = await db.get<{ id: number }>(
        `INSERT INTO alert_status_history (alert_id, user_name, user_mobile, action, from_status, from_verified, to_status,
           to_verified, changed_at) VALUES (?, 'Demo Guard', ?, 'close_fire', 'active', 0, 'closed', 0, ?) RETURNING id`,
        [photoAlert, GUARD_MOBILE, Date.now()],
      );
      const uploads = [];
      for (const p of photos) {
        const u = await receiveFile(
          Readable.from([p]),
          { field: 'incident_image', clientName: 'p.jpg', declaredType: 'image/jpeg' },
          { kinds: ['jpeg'] },
          { store, maxFileBytes: 15 * MB },
        );
        uploads.push(u!);
      }
      await db.transaction(async (tx) => {
        for (const u of uploads)
          await recordMedia(tx, u, Date.now(), { type: 'alert_status_history', id: history!.id });
      });
      await store.settle(db, uploads);
      await store.close();
      await db.close();
      const show = async () => {
        const started = performance.now();
        const answer = await post(port, '/api/get_alert_history.php', {
          auth_key: keys.guard,
          alert_id: String(photoAlert),
        });
        const entry = JSON.parse(answer.body.toString()).timeline.find(
          (e: { photos: unknown[] }) => e.photos.length === 6,
        );
        const thumbs = await Promise.all(
          entry.photos.map((p: { thumb_url: string }) => download(port, `/api/${p.thumb_url}`, null)),
        );
        return {
          ms: performance.now() - started,
          bytes: answer.body.length + thumbs.reduce((a: number, b: number) => a + b, 0),
          entry,
        };
      };
      const first = await show();
      const second = await show();
      const full = await Promise.all(
        first.entry.photos.map((p: { url: string }) => download(port, `/api/${p.url}`, null)),
      );
      const fullBytes = full.reduce((a: number, b: number) => a + b, 0);
      if (fullBytes !== photoBytes) throw new Error('full photos differ from those stored');
      figures.timeline_bytes = first.bytes;
      figures.six_photos_bytes = fullBytes;
      figures.timeline_bytes_ratio = round(first.bytes / fullBytes, 4);
      figures.timeline_first_ms = round(first.ms, 0);
      figures.timeline_again_ms = round(second.ms, 0);
      console.log(
        `timeline of six photos: ${(first.bytes / 1024).toFixed(0)} KB to show against ${(fullBytes / MB).toFixed(2)} MB of photos; ` +
          `first showing ${first.ms.toFixed(0)} ms (thumbnails made), again ${second.ms.toFixed(0)} ms`,
      );
      console.log(JSON.stringify(figures));
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
