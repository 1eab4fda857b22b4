/**
 * What the sender keeps of resumable uploads, in the sealed file "resumable_uploads.json" (its key
 * "resumable_uploads_key" in the secure store): the items whose files go the resumable way, and for each
 * file of such an item its upload's address, size, SHA-256 and whether it finished. An item's records go
 * when the item is sent or removed. Addresses are sealed: with the sender's credentials they let anyone
 * add to the upload.
 *
 * Records: `{ item }` marks an item as resumable; `{ item, slot, url, size, sha256, finished }` is the
 * upload of one file of it (`slot`: the request's endpoint, the field and the file's address).
 */
import { isRecord } from '@/core/json';
import { logError } from '@/core/log';
import { sealedFile } from '@/storage/sealedFile';

export const RESUMABLE_RECORDS_FILE = 'resumable_uploads.json';
export const RESUMABLE_RECORDS_KEY_NAME = 'resumable_uploads_key';

export interface UploadRecord {
  item: string;
  slot: string;
  /** The upload's address, once the server made it. */
  url: string | null;
  size: number;
  sha256: string;
  finished: boolean;
}

type Record_ = { item: string; slot?: string } & Partial<UploadRecord>;

const file = sealedFile(RESUMABLE_RECORDS_FILE, RESUMABLE_RECORDS_KEY_NAME, '[resumable]');

function asRecords(list: unknown[]): Record_[] {
  return list.filter((r): r is Record_ => isRecord(r) && typeof r.item === 'string');
}

/** The records as last read or written (one process, or one page, owns the file). */
let held: Record_[] | null = null;

async function read(): Promise<Record_[]> {
  if (held) return held;
  try {
    held = await file.withFile(async () => {
      const got = await file.read();
      return got.ok ? asRecords(got.list) : [];
    });
    return held;
  } catch (error) {
    logError('[resumable] read failed', error);
    return [];
  }
}

async function change(edit: (records: Record_[]) => Record_[]): Promise<boolean> {
  try {
    return await file.withFile(async () => {
      const got = await file.read();
      if (!got.ok) return false;
      const next = edit(asRecords(got.list));
      held = next;
      return file.write(next);
    });
  } catch (error) {
    logError('[resumable] write failed', error);
    return false;
  }
}

/** Whether an item's files go the resumable way. */
export async function isResumableItem(item: string): Promise<boolean> {
  return (await read()).some((r) => r.item === item && r.slot === undefined);
}

/** Marks an item so that its files go the resumable way from now on (its upload was cut). */
export async function markResumableItem(item: string): Promise<void> {
  if (await isResumableItem(item)) return;
  await change((records) => [...records.filter((r) => !(r.item === item && r.slot === undefined)), { item }]);
}

/** The upload record of one file of an item, or null. */
export async function uploadRecordOf(item: string, slot: string): Promise<UploadRecord | null> {
  const found = (await read()).find((r) => r.item === item && r.slot === slot);
  return found ? (found as UploadRecord) : null;
}

/** Writes the upload record of one file (replacing the one of the same slot). */
export async function keepUploadRecord(record: UploadRecord): Promise<void> {
  await change((records) => [...records.filter((r) => !(r.item === record.item && r.slot === record.slot)), record]);
}

/** Forgets the upload record of one file (its upload is gone on the server, or its bytes did not match). */
export async function forgetUploadRecord(item: string, slot: string): Promise<void> {
  await change((records) => records.filter((r) => !(r.item === item && r.slot === slot)));
}

/** Forgets everything of an item (it was sent or removed). */
export async function forgetResumableItem(item: string): Promise<void> {
  if (!(await read()).some((r) => r.item === item)) return;
  await change((records) => records.filter((r) => r.item !== item));
}

/** For tests: forget what is held in memory (the file stays). */
export function forgetResumableMemory(): void {
  held = null;
}
