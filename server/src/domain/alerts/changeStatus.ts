/**
 * The one way an alert's status changes. Every endpoint that moves an alert (being held, confirm yellow,
 * close fire, not a fire, verify) calls `changeAlertStatus`, which checks the acting user's rights and the
 * state machine, updates the alert and records the change in its history, all in one transaction: its own
 * when given the database, or the caller's when given a transaction (the one in which `answerOnce` stores
 * the answer, so that the change, its further writes and its answer commit together).
 */
import { normalizeStatus, readVerified, STATUS_CLOSED } from '@forestfire/rules';
import type { Db, Queryable } from '../../db';
import type { Actor } from './actor';
import { ALERT_NOT_FOUND, describeState, refuseStatusChange, type Refusal, type StatusTarget } from './policy';
import { enqueueNotification } from '../push/outbox';
import { findAlert, type AlertRow } from './store';

export interface StatusChange {
  alertId: number;
  actor: Actor;
  to: StatusTarget;
  /** One of the action types of @forestfire/rules ("being_held", "confirm_yellow", ...). */
  action: string;
  /** What the action carried, kept with its history entry. */
  report?: ActionReport;
  /** Defaults to the current time. */
  now?: number;
  /**
   * Further writes that belong to the same change (a report row, stored photos' names), run inside the
   * transaction after the alert is updated; throwing rolls the whole change back.
   */
  alsoWrite?: (tx: Queryable, change: { before: AlertRow; after: AlertRow; historyId: number }) => Promise<void>;
}

/** The fields an action carries besides the alert (each absent or null where the action has none). */
export interface ActionReport {
  decision?: string | null;
  remark?: string | null;
  category?: string | null;
  areaBurnt?: string | null;
  confirmation?: string | null;
  /** The position the acting user reported, in decimal degrees. */
  lat?: number | null;
  lng?: number | null;
}

export type StatusChangeResult =
  { ok: true; msg: string; before: AlertRow; after: AlertRow; historyId: number } | ({ ok: false } & Refusal);

const isDb = (q: Db | Queryable): q is Db => typeof (q as Db).transaction === 'function';

/** Given the database, runs in a transaction of its own; given a transaction, runs inside it. */
export async function changeAlertStatus(db: Db | Queryable, change: StatusChange): Promise<StatusChangeResult> {
  return isDb(db) ? db.transaction((tx) => applyChange(tx, change)) : applyChange(db, change);
}

async function applyChange(tx: Queryable, change: StatusChange): Promise<StatusChangeResult> {
  const now = change.now ?? Date.now();
  const toStatus = normalizeStatus(change.to.status);
  const toVerified = toStatus === STATUS_CLOSED ? readVerified(change.to.verified) : 0;
  const before = await findAlert(tx, change.alertId, true);
  if (!before) return { ok: false, code: 'not_found', msg: ALERT_NOT_FOUND };
  const refusal = refuseStatusChange(before, change.actor, { status: toStatus, verified: toVerified }, change.action);
  if (refusal) return { ok: false, ...refusal };

  // The row is locked on PostgreSQL (SQLite runs one transaction at a time); the WHERE clause repeats
  // the state read above all the same, so a change made meanwhile is never overwritten.
  const updated = await tx.run(
    'UPDATE alerts SET status = ?, verified = ?, updated_at = ? WHERE alert_id = ? AND status = ? AND verified = ?',
    [toStatus, toVerified, now, before.alert_id, before.status, before.verified],
  );
  if (updated.changes !== 1) {
    return {
      ok: false,
      code: 'conflict',
      msg: 'The alert was changed by someone else meanwhile; reload and try again',
    };
  }
  const report = change.report ?? {};
  const history = await tx.get<{ id: number }>(
    `INSERT INTO alert_status_history (alert_id, user_id, user_name, user_mobile, user_role, action, from_status,
       from_verified, to_status, to_verified, changed_at, decision, remark, category, area_burnt, confirmation, lat, lng)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      before.alert_id,
      change.actor.id,
      change.actor.name,
      change.actor.mobile,
      change.actor.designation || null,
      change.action,
      before.status,
      before.verified,
      toStatus,
      toVerified,
      now,
      report.decision ?? null,
      report.remark ?? null,
      report.category ?? null,
      report.areaBurnt ?? null,
      report.confirmation ?? null,
      report.lat ?? null,
      report.lng ?? null,
    ],
  );
  const after: AlertRow = { ...before, status: toStatus, verified: toVerified, updated_at: now };
  // A fire closed and not yet verified: the division's verifiers are told.
  if (toStatus === STATUS_CLOSED && toVerified === 0) {
    await enqueueNotification(tx, 'awaiting_verification', before.alert_id, now);
  }
  if (change.alsoWrite) await change.alsoWrite(tx, { before, after, historyId: history!.id });
  return {
    ok: true,
    msg: `Alert ${before.alert_id} is now ${describeState(toStatus, toVerified)}`,
    before,
    after,
    historyId: history!.id,
  };
}
