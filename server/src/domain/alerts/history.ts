/**
 * An alert's history as "get_alert_history.php" writes it out: each status change with what its action
 * carried and the photos it brought (addresses that an `<img>` can load, with each photo's SHA-256).
 * Only for a user who may see the alert; to anyone else it is as unknown as an alert that does not exist.
 */
import type { Queryable } from '../../db';
import { mediaAddress } from '../mediaAddress';
import { mediaOf } from '../media';
import type { Actor } from './actor';
import { historyOut, type HistoryOut } from './listAlerts';
import { canSeeAlert } from './policy';
import { findAlert, type HistoryRow } from './store';

/** The owner type of the photos of a history entry (`media.owner_type`). */
export const HISTORY_OWNER = 'alert_status_history';

export interface PhotoOut {
  /** The form field it came in ("incident_image"). */
  field: string;
  /** Relative to the API's base address; works for a quarter of an hour or so. */
  url: string;
  sha256: string;
  bytes: number;
  /** What its first bytes show ("image/jpeg"). */
  type: string;
}

/** What an action carried, as stored and as written out (null where the action has no such field). */
interface ReportColumns {
  decision: string | null;
  remark: string | null;
  category: string | null;
  area_burnt: string | null;
  confirmation: string | null;
  lat: number | null;
  lng: number | null;
}

/** One change as "get_alerts_ref.php" writes it, with its id, its report and its photos. */
export interface HistoryEntryOut extends HistoryOut, ReportColumns {
  id: number;
  photos: PhotoOut[];
}

type EntryRow = HistoryRow & ReportColumns;

const numberOrNull = (v: number | null) => (v === null ? null : Number(v));

export interface AlertHistory {
  alert: { alert_id: number; status: string; verified: 0 | 1 };
  history: HistoryEntryOut[];
}

/** The alert's history, oldest change first; undefined when the alert is unknown or not the actor's to see. */
export async function alertHistoryFor(
  db: Queryable,
  actor: Actor,
  alertId: number,
  options: { now: number; timeZone: string; mediaKey: Buffer },
): Promise<AlertHistory | undefined> {
  const alert = await findAlert(db, alertId);
  if (!alert || !canSeeAlert(actor, alert)) return undefined;
  const rows = await db.all<EntryRow>(
    `SELECT id, alert_id, user_id, user_name, user_mobile, action, from_status, from_verified, to_status, to_verified,
       changed_at, decision, remark, category, area_burnt, confirmation, lat, lng
     FROM alert_status_history WHERE alert_id = ? ORDER BY id`,
    [alertId],
  );
  const history: HistoryEntryOut[] = [];
  for (const r of rows) {
    const photos = await mediaOf(db, { type: HISTORY_OWNER, id: Number(r.id) });
    history.push({
      id: Number(r.id),
      ...historyOut(r, options.timeZone),
      decision: r.decision,
      remark: r.remark,
      category: r.category,
      area_burnt: r.area_burnt,
      confirmation: r.confirmation,
      lat: numberOrNull(r.lat),
      lng: numberOrNull(r.lng),
      photos: photos.map((p) => ({
        field: p.field,
        url: mediaAddress(options.mediaKey, p.storedName, options.now),
        sha256: p.sha256,
        bytes: p.bytes,
        type: p.mime,
      })),
    });
  }
  return {
    alert: { alert_id: Number(alert.alert_id), status: alert.status, verified: Number(alert.verified) === 1 ? 1 : 0 },
    history,
  };
}
