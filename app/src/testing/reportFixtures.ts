/**
 * For unit tests of the upload pass: the local database made from the template's schema, report photos in
 * "incidents_images/", rows inserted as the report screens insert them, and their sealed credentials.
 */
import sqlite from '@/platform/sqlite';
import files from '@/platform/files';
import { FULL_SCHEMA } from '@/testing/templateSchema';
import { INSERT_FIRE_INCIDENT_SQL, insertRow, PUBLIC_USER_MARKER } from '@/storage/incidentDb';
import { keepUploadCredentials, rowItemKey } from '@/storage/uploadRecords';

export async function createDatabase(): Promise<void> {
  const db = await sqlite.openDatabaseAsync('ForestFireKorvath.db');
  await db.execAsync(FULL_SCHEMA);
  await db.closeAsync();
}

let photoCounter = 0;

/** A JPEG-looking file in "incidents_images/" named as the report screens name their photos. */
export async function reportPhoto(bytes = 5): Promise<string> {
  const dir = `${files.documentDirectory}incidents_images/`;
  await files.makeDirectoryAsync(dir, { intermediates: true });
  photoCounter += 1;
  const path = `${dir}incident_photo_${1700000000000 + photoCounter}.jpg`;
  const data = new Uint8Array(bytes);
  data.set([255, 216, 255].slice(0, bytes));
  await files.writeAsBytesAsync(path, data);
  return path;
}

export interface IncidentInput {
  image?: string;
  message?: string;
  lat?: number | string;
  lng?: number | string;
  mobile?: string;
  name?: string;
  division_id?: string;
  auth_key?: string;
  proof?: string;
}

/** Inserts an incident row (staff unless `division_id` is the public marker), credentials kept first. */
export async function insertIncident(input: IncidentInput = {}): Promise<string> {
  const image = input.image ?? (await reportPhoto());
  const isPublic = input.division_id === PUBLIC_USER_MARKER;
  if (input.auth_key || input.proof) {
    await keepUploadCredentials(
      rowItemKey('fire_incidents', image),
      isPublic ? { proof: input.proof } : { auth_key: input.auth_key },
    );
  }
  const ok = await insertRow({
    query: INSERT_FIRE_INCIDENT_SQL,
    values: [
      null,
      image,
      input.message ?? 'smoke near the road',
      input.lat ?? 26.8467,
      input.lng ?? 80.9462,
      input.mobile ?? '9000000001',
      'Fire',
      input.name ?? 'Demo Guard',
      input.division_id ?? '7',
    ],
  });
  if (!ok) throw new Error('row not inserted');
  return image;
}

export async function insertCloseFire(image?: string): Promise<string> {
  const photo = image ?? (await reportPhoto());
  const ok = await insertRow({
    query:
      'INSERT INTO existing_fire_report (id, remark, image, alert_id, mobile, category, area_burnt, timestamp) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    values: [null, 'put out', photo, '12', '9000000001', 'Ground', '2', '2025-04-01 10:00:00'],
  });
  if (!ok) throw new Error('row not inserted');
  return photo;
}

export async function exists(path: string): Promise<boolean> {
  return (await files.getInfoAsync(path)).exists;
}
