/**
 * The alerts' change feed (table `alert_changes`, written by the triggers of migration 010 in the writing
 * transaction): each written alert or history row has an entry at the alert list version its write gave.
 *
 * - Versions are handed out in commit order (the version row is locked until the writer commits), so a
 *   reader that has read version V finds every entry up to V, and no later writer gets a version <= V.
 * - The feed holds every entry above `trimmed_through`; older entries are trimmed after `retentionMs`.
 *   A position at or above `trimmed_through` and at most the current version can be followed; any other
 *   (too old, or one this database never gave, as after a restore) cannot.
 */
import type { Param, Queryable } from '../../db';

export interface FeedPosition {
  /** The current version: every entry up to it is committed. */
  version: number;
  /** The feed holds every entry above this version. */
  trimmedThrough: number;
}

export async function readFeedPosition(db: Queryable): Promise<FeedPosition> {
  const row = await db.get<{ version: number; trimmed_through: number }>(
    `SELECT v.version AS version, s.trimmed_through AS trimmed_through
     FROM alert_list_version v, alert_feed_state s WHERE v.id = 1 AND s.id = 1`,
  );
  return { version: Number(row?.version ?? 0), trimmedThrough: Number(row?.trimmed_through ?? 0) };
}

/** Whether the changes after `since` up to `position.version` are all in the feed. */
export function canFollow(position: FeedPosition, since: number): boolean {
  return since >= position.trimmedThrough && since <= position.version;
}

/**
 * The ids of the alerts with an entry in (from, to], each once; with a division key, only those that were
 * or became that division's by one of these entries (so nobody learns of another division's alert ids).
 * Gives null when there are more than `limit` (a full list is then cheaper than the changes).
 */
export async function changedAlertIds(
  db: Queryable,
  range: { from: number; to: number },
  divisionKey: string | null,
  limit: number,
): Promise<number[] | null> {
  if (range.to <= range.from) return [];
  const params: Param[] = [range.from, range.to];
  let division = '';
  if (divisionKey !== null) {
    division = ' AND (division_key = ? OR previous_division_key = ?)';
    params.push(divisionKey, divisionKey);
  }
  params.push(limit + 1);
  const rows = await db.all<{ alert_id: number }>(
    `SELECT DISTINCT alert_id FROM alert_changes
     WHERE version > ? AND version <= ? AND change <> '${HELD_CHANGE}'${division} LIMIT ?`,
    params,
  );
  return rows.length > limit ? null : rows.map((r) => Number(r.alert_id));
}

/**
 * The `change` of an entry that names no alert: a new-fire report was held for review or stopped being
 * held (migration 026). The review desk's count follows these; alert deltas leave them aside.
 */
export const HELD_CHANGE = 'held';

/** Whether a held report came or went in (from, to]. */
export async function heldReportsChanged(db: Queryable, range: { from: number; to: number }): Promise<boolean> {
  if (range.to <= range.from) return false;
  const row = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM alert_changes WHERE version > ? AND version <= ? AND change = ?',
    [range.from, range.to, HELD_CHANGE],
  );
  return Number(row?.n ?? 0) > 0;
}

/** One feed entry as the tests and the admin see it. */
export interface FeedEntry {
  version: number;
  alert_id: number;
  division_key: string | null;
  previous_division_key: string | null;
  status: string | null;
  verified: number | null;
  change: string;
}

/** The entries above `from`, oldest first (at most `limit`). */
export async function feedEntries(db: Queryable, from: number, limit = 10_000): Promise<FeedEntry[]> {
  const rows = await db.all<FeedEntry>(
    `SELECT version, alert_id, division_key, previous_division_key, status, verified, change
     FROM alert_changes WHERE version > ? ORDER BY version LIMIT ?`,
    [from, limit],
  );
  return rows.map((r) => ({ ...r, version: Number(r.version), alert_id: Number(r.alert_id) }));
}

export const DEFAULT_FEED_RETENTION_MS = 8 * 86_400_000;

/**
 * Removes the entries written before `before` (a prefix of the feed: every entry up to the newest of them)
 * and moves `trimmed_through` with them, in one transaction. Gives the number of entries removed.
 */
export async function trimFeed(db: Queryable, before: number): Promise<number> {
  const row = await db.get<{ v: number | null }>('SELECT MAX(version) AS v FROM alert_changes WHERE changed_at < ?', [
    before,
  ]);
  const through = row?.v === null || row?.v === undefined ? null : Number(row.v);
  if (through === null) return 0;
  const removed = await db.run('DELETE FROM alert_changes WHERE version <= ?', [through]);
  await db.run('UPDATE alert_feed_state SET trimmed_through = ? WHERE id = 1 AND trimmed_through < ?', [
    through,
    through,
  ]);
  return removed.changes;
}
