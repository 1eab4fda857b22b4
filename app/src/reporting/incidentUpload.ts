/**
 * New-fire report rows ("submit_incident.php") as a kind of the outbox, and their removal once the server
 * took them. The server answers a repeat of the row's Idempotency-Key with its first answer, so a row whose
 * answer was lost, or that could not be deleted, is sent again safely.
 */
import { isPublicReportDivisionId, isValidSubmitLocation, readCoordinate } from '@forestfire/rules';
import type { ApiAnswer } from '@/core/answer';
import { ENDPOINTS, type FormValue } from '@/core/api';
import { fileNameOf, mimeTypeOf } from '@/core/fileNames';
import { tbl_fire_incidents, type Row } from '@/storage/incidentDb';
import type { UploadRecord } from '@/storage/uploadRecords';
import { showToast } from '@/ui/toast';
import { resolveLocationFromKml } from './kmlLookup';
import { deleteUploadedRow, rowOutboxKind, type RowKind } from './rowUpload';

const TABLE = tbl_fire_incidents.tbl_name;

export const MISSING_GPS_TEXT = 'This report has no valid location. Open Report fire and submit again with GPS on.';

/** A row is a public report when its `division_id`, as text and upper-cased, is "PUBLIC_USER". */
export function isPublicRow(row: Row): boolean {
  return isPublicReportDivisionId(row.division_id);
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The row's position as numbers, or null when it may not be sent (not numbers, out of range, (0, 0)). */
function positionOf(row: Row): { lat: number; lng: number } | null {
  const lat = readCoordinate(row.lat);
  const lng = readCoordinate(row.lng);
  return lat !== null && lng !== null && isValidSubmitLocation(lat, lng) ? { lat, lng } : null;
}

/**
 * The form of a row, in its field order; a staff row adds "yellow" and the non-empty names of its place:
 * the one the device found when the report was saved, else the server's look-up.
 */
async function incidentParts(row: Row, isPublic: boolean, record: UploadRecord | null): Promise<[string, FormValue][]> {
  const { lat, lng } = positionOf(row)!;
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
    const place = record?.place ?? (await resolveLocationFromKml(lat, lng));
    if (place?.division) fields.push(['division', place.division]);
    if (place?.range_name) fields.push(['range_name', place.range_name]);
    if (place?.beat) fields.push(['beat', place.beat]);
  }
  return fields;
}

export const INCIDENT_KIND = 'report';

export const INCIDENT: RowKind = {
  name: INCIDENT_KIND,
  order: 10,
  table: TABLE,
  endpoint: ENDPOINTS.submitIncident,
  deletedLine: 'Incident Deleted ',
  what: 'Report',
  // HTTP 200 exactly, and a `status` other than "error" (an answer without one counts).
  accepted: (answer: ApiAnswer) =>
    answer.httpStatus === 200 && (answer.json as { status?: unknown } | null)?.status !== 'error',
  isPublic: isPublicRow,
  title: (row) => (isPublicRow(row) ? 'Public fire report' : 'New fire report'),
  refuse: (row) => {
    if (positionOf(row)) return null;
    showToast('error', 'Missing GPS', MISSING_GPS_TEXT);
    return MISSING_GPS_TEXT;
  },
  parts: incidentParts,
  toastFields: ['error', 'msg'],
  toastFallback: 'Upload failed',
  checkDatabase: true,
};

export const incidentOutbox = rowOutboxKind(INCIDENT);

/** Removes an uploaded incident row, then its photo; true when both went. */
export function deleteUploadedIncidentData({
  incident_id,
  imageUriToDelete,
}: {
  incident_id: unknown;
  imageUriToDelete: unknown;
}): Promise<boolean> {
  return deleteUploadedRow(TABLE, incident_id, imageUriToDelete, 'Incident Deleted ');
}
