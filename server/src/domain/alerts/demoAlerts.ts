/**
 * The demo alerts of server/demo/alerts.json: fixed ids and positions, times relative to the moment of
 * loading, division / range / beat from the boundary index. Loaded only into an empty alerts table.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Queryable } from '../../db';
import { DEMO_KML_DIR, type BoundaryLookup } from '../boundaries';
import { boundaryIndexFor } from './boundaryIndexCache';
import { countAlerts, insertAlert, syncAlertIdSequence } from './store';
import { SERVER_ROOT } from '../../paths';

export const DEMO_ALERTS_FILE = path.join(SERVER_ROOT, 'demo', 'alerts.json');

export interface DemoAlert {
  alert_id: number;
  status: string;
  verified: 0 | 1;
  lat: number;
  lng: number;
  /** The division the point must lie in; checked against the boundaries. */
  division: string;
  age_hours: number;
  ft_type: string;
}

export function readDemoAlerts(file: string = DEMO_ALERTS_FILE): DemoAlert[] {
  const doc = JSON.parse(fs.readFileSync(file, 'utf8')) as { alerts?: DemoAlert[] };
  if (!Array.isArray(doc.alerts)) throw new Error(`${file}: no "alerts" list`);
  return doc.alerts;
}

/**
 * Writes the demo alerts unless the table already holds alerts; gives the number written. Throws when a
 * demo point does not lie in its division (the demo data and boundaries disagree).
 */
export async function loadDemoAlerts(
  tx: Queryable,
  now: number,
  index: BoundaryLookup = boundaryIndexFor(DEMO_KML_DIR),
  alerts: DemoAlert[] = readDemoAlerts(),
): Promise<number> {
  {
    if ((await countAlerts(tx)) > 0) return 0;
    for (const a of alerts) {
      const where = index.lookup(a.lat, a.lng);
      if (where.division !== a.division) {
        throw new Error(`demo alert ${a.alert_id} lies in "${where.division}", not in "${a.division}"`);
      }
      await insertAlert(tx, {
        alertId: a.alert_id,
        status: a.status,
        verified: a.verified,
        lat: a.lat,
        lng: a.lng,
        raisedAt: now - a.age_hours * 3600000,
        division: where.division,
        rangeName: where.range_name,
        beat: where.beat,
        ftType: a.ft_type,
        source: 'demo',
      });
    }
    await syncAlertIdSequence(tx);
    return alerts.length;
  }
}
