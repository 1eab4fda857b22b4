export { exportRows, EXPORT_PAGE, type ExportRow, type ExportSelection } from './exportRows';
export { csvCell, exportFile, EXPORT_TYPES, type ExportFormat } from './formats';
export { dailySummary, hectaresOf, summaryCsv, SUMMARY_STATUSES, type SummaryDay } from './summary';
export {
  checkExportLink,
  EXPORT_FILES,
  EXPORT_LINK_KEY,
  EXPORT_LINK_TTL_MS,
  exportLinkQuery,
  type ExportKind,
} from './links';
