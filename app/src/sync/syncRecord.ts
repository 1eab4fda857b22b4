/**
 * When passes ended: "sync_state.json" of the offline store, `{ last_pass_at, last_success_at }` (ISO
 * texts). A pass (or a send at once) counts as successful when, after it, nothing waits for a retry: every
 * item was sent, or refused for good and left to its user.
 */
import { isRecord } from '@/core/json';
import { readJsonFile, updateJsonFile } from '@/storage/offlineStore';
import { listOutbox } from './registry';

export const SYNC_STATE_FILE = 'sync_state.json';

export interface SyncTimes {
  last_pass_at: string | null;
  last_success_at: string | null;
}

function timesOf(value: unknown): SyncTimes {
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return isRecord(value)
    ? { last_pass_at: text(value.last_pass_at), last_success_at: text(value.last_success_at) }
    : { last_pass_at: null, last_success_at: null };
}

export async function readSyncTimes(): Promise<SyncTimes> {
  return timesOf(await readJsonFile<unknown>(SYNC_STATE_FILE, null));
}

/** Notes the end of a pass (`pass`) or of a send at once; never throws. */
export async function recordSendEnd(pass: boolean): Promise<void> {
  const waiting = await listOutbox().catch(() => null);
  const complete = waiting !== null && waiting.every((item) => item.refused);
  if (!pass && !complete) return;
  const now = new Date().toISOString();
  await updateJsonFile<unknown>(SYNC_STATE_FILE, null, (value) => {
    const times = timesOf(value);
    return {
      last_pass_at: pass ? now : times.last_pass_at,
      last_success_at: complete ? now : times.last_success_at,
    };
  });
}
