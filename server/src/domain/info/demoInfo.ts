/** The demo contact numbers and warnings (demo/info.json), with the warnings' pictures. */
import fs from 'node:fs';
import path from 'node:path';
import type { Queryable } from '../../db';
import type { IncomingMedia } from '../media';
import type { FileRule } from '../mediaFiles';
import { PHOTO_KINDS } from '../mediaKinds';
import { readAudience, setContactNumbers } from './contacts';
import { addWarning } from './warnings';
import { SERVER_ROOT } from '../../paths';

const DEMO_DIR = path.join(SERVER_ROOT, 'demo');
export const DEMO_INFO_FILE = path.join(DEMO_DIR, 'info.json');

interface DemoInfo {
  contacts?: Record<string, { main?: string; telephone?: string; mobile?: string }>;
  warnings?: { title: string; description?: string; age_hours?: number; picture?: string }[];
}

const PICTURE: FileRule = { field: 'warning_picture', kinds: PHOTO_KINDS, maxBytes: 15 * 1024 * 1024 };

/**
 * Loads the demo numbers and warnings. `stage` takes a picture into the media folder (kept when the
 * demo's transaction commits); without it the warnings are loaded without pictures.
 */
export async function loadDemoInfo(
  tx: Queryable,
  now: number,
  stage: ((sourcePath: string, rule: FileRule) => Promise<IncomingMedia>) | null,
  file: string = DEMO_INFO_FILE,
): Promise<void> {
  const info = JSON.parse(fs.readFileSync(file, 'utf8')) as DemoInfo;
  for (const [audience, n] of Object.entries(info.contacts ?? {})) {
    await setContactNumbers(
      tx,
      readAudience(audience),
      { email: n.main, contact_1: n.telephone, contact_2: n.mobile },
      now,
    );
  }
  // Oldest first, so that ids grow with time as they would in use.
  const warnings = [...(info.warnings ?? [])].sort((a, b) => (b.age_hours ?? 0) - (a.age_hours ?? 0));
  for (const w of warnings) {
    const picture = w.picture && stage ? await stage(path.resolve(path.dirname(file), w.picture), PICTURE) : null;
    await addWarning(
      tx,
      { title: w.title, description: w.description ?? '', issuedAt: now - (w.age_hours ?? 0) * 3600 * 1000, picture },
      now,
    );
  }
}
