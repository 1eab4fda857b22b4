/**
 * A new-fire report becomes a yellow alert in the division that holds its point, or joins the alert of
 * the same fire (`sameFire.ts`); a report without a valid proof of its reporter, or from outside every
 * division, is kept for review by headquarters and touches no alert. Runs inside the caller's transaction,
 * so the report, its alert and the caller's own rows (the photo's record, the stored answer) commit together.
 */
import { normalizeDivision, STATUS_YELLOW } from '@forestfire/rules';
import type { Queryable } from '../../db';
import { insertAlert } from '../alerts/store';
import { enqueueNotification } from '../push/outbox';
import type { BoundaryLookup } from '../boundaries';
import type { HoldReason } from './holdReasons';
import { findSameFireAlert } from './sameFire';
import { insertIncidentReport, type ReporterKind } from './store';

export interface Place {
  division: string;
  rangeName: string;
  beat: string;
}

export interface IncidentSubmission {
  reporter: { kind: ReporterKind; userId: number | null; name: string; mobile: string; role?: string };
  /** Set by the caller when the reporter's proof (auth key or verified number) is missing or bad. */
  hold: HoldReason | null;
  message: string;
  type: string;
  lat: number;
  lng: number;
  photoMediaId: number | null;
  /** The division fields the device sent: kept with the report, never used for decisions. */
  form: { divisionId: string; division: string; rangeName: string; beat: string };
  clientAddress: string;
  now: number;
}

export type IncidentOutcome =
  | { state: 'alert'; reportId: number; alertId: number; linked: boolean; place: Place }
  | { state: 'review'; reportId: number; reason: HoldReason; place: Place };

/** Joins the alert of the same fire, or raises a yellow alert at the place; inside the caller's transaction. */
export async function attachToAlert(
  tx: Queryable,
  at: { lat: number; lng: number; place: Place; source: string; now: number },
): Promise<{ alertId: number; linked: boolean }> {
  // Two reports of one fire on two servers take turns, so the second sees the first one's alert.
  if (tx.dialect === 'postgres') await tx.exec('SELECT pg_advisory_xact_lock(727291)');
  const same = await findSameFireAlert(tx, at.lat, at.lng, at.now);
  if (same) return { alertId: same.alertId, linked: true };
  const alertId = await insertAlert(tx, {
    status: STATUS_YELLOW,
    lat: at.lat,
    lng: at.lng,
    raisedAt: at.now,
    division: at.place.division,
    rangeName: at.place.rangeName,
    beat: at.place.beat,
    source: at.source,
  });
  await enqueueNotification(tx, 'new_alert', alertId, at.now);
  return { alertId, linked: false };
}

export function placeOf(index: BoundaryLookup, lat: number, lng: number): Place {
  const where = index.lookup(lat, lng);
  return { division: where.division, rangeName: where.range_name, beat: where.beat };
}

export async function submitIncidentReport(
  tx: Queryable,
  index: BoundaryLookup,
  s: IncidentSubmission,
): Promise<IncidentOutcome> {
  const place = placeOf(index, s.lat, s.lng);
  const hold: HoldReason | null = s.hold ?? (place.division ? null : 'outside_boundaries');
  const attached = hold
    ? null
    : await attachToAlert(tx, { lat: s.lat, lng: s.lng, place, source: s.reporter.kind, now: s.now });
  const reportId = await insertIncidentReport(tx, {
    reporterKind: s.reporter.kind,
    userId: s.reporter.userId,
    reporterName: s.reporter.name,
    reporterMobile: s.reporter.mobile,
    reporterRole: s.reporter.role ?? null,
    message: s.message,
    reportType: s.type,
    lat: s.lat,
    lng: s.lng,
    photoMediaId: s.photoMediaId,
    place: { ...place, divisionKey: normalizeDivision(place.division) },
    form: s.form,
    state: attached ? 'alert' : 'review',
    reviewReason: hold,
    alertId: attached?.alertId ?? null,
    linked: attached?.linked ?? false,
    clientAddress: s.clientAddress,
    createdAt: s.now,
  });
  if (attached) return { state: 'alert', reportId, alertId: attached.alertId, linked: attached.linked, place };
  return { state: 'review', reportId, reason: hold!, place };
}
