/**
 * Upload of one close-fire row of the local database ("closed_fire.php") and its removal once the server
 * took it. No screen of this app writes such rows; whatever the table holds is sent and removed.
 * A row is removed only when the server answered 200 with `status` "success": a refusal keeps it.
 */
import { answerText, type ApiAnswer } from '@/core/answer';
import { buildForm, ENDPOINTS } from '@/core/api';
import { fileNameOf, mimeTypeOf } from '@/core/fileNames';
import { logError } from '@/core/log';
import { tbl_existing_fire_report, type Row } from '@/storage/incidentDb';
import { showToast } from '@/ui/toast';
import { credentialHeaders } from './rowCredentials';
import {
  deleteUploadedRow,
  isFile,
  MISSING_PHOTO_TEXT,
  noteRowResult,
  postRow,
  rowContext,
  rowUploadKey,
  type RecordSnapshot,
  type RowResult,
} from './rowUpload';

const TABLE = tbl_existing_fire_report.tbl_name;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function accepted(answer: ApiAnswer): boolean {
  return answer.httpStatus === 200 && answer.ok;
}

async function attempt(reportId: unknown, records?: RecordSnapshot): Promise<RowResult & { item?: string }> {
  const context = await rowContext(TABLE, reportId, records);
  if (!context) return { kind: 'failed', message: `Close-fire report ${String(reportId)} is no longer on the device` };
  const { row, item, record } = context;
  if (record?.refused) return { kind: 'held', message: record.last_message ?? 'Refused by the server', item };
  if (!(await isFile(row.image))) {
    logError(new Error(`File at ${String(row.image)} does not exist`));
    // The server takes no report without its photo: the row waits for its user's choice.
    return { kind: 'refused', message: MISSING_PHOTO_TEXT, item };
  }
  const key = await rowUploadKey(TABLE, row);
  if (!key) return { kind: 'failed', message: 'No upload key: the secure store is not available', item };

  const image = String(row.image);
  const form = await buildForm([
    ['message', text(row.remark)],
    ['image', { uri: image, name: fileNameOf(image), type: mimeTypeOf(image) ?? 'image/jpeg' }],
    ['alert_id', text(row.alert_id)],
    ['mobile', text(row.mobile)],
    ['category', text(row.category)],
    ['area_burnt', text(row.area_burnt)],
    ['timestamp', text(row.timestamp)],
  ]);
  const credentials = await credentialHeaders(record, row, false);
  const { outcome, answer } = await postRow(ENDPOINTS.closedFire, form, key, credentials, accepted);
  if (outcome.kind === 'sent') return { kind: 'sent', row, item };
  if (answer && answer.json !== undefined) {
    showToast('error', 'Oops!', answerText(answer, 'error', 'msg', 'message') ?? undefined);
  }
  return { kind: outcome.kind, message: outcome.message, item };
}

/** Uploads one close-fire row, noting the outcome beside it. Never throws. */
export async function uploadClosedFireRow(reportId: unknown, records?: RecordSnapshot): Promise<RowResult> {
  try {
    const result = await attempt(reportId, records);
    if (result.item) await noteRowResult(result.item, result);
    return result;
  } catch (error) {
    logError('[uploadPass] close-fire upload failed', error);
    return { kind: 'failed', message: 'The close-fire report could not be sent' };
  }
}

/** Uploads one close-fire row: the row on success, false otherwise. */
export async function prepareAndUploadExisitingFire({
  existingReportID,
}: {
  existingReportID: unknown;
}): Promise<Row | false> {
  const result = await uploadClosedFireRow(existingReportID);
  return result.kind === 'sent' ? result.row : false;
}

/** Removes an uploaded close-fire row, then its photo; true when both went. */
export function deleteUploadedExisitingReportData({
  existingReportID,
  imageUriToDelete,
  keepRecord,
}: {
  existingReportID: unknown;
  imageUriToDelete: unknown;
  keepRecord?: boolean;
}): Promise<boolean> {
  return deleteUploadedRow(TABLE, existingReportID, imageUriToDelete, 'Exisiting Fire Report Deleted ', keepRecord);
}
