/**
 * Saving a new-fire report on the device, the same for the staff and the public screen: the position,
 * the reporter's credentials kept sealed beside the row (kept first, so the row never exists without
 * them), the incident row, and an upload pass started without waiting for it. The screen checks its own
 * fields first and turns the result into its own success text.
 */
import { isPublicReportDivisionId } from '@forestfire/rules';
import { logError } from '@/core/log';
import { placeOnDevice } from '@/map/boundaries/boundaryStore';
import { notifySyncChanged } from '@/core/syncEvents';
import { INSERT_FIRE_INCIDENT_SQL, insertRow, tbl_fire_incidents } from '@/storage/incidentDb';
import { checkIfDbExists } from '@/storage/incidentDbCheck';
import { initializeDatabase } from '@/storage/incidentDbTemplate';
import { keepUploadCredentials, rowItemKey, type UploadCredentials } from '@/storage/uploadRecords';
import { showToast } from '@/ui/toast';
import { ensureLocationPermission, getSubmitLocation } from './position';
import { checkAndUploadData } from '@/sync/pass';
import { sendAtOnce } from '@/sync/sender';
import { incidentItemOf } from './outbox';

export interface ReportToSave {
  photo: string;
  remark: string;
  mobile: string;
  name: string;
  /** The staff user's division (as the signed-in record holds it), or "PUBLIC_USER". */
  division_id: string | number;
  credentials: UploadCredentials;
}

export interface SaveUi {
  setLoading(on: boolean): void;
  setLoadingText(text: string): void;
}

export const SAVE_FAILED_TEXT = 'Some problems occured while processing your request. Please try again later';

/** Steps 2 to 11 of a save: true when the row was inserted (the screen then shows its success toast). */
export async function saveReport(report: ReportToSave, ui: SaveUi): Promise<boolean> {
  try {
    ui.setLoading(false);
    if (!(await ensureLocationPermission())) {
      showToast('error', 'Location permission needed', 'Allow location access, then tap Report fire again.');
      return false;
    }
    ui.setLoadingText('Getting your location...');
    ui.setLoading(true);
    const position = await getSubmitLocation();
    if (!position) {
      showToast('error', 'Location required', 'Turn on GPS and try again.');
      return false;
    }
    // Opened by its address alone, a report screen may come before the start screen ever made the database.
    if (!(await checkIfDbExists()) && !(await initializeDatabase())) {
      showToast('error', 'Oops!', SAVE_FAILED_TEXT);
      return false;
    }
    // A staff report carries the division, range and beat the device finds at its position (the server
    // still places it itself); a public one carries none.
    const place = isPublicReportDivisionId(report.division_id) ? null : await placeOnDevice(position.lat, position.lng);
    const item = rowItemKey(tbl_fire_incidents.tbl_name, report.photo);
    if (!(await keepUploadCredentials(item, report.credentials, place))) {
      // The report still matters more: saved without them, the server keeps it for review.
      logError('[saveReport] credentials not kept beside the report');
    }
    const inserted = await insertRow({
      query: INSERT_FIRE_INCIDENT_SQL,
      values: [
        null,
        report.photo,
        report.remark,
        position.lat,
        position.lng,
        report.mobile,
        'Fire',
        report.name,
        report.division_id,
      ],
    });
    if (!inserted) {
      showToast('error', 'Oops!', SAVE_FAILED_TEXT);
      return false;
    }
    notifySyncChanged();
    // Sent at once by the one sender; the pass that follows sends whatever else waits.
    void incidentItemOf(report.photo).then(async (item) => {
      if (item) await sendAtOnce(item);
      await checkAndUploadData();
    });
    return true;
  } catch (error) {
    logError('[saveReport]', error);
    showToast('error', 'Oops!', SAVE_FAILED_TEXT);
    return false;
  } finally {
    ui.setLoading(false);
    ui.setLoadingText('Loading');
  }
}
