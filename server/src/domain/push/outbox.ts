/**
 * The notification outbox. A change that calls for a notification writes its event in its own transaction
 * (`enqueueNotification`): a new alert (FIRMS import, an accepted or released report) for the staff of its
 * division and headquarters; a fire closed and waiting for verification for the division's foresters and
 * range officers. `expandEvents` turns the waiting events into deliveries, one per device that must hear
 * of them, in one transaction: each event is expanded exactly once, even with several senders (rows are
 * claimed with FOR UPDATE SKIP LOCKED on PostgreSQL; SQLite has one writer at a time), and a sender killed
 * half way leaves the events waiting, not half expanded.
 *
 * Grouping: several new alerts for one device within GROUP_WINDOW_MS become one notification. A device that
 * had none in the last window gets the next at once; later ones wait for the window's end and go together.
 */
import { isCloseVerifier, isHeadquartersUser, normalizeDivision } from '@forestfire/rules';
import type { Db, Queryable } from '../../db';
import { isStaffType } from '../users';

export type NotificationKind = 'new_alert' | 'awaiting_verification';

export const GROUP_WINDOW_MS = 60_000;

/** Records that a change calls for a notification; inside the change's transaction. */
export async function enqueueNotification(
  tx: Queryable,
  kind: NotificationKind,
  alertId: number,
  now: number,
): Promise<void> {
  await tx.run('INSERT INTO notification_events (kind, alert_id, created_at) VALUES (?, ?, ?)', [kind, alertId, now]);
}

/** A device that may be notified, with what decides whether its user must hear of an alert. */
export interface Recipient {
  channel: 'expo' | 'web';
  targetId: number;
  userId: number;
  userType: string;
  divisionLabel: string;
  designation: string;
}

/** Every device with a live sign-in, and its user's division and designation. */
export async function listRecipients(db: Queryable): Promise<Recipient[]> {
  const rows = await db.all<{
    channel: 'expo' | 'web';
    target_id: number;
    user_id: number;
    user_type: string;
    division: string | null;
    designation: string | null;
  }>(
    `SELECT x.channel, x.target_id, u.id AS user_id, u.user_type, d.label AS division, g.label AS designation
     FROM (SELECT 'expo' AS channel, id AS target_id, user_id FROM push_tokens WHERE auth_key_id IS NOT NULL
           UNION ALL SELECT 'web' AS channel, id AS target_id, user_id FROM web_push_subscriptions) x
     JOIN users u ON u.id = x.user_id
     LEFT JOIN divisions d ON d.id = u.division_id
     LEFT JOIN designations g ON g.id = u.designation_id`,
  );
  return rows.map((r) => ({
    channel: r.channel,
    targetId: Number(r.target_id),
    userId: Number(r.user_id),
    userType: r.user_type,
    divisionLabel: r.division ?? '',
    designation: r.designation ?? '',
  }));
}

/** Who a device's user is for notifications: staff or not, headquarters, a verifier, of which division. */
export interface Audience {
  staff: boolean;
  headquarters: boolean;
  verifier: boolean;
  divisionKey: string;
}

export function audienceOf(r: Pick<Recipient, 'userType' | 'divisionLabel' | 'designation'>): Audience {
  const subject = { division_name: r.divisionLabel, designation: r.designation, user_type: r.userType };
  return {
    staff: isStaffType(r.userType),
    headquarters: isHeadquartersUser(subject),
    verifier: isCloseVerifier(r.designation),
    divisionKey: normalizeDivision(r.divisionLabel),
  };
}

/**
 * Whether the user must hear of an event of this kind about an alert of that division: new alerts, the
 * staff of its division and headquarters; fires to verify, the division's foresters and range officers.
 */
export function mustHear(a: Audience, kind: NotificationKind, alertDivisionKey: string): boolean {
  if (!a.staff) return false;
  const own = a.divisionKey === alertDivisionKey && alertDivisionKey !== '';
  if (kind === 'awaiting_verification') return own && a.verifier;
  return own || a.headquarters;
}

const targetKey = (channel: string, targetId: number) => `${channel}:${targetId}`;

/**
 * Makes the deliveries of up to `limit` waiting events, in one transaction; gives how many events it
 * expanded (0: none waited).
 */
export async function expandEvents(db: Db, now: number, limit = 500): Promise<number> {
  return db.transaction(async (tx) => {
    const lock = tx.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
    const events = await tx.all<{ id: number; kind: NotificationKind; alert_id: number }>(
      `SELECT id, kind, alert_id FROM notification_events WHERE expanded_at IS NULL ORDER BY id LIMIT ?${lock}`,
      [limit],
    );
    if (events.length === 0) return 0;
    const alertIds = [...new Set(events.map((e) => Number(e.alert_id)))];
    const divisions = new Map<number, string>();
    for (let i = 0; i < alertIds.length; i += 500) {
      const chunk = alertIds.slice(i, i + 500);
      const rows = await tx.all<{ alert_id: number; division_key: string }>(
        `SELECT alert_id, division_key FROM alerts WHERE alert_id IN (${chunk.map(() => '?').join(', ')})`,
        chunk,
      );
      for (const r of rows) divisions.set(Number(r.alert_id), r.division_key);
    }
    const recipients = await listRecipients(tx);

    // The alerts of this batch per kind and division (new alerts also for every division at once), so
    // that each device's share is found by its user's audience, not by a test per alert and device.
    const byDivision = new Map<string, number[]>();
    const everyNew: number[] = [];
    for (const e of events) {
      const division = divisions.get(Number(e.alert_id));
      if (division === undefined) continue; // the alert is gone
      const key = `${e.kind}|${division}`;
      const list = byDivision.get(key) ?? [];
      if (!list.includes(Number(e.alert_id))) list.push(Number(e.alert_id));
      byDivision.set(key, list);
      if (e.kind === 'new_alert' && !everyNew.includes(Number(e.alert_id))) everyNew.push(Number(e.alert_id));
    }
    const batches: { r: Recipient; kind: NotificationKind; alerts: string }[] = [];
    const texts = new Map<number[], string>();
    const textOf = (ids: number[]) => {
      let text = texts.get(ids);
      if (text === undefined) texts.set(ids, (text = JSON.stringify(ids)));
      return text;
    };
    for (const r of recipients) {
      const a = audienceOf(r);
      if (!a.staff) continue;
      const fresh = a.headquarters ? everyNew : byDivision.get(`new_alert|${a.divisionKey}`);
      if (fresh && fresh.length > 0) batches.push({ r, kind: 'new_alert', alerts: textOf(fresh) });
      const toVerify = a.verifier ? byDivision.get(`awaiting_verification|${a.divisionKey}`) : undefined;
      if (toVerify && toVerify.length > 0) batches.push({ r, kind: 'awaiting_verification', alerts: textOf(toVerify) });
    }

    const due = await groupingTimes(tx, now);
    const rows = batches.map(({ r, kind, alerts }) => [
      kind,
      r.userId,
      r.channel,
      r.targetId,
      alerts,
      kind === 'new_alert' ? (due.get(targetKey(r.channel, r.targetId)) ?? now) : now,
      now,
    ]);
    // Many rows per statement: a burst for thousands of devices is one short transaction.
    for (let i = 0; i < rows.length; i += 200) {
      const part = rows.slice(i, i + 200);
      await tx.run(
        `INSERT INTO notification_deliveries
           (kind, user_id, channel, target_id, alert_ids, state, attempts, next_attempt_at, created_at)
         VALUES ${part.map(() => "(?, ?, ?, ?, ?, 'pending', 0, ?, ?)").join(', ')}`,
        part.flat(),
      );
    }
    const ids = events.map((e) => Number(e.id));
    await tx.run(`UPDATE notification_events SET expanded_at = ? WHERE id IN (${ids.map(() => '?').join(', ')})`, [
      now,
      ...ids,
    ]);
    return events.length;
  });
}

/**
 * When a new delivery of new alerts is due, per device that heard of new alerts lately: with a notification
 * still waiting, with it; else at the end of the window of the last one sent.
 */
async function groupingTimes(tx: Queryable, now: number): Promise<Map<string, number>> {
  const due = new Map<string, number>();
  const sent = await tx.all<{ channel: string; target_id: number; last: number }>(
    `SELECT channel, target_id, MAX(sent_at) AS last FROM notification_deliveries
     WHERE kind = 'new_alert' AND state = 'sent' AND sent_at > ? GROUP BY channel, target_id`,
    [now - GROUP_WINDOW_MS],
  );
  for (const s of sent) due.set(targetKey(s.channel, Number(s.target_id)), Number(s.last) + GROUP_WINDOW_MS);
  const waiting = await tx.all<{ channel: string; target_id: number; first: number }>(
    `SELECT channel, target_id, MIN(next_attempt_at) AS first FROM notification_deliveries
     WHERE kind = 'new_alert' AND state = 'pending' AND claimed_until IS NULL GROUP BY channel, target_id`,
  );
  for (const w of waiting) due.set(targetKey(w.channel, Number(w.target_id)), Math.max(now, Number(w.first)));
  return due;
}

/** How long the outbox keeps what is done (expanded events, deliveries sent, dropped or given up). */
export const OUTBOX_RETENTION_MS = 7 * 86_400_000;

/** Forgets what the outbox finished before `before`; gives the rows removed. */
export async function pruneOutbox(db: Queryable, before: number): Promise<number> {
  const events = await db.run('DELETE FROM notification_events WHERE expanded_at IS NOT NULL AND expanded_at < ?', [
    before,
  ]);
  const deliveries = await db.run("DELETE FROM notification_deliveries WHERE state <> 'pending' AND created_at < ?", [
    before,
  ]);
  return events.changes + deliveries.changes;
}
