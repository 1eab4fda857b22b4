/**
 * What a notification says: the alert's status, division, range and beat, and time; several alerts of one
 * notification are counted ("12 new alerts in Brandor"). Never who reported it. The data lets the device
 * open the dashboard at the alert ("/Dashboard?alert_id=N") and work out its distance from the user's last
 * known position (the alert's `lat`, `lng`), which only the device knows.
 */
import { statusTitle } from '@forestfire/rules';
import type { AlertRow } from '../alerts/store';
import { formatLocalDateTime } from '../alerts/localTime';
import type { NotificationKind } from './outbox';

export interface NotificationContent {
  title: string;
  body: string;
  data: {
    kind: NotificationKind;
    /** The alert the notification opens: the newest of them. */
    alert_id: number;
    alert_ids: number[];
    count: number;
    url: string;
    lat: number;
    lng: number;
    /** The same for every try of one notification: a device shows a repeat in place of the first. */
    message_id: string;
  };
}

/** The first ids a notification lists besides its count. */
const LISTED_IDS = 20;

function place(a: AlertRow): string {
  const parts = [a.range_name && `${a.range_name} range`, a.beat && `${a.beat} beat`].filter(Boolean);
  return parts.length > 0 ? parts.join(', ') : a.division;
}

/** "2026-03-01 15:30" of an alert's local time. */
function when(a: AlertRow, timeZone: string): string {
  return formatLocalDateTime(Number(a.raised_at), timeZone).slice(0, 16);
}

function inDivisions(alerts: readonly AlertRow[]): string {
  const names = [...new Set(alerts.map((a) => a.division))];
  return names.length === 1 ? names[0] : `${names.length} divisions`;
}

/** The notification of some alerts (at least one) of one kind, for one device. */
export function composeNotification(
  kind: NotificationKind,
  alerts: readonly AlertRow[],
  options: { timeZone: string; messageId: string },
): NotificationContent {
  const sorted = [...alerts].sort(
    (a, b) => Number(b.raised_at) - Number(a.raised_at) || Number(b.alert_id) - Number(a.alert_id),
  );
  const latest = sorted[0];
  const n = sorted.length;
  let title: string;
  let body: string;
  if (kind === 'awaiting_verification') {
    title =
      n === 1 ? `Closed fire to verify in ${latest.division}` : `${n} closed fires to verify in ${inDivisions(sorted)}`;
    body = `Alert ${latest.alert_id}: ${place(latest)}, ${latest.division}, raised ${when(latest, options.timeZone)}`;
  } else if (n === 1) {
    title = `${statusTitle(latest.status, latest.verified)} in ${latest.division}`;
    body = `Alert ${latest.alert_id}: ${place(latest)}, ${when(latest, options.timeZone)}`;
  } else {
    title = `${n} new alerts in ${inDivisions(sorted)}`;
    body = `Latest: alert ${latest.alert_id}, ${statusTitle(latest.status, latest.verified)}, ${place(latest)}, ${latest.division}, ${when(latest, options.timeZone)}`;
  }
  return {
    title,
    body,
    data: {
      kind,
      alert_id: Number(latest.alert_id),
      alert_ids: sorted.slice(0, LISTED_IDS).map((a) => Number(a.alert_id)),
      count: n,
      url: `/Dashboard?alert_id=${latest.alert_id}`,
      lat: Number(latest.lat),
      lng: Number(latest.lng),
      message_id: options.messageId,
    },
  };
}
