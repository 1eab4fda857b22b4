/**
 * Upload records: what the upload pass keeps beside a report row or a local activity that their own formats
 * have no room for. The incident table's columns are fixed by the database template and the activity file's
 * fields by its format, so the reporter's credentials and the item's last server answer live here, in the
 * sealed file "upload_records.json" (encrypted like the queue, its key "upload_records_key" in the secure
 * store; a damaged file is moved aside, never overwritten).
 *
 * An item is named by `itemKey`: "<table>|<photo path>" for a row (the photo path is unique per report and
 * known before the row's insert, so the credentials are kept first and the row never exists without them),
 * "activity|<local_id>" for an activity. Record fields, all optional but `item` and `saved_at`:
 * `auth_key` (staff: sent as `Authorization: Bearer`), `proof` and `proof_expires_at` (public report: the
 * proof of the verified number), `place` (a staff report: the division, range and beat the device found
 * at its position when it was saved), `owner` (the mobile number of the user it is sent for),
 * `last_message`, `refused` (refused for good: automatic passes leave it), `last_attempt_at`, and for an
 * activity `sent_content` (what its last accepted call sent).
 */
import { logError } from '@/core/log';
import { isRecord } from '@/core/json';
import { sealedFile } from './sealedFile';

export const UPLOAD_RECORDS_FILE = 'upload_records.json';
export const UPLOAD_RECORDS_KEY_NAME = 'upload_records_key';

export interface UploadRecord {
  item: string;
  saved_at: string;
  auth_key?: string;
  proof?: string;
  proof_expires_at?: string;
  place?: { division: string; range_name: string; beat: string };
  last_message?: string;
  refused?: boolean;
  last_attempt_at?: string;
  /** The mobile number of the user the item is sent for. */
  owner?: string;
  /** An activity: what its last accepted photo call (or create) sent, so that an unchanged one waits for nothing. */
  sent_content?: string;
}

export type UploadCredentials = Pick<UploadRecord, 'auth_key' | 'proof' | 'proof_expires_at' | 'owner'>;

const file = sealedFile(UPLOAD_RECORDS_FILE, UPLOAD_RECORDS_KEY_NAME, '[uploadRecords]');

export function rowItemKey(table: string, image: unknown): string {
  return `${table}|${typeof image === 'string' ? image : String(image ?? '')}`;
}

export function activityItemKey(localId: string): string {
  return `activity|${localId}`;
}

function asRecords(list: unknown[]): UploadRecord[] {
  return list.filter((r): r is UploadRecord => isRecord(r) && typeof r.item === 'string');
}

/** Every record; an empty list when there are none or the file cannot be reached. */
export async function listUploadRecords(): Promise<UploadRecord[]> {
  try {
    return await file.withFile(async () => {
      const read = await file.read();
      return read.ok ? asRecords(read.list) : [];
    });
  } catch (error) {
    logError('[uploadRecords] read failed', error);
    return [];
  }
}

/** The record of an item, or null. */
export async function uploadRecordFor(item: string): Promise<UploadRecord | null> {
  return (await listUploadRecords()).find((r) => r.item === item) ?? null;
}

/**
 * Changes the records in one read-change-write. `change` gives the new list; true when it was written.
 */
async function changeRecords(change: (records: UploadRecord[]) => UploadRecord[]): Promise<boolean> {
  try {
    return await file.withFile(async () => {
      const read = await file.read();
      if (!read.ok) return false;
      const records = asRecords(read.list);
      const next = change(records);
      // Nothing changed: the file stays as it is.
      if (!read.plain && next.length === records.length && next.every((r, i) => r === records[i])) return true;
      return file.write(next);
    });
  } catch (error) {
    logError('[uploadRecords] write failed', error);
    return false;
  }
}

/**
 * Keeps an item's credentials, and the place found on the device for it (replacing a record of the same
 * item); true when stored.
 */
export function keepUploadCredentials(
  item: string,
  credentials: UploadCredentials,
  place?: UploadRecord['place'] | null,
): Promise<boolean> {
  const record: UploadRecord = { item, saved_at: new Date().toISOString() };
  for (const [name, value] of Object.entries(credentials)) {
    if (typeof value === 'string' && value !== '') (record as unknown as Record<string, string>)[name] = value;
  }
  if (place) record.place = { division: place.division, range_name: place.range_name, beat: place.beat };
  return changeRecords((records) => [...records.filter((r) => r.item !== item), record]);
}

/** Notes the last attempt of an item: its message, and whether the server refused it for good. */
export function noteUploadAttempt(item: string, attempt: { message: string; refused: boolean }): Promise<boolean> {
  const now = new Date().toISOString();
  return changeRecords((records) => {
    const found = records.find((r) => r.item === item);
    const updated: UploadRecord = {
      ...(found ?? { item, saved_at: now }),
      last_message: attempt.message,
      refused: attempt.refused,
      last_attempt_at: now,
    };
    return [...records.filter((r) => r.item !== item), updated];
  });
}

/** Notes what an item's last accepted call sent (an activity's stage and photos). */
export function noteSentContent(item: string, content: string): Promise<boolean> {
  return changeRecords((records) => {
    const found = records.find((r) => r.item === item);
    const updated: UploadRecord = { ...(found ?? { item, saved_at: new Date().toISOString() }), sent_content: content };
    return [...records.filter((r) => r.item !== item), updated];
  });
}

/** Clears the refused mark of an item, so that the next pass sends it again. */
export function clearRefusedMark(item: string): Promise<boolean> {
  return changeRecords((records) => records.map((r) => (r.item === item ? { ...r, refused: false } : r)));
}

/** Forgets the records of items that have left the device. */
export function forgetUploadRecords(items: string[]): Promise<boolean> {
  const gone = new Set(items);
  return changeRecords((records) => records.filter((r) => !gone.has(r.item)));
}

/**
 * Forgets the records of rows that no longer exist, except those saved within the last hour (a screen keeps
 * a report's credentials just before it inserts the row).
 */
export function pruneRowRecords(liveRowItems: Set<string>, now = Date.now()): Promise<boolean> {
  return changeRecords((records) =>
    records.filter(
      (r) => r.item.startsWith('activity|') || liveRowItems.has(r.item) || now - Date.parse(r.saved_at) < 3_600_000,
    ),
  );
}
