/**
 * Tops the alerts of a benchmark database up to a number with satellite alerts at random places of the
 * demo divisions, from a seeded generator, so that every run measures the same data.
 */
import type { Db } from '../server/src/db';
import { countAlerts, insertAlert } from '../server/src/domain/alerts/store';
import { boundaryIndexFor } from '../server/src/domain/alerts/boundaryIndexCache';
import { DEMO_KML_DIR } from '../server/src/domain/boundaries';
import { random } from './random';

export interface RandomAlertsOptions {
  /** The number of alerts the database holds afterwards (the ones present count). */
  total: number;
  seed: number;
  /** Drawn from evenly; a status named twice comes twice as often. */
  statuses: readonly string[];
  now: number;
  /** Alerts are raised at most this long before `now`. */
  maxAgeMs: number;
  /** Only places inside this division are kept; others are drawn again. */
  onlyDivision?: string;
  /** The division of a place outside every division, when places are not restricted. */
  fallbackDivision?: string;
}

export async function addRandomAlerts(db: Db, options: RandomAlertsOptions): Promise<void> {
  const { total, statuses, now, maxAgeMs, onlyDivision, fallbackDivision = '' } = options;
  const index = boundaryIndexFor(DEMO_KML_DIR);
  const rnd = random(options.seed);
  const present = await countAlerts(db);
  await db.transaction(async (tx) => {
    for (let i = present; i < total;) {
      const lat = 26.61 + rnd() * 0.48;
      const lng = 80.22 + rnd() * 1.48;
      const where = index.lookup(lat, lng);
      if (onlyDivision !== undefined && where.division !== onlyDivision) continue;
      const status = statuses[Math.floor(rnd() * statuses.length)];
      await insertAlert(tx, {
        status,
        verified: status === 'closed' && rnd() < 0.5 ? 1 : 0,
        lat: +lat.toFixed(5),
        lng: +lng.toFixed(5),
        raisedAt: now - Math.floor(rnd() * maxAgeMs),
        division: where.division || fallbackDivision,
        rangeName: where.range_name,
        beat: where.beat,
        source: 'firms',
        satellite: rnd() < 0.5 ? 'A' : 'T',
        instrument: 'MODIS',
        confidence: String(Math.floor(rnd() * 100)),
        frp: +(rnd() * 50).toFixed(2),
        brightness: +(300 + rnd() * 40).toFixed(2),
        daynight: rnd() < 0.5 ? 'D' : 'N',
      });
      i += 1;
    }
  });
}
