/** The recent yellow alerts of the whole state, as the public pre-fire page shows them. */
import { STATUS_YELLOW } from '@forestfire/rules';
import type { Queryable } from '../../db';
import { formatLocalDateTime } from '../alerts/localTime';

/** What the page may show without a credential: where and when, and the area's names. */
export interface PreFireAlert {
  lat: number;
  lng: number;
  datetime: string;
  division: string;
  range_name: string;
  beat: string;
}

/** Yellow alerts raised since `since`, newest first. */
export async function recentYellowAlerts(
  db: Queryable,
  options: { since: number; timeZone: string },
): Promise<PreFireAlert[]> {
  const rows = await db.all<{
    lat: number;
    lng: number;
    raised_at: number;
    division: string;
    range_name: string;
    beat: string;
  }>(
    `SELECT lat, lng, raised_at, division, range_name, beat FROM alerts
     WHERE status = ? AND raised_at >= ? ORDER BY raised_at DESC, alert_id DESC`,
    [STATUS_YELLOW, options.since],
  );
  return rows.map((r) => ({
    lat: Number(r.lat),
    lng: Number(r.lng),
    datetime: formatLocalDateTime(Number(r.raised_at), options.timeZone),
    division: r.division,
    range_name: r.range_name,
    beat: r.beat,
  }));
}
