/**
 * Crash injection: clients change alerts ("I am on it", and close fires with a photo) while server
 * processes on one database are killed with SIGKILL at random moments and started again.
 *
 * - Every client has alerts of its own, so each change it asks for is its own and can succeed once.
 * - Photo clients close their alerts with a photo of their own ("_close_fire.php"); with several
 *   processes each request goes to the next one (on PostgreSQL each has a data folder of its own: the
 *   photos live in the database), and the processes are killed one at a time.
 * - Half the clients send an Idempotency-Key with each change; every client repeats a request that was
 *   cut (the server died, the connection broke) until it gets an answer.
 * - After each kill the database passes its integrity check (SQLite's, and on both databases: no alert
 *   whose status disagrees with its history).
 * - At the end every acknowledged change is in the history, none twice, and every repeated request
 *   with a key got the answer of the first (a success, when its change was made); every acknowledged
 *   photo is stored whole (its bytes match the SHA-256 sent), and no media row is without its bytes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ACTION_BEING_HELD, ACTION_CLOSE_FIRE } from '@forestfire/rules';
import type { Db } from '../../src/db';
import { startServerProcess, type ServerProcess } from '../serverProcess';
import { seedAlerts, seedStaff, type SeededUser } from './seed';

export interface CrashOptions {
  db: Db;
  serverEnv: Record<string, string>;
  clients: number;
  kills: number;
  /** Time the server runs between its start and the next kill, drawn in [min, max] ms. */
  runMs: [number, number];
  /** A client's pause between two changes, drawn in [min, max] ms. */
  pauseMs: [number, number];
  alertsPerClient: number;
  /** Server processes on the database (1). */
  processes?: number;
  /** Clients that close fires with a photo instead of changing alerts to "being held" (0). */
  photoClients?: number;
  /** Size of each photo (200 KB). */
  photoBytes?: number;
  /** How long a key whose first request is "still being handled" is retried before that counts as lost. */
  pendingGiveUpMs?: number;
  progress?: (line: string) => void;
}

export interface CrashReport {
  kills: number;
  durationMs: number;
  requests: number;
  attempts: number;
  cutAttempts: number;
  acknowledged: number;
  /** Acknowledged closes with a photo, each found stored whole. */
  photos: number;
  replays: number;
  integrityChecks: number;
  problems: string[];
}

interface Answer {
  statusCode: number;
  body: string;
  replayed: boolean;
}

interface Change {
  client: number;
  user: SeededUser;
  alertId: number;
  /** The photo of a close-fire change. */
  photo?: Buffer;
  key?: string;
  answers: Answer[];
  cuts: number;
  gaveUp?: string;
}

const ENDPOINT = '/api/changeAlertStatus.php';
const PHOTO_ENDPOINT = '/api/_close_fire.php';
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

/** A JPEG-looking photo whose bytes are its own (the alert id in them). */
function photoFor(alertId: number, size: number): Buffer {
  const data = crypto.randomBytes(size);
  JPEG_HEAD.copy(data, 0);
  data.writeUInt32BE(alertId, JPEG_HEAD.length);
  return data;
}

const sha256 = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const between = ([min, max]: [number, number]) => min + Math.random() * (max - min);

/** Problems of the database's shape: integrity (SQLite) and alerts that disagree with their history. */
async function integrityProblems(db: Db, alertIds: number[]): Promise<string[]> {
  const problems: string[] = [];
  if (db.dialect === 'sqlite') {
    const rows = await db.all<{ integrity_check: string }>('PRAGMA integrity_check');
    if (rows.map((r) => r.integrity_check).join() !== 'ok') problems.push(`integrity_check: ${JSON.stringify(rows)}`);
    const orphans = await db.all('PRAGMA foreign_key_check');
    if (orphans.length) problems.push(`foreign_key_check: ${JSON.stringify(orphans.slice(0, 5))}`);
  }
  const rows = await db.all<{ alert_id: number; status: string; n: number }>(
    `SELECT a.alert_id, a.status,
       (SELECT COUNT(*) FROM alert_status_history h WHERE h.alert_id = a.alert_id AND h.action IN (?, ?)) AS n
     FROM alerts a WHERE a.alert_id >= ? AND a.alert_id <= ?`,
    [ACTION_BEING_HELD, ACTION_CLOSE_FIRE, alertIds[0], alertIds[alertIds.length - 1]],
  );
  for (const r of rows) {
    const expected = r.status === 'being_held' || r.status === 'closed' ? 1 : 0;
    if (Number(r.n) !== expected) problems.push(`alert ${r.alert_id} is ${r.status} with ${r.n} history rows`);
  }
  return problems;
}

export async function runCrashInjection(opts: CrashOptions): Promise<CrashReport> {
  const log = opts.progress ?? (() => undefined);
  const now = Date.now();
  const users = await seedStaff(opts.db, opts.clients, { divisions: ['Brandor'], firstMobile: 9_400_000_000, now });
  const alertIds = await seedAlerts(
    opts.db,
    Array.from({ length: opts.clients * opts.alertsPerClient }, (_, i) => ({
      status: 'active',
      division: 'Brandor',
      lat: 26.8 + (i % 1000) / 10_000,
      lng: 80.9 + Math.floor(i / 1000) / 10_000,
      raisedAt: now - 3_600_000,
    })),
  );

  // One data folder for every process on SQLite (it holds the database), one each on PostgreSQL; all
  // with the same sealing key.
  const processes = opts.processes ?? 1;
  const sealingKey = opts.serverEnv.SEALING_KEY ?? crypto.randomBytes(24).toString('base64url');
  const envOf = (i: number) => {
    if (!opts.serverEnv.DATABASE_URL || processes === 1) return { ...opts.serverEnv, SEALING_KEY: sealingKey };
    const dataDir = path.join(opts.serverEnv.DATA_DIR, `process-${i}`);
    fs.mkdirSync(dataDir, { recursive: true });
    return { ...opts.serverEnv, DATA_DIR: dataDir, SEALING_KEY: sealingKey };
  };
  const servers: ServerProcess[] = await Promise.all(
    Array.from({ length: processes }, (_, i) => startServerProcess({ env: envOf(i) })),
  );
  let turn = 0;
  let stopping = false;
  const changes: Change[] = [];
  const report: CrashReport = {
    kills: 0,
    durationMs: 0,
    requests: 0,
    attempts: 0,
    cutAttempts: 0,
    acknowledged: 0,
    photos: 0,
    replays: 0,
    integrityChecks: 0,
    problems: [],
  };

  const attempt = async (change: Change): Promise<Answer | null> => {
    report.attempts += 1;
    const body = new FormData();
    if (change.photo) {
      body.append('area_burnt', '1 ha');
      body.append('fireCategory', 'ForestFire');
    }
    body.append('alert_id', String(change.alertId));
    body.append('auth_key', change.user.key);
    if (change.photo)
      body.append('incident_image', new Blob([new Uint8Array(change.photo)], { type: 'image/jpeg' }), 'p.jpg');
    const server = servers[turn++ % servers.length];
    try {
      const res = await fetch(`${server.base}${change.photo ? PHOTO_ENDPOINT : ENDPOINT}`, {
        method: 'POST',
        body,
        headers: change.key ? { 'Idempotency-Key': change.key } : {},
        signal: AbortSignal.timeout(15_000),
      });
      const text = await res.text();
      return { statusCode: res.status, body: text, replayed: res.headers.get('idempotent-replayed') === 'true' };
    } catch {
      change.cuts += 1;
      report.cutAttempts += 1;
      return null;
    }
  };

  /** Sends one change until it has a final answer. */
  const settle = async (change: Change): Promise<void> => {
    let pendingSince: number | null = null;
    for (;;) {
      const answer = await attempt(change);
      if (!answer) {
        await sleep(20 + Math.random() * 60);
        continue;
      }
      if (answer.statusCode === 503) {
        await sleep(100);
        continue;
      }
      const pending = answer.statusCode === 409 && /still being handled/.test(answer.body);
      if (pending) {
        pendingSince ??= Date.now();
        if (Date.now() - pendingSince > (opts.pendingGiveUpMs ?? 8000)) {
          change.gaveUp = 'its key stayed "still being handled" after the server restarted';
          return;
        }
        await sleep(100);
        continue;
      }
      change.answers.push(answer);
      if (answer.replayed) report.replays += 1;
      return;
    }
  };

  const client = async (index: number) => {
    const mine = alertIds.slice(index * opts.alertsPerClient, (index + 1) * opts.alertsPerClient);
    for (const alertId of mine) {
      if (stopping) return;
      const change: Change = {
        client: index,
        user: users[index],
        alertId,
        photo: index < (opts.photoClients ?? 0) ? photoFor(alertId, opts.photoBytes ?? 200_000) : undefined,
        key: index % 2 === 0 ? `crash-${index}-${alertId}` : undefined,
        answers: [],
        cuts: 0,
      };
      changes.push(change);
      report.requests += 1;
      await settle(change);
      // A request with a key that was cut is sent once more after its answer: it must get that answer again.
      if (change.key && change.cuts > 0 && !change.gaveUp) await settle(change);
      await sleep(between(opts.pauseMs));
    }
    log(`client ${index} used all its ${mine.length} alerts`);
  };

  const started = Date.now();
  const running = Array.from({ length: opts.clients }, (_, i) => client(i));
  for (let k = 1; k <= opts.kills; k++) {
    await sleep(between(opts.runMs));
    const victim = Math.floor(Math.random() * servers.length);
    await servers[victim].kill();
    report.kills = k;
    const problems = await integrityProblems(opts.db, alertIds);
    report.integrityChecks += 1;
    report.problems.push(...problems.map((p) => `after kill ${k}: ${p}`));
    servers[victim] = await startServerProcess({ env: envOf(victim) });
    if (k % 50 === 0) log(`${k} kills, ${report.requests} changes, ${report.cutAttempts} cut attempts`);
  }
  // Let the clients finish against servers that stay up.
  await sleep(between(opts.runMs));
  stopping = true;
  await Promise.all(running);
  await Promise.all(servers.map((s) => s.stop()));
  report.durationMs = Date.now() - started;
  report.problems.push(...(await integrityProblems(opts.db, alertIds)).map((p) => `at the end: ${p}`));
  report.problems.push(...(await judge(opts.db, changes, users)));
  const photos = await photoProblems(opts.db, opts.serverEnv, changes);
  report.problems.push(...photos.problems);
  report.photos = photos.stored;
  report.acknowledged = changes.filter((c) => c.answers[0]?.statusCode === 200).length;
  return report;
}

/** The stored bytes of a media row: its chunks in the database, else its file in the media folder. */
async function storedBytesOf(
  db: Db,
  dataDir: string,
  media: { id: number; stored_name: string },
): Promise<Buffer | null> {
  const chunks = await db.all<{ data: Buffer }>('SELECT data FROM media_chunks WHERE media_id = ? ORDER BY seq', [
    media.id,
  ]);
  if (chunks.length > 0) return Buffer.concat(chunks.map((c) => Buffer.from(c.data)));
  const file = path.join(dataDir, 'media', media.stored_name);
  return fs.existsSync(file) ? fs.readFileSync(file) : null;
}

/**
 * Every acknowledged close with a photo has exactly that photo stored whole; no media row is without
 * its bytes. (The processes were stopped cleanly last, and each restart settled what a killed one left.)
 */
async function photoProblems(
  db: Db,
  serverEnv: Record<string, string>,
  changes: Change[],
): Promise<{ problems: string[]; stored: number }> {
  const problems: string[] = [];
  const rows = await db.all<{ id: number; stored_name: string; sha256: string; owner_id: number | null }>(
    'SELECT id, stored_name, sha256, owner_id FROM media',
  );
  for (const r of rows) {
    const bytes = await storedBytesOf(db, serverEnv.DATA_DIR, r);
    if (!bytes) problems.push(`media ${r.stored_name} has a row but no bytes`);
    else if (sha256(bytes) !== r.sha256) problems.push(`media ${r.stored_name} is not whole`);
  }
  let stored = 0;
  for (const c of changes) {
    if (!c.photo || c.answers[0]?.statusCode !== 200) continue;
    const found = await db.all<{ sha256: string }>(
      `SELECT m.sha256 FROM media m JOIN alert_status_history h ON m.owner_type = 'alert_status_history' AND m.owner_id = h.id
       WHERE h.alert_id = ? AND h.action = ?`,
      [c.alertId, ACTION_CLOSE_FIRE],
    );
    if (found.length !== 1 || found[0].sha256 !== sha256(c.photo)) {
      problems.push(`alert ${c.alertId}: acknowledged close with ${found.length} photos stored, not its own one`);
    } else stored++;
  }
  return { problems, stored };
}

/** Compares what the clients were told with the history the database kept. */
async function judge(db: Db, changes: Change[], users: SeededUser[]): Promise<string[]> {
  const problems: string[] = [];
  const history = await db.all<{ alert_id: number; user_id: number; n: number }>(
    `SELECT alert_id, user_id, COUNT(*) AS n FROM alert_status_history
     WHERE action IN (?, ?) AND user_id IN (${users.map(() => '?').join(', ')}) GROUP BY alert_id, user_id`,
    [ACTION_BEING_HELD, ACTION_CLOSE_FIRE, ...users.map((u) => u.id)],
  );
  const made = new Map(history.map((h) => [`${h.alert_id}/${h.user_id}`, Number(h.n)]));
  for (const c of changes) {
    const rows = made.get(`${c.alertId}/${c.user.id}`) ?? 0;
    const where = `alert ${c.alertId} (client ${c.client}${c.key ? ', with a key' : ''}, ${c.cuts} cut attempts)`;
    if (rows > 1) problems.push(`${where}: changed ${rows} times`);
    if (c.gaveUp) {
      problems.push(`${where}: ${c.gaveUp}`);
      continue;
    }
    const first = c.answers[0];
    if (!first) continue; // stopped before it was sent
    if (first.statusCode === 200 && rows === 0) problems.push(`${where}: acknowledged but not in the history`);
    if (c.key) {
      for (const later of c.answers.slice(1)) {
        if (later.statusCode !== first.statusCode || later.body !== first.body) {
          problems.push(
            `${where}: a repeat got ${later.statusCode} ${later.body} after ${first.statusCode} ${first.body}`,
          );
        }
      }
      // The change was made by this key's request, so the first answer was its success.
      if (rows === 1 && first.statusCode !== 200) {
        problems.push(`${where}: made, but the retry was told ${first.statusCode} ${first.body.slice(0, 120)}`);
      }
    } else if (first.statusCode !== 200 && rows === 1 && c.cuts === 0) {
      problems.push(`${where}: made, but refused without any cut: ${first.body.slice(0, 120)}`);
    }
  }
  return problems;
}
