/**
 * The upload pass: everything saved on the device for later sending goes out here, in this order: the
 * incident rows, the close-fire rows, the offline alert action queue, the local activities. One pass at a
 * time (see README.md): a pass asked for while one runs waits for it, and then one more pass runs, shared
 * by every caller that asked meanwhile.
 */
import { processOfflineAlertActions } from '@/alert_actions/queue';
import { syncAllPendingActivities } from '@/activities/activitySync';
import { log, logError } from '@/core/log';
import { isDeviceConnected } from '@/core/online';
import { notifySyncChanged } from '@/core/syncEvents';
import { checkIfDbExists, existingRows } from '@/storage/incidentDbCheck';
import { tbl_existing_fire_report, tbl_fire_incidents, type Row } from '@/storage/incidentDb';
import { forgetUploadRecords, listUploadRecords, pruneRowRecords, rowItemKey } from '@/storage/uploadRecords';
import { deleteUploadedExisitingReportData, uploadClosedFireRow } from './closedFireUpload';
import { deleteUploadedIncidentData, uploadIncidentRow } from './incidentUpload';
import type { RowResult } from './rowUpload';
import { recordPassEnd } from './syncRecord';

const readRows = existingRows;

async function uploadRows(
  rows: Row[],
  upload: (id: unknown) => Promise<RowResult>,
  remove: (id: unknown, image: unknown) => Promise<boolean>,
  sentItems: string[],
  table: string,
): Promise<void> {
  for (const [index, row] of rows.entries()) {
    log('Uploading Incident data', index);
    const result = await upload(row.id);
    if (result.kind === 'sent') {
      if (await remove(row.id, result.row.image)) sentItems.push(rowItemKey(table, result.row.image));
    } else if (result.kind === 'held') log('[uploadPass] left until asked again (refused for good):', row.id);
    else log('Unable to upload data. | Main Upload Outer Function :(');
  }
}

/**
 * Sends the rows read at the start, one at a time. Their upload records are read once, and the records of
 * the rows sent are forgotten in one write at the end (a pass cut short leaves a few, which a later pass
 * prunes).
 */
async function sendRows(): Promise<void> {
  const incidents = await readRows(tbl_fire_incidents.tbl_name);
  const closeFires = await readRows(tbl_existing_fire_report.tbl_name);
  if (incidents.length + closeFires.length === 0) return;
  const records = new Map((await listUploadRecords()).map((r) => [r.item, r]));
  const sentItems: string[] = [];
  await uploadRows(
    incidents,
    (id) => uploadIncidentRow(id, records),
    (incident_id, imageUriToDelete) => deleteUploadedIncidentData({ incident_id, imageUriToDelete, keepRecord: true }),
    sentItems,
    tbl_fire_incidents.tbl_name,
  );
  await uploadRows(
    closeFires,
    (id) => uploadClosedFireRow(id, records),
    (existingReportID, imageUriToDelete) =>
      deleteUploadedExisitingReportData({ existingReportID, imageUriToDelete, keepRecord: true }),
    sentItems,
    tbl_existing_fire_report.tbl_name,
  );
  if (sentItems.length > 0) await forgetUploadRecords(sentItems);
}

async function sendQueues(): Promise<void> {
  try {
    const actions = await processOfflineAlertActions();
    if (actions > 0) log('[offline] synced alert actions:', actions);
  } catch (error) {
    logError('[offline] alert action sync error', error);
  }
  try {
    const activities = await syncAllPendingActivities();
    if (activities > 0) log('[offline] synced activities:', activities);
  } catch (error) {
    logError('[offline] activity sync error', error);
  }
}

/** Forgets the sealed records of rows that are gone (the rows still there, read anew, keep theirs). */
async function pruneRecords(): Promise<void> {
  const live = new Set<string>();
  for (const table of [tbl_fire_incidents.tbl_name, tbl_existing_fire_report.tbl_name]) {
    for (const row of await readRows(table)) live.add(rowItemKey(table, row.image));
  }
  await pruneRowRecords(live);
}

/**
 * "check": the foreground's pass, made only when the device is connected, and without the database rows
 * when its file is missing or incomplete. "full": the pass itself, rows always read (a failed read counts
 * as no rows).
 */
type PassKind = 'check' | 'full';

async function passOnce(kind: PassKind): Promise<void> {
  let rows = true;
  if (kind === 'check') {
    if (!(await isDeviceConnected())) return;
    rows = await checkIfDbExists();
    if (!rows) log("DB doesn't exists — still syncing offline queues");
  }
  try {
    if (rows) {
      try {
        await sendRows();
      } catch (error) {
        log('Error while uploading data');
        logError(error);
        return;
      }
    }
    await sendQueues();
    if (rows) await pruneRecords();
  } finally {
    await recordPassEnd();
  }
}

let running: Promise<void> | null = null;
let next: { promise: Promise<void>; kind: PassKind } | null = null;

function start(kind: PassKind): Promise<void> {
  running = passOnce(kind)
    .catch((error: unknown) => logError('[uploadPass] pass failed', error))
    .finally(() => {
      running = null;
      notifySyncChanged();
    });
  notifySyncChanged();
  return running;
}

/** Runs a pass, or, while one runs, the one more pass that follows it (shared by all who ask meanwhile). */
function runPass(kind: PassKind): Promise<void> {
  if (!running) return start(kind);
  if (next) {
    if (kind === 'full') next.kind = 'full';
    return next.promise;
  }
  const queued: { promise: Promise<void>; kind: PassKind } = { promise: Promise.resolve(), kind };
  queued.promise = running.then(() => {
    next = null;
    return start(queued.kind);
  });
  next = queued;
  return queued.promise;
}

/** True while a pass runs or waits to run. */
export function isPassRunning(): boolean {
  return running !== null || next !== null;
}

/** Resolves once no pass runs or waits (the sync screen's discards wait for it). */
export async function whenPassIdle(): Promise<void> {
  while (running || next) await (next?.promise ?? running);
}

/** The pass itself: rows, close-fire rows, alert actions, activities. Never throws. */
export function processOfflineData(): Promise<void> {
  return runPass('full');
}

/**
 * Runs a pass when the device is connected (reachability is not asked). Without a usable database file
 * the queue and the activities are still sent. Never throws.
 */
export function checkAndUploadData(): Promise<void> {
  return runPass('check');
}
