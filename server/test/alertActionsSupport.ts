/** Shared set-up of the alert action and history tests: the forms as the app sends them, and what a request left. */
import crypto from 'node:crypto';
import type { Queryable } from '../src/db';
import { insertAlert } from '../src/domain/alerts/store';
import { addUser } from '../src/domain/users';
import type { AlertsTestApp } from './alertsSupport';
import { blobOf } from './mediaFixtures';
import { mediaState } from './uploadSupport';

/** The photo part: a file (with its declared type), the empty text (online, no photo), or none at all (queued). */
export type PhotoPart = { data: Buffer; type?: string; name?: string } | '' | undefined;

/** A form with the text fields in the given order, then `incident_image`. */
export function actionForm(fields: Record<string, string>, photo: PhotoPart): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (photo === '') f.append('incident_image', '');
  else if (photo) f.append('incident_image', blobOf(photo.data, photo.type ?? 'image/jpeg'), photo.name ?? 'IMG_1.jpg');
  return f;
}

export interface Sent {
  statusCode: number;
  body: Record<string, unknown>;
  replayed: string | undefined;
}

export async function sendAction(
  t: AlertsTestApp,
  endpoint: string,
  fields: Record<string, string>,
  photo?: PhotoPart,
  idempotencyKey?: string,
): Promise<Sent> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    payload: actionForm(fields, photo),
    headers: idempotencyKey ? { 'idempotency-key': idempotencyKey } : {},
  });
  const replayed = res.headers['idempotent-replayed'];
  return {
    statusCode: res.statusCode,
    body: res.json(),
    replayed: typeof replayed === 'string' ? replayed : undefined,
  };
}

/** A new alert of the division in the state, for one case. */
export async function newAlert(db: Queryable, status: string, verified = 0, division = 'Brandor'): Promise<number> {
  return insertAlert(db, {
    status,
    verified,
    lat: 26.8467,
    lng: 80.9462,
    raisedAt: Date.parse('2026-03-01T08:00:00Z'),
    division,
  });
}

/** A forest guard of the Kalindi division (the demo alerts' other division); gives the mobile number. */
export async function addKalindiGuard(db: Queryable): Promise<string> {
  const mobile = '9100000012';
  await addUser(db, {
    name: 'Kalindi Guard',
    mobile,
    userType: 'OfficeStaff',
    division: 'Kalindi',
    designation: 'Forest Guard',
  });
  return mobile;
}

/** The report columns of a history entry of an action that carried none of them. */
export const NO_REPORT = {
  decision: null,
  remark: null,
  category: null,
  area_burnt: null,
  confirmation: null,
  lat: null,
  lng: null,
};

export const sha256Of = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');

/** Everything a request may leave behind: stored and temporary files, media rows, history rows. */
export async function traces(t: AlertsTestApp): Promise<{ files: string[]; media: number; history: number }> {
  const { stored, temporary } = await mediaState(t);
  const files = [...stored, ...temporary].sort();
  const media = await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM media');
  const history = await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM alert_status_history');
  return { files, media: Number(media!.n), history: Number(history!.n) };
}
