import path from 'node:path';
import { loadBoundaryIndexFromDir, type BoundaryIndex } from '../boundaries';

const loaded = new Map<string, BoundaryIndex>();

/** The boundary index of a KML folder (with "division", "range" and "beat" below it), read once per process. */
export function boundaryIndexFor(dir: string): BoundaryIndex {
  const key = path.resolve(dir);
  let index = loaded.get(key);
  if (!index) {
    index = loadBoundaryIndexFromDir(key);
    loaded.set(key, index);
  }
  return index;
}
