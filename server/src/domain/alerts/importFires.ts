/** Satellite fire detections (NASA FIRMS) become "yellow" alerts in the divisions they fall in. */
import { STATUS_YELLOW } from '@forestfire/rules';
import type { Db } from '../../db';
import type { BoundaryLookup } from '../boundaries';
import { fireKey, planFireImport, type FireImportCounts, type FirmsParseResult } from '../firms';
import { enqueueNotification } from '../push/outbox';
import { insertAlert } from './store';

/**
 * Imports the detections of one parsed file in one transaction, skipping points outside every division
 * and repeats of an alert already stored at the same place and minute. Gives the counts of the plan.
 */
export async function importFireDetections(
  db: Db,
  parsed: FirmsParseResult,
  index: BoundaryLookup,
  now: number,
): Promise<FireImportCounts> {
  return db.transaction(async (tx) => {
    // Two imports at once on one PostgreSQL database take turns, so neither misses the other's alerts.
    if (tx.dialect === 'postgres') await tx.exec('SELECT pg_advisory_xact_lock(727275)');
    const times = parsed.points.map((p) => p.acquiredAt.getTime()).filter(Number.isFinite);
    const existing: string[] = [];
    if (times.length > 0) {
      const from = Math.floor(Math.min(...times) / 60000) * 60000;
      const to = (Math.floor(Math.max(...times) / 60000) + 1) * 60000;
      const rows = await tx.all<{ lat: number; lng: number; raised_at: number }>(
        'SELECT lat, lng, raised_at FROM alerts WHERE raised_at >= ? AND raised_at < ?',
        [from, to],
      );
      for (const r of rows) existing.push(fireKey(Number(r.lat), Number(r.lng), new Date(Number(r.raised_at))));
    }
    const plan = planFireImport(parsed, index, existing);
    for (const f of plan.fires) {
      const alertId = await insertAlert(tx, {
        status: STATUS_YELLOW,
        lat: f.latitude,
        lng: f.longitude,
        raisedAt: f.acquiredAt.getTime(),
        createdAt: now,
        division: f.division,
        rangeName: f.range_name,
        beat: f.beat,
        source: 'firms',
        satellite: f.satellite,
        instrument: f.instrument,
        confidence: f.confidence,
        frp: f.frp,
        brightness: f.brightness,
        daynight: f.daynight,
        sourceRow: JSON.stringify(f.row),
      });
      await enqueueNotification(tx, 'new_alert', alertId, now);
    }
    return plan.counts;
  });
}
