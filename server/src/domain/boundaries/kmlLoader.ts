/**
 * KML boundary loader: KML text or files in, named (Multi)Polygon features out.
 *
 * Parsing is done by @xmldom/xmldom and @tmcw/togeojson after the text repairs
 * of kmlText.ts. Placemarks are kept when they carry at least one usable
 * polygon and a name; everything else is listed in `skipped` with a reason so
 * an operator can see what a file lost. Only an unreadable file or XML that
 * cannot be parsed at all raises an error (KmlLoadError).
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import { kml } from '@tmcw/togeojson';
import type { Feature, Geometry, MultiPolygon, Polygon } from 'geojson';
import { harvestPolygons, toGeometry } from '@forestfire/rules/boundaries';
import { decodeKmlBytes, repairKmlText } from './kmlText';

/** Attribute names tried in order for a placemark's name when none are given. */
export const DEFAULT_NAME_FIELDS: readonly string[] = ['name', 'Name', 'NAME'];

export interface KmlLoadOptions {
  /**
   * Property names tried in order for the feature's name: `<name>` appears as
   * "name", `<Data name="x">` and `<SimpleData name="x">` as "x". The first
   * non-empty value (trimmed) wins.
   */
  nameFields?: readonly string[];
}

export interface BoundaryFeature {
  name: string;
  geometry: Polygon | MultiPolygon;
  /** All placemark properties as the parser read them (name fields included). */
  properties: Record<string, unknown>;
  /** Where the feature came from: a file path relative to the loaded folder, or a caller label. */
  source: string;
}

/**
 * Why a placemark was not kept:
 * - no-geometry: no geometry the parser could read (missing, empty or non-numeric coordinates);
 * - no-polygon: only points or lines (label points, outlines);
 * - invalid-coordinates: polygons whose rings were out of range or had fewer than three corners;
 * - no-name: none of the name fields held a value;
 * - not-a-placemark: a network link or ground overlay, which only describe a view.
 */
export type SkipReason = 'no-geometry' | 'no-polygon' | 'invalid-coordinates' | 'no-name' | 'not-a-placemark';

export interface SkippedPlacemark {
  source: string;
  /** Zero-based position of the placemark among the features of its file. */
  placemark: number;
  /** The name, when one was found. */
  name: string;
  reason: SkipReason;
}

/** What one file gave: for the start-up log, so that a file that gives nothing never goes unnoticed. */
export interface KmlFileReport {
  source: string;
  /** Placemarks kept as features. */
  kept: number;
  /** Placemarks skipped, by reason. */
  skipped: Partial<Record<SkipReason, number>>;
  /** Polygons dropped inside kept placemarks. */
  droppedPolygons: number;
  /** The name fields tried. */
  nameFields: readonly string[];
  /** Fields found on the placemarks skipped for want of a name (where their names may sit). */
  fieldsOfUnnamed: string[];
}

export interface KmlLoadResult {
  features: BoundaryFeature[];
  skipped: SkippedPlacemark[];
  /** Polygons dropped inside kept placemarks because their coordinates were unusable. */
  droppedPolygons: number;
  /** One entry per file (or in-memory text), in load order. */
  files: KmlFileReport[];
}

export class KmlLoadError extends Error {
  constructor(
    readonly source: string,
    message: string,
  ) {
    super(`${source}: ${message}`);
    this.name = 'KmlLoadError';
  }
}

function parseXml(text: string, source: string): Document {
  let fatal: string | null = null;
  const parser = new DOMParser({
    onError: (level, message) => {
      if (level === 'fatalError' && fatal === null) fatal = message;
    },
  });
  let doc: unknown;
  try {
    doc = parser.parseFromString(repairKmlText(text), 'text/xml');
  } catch (err) {
    throw new KmlLoadError(source, `not parseable as XML: ${(err as Error).message}`);
  }
  if (fatal !== null) throw new KmlLoadError(source, `not parseable as XML: ${fatal}`);
  const root = (doc as Document).documentElement;
  if (!root) throw new KmlLoadError(source, 'no document element');
  return doc as Document;
}

function nameOf(properties: Record<string, unknown>, fields: readonly string[]): string {
  for (const field of fields) {
    const value = properties[field];
    if (value === null || value === undefined || typeof value === 'object') continue;
    const text = String(value).trim();
    if (text !== '') return text;
  }
  return '';
}

// Properties the parser makes from a placemark's style, which never hold its name.
const STYLE_PROPERTY = /^(fill|stroke|icon|label|marker|style|visibility|description|@)/;

/** The data fields of a placemark (ExtendedData and the like), without the style ones. */
function dataFields(properties: Record<string, unknown>): string[] {
  return Object.keys(properties).filter(
    (key) => !STYLE_PROPERTY.test(key) && ['string', 'number'].includes(typeof properties[key]),
  );
}

function fileReport(
  source: string,
  result: Omit<KmlLoadResult, 'files'>,
  fields: readonly string[],
  unnamed: Set<string>,
) {
  const skipped: Partial<Record<SkipReason, number>> = {};
  for (const s of result.skipped) skipped[s.reason] = (skipped[s.reason] ?? 0) + 1;
  return {
    source,
    kept: result.features.length,
    skipped,
    droppedPolygons: result.droppedPolygons,
    nameFields: fields,
    fieldsOfUnnamed: [...unnamed],
  };
}

/** Loads the boundary features of one KML document held in memory. */
export function loadKmlText(text: string, source = 'text', options: KmlLoadOptions = {}): KmlLoadResult {
  const fields = options.nameFields ?? DEFAULT_NAME_FIELDS;
  const collection = kml(parseXml(text, source) as never);
  const result: Omit<KmlLoadResult, 'files'> = { features: [], skipped: [], droppedPolygons: 0 };
  const unnamed = new Set<string>();
  collection.features.forEach((feature: Feature<Geometry | null>, placemark: number) => {
    const properties = (feature.properties ?? {}) as Record<string, unknown>;
    const name = nameOf(properties, fields);
    if (properties['@geometry-type'] !== undefined) {
      result.skipped.push({ source, placemark, name, reason: 'not-a-placemark' });
      return;
    }
    const harvest = harvestPolygons(feature.geometry);
    if (harvest.polygons.length === 0) {
      const reason: SkipReason = !feature.geometry
        ? 'no-geometry'
        : harvest.invalid > 0
          ? 'invalid-coordinates'
          : 'no-polygon';
      result.skipped.push({ source, placemark, name, reason });
      return;
    }
    if (name === '') {
      result.skipped.push({ source, placemark, name, reason: 'no-name' });
      for (const field of dataFields(properties)) unnamed.add(field);
      return;
    }
    result.droppedPolygons += harvest.invalid;
    result.features.push({ name, geometry: toGeometry(harvest.polygons), properties, source });
  });
  return { ...result, files: [fileReport(source, result, fields, unnamed)] };
}

/** The results of several files as one. */
export function mergeLoadResults(results: readonly KmlLoadResult[]): KmlLoadResult {
  return {
    features: results.flatMap((r) => r.features),
    skipped: results.flatMap((r) => r.skipped),
    droppedPolygons: results.reduce((sum, r) => sum + r.droppedPolygons, 0),
    files: results.flatMap((r) => r.files),
  };
}

/** Loads one KML file (UTF-8 or UTF-16, with or without a byte-order mark). */
export function loadKmlFile(path: string, options: KmlLoadOptions = {}, source = path): KmlLoadResult {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (err) {
    throw new KmlLoadError(source, `cannot be read: ${(err as Error).message}`);
  }
  return loadKmlText(decodeKmlBytes(bytes), source, options);
}

/** Every .kml file below a folder (any depth), in a stable order. */
export function listKmlFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder).sort()) {
      const path = join(folder, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (entry.toLowerCase().endsWith('.kml')) out.push(path);
    }
  };
  try {
    walk(dir);
  } catch (err) {
    throw new KmlLoadError(dir, `folder cannot be read: ${(err as Error).message}`);
  }
  return out;
}

/** Loads and concatenates every KML file of a folder; sources are paths relative to it. */
export function loadKmlFolder(dir: string, options: KmlLoadOptions = {}): KmlLoadResult {
  return mergeLoadResults(listKmlFiles(dir).map((path) => loadKmlFile(path, options, relative(dir, path))));
}
