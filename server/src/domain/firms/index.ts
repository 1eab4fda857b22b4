/**
 * NASA FIRMS active-fire files: parsing and import planning.
 *
 *   const plan = planFireImport(parseFirmsCsvFile(path), boundaryIndex, existingKeys);
 *   // plan.fires: points with division / range_name / beat; plan.counts: imported, outside, duplicate, malformed
 */
export {
  acquisitionInstant,
  FirmsFormatError,
  parseFirmsCsv,
  parseFirmsCsvFile,
  type FirePoint,
  type FirmsParseResult,
  type Instrument,
} from './firmsCsv';
export {
  FIRE_KEY_DECIMALS,
  fireKey,
  planFireImport,
  type FireImportCounts,
  type FireImportPlan,
  type PlannedFire,
} from './planFireImport';
