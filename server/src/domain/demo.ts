import fs from 'node:fs';
import path from 'node:path';
import type { Queryable } from '../db';
import type { Db } from '../db';
import { loadDemoAlerts } from './alerts/demoAlerts';
import { addEntry, type NewEntry } from './directory';
import { loadDemoInfo } from './info/demoInfo';
import { issueLoginCode } from './loginCodes';
import { withStagedFiles, type StageFile } from './mediaFiles';
import type { MediaStore } from './mediaStore';
import { addUser, type NewUser } from './users';
import { SERVER_ROOT } from '../paths';

export const DEMO_SEED_FILE = path.join(SERVER_ROOT, 'demo', 'seed.json');

/** The demo data file; each loader reads the keys it knows. */
export interface DemoSeed {
  divisions?: NewEntry[];
  designations?: NewEntry[];
  organisations?: NewEntry[];
  users?: (NewUser & { code?: string })[];
  [more: string]: unknown;
}

export type { StageFile } from './mediaFiles';

/** A loader of one data set; `stage` is null when no media store was given (pictures are left out). */
export type DemoLoader = (tx: Queryable, seed: DemoSeed, now: number, stage: StageFile | null) => Promise<void>;

async function loadAccounts(tx: Queryable, seed: DemoSeed, now: number): Promise<void> {
  for (const d of seed.divisions ?? []) await addEntry(tx, 'division', d);
  for (const d of seed.designations ?? []) await addEntry(tx, 'designation', d);
  for (const o of seed.organisations ?? []) await addEntry(tx, 'organisation', o);
  for (const { code, ...u } of seed.users ?? []) {
    const user = await addUser(tx, u);
    if (code) await issueLoginCode(tx, user.id, now, code);
  }
}

/** Demo loaders, run in this order inside one transaction. Later data sets append theirs. */
export const DEMO_LOADERS: DemoLoader[] = [
  loadAccounts,
  async (tx, _seed, now) => {
    await loadDemoAlerts(tx, now);
  },
  // Contact numbers and warnings (demo/info.json).
  async (tx, _seed, now, stage) => loadDemoInfo(tx, now, stage),
];

export function readSeed(file: string = DEMO_SEED_FILE): DemoSeed {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as DemoSeed;
}

/**
 * Loads the demo data; meant for a database that was just created. Pictures go into the media store when
 * one is given.
 */
export async function loadDemoData(
  db: Db,
  now: number,
  seed: DemoSeed = readSeed(),
  media: MediaStore | null = null,
): Promise<void> {
  if (!media) {
    await db.transaction(async (tx) => {
      for (const loader of DEMO_LOADERS) await loader(tx, seed, now, null);
    });
    return;
  }
  await withStagedFiles(db, media, async (tx, stage) => {
    for (const loader of DEMO_LOADERS) await loader(tx, seed, now, stage);
  });
}
