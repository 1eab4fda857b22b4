/**
 * How alert history is written out: each change as the alert list gives it (`historyOut`), and an alert's
 * whole history as "get_alert_history.php" gives it, each change with what its action carried and the
 * photos it brought (addresses that an `<img>` can load, with each photo's SHA-256). The whole history only
 * for a user who may see the alert; to anyone else it is as unknown as an alert that does not exist.
 */
import { readVerified } from '@forestfire/rules';
import type { Queryable } from '../../db';
import { mediaAddress } from '../mediaAddress';
import { mediaOf } from '../media';
import type { Actor } from './actor';
import { formatLocalDateTime } from './localTime';
import { canSeeAlert } from './policy';
import { findAlert, historyOfAlert, type HistoryReportColumns, type HistoryRow } from './store';
import { alertTimeline, type TimelineEntry } from './timeline';

/** The owner type of the photos of a history entry (`media.owner_type`). */
export const HISTORY_OWNER = 'alert_status_history';

/** One change as "get_alerts_ref.php" writes it. */
export interface HistoryOut {
  action: string;
  from_status: string;
  from_verified: 0 | 1;
  to_status: string;
  to_verified: 0 | 1;
  user_name: string;
  datetime: string;
}

export function historyOut(h: HistoryRow, timeZone: string): HistoryOut {
  return {
    action: h.action,
    from_status: h.from_status,
    from_verified: readVerified(h.from_verified),
    to_status: h.to_status,
    to_verified: readVerified(h.to_verified),
    user_name: h.user_name,
    datetime: formatLocalDateTime(Number(h.changed_at), timeZone),
  };
}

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

/** One change as "get_alert_history.php" writes it, with its id, its report and its photos. */
export interface HistoryEntryOut extends HistoryOut, HistoryReportColumns {
  id: number;
  photos: PhotoOut[];
}

const numberOrNull = (v: number | null) => (v === null ? null : Number(v));

export interface AlertHistory {
  alert: { alert_id: number; status: string; verified: 0 | 1 };
  /** The status changes, oldest first. */
  history: HistoryEntryOut[];
  /** The whole story, newest first (`timeline.ts`). */
  timeline: TimelineEntry[];
}

/**
 * The alert's history (status changes, oldest first) and its whole story (newest first); undefined when the
 * alert is unknown or not the actor's to see.
 */
export async function alertHistoryFor(
  db: Queryable,
  actor: Actor,
  alertId: number,
  options: { now: number; timeZone: string; mediaKey: Buffer },
): Promise<AlertHistory | undefined> {
  const alert = await findAlert(db, alertId);
  if (!alert || !canSeeAlert(actor, alert)) return undefined;
  const history: HistoryEntryOut[] = [];
  for (const r of await historyOfAlert(db, alertId)) {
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
    alert: { alert_id: Number(alert.alert_id), status: alert.status, verified: readVerified(alert.verified) },
    history,
    timeline: await alertTimeline(db, actor, alert, options),
  };
}
