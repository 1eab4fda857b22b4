/**
 * Forest boundaries: KML loading and the division > range > beat lookup.
 *
 *   const index = loadBoundaryIndexFromDir(DEMO_KML_DIR);
 *   index.lookup(26.8467, 80.9462); // { division: 'Brandor', range_name: ..., beat: ... }
 */
export {
  BoundaryIndex,
  DEMO_KML_DIR,
  LEVELS,
  loadBoundaryIndex,
  loadBoundaryIndexFromDir,
  type AdministrativeLocation,
  type BoundaryLookup,
  type Level,
  type LevelReport,
  type LevelSource,
} from './boundaryIndex';
export {
  DEFAULT_NAME_FIELDS,
  KmlLoadError,
  listKmlFiles,
  loadKmlFile,
  loadKmlFolder,
  loadKmlText,
  mergeLoadResults,
  type BoundaryFeature,
  type KmlFileReport,
  type KmlLoadOptions,
  type KmlLoadResult,
  type SkipReason,
  type SkippedPlacemark,
} from './kmlLoader';
export { describeBoundaryLoad, type BoundaryFileLine } from './loadReport';
export { PolygonLayer } from '@forestfire/rules/boundaries';
export { repairKmlText, decodeKmlBytes } from './kmlText';
