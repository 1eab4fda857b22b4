/**
 * Upload of one new-fire report row ("submit_incident.php") and its removal once the server took it.
 * The server answers a repeat of the row's Idempotency-Key with its first answer, so a row whose answer
 * was lost, or that could not be deleted, is sent again safely.
 */
import { isPublicReportDivisionId, isValidSubmitLocation, readCoordinate } from '@forestfire/rules';
import { answerText, type ApiAnswer } from '@/core/answer';
import { buildForm, ENDPOINTS, type FormValue } from '@/core/api';
import { fileNameOf, mimeTypeOf } from '@/core/fileNames';
import { logError } from '@/core/log';
import { tbl_fire_incidents, type Row } from '@/storage/incidentDb';
import { showToast } from '@/ui/toast';
import { resolveLocationFromKml } from './kmlLookup';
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

const TABLE = tbl_fire_incidents.tbl_name;

export const MISSING_GPS_TEXT = 'This report has no valid location. Open Report fire and submit again with GPS on.';

/** A row is a public report when its `division_id`, as text and upper-cased, is "PUBLIC_USER". */
export function isPublicRow(row: Row): boolean {
  return isPublicReportDivisionId(row.division_id);
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Accepted: HTTP 200 exactly, and a `status` other than "error" (an answer without one counts). */
function accepted(answer: ApiAnswer): boolean {
  const status = (answer.json as { status?: unknown } | null)?.status;
  return answer.httpStatus === 200 && status !== 'error';
}

/** The form of a row, in its field order; a staff row adds "yellow" and the look-up's non-empty names. */
async function incidentForm(row: Row, lat: number, lng: number, isPublic: boolean): Promise<FormData> {
  const image = String(row.image);
  const fields: [string, FormValue][] = [
    ['message', text(row.message)],
    ['image', { uri: image, name: fileNameOf(image), type: mimeTypeOf(image) ?? 'image/jpeg' }],
    ['lat', String(lat)],
    ['lng', String(lng)],
    ['mobile', text(row.mobile)],
    ['type', text(row.type)],
    ['name', text(row.name)],
    ['division_id', text(row.division_id)],
  ];
  if (!isPublic) {
    fields.push(['status', 'yellow']);
    const place = await resolveLocationFromKml(lat, lng);
    if (place?.division) fields.push(['division', place.division]);
    if (place?.range_name) fields.push(['range_name', place.range_name]);
    if (place?.beat) fields.push(['beat', place.beat]);
  }
  return buildForm(fields);
}

async function attempt(incidentId: unknown, records?: RecordSnapshot): Promise<RowResult & { item?: string }> {
  const context = await rowContext(TABLE, incidentId, records);
  if (!context) return { kind: 'failed', message: `Report ${String(incidentId)} is no longer on the device` };
  const { row, item, record } = context;
  if (record?.refused) return { kind: 'held', message: record.last_message ?? 'Refused by the server', item };

  const lat = readCoordinate(row.lat);
  const lng = readCoordinate(row.lng);
  if (lat === null || lng === null || !isValidSubmitLocation(lat, lng)) {
    showToast('error', 'Missing GPS', MISSING_GPS_TEXT);
    return { kind: 'refused', message: MISSING_GPS_TEXT, item };
  }
  if (!(await isFile(row.image))) {
    logError(new Error(`File at ${String(row.image)} does not exist`));
    // The server takes no report without its photo: the row waits for its user's choice.
    return { kind: 'refused', message: MISSING_PHOTO_TEXT, item };
  }
  const key = await rowUploadKey(TABLE, row);
  if (!key) return { kind: 'failed', message: 'No upload key: the secure store is not available', item };

  const isPublic = isPublicRow(row);
  const form = await incidentForm(row, lat, lng, isPublic);
  const credentials = await credentialHeaders(record, row, isPublic);
  const { outcome, answer } = await postRow(ENDPOINTS.submitIncident, form, key, credentials, accepted);
  if (outcome.kind === 'sent') return { kind: 'sent', row, item };
  if (answer?.json !== undefined && answer) {
    showToast('error', 'Oops!', answerText(answer, 'error', 'msg') ?? 'Upload failed');
  }
  return { kind: outcome.kind, message: outcome.message, item };
}

/**
 * Uploads one incident row, noting the outcome beside it. Never throws: a missing row, a database failure,
 * an unreadable photo and a network failure are all `failed`.
 */
export async function uploadIncidentRow(incidentId: unknown, records?: RecordSnapshot): Promise<RowResult> {
  try {
    const result = await attempt(incidentId, records);
    if (result.item) await noteRowResult(result.item, result);
    return result;
  } catch (error) {
    logError('[uploadPass] incident upload failed', error);
    return { kind: 'failed', message: 'The report could not be sent' };
  }
}

/** Uploads one incident row: the row on success, false otherwise. */
export async function prepareAndUploadIncidentData({ incident_id }: { incident_id: unknown }): Promise<Row | false> {
  const result = await uploadIncidentRow(incident_id);
  return result.kind === 'sent' ? result.row : false;
}

/** Removes an uploaded incident row, then its photo; true when both went. */
export function deleteUploadedIncidentData({
  incident_id,
  imageUriToDelete,
  keepRecord,
}: {
  incident_id: unknown;
  imageUriToDelete: unknown;
  keepRecord?: boolean;
}): Promise<boolean> {
  return deleteUploadedRow(TABLE, incident_id, imageUriToDelete, 'Incident Deleted ', keepRecord);
}
