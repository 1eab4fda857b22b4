/**
 * The record of the offline area on the device, kept whole in the offline store ("offline_area.json"):
 * the plan the server gave (its tiles as runs of columns), how far the download has come, and the state.
 * Pure shapes and reading; the download changes it (download.ts).
 */
import { packRunsParam, TILE_PACK_LIMITS, TILE_PACK_PATH, type TileRun } from '@forestfire/rules';
import { isRecord } from '@/core/json';

export type { TileRun };

export interface AreaPlan {
  division: string;
  /** Changes when the server's package or the division's boundary changes. */
  version: string;
  /** Whole tile address template ("{z}", "{x}", "{y}"). */
  url: string;
  minzoom: number;
  maxzoom: number;
  tiles: number;
  bytes: number;
  runs: TileRun[];
}

export type AreaState =
  /** Downloading now, or to go on as soon as the app can (after a restart, when the network returns). */
  | 'downloading'
  /** Waits for the network (or the user's "Resume"). */
  | 'paused'
  /** Stopped for a reason that needs the user (the device is full): goes on only with "Resume". */
  | 'stopped'
  | 'complete';

export interface AreaRecord extends AreaPlan {
  /** The tile store's name of this download's tiles. */
  storeId: string;
  /** Tiles before this position of the plan are kept (or were missing on the server). */
  next: number;
  stored: number;
  storedBytes: number;
  /** Tiles the server no longer had when asked. */
  missing: number;
  state: AreaState;
  /** Why the download waits, in the user's words; "" when it does not. */
  message: string;
  /** When the area was last complete (ISO time), or "". */
  completedAt: string;
  /** The area this one updates: its tiles are drawn, and kept, until this one is complete. */
  previous: { storeId: string; storedBytes: number; version: string } | null;
}

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;

function isRun(run: unknown): run is TileRun {
  return Array.isArray(run) && run.length === 4 && run.every(isCount) && run[2] <= run[3];
}

/** A plan from the server's answer; null when it is not one. */
export function readPlan(value: unknown, url: string): AreaPlan | null {
  if (!isRecord(value) || typeof value.division !== 'string' || typeof value.version !== 'string') return null;
  const { minzoom, maxzoom, tiles, bytes, runs } = value;
  if (![minzoom, maxzoom, tiles, bytes].every(isCount) || !Array.isArray(runs) || !runs.every(isRun)) return null;
  const plan: AreaPlan = {
    division: value.division,
    version: value.version,
    url,
    minzoom: minzoom as number,
    maxzoom: maxzoom as number,
    tiles: tiles as number,
    bytes: bytes as number,
    runs: runs as TileRun[],
  };
  return countOf(plan.runs) === plan.tiles ? plan : null;
}

export function countOf(runs: readonly TileRun[]): number {
  return runs.reduce((n, [, , x0, x1]) => n + x1 - x0 + 1, 0);
}

/**
 * The pack of tiles that follows a position of the plan's order: at most a pack's tiles and runs, each
 * tile with its own address.
 */
export function packAt(
  template: string,
  runs: readonly TileRun[],
  position: number,
): { url: string; tiles: { z: number; x: number; y: number; url: string }[] } {
  const packRuns: TileRun[] = [];
  const tiles: { z: number; x: number; y: number; url: string }[] = [];
  let skip = position;
  for (const [z, y, x0, x1] of runs) {
    const length = x1 - x0 + 1;
    if (skip >= length) {
      skip -= length;
      continue;
    }
    const first = x0 + skip;
    skip = 0;
    const last = Math.min(x1, first + TILE_PACK_LIMITS.tiles - tiles.length - 1);
    packRuns.push([z, y, first, last]);
    for (let x = first; x <= last; x += 1) tiles.push({ z, x, y, url: tileUrl(template, { z, x, y }) });
    if (tiles.length === TILE_PACK_LIMITS.tiles || packRuns.length === TILE_PACK_LIMITS.runs) break;
  }
  return { url: packUrl(template, packRuns), tiles };
}

/** A pack's address beside the tiles': the template's folder and query ("/tiles/{z}/..?v=" -> "/tiles/pack?v="). */
function packUrl(template: string, runs: readonly TileRun[]): string {
  const folder = template.slice(0, template.indexOf('{z}'));
  const query = template.includes('?') ? template.slice(template.indexOf('?') + 1) : '';
  return `${folder}${TILE_PACK_PATH}?${query ? `${query}&` : ''}runs=${packRunsParam(runs)}`;
}

export function tileUrl(template: string, tile: { z: number; x: number; y: number }): string {
  return template.replace('{z}', String(tile.z)).replace('{x}', String(tile.x)).replace('{y}', String(tile.y));
}

export function readAreaRecord(value: unknown): AreaRecord | null {
  if (!isRecord(value) || typeof value.storeId !== 'string' || typeof value.url !== 'string') return null;
  const plan = readPlan(value, value.url);
  if (!plan) return null;
  const { next, stored, storedBytes, missing, state, message, completedAt, previous } = value;
  if (![next, stored, storedBytes, missing].every(isCount)) return null;
  if (!['downloading', 'paused', 'stopped', 'complete'].includes(state as string)) return null;
  const previousOk =
    previous === null || (isRecord(previous) && typeof previous.storeId === 'string' && isCount(previous.storedBytes));
  if (!previousOk) return null;
  return {
    ...plan,
    storeId: value.storeId,
    next: Math.min(next as number, plan.tiles),
    stored: stored as number,
    storedBytes: storedBytes as number,
    missing: missing as number,
    state: state as AreaState,
    message: typeof message === 'string' ? message : '',
    completedAt: typeof completedAt === 'string' ? completedAt : '',
    previous: previous as AreaRecord['previous'],
  };
}
