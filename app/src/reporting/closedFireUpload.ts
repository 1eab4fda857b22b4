/**
 * Upload of one close-fire row of the local database ("closed_fire.php") and its removal once the server
 * took it. No screen of this app writes such rows; whatever the table holds is sent and removed.
 * A row is removed only when the server answered 200 with `status` "success": a refusal keeps it.
 */
import type { ApiAnswer } from '@/core/answer';
import { buildForm, ENDPOINTS } from '@/core/api';
import { fileNameOf, mimeTypeOf } from '@/core/fileNames';
import { tbl_existing_fire_report, type Row } from '@/storage/incidentDb';
import { deleteUploadedRow, uploadRow, type RecordSnapshot, type RowKind, type RowResult } from './rowUpload';

const TABLE = tbl_existing_fire_report.tbl_name;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const CLOSE_FIRE: RowKind = {
  table: TABLE,
  endpoint: ENDPOINTS.closedFire,
  what: 'Close-fire report',
  accepted: (answer: ApiAnswer) => answer.httpStatus === 200 && answer.ok,
  isPublic: () => false,
  form: (row: Row) => {
    const image = String(row.image);
    return buildForm([
      ['message', text(row.remark)],
      ['image', { uri: image, name: fileNameOf(image), type: mimeTypeOf(image) ?? 'image/jpeg' }],
      ['alert_id', text(row.alert_id)],
      ['mobile', text(row.mobile)],
      ['category', text(row.category)],
      ['area_burnt', text(row.area_burnt)],
      ['timestamp', text(row.timestamp)],
    ]);
  },
  toastFields: ['error', 'msg', 'message'],
};

/** Uploads one close-fire row, noting the outcome beside it. Never throws. */
export function uploadClosedFireRow(reportId: unknown, records?: RecordSnapshot): Promise<RowResult> {
  return uploadRow(CLOSE_FIRE, reportId, records);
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
