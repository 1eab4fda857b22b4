/**
 * What the two row uploads (new-fire reports and close-fire rows) share: reading one row by id, its upload
 * record, its Idempotency-Key, posting its form within the upload time-out, noting the outcome beside the
 * row, and removing an uploaded row and then its photo.
 */
import files from '@/platform/files';
import { answerText, type ApiAnswer } from '@/core/answer';
import { postFormAnswer, REQUEST_TIMEOUTS_MS, UPLOAD_HEADERS, type Endpoint, type EndpointPath } from '@/core/api';
import { log, logError } from '@/core/log';
import { showToast } from '@/ui/toast';
import { credentialHeaders } from './rowCredentials';
import { outcomeOfAnswer, outcomeOfError, type UploadOutcome } from '@/core/uploadOutcome';
import { uploadKey } from '@/core/uploadKey';
import { deleteRow, executeSQLiteOperation, type Row } from '@/storage/incidentDb';
import {
  forgetUploadRecords,
  noteUploadAttempt,
  rowItemKey,
  uploadRecordFor,
  type UploadRecord,
} from '@/storage/uploadRecords';

/** Why a row whose photo file is gone is not sent. */
export const MISSING_PHOTO_TEXT = 'The photo of this report is missing on this device, so it cannot be sent';

export type RowResult =
  | { kind: 'sent'; row: Row }
  /** The server (or the device, for a row it can never send) refused it for good. */
  | { kind: 'refused'; message: string }
  /** Not sent this time; the next pass tries again. */
  | { kind: 'failed'; message: string }
  /** Refused for good before: automatic passes leave it until its user asks again. */
  | { kind: 'held'; message: string };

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

export interface RowContext {
  table: string;
  row: Row;
  item: string;
  record: UploadRecord | null;
}

/** The upload records by item, as a pass reads them once at its start. */
export type RecordSnapshot = ReadonlyMap<string, UploadRecord>;

/** The row and its upload record (from `records` when given); null when there is no such row. */
export async function rowContext(table: string, id: unknown, records?: RecordSnapshot): Promise<RowContext | null> {
  const row = await readRow(table, id);
  if (!row) return null;
  const item = rowItemKey(table, row.image);
  return { table, row, item, record: records ? (records.get(item) ?? null) : await uploadRecordFor(item) };
}

/** The Idempotency-Key of a row: the same for every retry of it, after a restart too. */
export function rowUploadKey(table: string, row: Row): Promise<string | null> {
  return uploadKey('row', table, String(row.id), String(row.image ?? ''));
}

/** Posts a row's form with its key and credentials; the outcome, told by `accepted`. */
export async function postRow(
  path: EndpointPath,
  form: FormData,
  key: string,
  credentials: Record<string, string>,
  accepted: (answer: ApiAnswer) => boolean,
): Promise<{ outcome: UploadOutcome; answer?: ApiAnswer }> {
  try {
    const answer = await postFormAnswer(path, form, {
      timeoutMs: REQUEST_TIMEOUTS_MS.upload,
      headers: { [UPLOAD_HEADERS.idempotencyKey]: key, ...credentials },
    });
    return { outcome: outcomeOfAnswer(answer, accepted), answer };
  } catch (error) {
    logError('[uploadPass] request failed', error);
    return { outcome: outcomeOfError(error) };
  }
}

/** Notes a result that keeps the row (its message, refused or not) beside it; sent rows are forgotten later. */
export async function noteRowResult(item: string, result: RowResult): Promise<void> {
  if (result.kind === 'refused' || result.kind === 'failed') {
    await noteUploadAttempt(item, { message: result.message, refused: result.kind === 'refused' });
  }
}

/**
 * Removes an uploaded row, then its photo, and its upload record (unless `keepRecord`: a pass forgets the
 * records of all its sent rows in one write). False, with the photo kept, when the row could not be
 * deleted (the next pass sends it again and the server answers the repeat with its first answer); false
 * too when the photo could not be deleted (the row is gone by then).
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
  if (!keepRecord) await forgetUploadRecords([rowItemKey(table, imageUriToDelete)]);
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

/** What tells the two kinds of row apart; everything else of an upload is `uploadRow`'s. */
export interface RowKind {
  table: string;
  endpoint: Endpoint;
  /** Words for the log and the sync screen ("Report", "Close-fire report"). */
  what: string;
  accepted: (answer: ApiAnswer) => boolean;
  isPublic: (row: Row) => boolean;
  /** Why the row can never be sent as it is (its own toast shown), or null; checked before its photo. */
  refuse?: (row: Row) => string | null;
  /** The row's form; `record` is what was kept beside it (the place found on the device, say). */
  form: (row: Row, isPublic: boolean, record: UploadRecord | null) => Promise<FormData>;
  /** The answer fields whose text the refusal toast shows, first non-empty first. */
  toastFields: string[];
  /** The toast's text when none of them has one (absent: the toast has no body). */
  toastFallback?: string;
}

async function attemptRow(
  kind: RowKind,
  id: unknown,
  records?: RecordSnapshot,
): Promise<RowResult & { item?: string }> {
  const context = await rowContext(kind.table, id, records);
  if (!context) return { kind: 'failed', message: `${kind.what} ${String(id)} is no longer on the device` };
  const { row, item, record } = context;
  if (record?.refused) return { kind: 'held', message: record.last_message ?? 'Refused by the server', item };
  const reason = kind.refuse?.(row) ?? null;
  if (reason !== null) return { kind: 'refused', message: reason, item };
  if (!(await isFile(row.image))) {
    logError(new Error(`File at ${String(row.image)} does not exist`));
    // The server takes no report without its photo: the row waits for its user's choice.
    return { kind: 'refused', message: MISSING_PHOTO_TEXT, item };
  }
  const key = await rowUploadKey(kind.table, row);
  if (!key) return { kind: 'failed', message: 'No upload key: the secure store is not available', item };

  const isPublic = kind.isPublic(row);
  const form = await kind.form(row, isPublic, record);
  const credentials = await credentialHeaders(record, row, isPublic);
  const { outcome, answer } = await postRow(kind.endpoint, form, key, credentials, kind.accepted);
  if (outcome.kind === 'sent') return { kind: 'sent', row, item };
  if (answer && answer.json !== undefined) {
    showToast('error', 'Oops!', answerText(answer, ...kind.toastFields) ?? kind.toastFallback);
  }
  return { kind: outcome.kind, message: outcome.message, item };
}

/**
 * Uploads one row of a kind, noting the outcome beside it (`records`: the pass's snapshot of the upload
 * records). Never throws: a missing row, a database failure, an unreadable photo and a network failure
 * are all `failed`.
 */
export async function uploadRow(kind: RowKind, id: unknown, records?: RecordSnapshot): Promise<RowResult> {
  try {
    const result = await attemptRow(kind, id, records);
    if (result.item) await noteRowResult(result.item, result);
    return result;
  } catch (error) {
    logError('[uploadPass] row upload failed', kind.table, error);
    return { kind: 'failed', message: `The ${kind.what.toLowerCase()} could not be sent` };
  }
}
