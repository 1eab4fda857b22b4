/**
 * Close-fire rows of the local database ("closed_fire.php") as a kind of the outbox, and their removal once
 * the server took them. No screen of this app writes such rows; whatever the table holds is sent and
 * removed. A row is removed only when the server answered 200 with `status` "success": a refusal keeps it.
 */
import type { ApiAnswer } from '@/core/answer';
import { ENDPOINTS } from '@/core/api';
import { fileNameOf, mimeTypeOf } from '@/core/fileNames';
import { existingRows } from '@/storage/incidentDbCheck';
import { tbl_existing_fire_report, tbl_fire_incidents, type Row } from '@/storage/incidentDb';
import { pruneRowRecords, rowItemKey } from '@/storage/uploadRecords';
import type { OutboxKind } from '@/sync/types';
import { deleteUploadedRow, forgetSentRecords, rowOutboxKind, type RowKind } from './rowUpload';

const TABLE = tbl_existing_fire_report.tbl_name;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export const CLOSE_FIRE_KIND = 'closeFire';

export const CLOSE_FIRE: RowKind = {
  name: CLOSE_FIRE_KIND,
  order: 20,
  table: TABLE,
  endpoint: ENDPOINTS.closedFire,
  deletedLine: 'Exisiting Fire Report Deleted ',
  what: 'Close-fire report',
  accepted: (answer: ApiAnswer) => answer.httpStatus === 200 && answer.ok,
  isPublic: () => false,
  title: (row) => `Close-fire report, alert ${text(row.alert_id)}`,
  parts: async (row: Row) => {
    const image = String(row.image);
    return [
      ['message', text(row.remark)],
      ['image', { uri: image, name: fileNameOf(image), type: mimeTypeOf(image) ?? 'image/jpeg' }],
      ['alert_id', text(row.alert_id)],
      ['mobile', text(row.mobile)],
      ['category', text(row.category)],
      ['area_burnt', text(row.area_burnt)],
      ['timestamp', text(row.timestamp)],
    ];
  },
  toastFields: ['error', 'msg', 'message'],
  checkDatabase: true,
};

/**
 * Forgets the sealed records of the rows sent, and of any other row that is gone (the rows still there,
 * read anew, keep theirs).
 */
async function pruneRecords(): Promise<void> {
  await forgetSentRecords();
  const live = new Set<string>();
  for (const table of [tbl_fire_incidents.tbl_name, TABLE]) {
    for (const row of await existingRows(table)) live.add(rowItemKey(table, row.image));
  }
  await pruneRowRecords(live);
}

export const closedFireOutbox: OutboxKind = { ...rowOutboxKind(CLOSE_FIRE), afterPass: pruneRecords };

/** Removes an uploaded close-fire row, then its photo; true when both went. */
export function deleteUploadedExisitingReportData({
  existingReportID,
  imageUriToDelete,
}: {
  existingReportID: unknown;
  imageUriToDelete: unknown;
}): Promise<boolean> {
  return deleteUploadedRow(TABLE, existingReportID, imageUriToDelete, 'Exisiting Fire Report Deleted ');
}
