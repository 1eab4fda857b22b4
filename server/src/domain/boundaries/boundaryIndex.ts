/**
 * The three-level boundary index (division > range > beat) of the surveyed
 * boundaries, loaded from KML: the shared lookup (`@forestfire/rules/boundaries`,
 * which a device runs on its copy too) with what each file gave. See README.md
 * in this folder for the invariants.
 */
import { join } from 'node:path';
import { BoundaryLevels, LEVELS, type Level } from '@forestfire/rules/boundaries';
import {
  loadKmlFile,
  loadKmlFolder,
  loadKmlText,
  mergeLoadResults,
  type BoundaryFeature,
  type KmlLoadOptions,
  type KmlLoadResult,
} from './kmlLoader';
import { SERVER_ROOT } from '../../paths';

export { LEVELS, type Level };
export type { AdministrativeLocation, BoundaryLookup } from '@forestfire/rules/boundaries';

/** Where one level's boundaries come from; exactly one of dir, files or texts. */
export interface LevelSource extends KmlLoadOptions {
  /** A folder; every .kml below it is read, in name order. */
  dir?: string;
  files?: readonly string[];
  /** KML documents held in memory. */
  texts?: readonly string[];
}

export type LevelReport = Omit<KmlLoadResult, 'features'> & { features: number };

export class BoundaryIndex extends BoundaryLevels<BoundaryFeature> {
  /** Per level: how many features were kept and which placemarks were skipped. */
  readonly reports: Readonly<Record<Level, LevelReport>>;

  constructor(levels: Record<Level, readonly BoundaryFeature[]>, reports?: Record<Level, LevelReport>) {
    super(levels);
    const bare = (n: number): LevelReport => ({ features: n, skipped: [], droppedPolygons: 0, files: [] });
    this.reports = reports ?? {
      division: bare(levels.division.length),
      range: bare(levels.range.length),
      beat: bare(levels.beat.length),
    };
  }
}

function loadLevel(level: Level, source: LevelSource): KmlLoadResult {
  const given = [source.dir, source.files, source.texts].filter((s) => s !== undefined).length;
  if (given !== 1) throw new Error(`boundary level "${level}": give exactly one of dir, files or texts`);
  const options: KmlLoadOptions = { nameFields: source.nameFields };
  if (source.dir !== undefined) return loadKmlFolder(source.dir, options);
  const results = source.files
    ? source.files.map((file) => loadKmlFile(file, options))
    : (source.texts ?? []).map((text, i) => loadKmlText(text, `${level} text ${i + 1}`, options));
  return mergeLoadResults(results);
}

/**
 * Builds an index from one source per level. Raises KmlLoadError when a file
 * cannot be read or parsed; placemarks without usable polygons are only
 * reported (see `reports`).
 */
export function loadBoundaryIndex(sources: Record<Level, LevelSource>): BoundaryIndex {
  const loaded = {
    division: loadLevel('division', sources.division),
    range: loadLevel('range', sources.range),
    beat: loadLevel('beat', sources.beat),
  };
  const report = (r: KmlLoadResult): LevelReport => ({ ...r, features: r.features.length });
  return new BoundaryIndex(
    { division: loaded.division.features, range: loaded.range.features, beat: loaded.beat.features },
    { division: report(loaded.division), range: report(loaded.range), beat: report(loaded.beat) },
  );
}

/**
 * Builds an index from a folder holding the subfolders "division", "range"
 * and "beat" (the layout of server/demo/kml).
 */
export function loadBoundaryIndexFromDir(root: string, options: KmlLoadOptions = {}): BoundaryIndex {
  return loadBoundaryIndex({
    division: { ...options, dir: join(root, 'division') },
    range: { ...options, dir: join(root, 'range') },
    beat: { ...options, dir: join(root, 'beat') },
  });
}

/** The demo boundaries shipped with the server (Brandor, Kalindi, Sonagiri). */
export const DEMO_KML_DIR = join(SERVER_ROOT, 'demo', 'kml');
