/**
 * What the sync screen does with waiting items: send everything now, ask again for an item refused for
 * good, or discard an item, which only ever happens on its user's explicit choice (the screen asks for a
 * confirmation first). A discard waits until no pass runs, so it never meets a pass half-way.
 */
import { discardOfflineAction, retryRefusedAction } from '@/alert_actions/queue';
import { discardLocalActivity, retryRefusedActivity } from '@/activities/activitySync';
import { log, logError } from '@/core/log';
import { notifySyncChanged } from '@/core/syncEvents';
import files from '@/platform/files';
import { deleteRow } from '@/storage/incidentDb';
import { clearRefusedMark, forgetUploadRecords, rowItemKey } from '@/storage/uploadRecords';
import type { WaitingRef } from './syncState';
import { checkAndUploadData, whenPassIdle } from './uploadPass';

/** Runs a pass now (the same pass as every trigger's: it waits for one that runs). */
export function sendNow(): Promise<void> {
  return checkAndUploadData();
}

/** Clears an item's refused mark so that passes send it again, then runs a pass. True when cleared. */
export async function retryItem(ref: WaitingRef): Promise<boolean> {
  await whenPassIdle();
  let cleared: boolean;
  if (ref.kind === 'action') cleared = await retryRefusedAction(ref.id);
  else if (ref.kind === 'activity') cleared = await retryRefusedActivity(ref.localId);
  else cleared = await clearRefusedMark(rowItemKey(ref.table, ref.image));
  notifySyncChanged();
  if (cleared) void sendNow();
  return cleared;
}

/** Removes an item from the device for good, its photos with it. True when it was removed. */
export async function discardItem(ref: WaitingRef): Promise<boolean> {
  await whenPassIdle();
  let removed = false;
  try {
    if (ref.kind === 'action') removed = await discardOfflineAction(ref.id);
    else if (ref.kind === 'activity') removed = (await discardLocalActivity(ref.localId)) !== null;
    else {
      removed = await deleteRow({ table_name: ref.table, column_name: 'id', column_value: ref.id as number });
      if (removed) {
        await forgetUploadRecords([rowItemKey(ref.table, ref.image)]);
        await files.deleteAsync(String(ref.image), { idempotent: true }).catch(() => undefined);
      }
    }
    if (removed) log('[sync] discarded by the user:', ref.kind);
  } catch (error) {
    logError('[sync] discard failed', error);
  }
  notifySyncChanged();
  return removed;
}
