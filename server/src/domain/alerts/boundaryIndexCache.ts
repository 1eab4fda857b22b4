import path from 'node:path';
import { DEFAULT_NAME_FIELDS, loadBoundaryIndexFromDir, type BoundaryIndex } from '../boundaries';
import { alertSettingsOf } from './settings';

const loaded = new Map<string, BoundaryIndex>();

/**
 * The boundary index of a KML folder (with "division", "range" and "beat" below it) read with the given
 * name fields; read once per process.
 */
export function boundaryIndexFor(dir: string, nameFields: readonly string[] = DEFAULT_NAME_FIELDS): BoundaryIndex {
  const folder = path.resolve(dir);
  const key = JSON.stringify([folder, nameFields]);
  let index = loaded.get(key);
  if (!index) {
    index = loadBoundaryIndexFromDir(folder, { nameFields });
    loaded.set(key, index);
  }
  return index;
}

/** The boundary index the server's settings name (`BOUNDARIES_DIR`, `BOUNDARY_NAME_FIELDS`). */
export function configuredBoundaryIndex(serverSettings: object): BoundaryIndex {
  const { boundariesDir, boundaryNameFields } = alertSettingsOf(serverSettings);
  return boundaryIndexFor(boundariesDir, boundaryNameFields);
}
