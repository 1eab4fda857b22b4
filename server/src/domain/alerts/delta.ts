/**
 * The changes of one list scope since a version the client holds: the alerts of the scope written since
 * then (as the list writes them), the ids that left the scope (another division, deleted) or its age
 * window, and the new version. Scope rules are those of the full list (`inScope`, `listScope`): an alert
 * is given only while the scope's list holds it, and a removed id only when a feed entry put that alert in
 * the scope's division (or the scope sees every division), so no user learns of another division's alert.
 *
 * A client's list at (version V, time T) is: the scope's alerts as of V, with the age window taken at T.
 * The next answer at (V2, now) removes what ages out between T and now (non-live alerts raised in
 * [T - window, now - window)) besides what the feed names. Applying the answer to the list gives the list
 * at (V2, now); alerts written after V2 but read anyway are given again next time (replacing by id is
 * idempotent).
 */
import type { Queryable } from '../../db';
import { canFollow, changedAlertIds, readFeedPosition, type FeedPosition } from './feed';
import { inScope, listOrder, writeOutAlerts, type AlertOut, type ListScope } from './listAlerts';
import { agedOutAlertIds, findAlertsByIds } from './store';

/** What the client holds: the version and time of the last answer it applied. */
export interface DeltaSince {
  version: number;
  at: number;
}

export type Delta =
  /** The version cannot be followed (trimmed, unknown, from another database) or too much changed. */
  | { kind: 'full' }
  | { kind: 'unchanged'; version: number }
  | { kind: 'changes'; version: number; at: number; alerts: AlertOut[]; removed: number[] };

/** Past this many changed alerts the full list is answered instead. */
export const MAX_DELTA_ALERTS = 5000;

export async function alertDelta(
  db: Queryable,
  scope: ListScope,
  since: DeltaSince,
  options: { now: number; timeZone: string; position?: FeedPosition; maxAlerts?: number },
): Promise<Delta> {
  const { now } = options;
  const max = options.maxAlerts ?? MAX_DELTA_ALERTS;
  const position = options.position ?? (await readFeedPosition(db));
  if (!canFollow(position, since.version)) return { kind: 'full' };
  const ids = await changedAlertIds(db, { from: since.version, to: position.version }, scope.divisionKey, max);
  if (ids === null) return { kind: 'full' };
  const aged =
    scope.windowMs === null
      ? []
      : await agedOutAlertIds(db, scope.divisionKey, Math.min(since.at, now) - scope.windowMs, now - scope.windowMs);
  if (aged.length > max) return { kind: 'full' };
  if (ids.length === 0 && aged.length === 0) return { kind: 'unchanged', version: position.version };

  const rows = await findAlertsByIds(db, ids);
  const kept = rows.filter((r) => inScope(r, scope, now)).sort(listOrder);
  const keptIds = new Set(kept.map((r) => Number(r.alert_id)));
  const removed = new Set<number>();
  for (const id of [...ids, ...aged]) if (!keptIds.has(id)) removed.add(id);
  return {
    kind: 'changes',
    version: position.version,
    at: now,
    alerts: await writeOutAlerts(db, kept, scope.lite, options.timeZone),
    removed: [...removed].sort((a, b) => a - b),
  };
}
