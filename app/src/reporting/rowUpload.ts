/**
 * What the two kinds of report row (new-fire reports and close-fire rows of the incident database) share
 * as kinds of the outbox: reading one row by id, its upload record, its Idempotency-Key, posting its form,
 * noting the outcome beside the row, and removing an uploaded row and then its photo.
 */
import files from '@/platform/files';
import { answerText, type ApiAnswer } from '@/core/answer';
import { UPLOAD_HEADERS, type Endpoint, type FormValue } from '@/core/api';
import { fileNameOf } from '@/core/fileNames';
import { log, logError } from '@/core/log';
import { uploadKey } from '@/core/uploadKey';
import { showToast } from '@/ui/toast';
import { checkIfDbExists, existingRows } from '@/storage/incidentDbCheck';
import { deleteRow, executeSQLiteOperation, type Row } from '@/storage/incidentDb';
import {
  clearRefusedMark,
  forgetUploadRecords,
  listUploadRecords,
  noteUploadAttempt,
  rowItemKey,
  uploadRecordFor,
  type UploadRecord,
} from '@/storage/uploadRecords';
import { itemBytes } from '@/sync/itemBytes';
import type { OutboxItem, OutboxKind, PostRequest, SendOutcome } from '@/sync/types';
import { credentialHeaders } from './rowCredentials';

/**
 * The sealed records of rows sent since the last pass ended: forgotten in one write when a pass ends
 * (`forgetSentRecords`), not one write per row.
 */
const sentRecords = new Set<string>();

/** Forgets the records of the rows sent since the last call. */
export async function forgetSentRecords(): Promise<void> {
  if (sentRecords.size === 0) return;
  const items = [...sentRecords];
  sentRecords.clear();
  await forgetUploadRecords(items);
}

/** Why a row whose photo file is gone is not sent. */
export const MISSING_PHOTO_TEXT = 'The photo of this report is missing on this device, so it cannot be sent';

/** The first row of `table` whose id is `id` (bound), or null. Rejects when the database fails. */
export async function readRow(table: string, id: unknown): Promise<Row | null> {
  const rows = await executeSQLiteOperation({
    table_name: table,
    query: `SELECT * FROM ${table} WHERE id = ?`,
    values: [id as number],
  });
  if (rows === false) throw new Error(`row ${String(id)} of ${table} could not be read`);
  return rows[0] ?? null;
}

export async function isFile(path: unknown): Promise<boolean> {
  if (typeof path !== 'string' || path === '') return false;
  try {
    const info = await files.getInfoAsync(path);
    return info.exists && !info.isDirectory;
  } catch {
    return false;
  }
}

/** The Idempotency-Key of a row: the same for every retry of it, after a restart too. */
export function rowUploadKey(table: string, row: Row): Promise<string | null> {
  return uploadKey('row', table, String(row.id), String(row.image ?? ''));
}

/**
 * Removes an uploaded row, then its photo, and its upload record. False, with the photo kept, when the row
 * could not be deleted (the next pass sends it again and the server answers the repeat with its first
 * answer); false too when the photo could not be deleted (the row is gone by then).
 */
export async function deleteUploadedRow(
  table: string,
  id: unknown,
  imageUriToDelete: unknown,
  deletedLine: string,
  keepRecord = false,
): Promise<boolean> {
  if (!(await deleteRow({ table_name: table, column_name: 'id', column_value: id as number }))) return false;
  log('====================================');
  log('Row deleted ', id);
  log('====================================');
  const item = rowItemKey(table, imageUriToDelete);
  if (keepRecord) sentRecords.add(item);
  else await forgetUploadRecords([item]);
  try {
    await files.deleteAsync(String(imageUriToDelete));
    log('====================================');
    log(deletedLine, imageUriToDelete);
    log('====================================');
    return true;
  } catch (error) {
    logError('[uploadPass] photo not deleted', imageUriToDelete, error);
    return false;
  }
}

/** What tells the two kinds of row apart; everything else of an upload is this module's. */
export interface RowKind {
  /** The outbox kind's name. */
  name: string;
  order: number;
  table: string;
  endpoint: Endpoint;
  /** The log line of a removed row's photo ("Incident Deleted "). */
  deletedLine: string;
  /** Words for the log and the sync screen ("Report", "Close-fire report"). */
  what: string;
  accepted: (answer: ApiAnswer) => boolean;
  isPublic: (row: Row) => boolean;
  title: (row: Row) => string;
  /** Why the row can never be sent as it is (its own toast shown), or null; checked before its photo. */
  refuse?: (row: Row) => string | null;
  /** The form's fields in order (the photo as a file part); `record` is what is kept sealed beside the row. */
  parts: (row: Row, isPublic: boolean, record: UploadRecord | null) => Promise<[string, FormValue][]>;
  /** The answer fields whose text the refusal toast shows, first non-empty first. */
  toastFields: string[];
  /** The toast's text when none of them has one (absent: the toast has no body). */
  toastFallback?: string;
  /** Foreground passes ("check") list nothing when the database file is missing or incomplete. */
  checkDatabase?: boolean;
}

/** The moment a report photo was taken, from its name ("incident_photo_<ms>.jpg"), as ISO text. */
function photoTime(image: unknown): string | null {
  const match = /_(\d{13})\.jpg$/.exec(String(image ?? ''));
  return match ? new Date(Number(match[1])).toISOString() : null;
}

/** An item's key: the kind, the row id and the photo's name (a row id may come back after a delete). */
function keyOf(kind: RowKind, row: Row): string {
  return `${kind.name}:${String(row.id)}:${fileNameOf(String(row.image ?? ''))}`;
}

function rowIdOf(item: OutboxItem): string {
  return item.key.split(':')[1] ?? '';
}

async function itemOf(kind: RowKind, row: Row, record: UploadRecord | null): Promise<OutboxItem> {
  return {
    key: keyOf(kind, row),
    kind: kind.name,
    group: 'report',
    title: kind.title(row),
    bytes: await itemBytes([String(row.image ?? '')], [row.message, row.remark]),
    savedAt: record?.saved_at ?? photoTime(row.image),
    owner: kind.isPublic(row) ? null : String(row.mobile ?? '') || null,
    lastMessage: record?.last_message ?? null,
    refused: record?.refused === true,
  };
}

async function send(
  kind: RowKind,
  item: OutboxItem,
  post: PostRequest,
  positions: Map<string, number>,
): Promise<SendOutcome> {
  log('Uploading Incident data', positions.get(item.key) ?? 0);
  const row = await readRow(kind.table, rowIdOf(item));
  if (!row || keyOf(kind, row) !== item.key) return { kind: 'gone' };
  const record = await uploadRecordFor(rowItemKey(kind.table, row.image));
  const reason = kind.refuse?.(row) ?? null;
  if (reason !== null) return { kind: 'refused', message: reason };
  if (!(await isFile(row.image))) {
    logError(new Error(`File at ${String(row.image)} does not exist`));
    // The server takes no report without its photo: the row waits for its user's choice.
    return { kind: 'refused', message: MISSING_PHOTO_TEXT };
  }
  const key = await rowUploadKey(kind.table, row);
  if (!key) return { kind: 'failed', message: 'No upload key: the secure store is not available' };
  const isPublic = kind.isPublic(row);
  const parts = await kind.parts(row, isPublic, record);
  const credentials = await credentialHeaders(record, row, isPublic);
  const outcome = await post({
    endpoint: kind.endpoint,
    parts,
    headers: { [UPLOAD_HEADERS.idempotencyKey]: key, ...credentials },
    accepted: kind.accepted,
  });
  if (outcome.kind === 'sent') {
    await deleteUploadedRow(kind.table, row.id, row.image, kind.deletedLine, true);
    return outcome;
  }
  if (outcome.answer && outcome.answer.json !== undefined) {
    showToast('error', 'Oops!', answerText(outcome.answer, ...kind.toastFields) ?? kind.toastFallback);
  }
  log('Unable to upload data. | Main Upload Outer Function :(');
  return outcome;
}

async function rowOfItem(kind: RowKind, item: OutboxItem): Promise<Row | null> {
  const row = await readRow(kind.table, rowIdOf(item)).catch(() => null);
  return row && keyOf(kind, row) === item.key ? row : null;
}

/** The outbox kind of a kind of row. */
export function rowOutboxKind(kind: RowKind): OutboxKind {
  // Each row's place in the last listing, for the pass's log lines.
  let positions = new Map<string, number>();
  return {
    name: kind.name,
    order: kind.order,
    async list(context) {
      if (context.mode === 'check' && kind.checkDatabase && !(await checkIfDbExists())) {
        log("DB doesn't exists — still syncing offline queues");
        return [];
      }
      const [rows, records] = await Promise.all([existingRows(kind.table), listUploadRecords()]);
      const byItem = new Map(records.map((r) => [r.item, r]));
      const items = await Promise.all(
        rows.map((row) => itemOf(kind, row, byItem.get(rowItemKey(kind.table, row.image)) ?? null)),
      );
      positions = new Map(items.map((item, i) => [item.key, i]));
      return items;
    },
    send: (item, post) =>
      send(kind, item, post, positions).catch((error: unknown) => {
        logError('[uploadPass] row upload failed', kind.table, error);
        return { kind: 'failed', message: `The ${kind.what.toLowerCase()} could not be sent` } as const;
      }),
    async mark(item, note) {
      const row = await rowOfItem(kind, item);
      if (row) await noteUploadAttempt(rowItemKey(kind.table, row.image), note);
    },
    async retry(item) {
      const row = await rowOfItem(kind, item);
      return row ? clearRefusedMark(rowItemKey(kind.table, row.image)) : false;
    },
    async remove(item) {
      const row = await rowOfItem(kind, item);
      if (!row) return false;
      if (!(await deleteRow({ table_name: kind.table, column_name: 'id', column_value: row.id as number })))
        return false;
      await forgetUploadRecords([rowItemKey(kind.table, row.image)]);
      await files.deleteAsync(String(row.image), { idempotent: true }).catch(() => undefined);
      log('[sync] discarded by the user:', kind.name);
      return true;
    },
  };
}
