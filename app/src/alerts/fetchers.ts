/**
 * The alert list's requests, each giving a value (never throwing): the full list as the app has always
 * asked for it ("get_alerts_ref.php", with the version and time of the list from the answer's headers),
 * and the changes since a version ("alerts/changes"; 304 when nothing changed). Both keep only the user's
 * division's alerts, as the full list always has.
 */
import { isForestHeadQuarter, normalizeDivision, type AlertRecord } from '@forestfire/rules';
import { answerRecord, answerText } from '@/core/answer';
import { bearer, buildForm, ENDPOINTS, type EndpointPath, type FormValue } from '@/core/api';
import { request, type Answer } from '@/core/request';
import { isRecord } from '@/core/json';
import { _get_item_securestore } from '@/core/secureStoreHelpers';

/** Why a load gave no list from the server. */
export type LoadFailure =
  | { kind: 'notSignedIn' }
  | { kind: 'notJson' }
  | { kind: 'refused'; message: string | null }
  | { kind: 'other'; error: unknown };

/** Where a list stands: the version and time its server answer was right for (null: not known). */
export interface ListPosition {
  version: number;
  at: number;
}

/** The signed-in user as the requests need them. */
export interface ListUser {
  authKey: string;
  userType: string;
  divisionName: string;
  headquarters: boolean;
}

export async function readListUser(): Promise<ListUser | null> {
  // Read together: the list's request waits for all three.
  const [authKey, userType, divisionName] = await Promise.all(
    ['auth_key', 'user_type', 'division_name'].map((key) => _get_item_securestore(key)),
  );
  if (!authKey) return null;
  return {
    authKey,
    userType: userType ?? '',
    divisionName: divisionName ?? '',
    headquarters: isForestHeadQuarter(divisionName ?? ''),
  };
}

/** The list's options: every alert for headquarters, 90 days for everyone else; without the history. */
export function listOptions(headquarters: boolean): string {
  return headquarters ? 'all=1&lite=1' : 'duration=90days&lite=1';
}

/** The query of the alert list: all alerts for headquarters, 90 days for everyone else. */
export function alertsRequestPath(
  headquarters: boolean,
  random: number = Math.floor(Math.random() * 9999),
): EndpointPath {
  return `${ENDPOINTS.alerts}?random=${random}&${listOptions(headquarters)}`;
}

/**
 * An alert's `created_at` and `updated_at` are mostly its `datetime`: equal times are made one text, which
 * spares a large list two texts per alert in memory (the record reads the same).
 */
function shareTimes(alert: AlertRecord): void {
  const { datetime } = alert;
  if (typeof datetime !== 'string') return;
  if (alert.created_at === datetime) alert.created_at = datetime;
  if (alert.updated_at === datetime) alert.updated_at = datetime;
}

/** The alerts of a list that the user's division shows (every one for headquarters or no division). */
export function ownDivision(user: ListUser, alerts: unknown): AlertRecord[] {
  const records = (Array.isArray(alerts) ? alerts : []).filter(isRecord) as AlertRecord[];
  for (const alert of records) shareTimes(alert);
  if (user.headquarters || user.divisionName === '') return records;
  const wanted = normalizeDivision(user.divisionName);
  return records.filter((alert) => normalizeDivision(alert.division ?? '') === wanted);
}

/** A list position from the answer's headers (absent from a server that keeps no feed). */
function positionOf(answer: Answer): ListPosition | null {
  const versionText = answer.header('alert-list-version');
  const atText = answer.header('alert-list-time');
  if (!versionText || !atText) return null;
  const version = Number(versionText);
  const at = Number(atText);
  return Number.isSafeInteger(version) && version >= 0 && Number.isSafeInteger(at) ? { version, at } : null;
}

export type FullListResult =
  { ok: true; alerts: AlertRecord[]; position: ListPosition | null } | { ok: false; failure: LoadFailure };

/** The full list: the request of the dashboard's first load and of every fallback. */
export async function fetchFullList(user: ListUser): Promise<FullListResult> {
  try {
    const fields: [string, FormValue][] = [['unique_id', user.authKey]];
    if (user.userType !== '') fields.push(['user_type', user.userType]);
    const answer = await request(alertsRequestPath(user.headquarters), {
      timeout: 'list',
      form: await buildForm(fields),
      noCache: true,
    });
    if (answer.json === undefined) return { ok: false, failure: { kind: 'notJson' } };
    if (!answer.ok) return { ok: false, failure: { kind: 'refused', message: answerText(answer, 'msg', 'message') } };
    return {
      ok: true,
      alerts: ownDivision(user, answerRecord(answer).alerts),
      position: positionOf(answer),
    };
  } catch (error) {
    return { ok: false, failure: { kind: 'other', error } };
  }
}

export type Changes =
  | { kind: 'unchanged'; version: number | null }
  | { kind: 'changes'; position: ListPosition; alerts: AlertRecord[]; removed: string[] }
  | { kind: 'full'; position: ListPosition; alerts: AlertRecord[] };

/** Reads the changes of an answer of "alerts/changes" or of the live stream; null when it is not one. */
export function readChanges(user: ListUser, body: unknown, full: boolean): Changes | null {
  if (!isRecord(body)) return null;
  const version = Number(body.version);
  const at = Number(body.at);
  if (!Number.isSafeInteger(version) || !Number.isSafeInteger(at)) return null;
  const position = { version, at };
  const alerts = ownDivision(user, body.alerts);
  if (full || body.full === true) return { kind: 'full', position, alerts };
  const removed = (Array.isArray(body.removed) ? body.removed : []).map((id) => String(id));
  return { kind: 'changes', position, alerts, removed };
}

export type ChangesResult = { ok: true; changes: Changes } | { ok: false; failure: LoadFailure };

/** The changes since a position (one request). */
export async function fetchChanges(user: ListUser, since: ListPosition): Promise<ChangesResult> {
  try {
    const path: EndpointPath = `${ENDPOINTS.alertChanges}?${listOptions(user.headquarters)}&since=${since.version}&at=${since.at}`;
    const answer = await request(path, {
      timeout: 'list',
      method: 'GET',
      noCache: true,
      headers: { Authorization: bearer(user.authKey) },
    });
    if (answer.httpStatus === 304) {
      const version = positionOf(answer)?.version ?? Number(answer.header('alert-list-version') || NaN);
      return { ok: true, changes: { kind: 'unchanged', version: Number.isSafeInteger(version) ? version : null } };
    }
    if (answer.json === undefined) return { ok: false, failure: { kind: 'notJson' } };
    if (!answer.ok) return { ok: false, failure: { kind: 'refused', message: answerText(answer, 'msg', 'message') } };
    const changes = readChanges(user, answer.json, false);
    if (!changes) return { ok: false, failure: { kind: 'notJson' } };
    return { ok: true, changes };
  } catch (error) {
    return { ok: false, failure: { kind: 'other', error } };
  }
}

/** The address of the live stream of the user's list, from a position. */
export function streamPath(user: ListUser, since: ListPosition): EndpointPath {
  return `${ENDPOINTS.alertStream}?${listOptions(user.headquarters)}&since=${since.version}&at=${since.at}`;
}
