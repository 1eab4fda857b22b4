/**
 * What waits on the device to be sent, read from where each kind lives: report rows and close-fire rows
 * (the incident database, with their sealed upload records), queued alert actions (the queue file) and
 * local activities (the activity file). Read only; the sync screen's actions are in `syncActions.ts`.
 */
import { ACTION_TITLES } from '@forestfire/rules';
import { getOfflineActionQueue } from '@/alert_actions/queue';
import { listLocalActivities } from '@/activities/activityStore';
import { ACTIVITY_TYPES } from '@/activities/types';
import { tbl_existing_fire_report, tbl_fire_incidents, type Row } from '@/storage/incidentDb';
import { listUploadRecords, rowItemKey, type UploadRecord } from '@/storage/uploadRecords';
import { isPublicRow } from './incidentUpload';
import { existingRows } from '@/storage/incidentDbCheck';

export type WaitingKind = 'report' | 'closeFire' | 'action' | 'activity';

export type WaitingRef =
  | { kind: 'report' | 'closeFire'; table: string; id: unknown; image: unknown }
  | { kind: 'action'; id: string }
  | { kind: 'activity'; localId: string };

export interface WaitingItem {
  key: string;
  ref: WaitingRef;
  title: string;
  /** When it was saved on the device (ISO text), when known. */
  savedAt: string | null;
  /** The last server message, or why the last try did not get through; null when not tried yet. */
  lastMessage: string | null;
  /** Refused for good: passes leave it until its user asks again or discards it. */
  refused: boolean;
}

export interface SyncSummary {
  reports: number;
  actions: number;
  activities: number;
  /** Items refused for good, among the above. */
  refused: number;
}

const rowsOf = existingRows;

/** The moment a report photo was taken, from its name ("incident_photo_<ms>.jpg"), as ISO text. */
function photoTime(image: unknown): string | null {
  const match = /_(\d{13})\.jpg$/.exec(String(image ?? ''));
  return match ? new Date(Number(match[1])).toISOString() : null;
}

function rowItems(table: string, kind: 'report' | 'closeFire', rows: Row[], records: Map<string, UploadRecord>) {
  return rows.map((row): WaitingItem => {
    const record = records.get(rowItemKey(table, row.image));
    const title =
      kind === 'closeFire'
        ? `Close-fire report, alert ${String(row.alert_id ?? '')}`
        : isPublicRow(row)
          ? 'Public fire report'
          : 'New fire report';
    return {
      key: `${table}:${String(row.id)}`,
      ref: { kind, table, id: row.id, image: row.image },
      title,
      savedAt: record?.saved_at ?? photoTime(row.image),
      lastMessage: record?.last_message ?? null,
      refused: record?.refused === true,
    };
  });
}

function activityTitle(type: string): string {
  return ACTIVITY_TYPES.find((t) => t.value === type)?.label ?? type;
}

/** Every item that waits on the device, oldest kind first: reports, close-fire rows, actions, activities. */
export async function listWaitingItems(): Promise<WaitingItem[]> {
  const [incidents, closeFires, records, actions, activities] = await Promise.all([
    rowsOf(tbl_fire_incidents.tbl_name),
    rowsOf(tbl_existing_fire_report.tbl_name),
    listUploadRecords(),
    getOfflineActionQueue(),
    listLocalActivities(),
  ]);
  const byItem = new Map(records.map((r) => [r.item, r]));
  return [
    ...rowItems(tbl_fire_incidents.tbl_name, 'report', incidents, byItem),
    ...rowItems(tbl_existing_fire_report.tbl_name, 'closeFire', closeFires, byItem),
    ...actions.map((a): WaitingItem => ({
      key: `action:${a.id}`,
      ref: { kind: 'action', id: a.id },
      title: `${ACTION_TITLES[a.type as keyof typeof ACTION_TITLES] ?? a.type}, alert ${a.alert_id}`,
      savedAt: a.created_at ?? null,
      lastMessage: a.last_message ?? null,
      refused: a.refused === true,
    })),
    ...activities
      .filter((a) => !(a.sync_status === 'synced' && a.stage === 'after'))
      .map((a): WaitingItem => ({
        key: `activity:${a.local_id}`,
        ref: { kind: 'activity', localId: a.local_id },
        title: `${activityTitle(a.activity_type)} (${a.stage})`,
        savedAt: a.created_at ?? null,
        lastMessage: a.last_message ?? null,
        refused: a.refused === true,
      })),
  ];
}

export function summarize(items: WaitingItem[]): SyncSummary {
  const count = (kinds: WaitingKind[]) => items.filter((i) => kinds.includes(i.ref.kind)).length;
  return {
    reports: count(['report', 'closeFire']),
    actions: count(['action']),
    activities: count(['activity']),
    refused: items.filter((i) => i.refused).length,
  };
}
