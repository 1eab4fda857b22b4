/**
 * The three-level boundary index (division > range > beat) that answers
 * "which division, range and beat holds this point?".
 *
 * Each level is looked up on its own: a range is found among all ranges, not
 * only among those of the division found. Boundary files seldom carry parent
 * links, and independent lookups keep a slightly misdrawn border from hiding a
 * beat. See README.md in this folder for the invariants.
 */
import { join } from 'node:path';
import {
  loadKmlFile,
  loadKmlFolder,
  loadKmlText,
  mergeLoadResults,
  type BoundaryFeature,
  type KmlLoadOptions,
  type KmlLoadResult,
} from './kmlLoader';
import { PolygonLayer } from './polygonLayer';
import { SERVER_ROOT } from '../../paths';

export const LEVELS = ['division', 'range', 'beat'] as const;
export type Level = (typeof LEVELS)[number];

/** The answer of a lookup: each text trimmed, "" for a level with no polygon at the point. */
export interface AdministrativeLocation {
  division: string;
  range_name: string;
  beat: string;
}

/** What the fire import (and anything else that locates points) needs from an index. */
export interface BoundaryLookup {
  lookup(lat: number, lng: number): AdministrativeLocation;
}

/** Where one level's boundaries come from; exactly one of dir, files or texts. */
export interface LevelSource extends KmlLoadOptions {
  /** A folder; every .kml below it is read, in name order. */
  dir?: string;
  files?: readonly string[];
  /** KML documents held in memory. */
  texts?: readonly string[];
}

export type LevelReport = Omit<KmlLoadResult, 'features'> & { features: number };

function isUsableCoordinate(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

export class BoundaryIndex implements BoundaryLookup {
  readonly layers: Readonly<Record<Level, PolygonLayer>>;
  /** Per level: how many features were kept and which placemarks were skipped. */
  readonly reports: Readonly<Record<Level, LevelReport>>;

  constructor(levels: Record<Level, readonly BoundaryFeature[]>, reports?: Record<Level, LevelReport>) {
    this.layers = {
      division: new PolygonLayer(levels.division),
      range: new PolygonLayer(levels.range),
      beat: new PolygonLayer(levels.beat),
    };
    const bare = (n: number): LevelReport => ({ features: n, skipped: [], droppedPolygons: 0, files: [] });
    this.reports = reports ?? {
      division: bare(levels.division.length),
      range: bare(levels.range.length),
      beat: bare(levels.beat.length),
    };
  }

  /** Division, range and beat at a point; all "" for a point outside every polygon or an unusable coordinate. */
  lookup(lat: number, lng: number): AdministrativeLocation {
    if (!isUsableCoordinate(lat, lng)) return { division: '', range_name: '', beat: '' };
    return {
      division: this.layers.division.nameAt(lng, lat),
      range_name: this.layers.range.nameAt(lng, lat),
      beat: this.layers.beat.nameAt(lng, lat),
    };
  }

  /** The division at a point, or "". */
  divisionOf(lat: number, lng: number): string {
    return isUsableCoordinate(lat, lng) ? this.layers.division.nameAt(lng, lat) : '';
  }

  /** Names of one level in load order (a name split over several placemarks appears once per placemark). */
  names(level: Level): string[] {
    return this.layers[level].features.map((f) => f.name);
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
