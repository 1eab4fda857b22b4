/**
 * A close-fire report uploaded from a device's database row closes its alert through `changeAlertStatus`,
 * with the rights of the close-fire action, and is stored with the change in one transaction. An alert
 * that was already closed keeps its state and gets the report on record. A row without a valid auth key
 * is kept for review and changes no alert.
 */
import { ACTION_CLOSE_FIRE, normalizeStatus, STATUS_CLOSED } from '@forestfire/rules';
import type { Queryable } from '../../db';
import type { Actor } from '../alerts/actor';
import { changeAlertStatus } from '../alerts/changeStatus';
import type { RefusalCode } from '../alerts/policy';
import { findAlert } from '../alerts/store';
import type { HoldReason } from './holdReasons';

export interface ClosedFireUpload {
  /** The user of the row's auth key; null when it carried no valid key. */
  actor: Actor | null;
  alertId: number;
  mobile: string;
  message: string;
  category: string;
  areaBurnt: string;
  /** The row's `timestamp`, as written on the device. */
  reportedAt: string;
  photoMediaId: number | null;
  clientAddress: string;
  now: number;
}

export type ClosedFireOutcome =
  | { kind: 'closed' | 'already_closed'; reportId: number; alertId: number; status: string; verified: number }
  | { kind: 'review'; reportId: number; reason: HoldReason }
  | { kind: 'refused'; code: RefusalCode; msg: string };

type Outcome = 'closed' | 'already_closed' | 'review';

async function insertClosedFireReport(
  tx: Queryable,
  u: ClosedFireUpload,
  outcome: Outcome,
  extra: { historyId?: number; reason?: HoldReason },
): Promise<number> {
  const row = await tx.get<{ id: number }>(
    `INSERT INTO closed_fire_reports (alert_id, user_id, mobile, message, category, area_burnt, reported_at,
       photo_media_id, history_id, outcome, review_reason, client_address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      u.alertId,
      u.actor?.id ?? null,
      u.mobile,
      u.message,
      u.category,
      u.areaBurnt,
      u.reportedAt,
      u.photoMediaId,
      extra.historyId ?? null,
      outcome,
      extra.reason ?? null,
      u.clientAddress,
      u.now,
    ],
  );
  return row!.id;
}

/**
 * Applies one uploaded close-fire report inside the caller's transaction (the one that also records the
 * photo and stores the request's answer). A refusal writes nothing.
 */
export async function applyClosedFireReport(tx: Queryable, u: ClosedFireUpload): Promise<ClosedFireOutcome> {
  const actor = u.actor;
  if (!actor) {
    const reportId = await insertClosedFireReport(tx, u, 'review', { reason: 'no_auth_key' });
    return { kind: 'review', reportId, reason: 'no_auth_key' };
  }

  let reportId = 0;
  const result = await changeAlertStatus(tx, {
    alertId: u.alertId,
    actor,
    action: ACTION_CLOSE_FIRE,
    to: { status: STATUS_CLOSED, verified: 0 },
    now: u.now,
    alsoWrite: async (inner, { historyId }) => {
      reportId = await insertClosedFireReport(inner, u, 'closed', { historyId });
    },
  });
  if (result.ok) {
    return {
      kind: 'closed',
      reportId,
      alertId: u.alertId,
      status: result.after.status,
      verified: result.after.verified,
    };
  }
  if (result.code !== 'conflict') return { kind: 'refused', code: result.code, msg: result.msg };

  // The user may close this alert but it is no longer open: when it was closed meanwhile (by another
  // report, or an earlier send of the same row), the report is kept with it and the alert stays as it is.
  const alert = await findAlert(tx, u.alertId, true);
  if (!alert || normalizeStatus(alert.status) !== STATUS_CLOSED) {
    return { kind: 'refused', code: result.code, msg: result.msg };
  }
  const id = await insertClosedFireReport(tx, u, 'already_closed', {});
  return {
    kind: 'already_closed',
    reportId: id,
    alertId: u.alertId,
    status: alert.status,
    verified: Number(alert.verified),
  };
}
