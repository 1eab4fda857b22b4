/**
 * The download of an offline area: the plan asked of the server ("map/offline_area.json"), then its
 * tiles one small batch at a time into the tile store, the record written as it goes. It resumes where it
 * stopped, after a restart (`resumeOfflineArea` at start), when the network returns, or at the user's
 * "Resume": tiles before the record's `next` are kept, so nothing is fetched twice but the last batch.
 *
 * - A tile the server no longer has (404) is counted as missing and passed over.
 * - A network failure (or any answer but 200 and 404) pauses the download with its message; the tiles
 *   kept stay kept.
 * - A full device stops it with its message until the user resumes it.
 * - "Update" asks for the plan again: the same version of a complete area is up to date; a new version
 *   is downloaded beside the old one, whose tiles are drawn until the new one is complete and then
 *   removed. "Delete" removes the tiles and the record.
 * Never throws: every outcome is a record, or a message the screen shows.
 */
import network from '@/platform/network';
import tileStore from '@/platform/tileStore';
import { answerRecord, answerText } from '@/core/answer';
import { bearer, ENDPOINTS } from '@/core/api';
import { request } from '@/core/request';
import { CONFIG } from '@/core/config';
import { log, logError } from '@/core/log';
import { isDeviceOnline } from '@/core/online';
import { _get_item_securestore } from '@/core/secureStoreHelpers';
import { readPlan, tileAt, tileUrl, type AreaPlan, type AreaRecord } from './areaRecord';
import { loadOfflineArea, offlineArea, saveArea } from './areaStore';

/** Tiles asked for at once. */
export const BATCH = 16;
/** The longest wait for one tile. */
export const TILE_TIMEOUT_MS = 30_000;
/** The record is written after this many batches (and whenever the download stops). */
const SAVE_EVERY_BATCHES = 4;

export type PlanResult = { ok: true; plan: AreaPlan } | { ok: false; message: string };

const OFFLINE_TEXT = 'No network: connect to download the offline map.';

/** Asks the server for a division's offline area: its tiles, count and size. */
export async function fetchAreaPlan(division: string): Promise<PlanResult> {
  try {
    const authKey = await _get_item_securestore('auth_key');
    if (!authKey) return { ok: false, message: 'Sign in again to download the offline map.' };
    const answer = await request(`${ENDPOINTS.offlineArea}?division=${encodeURIComponent(division)}`, {
      timeout: 'lookup',
      method: 'GET',
      headers: { Authorization: bearer(authKey) },
    });
    if (!answer.ok) {
      return {
        ok: false,
        message: answerText(answer, 'msg', 'message') ?? `The server answered ${answer.httpStatus}.`,
      };
    }
    const record = answerRecord(answer);
    const template = typeof record.url === 'string' ? decodeURI(new URL(record.url, CONFIG.api_base_url).href) : '';
    const plan = template ? readPlan(record, template) : null;
    return plan ? { ok: true, plan } : { ok: false, message: 'The server gave no usable offline area.' };
  } catch (error) {
    logError('[offlineArea] plan failed', error);
    return { ok: false, message: (await isDeviceOnline()) ? 'The server could not be reached.' : OFFLINE_TEXT };
  }
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

function keptText(area: AreaRecord): string {
  return `${area.stored.toLocaleString('en-IN')} of ${area.tiles.toLocaleString('en-IN')} tiles (${mb(area.storedBytes)}) are kept`;
}

let running: Promise<void> | null = null;
let pauseAsked = false;

async function runDownload(): Promise<void> {
  await loadOfflineArea();
  const found = offlineArea();
  if (!found || found.state === 'complete' || found.state === 'stopped') return;
  let area: AreaRecord = found;
  if (area.state !== 'downloading') {
    area = { ...area, state: 'downloading', message: '' };
    await saveArea(area);
  }
  let batches = 0;
  while (area.next < area.tiles) {
    if (pauseAsked) {
      await saveArea({ ...area, state: 'paused', message: `Paused: ${keptText(area)}.` });
      return;
    }
    const { runs, storeId, url } = area;
    const positions = Array.from({ length: Math.min(BATCH, area.tiles - area.next) }, (_, i) => area.next + i);
    const results = await Promise.all(
      positions.map((position) => {
        const tile = tileAt(runs, position)!;
        return tileStore.saveTile(storeId, tile, tileUrl(url, tile), TILE_TIMEOUT_MS);
      }),
    );
    // Only the batch's leading tiles count: the rest are asked again with the first that failed.
    let next: number = area.next;
    let stored: number = area.stored;
    let storedBytes: number = area.storedBytes;
    let missing: number = area.missing;
    const failed = results.find((r) => r.kind === 'failed');
    for (const result of results) {
      if (result.kind === 'failed') break;
      next += 1;
      if (result.kind === 'saved') {
        stored += 1;
        storedBytes += result.bytes;
      } else missing += 1;
    }
    area = { ...area, next, stored, storedBytes, missing };
    if (failed && failed.kind === 'failed') {
      log('[offlineArea] download stopped:', failed.message);
      const message = failed.full
        ? `The device is full: ${keptText(area)}. Free some space, then tap Resume.`
        : `The download waits for the network: ${keptText(area)}. It goes on when the network is back.`;
      await saveArea({ ...area, state: failed.full ? 'stopped' : 'paused', message });
      return;
    }
    batches += 1;
    if (batches % SAVE_EVERY_BATCHES === 0) await saveArea(area);
  }
  const previous = area.previous;
  await saveArea({ ...area, state: 'complete', message: '', completedAt: new Date().toISOString(), previous: null });
  if (previous && previous.storeId !== area.storeId && !(await tileStore.removeArea(previous.storeId))) {
    logError('[offlineArea] the old tiles could not all be removed', previous.storeId);
  }
}

/** Runs the download of the recorded area if it has tiles to go; one run at a time. */
export function resumeOfflineArea(): Promise<void> {
  pauseAsked = false;
  running ??= runDownload()
    .catch((error) => logError('[offlineArea] download failed', error))
    .finally(() => {
      running = null;
    });
  return running;
}

/** The user's "Resume": also a download the full device stopped. */
export async function resumeByUser(): Promise<void> {
  await loadOfflineArea();
  const area = offlineArea();
  if (area && area.state === 'stopped') await saveArea({ ...area, state: 'paused' });
  await resumeOfflineArea();
}

/** Asks the running download to stop after its batch. */
export async function pauseOfflineArea(): Promise<void> {
  pauseAsked = true;
  await running;
}

/**
 * Makes a plan the device's offline area (replacing another division's, or beside the same division's
 * complete one) and starts its download; resolves once the record is kept (`resumeOfflineArea` gives the
 * download's end).
 */
export async function startOfflineArea(plan: AreaPlan): Promise<void> {
  await pauseOfflineArea();
  await loadOfflineArea();
  const old = offlineArea();
  const keepOld = old && old.division === plan.division && old.state === 'complete' ? old : null;
  if (old && !keepOld) await removeTiles(old);
  const record: AreaRecord = {
    ...plan,
    storeId: `a${plan.version}`.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 64),
    next: 0,
    stored: 0,
    storedBytes: 0,
    missing: 0,
    state: 'downloading',
    message: '',
    completedAt: '',
    previous: keepOld ? { storeId: keepOld.storeId, storedBytes: keepOld.storedBytes, version: keepOld.version } : null,
  };
  if (keepOld && keepOld.storeId === record.storeId) return;
  await saveArea(record);
  void resumeOfflineArea();
}

export type UpdateResult = { kind: 'upToDate' } | { kind: 'started' } | { kind: 'failed'; message: string };

/** "Update": the area again if the server's version changed. */
export async function updateOfflineArea(): Promise<UpdateResult> {
  await loadOfflineArea();
  const area = offlineArea();
  if (!area) return { kind: 'failed', message: 'There is no offline map to update.' };
  const plan = await fetchAreaPlan(area.division);
  if (!plan.ok) return { kind: 'failed', message: plan.message };
  if (plan.plan.version === area.version) {
    if (area.state !== 'complete') void resumeOfflineArea();
    return { kind: area.state === 'complete' ? 'upToDate' : 'started' };
  }
  await startOfflineArea(plan.plan);
  return { kind: 'started' };
}

async function removeTiles(area: AreaRecord): Promise<void> {
  for (const storeId of [area.storeId, area.previous?.storeId]) {
    if (storeId && !(await tileStore.removeArea(storeId))) logError('[offlineArea] tiles not removed', storeId);
  }
}

/** "Delete": the area's tiles and its record. */
export async function deleteOfflineArea(): Promise<void> {
  await pauseOfflineArea();
  await loadOfflineArea();
  const area = offlineArea();
  if (area) await removeTiles(area);
  await saveArea(null);
}

/** Resumes a waiting download whenever the network comes back; gives the unsubscribe function. */
export function resumeOnNetworkReturn(): () => void {
  return network.addListener((state) => {
    const area = offlineArea();
    if (state.isConnected && state.isInternetReachable !== false && area?.state === 'paused' && !pauseAsked) {
      void resumeOfflineArea();
    }
  });
}
