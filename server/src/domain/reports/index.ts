export { HOLD_REASONS, heldMessage, type HoldReason } from './holdReasons';
export { SAME_FIRE, findSameFireAlert } from './sameFire';
export {
  attachToAlert,
  placeOf,
  submitIncidentReport,
  type IncidentOutcome,
  type IncidentSubmission,
  type Place,
} from './submitIncident';
export { dismissHeldReport, releaseHeldReport, type Reviewer } from './review';
export { heldReportCount, heldReportsOut, type HeldReportOut } from './desk';
export { applyClosedFireReport, type ClosedFireOutcome, type ClosedFireUpload } from './closedFire';
export {
  findIncidentReport,
  listIncidentReports,
  reportsOfAlert,
  type IncidentReportRow,
  type ReportState,
  type ReporterKind,
} from './store';
