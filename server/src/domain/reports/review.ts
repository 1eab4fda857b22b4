/**
 * The review queue: reports held back (no valid proof of the reporter, or a point outside every division)
 * wait here until headquarters releases them as alerts or dismisses them, from the control room's review
 * desk or with the admin commands, both through these functions. Each decision is kept on the report (who,
 * when, the dismissal's reason) and a released report's alert tells it in its timeline. A decision is made
 * once: a report someone else has already decided is refused, saying who decided it.
 */
import { normalizeDivision } from '@forestfire/rules';
import type { Db, Queryable } from '../../db';
import { findEntry } from '../directory';
import { DomainError } from '../errors';
import { hasControlCharacters } from '../texts';
import { attachToAlert } from './submitIncident';
import { findIncidentReport, type IncidentReportRow } from './store';

/** Who decides: a signed-in headquarters user, or the administrator at the server ("admin"). */
export interface Reviewer {
  name: string;
  /** The user's id; null for the admin commands. */
  userId: number | null;
}

export interface ReviewDecision {
  reportId: number;
  by: Reviewer;
  now: number;
}

const isDb = (q: Db | Queryable): q is Db => typeof (q as Db).transaction === 'function';

/** Given the database, in a transaction of its own; given a transaction (the one of a stored answer), in it. */
function within<T>(db: Db | Queryable, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return isDb(db) ? db.transaction(fn) : fn(db);
}

/** Longest range or beat name, and longest reason of a dismissal. */
export const MAX_PLACE_NAME = 200;
export const MAX_DISMISS_REASON = 500;

/** The refusal of a decision on a report that is not held back: unknown, or decided already (and by whom). */
function notHeld(reportId: number, report: IncidentReportRow | undefined): DomainError {
  if (!report) return new DomainError(`No report ${reportId}`, 404);
  const by = report.reviewed_by ? ` by ${report.reviewed_by}` : '';
  if (report.state === 'dismissed') return new DomainError(`Report ${reportId} was already dismissed${by}`, 409);
  if (report.reviewed_at !== null && report.reviewed_at !== undefined) {
    return new DomainError(`Report ${reportId} was already made alert ${report.alert_id}${by}`, 409);
  }
  return new DomainError(`Report ${reportId} is not waiting for review`, 409);
}

function cleanText(value: string | undefined, what: string, max: number): string {
  const text = (value ?? '').trim();
  if (text.length > max) throw new DomainError(`The ${what} may be at most ${max} characters long`);
  if (hasControlCharacters(text)) throw new DomainError(`The ${what} must not hold control characters`);
  return text;
}

/**
 * Makes a held-back report an alert (or joins the alert of the same fire). A report outside every division
 * needs the division it belongs to, and may be given its range and beat; a report inside a division keeps
 * the place the server found, unless another division is named.
 */
export async function releaseHeldReport(
  db: Db | Queryable,
  d: ReviewDecision & { division?: string; rangeName?: string; beat?: string },
): Promise<{ alertId: number; linked: boolean; division: string; rangeName: string; beat: string }> {
  const rangeName = cleanText(d.rangeName, 'range', MAX_PLACE_NAME);
  const beat = cleanText(d.beat, 'beat', MAX_PLACE_NAME);
  return within(db, async (tx) => {
    const report = await findIncidentReport(tx, d.reportId, true);
    if (report?.state !== 'review') throw notHeld(d.reportId, report);
    let place = { division: report.division, rangeName: report.range_name, beat: report.beat };
    if (d.division?.trim()) {
      const named = await findEntry(tx, 'division', d.division);
      if (!named) throw new DomainError(`No division "${d.division.trim()}"`);
      if (normalizeDivision(named.label) !== report.division_key) place = { division: named.label, rangeName, beat };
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
         range_name = ?, beat = ?, reviewed_at = ?, reviewed_by = ?, reviewed_by_user_id = ?
       WHERE id = ? AND state = 'review'`,
      [
        attached.alertId,
        attached.linked ? 1 : 0,
        place.division,
        normalizeDivision(place.division),
        place.rangeName,
        place.beat,
        d.now,
        d.by.name,
        d.by.userId,
        d.reportId,
      ],
    );
    return { ...attached, ...place };
  });
}

/** Drops a held-back report, with the reason: it stays on record as "dismissed" and never becomes an alert. */
export async function dismissHeldReport(db: Db | Queryable, d: ReviewDecision & { reason?: string }): Promise<void> {
  const reason = cleanText(d.reason, 'reason', MAX_DISMISS_REASON);
  const done = await db.run(
    `UPDATE incident_reports SET state = 'dismissed', reviewed_at = ?, reviewed_by = ?, reviewed_by_user_id = ?,
       review_note = ?
     WHERE id = ? AND state = 'review'`,
    [d.now, d.by.name, d.by.userId, reason || null, d.reportId],
  );
  if (done.changes === 1) return;
  throw notHeld(d.reportId, await findIncidentReport(db, d.reportId));
}
