/**
 * The review queue: reports held back (no valid proof of the reporter, or a point outside every division)
 * wait here until headquarters releases them as alerts or dismisses them.
 */
import { normalizeDivision } from '@forestfire/rules';
import type { Db } from '../../db';
import { findEntry } from '../directory';
import { DomainError } from '../errors';
import { attachToAlert } from './submitIncident';
import { findIncidentReport } from './store';

export interface ReviewDecision {
  reportId: number;
  /** Who decided, for the record ("admin", a user's name). */
  by: string;
  now: number;
}

/** The refusal of a decision on a report that is not held back: unknown, or decided already. */
function notHeld(reportId: number, exists: boolean): DomainError {
  return exists
    ? new DomainError(`Report ${reportId} is not waiting for review`, 409)
    : new DomainError(`No report ${reportId}`, 404);
}

/**
 * Makes a held-back report an alert (or joins the alert of the same fire). A report outside every division
 * needs the division it belongs to.
 */
export async function releaseHeldReport(
  db: Db,
  d: ReviewDecision & { division?: string },
): Promise<{ alertId: number; linked: boolean }> {
  return db.transaction(async (tx) => {
    const report = await findIncidentReport(tx, d.reportId, true);
    if (report?.state !== 'review') throw notHeld(d.reportId, report !== undefined);
    let place = { division: report.division, rangeName: report.range_name, beat: report.beat };
    if (d.division?.trim()) {
      const named = await findEntry(tx, 'division', d.division);
      if (!named) throw new DomainError(`No division "${d.division.trim()}"`);
      if (normalizeDivision(named.label) !== report.division_key)
        place = { division: named.label, rangeName: '', beat: '' };
    }
    if (!place.division) {
      throw new DomainError(`Report ${d.reportId} lies outside every division: give the division it belongs to`);
    }
    const attached = await attachToAlert(tx, {
      lat: Number(report.lat),
      lng: Number(report.lng),
      place,
      source: report.reporter_kind,
      now: d.now,
    });
    await tx.run(
      `UPDATE incident_reports SET state = 'alert', alert_id = ?, linked = ?, division = ?, division_key = ?,
         range_name = ?, beat = ?, reviewed_at = ?, reviewed_by = ?
       WHERE id = ? AND state = 'review'`,
      [
        attached.alertId,
        attached.linked ? 1 : 0,
        place.division,
        normalizeDivision(place.division),
        place.rangeName,
        place.beat,
        d.now,
        d.by,
        d.reportId,
      ],
    );
    return attached;
  });
}

/** Drops a held-back report: it stays on record as "dismissed" and never becomes an alert. */
export async function dismissHeldReport(db: Db, d: ReviewDecision): Promise<void> {
  const done = await db.run(
    "UPDATE incident_reports SET state = 'dismissed', reviewed_at = ?, reviewed_by = ? WHERE id = ? AND state = 'review'",
    [d.now, d.by, d.reportId],
  );
  if (done.changes === 1) return;
  throw notHeld(d.reportId, (await findIncidentReport(db, d.reportId)) !== undefined);
}
